// The wallet overview, the home page. Its state lives in _WalletOverviewScreenState; this
// component wires the ports, subscribes the state for its page, and draws the header and body.
import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { appVisibility } from '../../platform/appVisibility';
import { secureRandomBytes } from '../../platform/random';
import { useBlockScreenCapture } from '../../platform/screenCapture';
import { secureStore } from '../../platform/secureStore';
import { walletStoreSync } from '../../platform/walletStoreSync';
import { LastBalances } from '../../services/lastBalances';
import { WalletBackups } from '../../services/walletBackups';
import { WalletStorage } from '../../services/walletStorage';
import { useExplorerLink } from '../common/viewOnExplorer';
import { useAppServices } from '../kit/appContext';
import { useDialogs } from '../kit/dialogs';
import { usePreloadWhenIdle } from '../kit/lazyPage';
import type { RootStackParamList } from '../kit/navigation';
import { useScreenVersion } from '../kit/useScreenVersion';
import { usePageState } from '../kit/usePageState';
import { OverviewBody } from './overviewBody';
import { overviewDialogs } from './overviewDialogs';
import { OverviewHeader } from './overviewHeader';
import { UpdatingBar } from './readStatus';
import { realScheduler } from '../../platform/realScheduler';
import { preloadPages } from '../lazyPages';
import { routeObserver } from '../kit/routeObserver';
import { useScanner } from '../kit/scanner';
import { useScreenToasts } from '../kit/screenToasts';
import { _WalletOverviewScreenState } from './walletOverviewState';

export function WalletOverviewScreen() {
  const { web3, settings, clipboard, share, pending, early, lock } = useAppServices();
  const toast = useScreenToasts();
  const dialogs = useDialogs();
  const scanner = useScanner();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  const state = usePageState(
    () =>
      new _WalletOverviewScreenState({
        storage: new WalletStorage(secureStore, walletStoreSync, early),
        web3,
        toast,
        dialogs: overviewDialogs(dialogs, clipboard),
        scanner,
        clipboard,
        share,
        routeObserver,
        scheduler: realScheduler,
        appVisibility,
        randomBytes: secureRandomBytes,
        webSiteUrl: settings.webSiteUrl,
        pending,
        backups: new WalletBackups(secureStore, early),
        startAnswers: early,
        lastBalances: new LastBalances(secureStore, early),
        lock,
      }),
  );
  useScreenVersion(state);
  const explorerLink = useExplorerLink();
  const onViewOnExplorer = useCallback(
    (hash: string) => void explorerLink.open(hash),
    [explorerLink],
  );

  // Subscribed for this page, and again whenever the page's place changes; unsubscribed before.
  useEffect(() => state.attachToRoute(route.key), [state, route.key]);

  // Its own reads pause while a page above covers it.
  const focused = useIsFocused();
  useEffect(() => state.setFocused(focused), [state, focused]);

  // The code of the pages above (and of the overview's dialogs and menu, in the same chunk) and
  // the chain service's swap code are fetched once the first balances and history are in and
  // the page is idle, so their first use does not wait for them (nor for React's spinner).
  const preload = useCallback(async () => {
    await Promise.all([preloadPages(), web3.preloadSwaps()]);
  }, [web3]);
  usePreloadWhenIdle(!state.isLoading, preload);

  // No screenshots or screen recording while the key is on the page.
  useBlockScreenCapture(state.keyVisible && state.revealedKey !== '');

  return (
    <View style={styles.page}>
      <OverviewHeader
        state={state}
        network={settings.network}
        wallets={state.wallets}
        selected={state.selectedWallet}
      />
      <UpdatingBar visible={state.isUpdating} />
      <OverviewBody
        state={state}
        onOpenPage={(page) => navigation.navigate(page)}
        onViewOnExplorer={onViewOnExplorer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
