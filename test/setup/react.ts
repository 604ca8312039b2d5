import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform } from 'react-native';

// Screens render inside SafeAreaProvider, which draws nothing in Jest unless mocked.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// Screens render with the test renderer, while React Native's findNodeHandle belongs to the
// native renderer: in a test-renderer tree it finds no native view and answers no tag. On the
// way it walks a component instance (the mocked View and Text are classes) to its host node,
// which React reports as an error under StrictMode. Native-driven animations (Paper's TextInput
// label) ask for the tag when they start. This answers as the native renderer does here, without
// the walk: a number or an object's own native tag, else none (Animated then uses its test tag).
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => {
  const actual = jest.requireActual<Record<string, unknown>>(
    'react-native/Libraries/ReactNative/RendererImplementation',
  );
  return {
    ...actual,
    findNodeHandle: (handle: unknown): number | null => {
      if (typeof handle === 'number') return handle;
      const tag = (handle as { _nativeTag?: unknown } | null)?._nativeTag;
      return typeof tag === 'number' ? tag : null;
    },
  };
});

// An icon draws an empty text until its font reports loaded, then draws its glyph in an update of
// its own that a test rendering synchronously never waits for. On Android the font is loaded
// before a file's first test, so every icon draws its glyph in its first render. (The web
// environment has no asset registry to load it from; its tests draw no icons.)
beforeAll(async () => {
  if (Platform.OS !== 'web') await MaterialCommunityIcons.loadFont();
});
