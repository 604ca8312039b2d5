import { filterDevNotices } from './devNotices.web';

describe('development notices on the web', () => {
  const devTools =
    '%cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools';
  const nativeDriver =
    'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.';

  it.each([
    ['drops the DevTools advert', 'info', [devTools, 'font-weight:bold'], false],
    ['drops the native-driver note', 'warn', [nativeDriver], false],
    [
      'keeps another Animated warning',
      'warn',
      ['Animated: `useNativeDriver` was not specified.'],
      true,
    ],
    ['keeps a line that only quotes a notice', 'warn', ['[STORAGE] x', devTools], true],
    ['keeps a look-alike', 'info', ['Download the React DevTools'], true],
    ['keeps an error object', 'warn', [new Error(nativeDriver)], true],
    ['keeps an empty call', 'info', [], true],
  ] as const)('%s', (_what, level, args, passes) => {
    const seen: unknown[][] = [];
    const target = {
      info: (...a: unknown[]) => void seen.push(a),
      warn: (...a: unknown[]) => void seen.push(a),
    };
    filterDevNotices(target);
    target[level](...args);
    expect(seen).toEqual(passes ? [args] : []);
  });
});
