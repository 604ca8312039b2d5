// Screens render inside SafeAreaProvider, which draws nothing in Jest unless mocked.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// A screen test renders the whole page tree; on a cold transform cache, with every test group
// running at once, the first render of a suite can take several seconds.
jest.setTimeout(30000);
