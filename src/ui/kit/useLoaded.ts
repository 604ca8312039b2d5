// Code on demand inside a component: what a loader holds, fetched once it is wanted.
import { useEffect, useState } from 'react';

import type { Loader } from '../../lib/loadOnce';

/**
 * The loader's value: at once when it is there, else undefined until it has loaded, asked for
 * while `wanted` is true. A load that fails calls `onFailed` (when the component is still there);
 * the loader asks again the next time it is wanted.
 */
export function useLoaded<T>(
  loader: Loader<T>,
  wanted: boolean,
  onFailed?: (error: unknown) => void,
): T | undefined {
  const [value, setValue] = useState(() => loader.loaded);
  const missing = value === undefined;
  useEffect(() => {
    if (!wanted || !missing) return;
    let live = true;
    loader.load().then(
      (loaded) => live && setValue(loaded),
      (error: unknown) => live && onFailed?.(error),
    );
    return () => {
      live = false;
    };
    // `onFailed` is read when the load ends, not a reason to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loader, wanted, missing]);
  return value;
}
