// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.cache/**',
      '.expo/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['src/services/**/*.ts', 'src/lib/**/*.ts'],
    rules: {
      // No React here, so no hooks: a use* function is a test setup helper (useFakeNode).
      'react-hooks/rules-of-hooks': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
              message: 'Services run under plain Node: no React or React Native imports.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers: a screen folder may use the shared field code (ui/common) and the screen kit
    // (ui/kit), never the other way round; services and helpers know nothing of the UI, and the
    // platform modules nothing of the screens; the helpers (lib) sit below the services. No module
    // reaches itself through its imports.
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/ui/common', './src/ui/kit'],
              from: ['./src/ui/overview', './src/ui/send', './src/ui/swap', './src/ui/receive'],
              message: 'Shared UI code must not depend on a screen.',
            },
            {
              target: ['./src/services', './src/lib'],
              from: './src/ui',
              message: 'Services and helpers must not depend on the UI.',
            },
            {
              target: './src/platform',
              from: './src/ui',
              message: 'Platform modules must not depend on the UI.',
            },
            {
              // A helper's test may build its input with a service (history rows, say).
              target: './src/lib/**/!(*.test).ts',
              from: './src/services',
              message: 'Helpers must not depend on the services.',
            },
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }],
    },
  },
  {
    // Jest keeps a module's ID per importing file and name for the whole worker, whatever the
    // test file: a virtual mock of a file that exists caches an ID without its extension, and a
    // later test file in the same worker that mocks the module for real then gets the real one.
    files: ['**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}', 'e2e/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='jest'][callee.property.name=/^(mock|doMock|setMock)$/] > ObjectExpression > Property[key.name='virtual']",
          message:
            'No virtual mocks: mock the module by its path; a virtual mock of a file that exists makes later test files in the same worker load the real module.',
        },
      ],
    },
  },
  {
    // The Ethereum library is reached through src/services/chainCrypto.ts alone (the helpers'
    // address checksum through src/lib/addressChecksum.ts): viem's entry modules (viem,
    // viem/utils, viem/accounts) would carry most of the library into the bundle.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/services/chainCrypto.ts',
      'src/lib/addressChecksum.ts',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'viem',
              allowTypeImports: true,
              message: 'Import from src/services/chainCrypto.ts.',
            },
          ],
          patterns: [
            {
              group: ['viem/*', 'ox', 'ox/*', '@noble/*'],
              allowTypeImports: true,
              message: 'Import from src/services/chainCrypto.ts.',
            },
          ],
        },
      ],
    },
  },
]);
