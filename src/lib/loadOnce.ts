// Code fetched on demand and kept once it is there: every caller shares the one load in flight,
// and a load that failed is not kept, so the next caller asks again.

export interface Loader<T> {
  /** Resolves with the value, loading it first when it is not there yet. */
  load(): Promise<T>;
  /** The value once a load has succeeded; undefined before. */
  readonly loaded: T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): Loader<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      loading ??= load().then(
        (value) => (loaded = value),
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}
