// The wallet overview, the home page. Its state lives in _WalletOverviewScreenState; this
// component wires the ports, subscribes the state for its page, and draws the header and body.
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { secureRandomBytes } from '../../platform/random';
import { useBlockScreenCapture } from '../../platform/screenCapture';
import { secureStore } from '../../platform/secureStore';
import { WalletStorage } from '../../services/walletStorage';
import { useAppServices } from '../kit/appContext';
import { useDialogs } from '../kit/dialogs';
import type { RootStackParamList } from '../kit/navigation';
import { OverviewBody, useOverviewVersion } from './overviewBody';
import { OverviewDialogController, OverviewDialogs } from './overviewDialogs';
import { OverviewHeader } from './overviewHeader';
import { realScheduler } from '../../platform/realScheduler';
import { routeObserver } from '../kit/routeObserver';
import { useScanner } from '../kit/scanner';
import { _WalletOverviewScreenState, type OverviewPorts } from './walletOverviewState';

/** The state for as long as the page is mounted (a remount in development gets a fresh one). */
function useOverviewState(makePorts: () => OverviewPorts): _WalletOverviewScreenState {
  const [state, setState] = useState(() => new _WalletOverviewScreenState(makePorts()));
  useEffect(() => {
    if (state.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState(new _WalletOverviewScreenState(makePorts()));
      return;
    }
    void state.start();
    return () => state.dispose();
    // The ports are the app's long-lived services; the state keeps the first ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

export function WalletOverviewScreen() {
  const { web3, settings, toast, clipboard, share } = useAppServices();
  const confirmations = useDialogs();
  const scanner = useScanner();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  const [dialogs] = useState(() => new OverviewDialogController(confirmations));
  const state = useOverviewState(() => ({
    storage: new WalletStorage(secureStore),
    web3,
    toast,
    dialogs,
    scanner,
    clipboard,
    share,
    routeObserver,
    scheduler: realScheduler,
    randomBytes: secureRandomBytes,
    webSiteUrl: settings.webSiteUrl,
  }));
  useOverviewVersion(state);

  // Subscribed for this page; again whenever the page's place changes (no effect if the same).
  useEffect(() => state.attachToRoute(route.key), [state, route.key]);

  // No screenshots or screen recording while the key is on the page.
  useBlockScreenCapture(state.keyVisible && state.revealedKey !== '');

  return (
    <View style={styles.page}>
      <OverviewHeader state={state} />
      <OverviewBody state={state} onOpenPage={(page) => navigation.navigate(page)} />
      <OverviewDialogs controller={dialogs} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
