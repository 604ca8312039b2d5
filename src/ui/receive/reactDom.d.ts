// The one part of react-dom the web build calls directly (the package ships no types).
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
