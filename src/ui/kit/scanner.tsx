// The QR scanner page and the port screens use to open it. `scan(title)` pushes a Scanner page
// and resolves with the text of the first code it sees (the page then closes itself, once), or
// with null when the page goes away without a code: Back, or closed along with the screen below.
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Suspense, lazy, useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { closePage, type RootStackParamList } from './navigation';
import type { ScannerPort } from './ports';

// The camera module (and on the web its QR decoder) loads when a scanner first opens, not with the
// app: until it is there, the page shows a spinner.
const CameraScannerView = lazy(() =>
  import('../../platform/cameraScanner').then((module) => ({ default: module.CameraScannerView })),
);

function Loading() {
  const theme = useTheme();
  return (
    <View
      testID="scanner-loading"
      style={[styles.centred, { backgroundColor: theme.colors.background }]}
    >
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

// Open scan requests of the process, by request id.
const pending = new Map<number, (text: string | null) => void>();
let nextRequestId = 1;

function settle(requestId: number, text: string | null): void {
  const resolve = pending.get(requestId);
  if (resolve === undefined) return;
  pending.delete(requestId);
  resolve(text);
}

export function openScanner(
  navigation: NavigationProp<ParamListBase>,
  title: string,
): Promise<string | null> {
  const requestId = nextRequestId++;
  return new Promise<string | null>((resolve, reject) => {
    pending.set(requestId, resolve);
    try {
      navigation.dispatch(StackActions.push('Scanner', { title, requestId }));
      const state = navigation.getState();
      const pushed = state?.routes.some(
        (route) =>
          route.name === 'Scanner' &&
          (route.params as { requestId?: number } | undefined)?.requestId === requestId,
      );
      if (!pushed) throw new Error('The scanner page could not be opened');
    } catch (error) {
      pending.delete(requestId);
      reject(error);
    }
  });
}

export function useScanner(): ScannerPort {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => ({ scan: (title: string) => openScanner(navigation, title) }), [navigation]);
}

export function ScannerScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Scanner'>) {
  const { requestId } = route.params;
  const routeKey = route.key;
  const done = useRef(false);

  // However the page goes away (Back, or closed with the screen below it), a request it has not
  // answered gets null. A cleanup while the page is still on the stack is not its removal
  // (React may unmount and remount a component in development).
  useEffect(
    () => () => {
      let onStack: boolean;
      try {
        onStack = navigation.getState().routes.some((page) => page.key === routeKey);
      } catch {
        onStack = false;
      }
      if (!onStack) settle(requestId, null);
    },
    [navigation, requestId, routeKey],
  );

  const onCode = useCallback(
    (text: string) => {
      if (done.current) return;
      done.current = true;
      settle(requestId, text);
      closePage(navigation as unknown as NavigationProp<ParamListBase>, routeKey);
    },
    [navigation, requestId, routeKey],
  );

  return (
    <Suspense fallback={<Loading />}>
      <CameraScannerView onCode={onCode} />
    </Suspense>
  );
}
