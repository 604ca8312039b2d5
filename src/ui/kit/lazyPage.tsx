// Pages whose code loads when they are first opened, not with the app: the start then runs only
// what the overview needs. Until a page's code is there (a moment, the first time), the page shows
// a spinner; a load that fails reaches the page's error view. The code can also be fetched ahead
// (`preload`), once the app is idle: a page whose code is already there is drawn at once, without
// the spinner (which React keeps up for a while once shown).
import {
  Suspense,
  lazy,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { loadOnce } from '../../lib/loadOnce';

function PageLoading() {
  const theme = useTheme();
  return (
    <View testID="page-loading" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator />
    </View>
  );
}

export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  displayName: string;
  /** Fetches the page's code now; resolves once it is there. A failure is not kept: the next
   *  opening (or preload) asks again. */
  preload(): Promise<void>;
}

/** A page drawn by the component that `load` resolves with, loaded on its first drawing. */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
): LazyPage<P> {
  const code = loadOnce(load);
  const Loaded = lazy(() => code.load().then((component) => ({ default: component })));
  function LazyPage(props: P) {
    // Fixed for the page's lifetime: a page that began under the spinner stays in that tree when
    // the code arrives (switching would mount it a second time).
    const [ready] = useState(() => code.loaded);
    if (ready !== undefined) {
      const Page = ready;
      return <Page {...props} />;
    }
    return (
      <Suspense fallback={<PageLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = name;
  LazyPage.preload = () => code.load().then(() => undefined);
  return LazyPage as LazyPage<P>;
}

/** How long an idle moment is waited for before the preload runs anyway. */
export const PRELOAD_IDLE_TIMEOUT_MS = 2_000;

type IdleRequest = (callback: () => void, options?: { timeout: number }) => unknown;

/** Runs `task` in the next idle moment of the platform (or after a short wait where there is no
 *  idle callback). */
function whenIdle(task: () => void): () => void {
  const request = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  const cancel = (globalThis as { cancelIdleCallback?: (handle: unknown) => void })
    .cancelIdleCallback;
  if (request !== undefined && cancel !== undefined) {
    const handle = request(task, { timeout: PRELOAD_IDLE_TIMEOUT_MS });
    return () => cancel(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

/**
 * Once `ready` has become true, `preload` runs in the next idle moment, once for the component's
 * lifetime. A preload that fails is left alone: the page's own opening loads (and reports) then.
 */
export function usePreloadWhenIdle(ready: boolean, preload: () => Promise<void>): void {
  const done = useRef(false);
  useEffect(() => {
    if (!ready || done.current) return;
    return whenIdle(() => {
      done.current = true;
      preload().catch(() => undefined);
    });
  }, [ready, preload]);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
