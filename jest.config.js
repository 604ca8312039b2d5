// Four groups of suites:
//  node     - plain TypeScript (services, helpers, devnet, integration on a devnet)
//  android  - screens and platform modules under the Android preset
//  web      - the .web variants of platform modules
//  e2e      - the web build in headless Chromium against a devnet
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg)',
];

const common = {
  transformIgnorePatterns,
  // The chain code imports viem's own modules, which its package exports do not list.
  moduleNameMapper: { '^viem/_esm/(.*)$': '<rootDir>/node_modules/viem/_cjs/$1' },
};

module.exports = {
  cacheDirectory: '<rootDir>/.cache/jest',
  // A failing assertion on a BigInt crashes child-process workers; threads serialise fine.
  workerThreads: true,
  // A fresh checkout (CI) has no transform cache, and with every group running at once the first
  // render of a screen suite can take several seconds; the default 5 s then fails sound tests.
  testTimeout: 30000,
  projects: [
    {
      ...common,
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/services/**/*.test.ts',
        '<rootDir>/src/lib/**/*.test.ts',
        '<rootDir>/devnet/**/*.test.ts',
        '<rootDir>/test/integration/**/*.test.ts',
        '<rootDir>/test/build/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
    },
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The app's entry (index.ts) is tested beside it.
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/index.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/services/',
        '<rootDir>/src/lib/',
        '\\.web\\.test\\.tsx?$',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup/react.ts'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/react.ts'],
    },
    {
      ...common,
      displayName: 'e2e',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
    },
  ],
};
