// Pages whose code loads when they are first opened, not with the app: the start then runs only
// what the overview needs. Until a page's code is there (a moment, the first time), the page shows
// a spinner; a load that fails reaches the page's error view.
import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

function PageLoading() {
  const theme = useTheme();
  return (
    <View testID="page-loading" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator />
    </View>
  );
}

/** A page drawn by the component that `load` resolves with, loaded on its first drawing. */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
): ComponentType<P> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = name;
  return LazyPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
