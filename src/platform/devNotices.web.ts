// Two notices that every load of a development web build prints and that say nothing about this
// app: react-dom's advert for the React DevTools browser extension, and react-native-web's note
// that animations asking for the native driver run in JavaScript (a browser has no native
// driver; the libraries' animations ask for it because Android has one). The dev server copies
// the browser's console to the terminal, where they buried the app's real warnings. Every other
// message reaches the console unchanged. Must load before react-dom: the app's entry imports it
// first.

const NOTICES: readonly RegExp[] = [
  /^%cDownload the React DevTools for a better development experience/,
  /^Animated: `useNativeDriver` is not supported because the native animated module is missing\./,
];

/** Whether a console call with these arguments is one of the two notices. */
export function isDevNotice(args: readonly unknown[]): boolean {
  const first = args[0];
  return typeof first === 'string' && NOTICES.some((notice) => notice.test(first));
}

type ConsoleMethods = Pick<Console, 'info' | 'warn'>;

/** Wraps `info` and `warn` of `target` so that the two notices are dropped. */
export function filterDevNotices(target: ConsoleMethods): void {
  for (const level of ['info', 'warn'] as const) {
    const original = target[level];
    target[level] = (...args: unknown[]) => {
      if (!isDevNotice(args)) original.apply(target, args);
    };
  }
}

if (__DEV__) filterDevNotices(console);
