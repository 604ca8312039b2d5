// Entry point and root of the app. The start's first steps (./startup) come first: they open the
// secure store and put the random source in place before anything below loads.
import { beginStart, beginReads, type Begun } from './startup';

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings as buildSettings, type Settings } from './config';
import { Listeners } from './lib/listeners';
import type { AppLockPort } from './platform/appLock';
import { createAppLock } from './platform/deviceLock';
import type { PassphraseLock } from './platform/passphraseLock';
import { secureStore } from './platform/secureStore';
import { storeLock } from './platform/storeLock';
import { ToastHost, toast } from './platform/toast';
import type { EarlyReads } from './services/earlyReads';
import { secureRandomBytes } from './platform/random';
import { PendingTransactions } from './services/pendingTransactions';
import type { SecureStore } from './services/secureStore';
import { Web3Service } from './services/web3Service';
import { AppServicesContext, type AppServices } from './ui/kit/appContext';
import { BehindDialogs, DialogHost } from './ui/kit/dialogs';
import { PAPER_SETTINGS } from './ui/kit/icons';
import { ErrorBoundary, ErrorPanel, withErrorView } from './ui/kit/errorView';
import { headerLeft } from './ui/kit/headerBack';
import { LockScreen } from './ui/kit/lockScreen';
import { UnderLock } from './ui/kit/underLock';
import { linking, type RootStackParamList } from './ui/kit/navigation';
import { routeObserver } from './ui/kit/routeObserver';
import { ScannerScreen } from './ui/kit/scanner';
import { useAppearance } from './ui/kit/theme';
import {
  clipboard,
  pagesChunk,
  ReceivePage as LazyReceivePage,
  SendPage as LazySendPage,
  share,
  SwapPage as LazySwapPage,
} from './ui/lazyPages';
import { WalletOverviewScreen } from './ui/overview/walletOverviewScreen';
import { LockGate, waitForUnlock } from './ui/unlock/unlockGate';

export { routeObserver } from './ui/kit/routeObserver';
export type { RouteAware } from './ui/kit/routeObserver';

export const APP_TITLE = 'Velmora Coin Wallet';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each page body has its own error view, so a page that fails to build keeps its header bar and
// back control. The pages above the overview load their code when first opened (ui/lazyPages.ts).
const OverviewPage = withErrorView(WalletOverviewScreen);
const SendPage = withErrorView(LazySendPage);
const ReceivePage = withErrorView(LazyReceivePage);
const SwapPage = withErrorView(LazySwapPage);
const ScannerPage = withErrorView(ScannerScreen);

const documentTitle = { formatter: () => APP_TITLE };
const navigationRef = createNavigationContainerRef<RootStackParamList>();
const observerListeners = {
  beforeRemove: (event: { target?: string }) => {
    if (event.target !== undefined) routeObserver.willRemove(event.target);
  },
};

/**
 * The root: appearance, services for the screens, the page stack, dialogs, toasts and the lock's
 * cover. `pending` is the record the chain service reports its submissions to (a root of its own
 * without one); `early`, the store reads the start began for the overview; `lock`, the device
 * lock (the platform's own without one).
 */
export function MyApp({
  web3,
  settings,
  pending: givenPending,
  early,
  lock: givenLock,
}: {
  web3: Web3Service;
  settings: Settings;
  pending?: PendingTransactions;
  early?: EarlyReads;
  lock?: AppLockPort;
}) {
  const appearance = useAppearance();
  const [ownPending] = useState(() => givenPending ?? new PendingTransactions());
  const pending = givenPending ?? ownPending;
  const [ownLock] = useState(() => givenLock ?? createAppLock((text) => toast.show(text, 'long')));
  const lock = givenLock ?? ownLock;
  // The lock engaged: the service forgets the selected wallet's key with the pages.
  const forgetKey = useCallback(() => web3.clearCredentials(), [web3]);
  const services = useMemo<AppServices>(
    () => ({ web3, settings, toast, clipboard, share, pending, early, lock }),
    [web3, settings, pending, early, lock],
  );
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appearance.paper} settings={PAPER_SETTINGS}>
        <AppServicesContext.Provider value={services}>
          <BehindDialogs>
            {/* Taken down under the device lock's cover, built anew after the unlock. */}
            <UnderLock lock={lock} onLocked={forgetKey}>
              <NavigationContainer
                theme={appearance.navigation}
                documentTitle={documentTitle}
                linking={linking}
                onReady={() => routeObserver.onStateChange(navigationRef.getRootState())}
                onStateChange={routeObserver.onStateChange}
                ref={navigationRef}
              >
                <Stack.Navigator
                  initialRouteName="Overview"
                  screenOptions={{ headerTitleAlign: 'center', headerLeft }}
                  screenListeners={observerListeners}
                >
                  <Stack.Screen
                    name="Overview"
                    component={OverviewPage}
                    options={{ headerShown: false, title: APP_TITLE }}
                  />
                  <Stack.Screen name="Send" component={SendPage} options={{ title: 'Send' }} />
                  <Stack.Screen
                    name="Receive"
                    component={ReceivePage}
                    options={{ title: 'Receive' }}
                  />
                  <Stack.Screen name="Swap" component={SwapPage} options={{ title: 'Swap' }} />
                  <Stack.Screen
                    name="Scanner"
                    component={ScannerPage}
                    options={({ route }) => ({ title: route.params.title })}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </UnderLock>
          </BehindDialogs>
          {/* The confirmation's view comes with the pages' chunk. */}
          <DialogHost views={pagesChunk} />
          <LockScreen lock={lock} />
          <ToastHost />
        </AppServicesContext.Provider>
        <StatusBar style="auto" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface StartupDeps {
  store: SecureStore;
  settings: Settings;
  /** Hands the root to the platform. */
  setRoot(root: ReactElement): void;
  /** The passphrase in front of the stored wallets (the web); none: nothing to unlock. */
  passphrase?: PassphraseLock;
  /** The start's first steps, when the entry began them already (else begun here). */
  begun?: Begun;
}

/**
 * The start-up sequence. An address that does not parse ends it before the root exists. The
 * overview's first store reads, and with them, once the stored wallets are in, the first wallet's
 * balance and history requests, are begun before the root is handed over (by the entry, before
 * this code loaded, where it could), so that they run while the root is drawn; with a passphrase
 * set they begin after the unlock. The start-up marker is written beside them, without holding the
 * root; a failing write ends the start once the root is handed over (its error then shows).
 */
export async function start({
  store,
  settings,
  setRoot,
  passphrase,
  begun = beginStart({ store, settings, passphrase, randomBytes: secureRandomBytes }),
}: StartupDeps): Promise<Web3Service> {
  const { web3, pending } = begun;
  let early = await begun.early;
  if (early === null) {
    // With a passphrase set, no wallet is read before it is given on the Unlock page.
    if (passphrase !== undefined) await waitForUnlock(passphrase, setRoot);
    early = beginReads({ store, web3, pending, randomBytes: secureRandomBytes }).early;
  }
  // Asked after the reads: the store has a read wait for every write asked before it.
  const marked = store.setItem('initialized', 'true', 'default');
  const app = <MyApp web3={web3} settings={settings} pending={pending} early={early} />;
  setRoot(
    <ErrorBoundary>
      {passphrase !== undefined ? (
        // Locked again after a time hidden: the service forgets the key with the app.
        <LockGate lock={passphrase} onLocked={() => web3.clearCredentials()}>
          {app}
        </LockGate>
      ) : (
        app
      )}
    </ErrorBoundary>,
  );
  await marked;
  return web3;
}

/**
 * Holds what the platform shows. React Native asks for the registered component as soon as the
 * bundle has run, before any asynchronous step could finish, so the host is registered at once
 * and shows nothing until start-up hands it the root (or the error that stopped start-up).
 */
export function createRootHost() {
  let content: ReactElement | null = null;
  const listeners = new Listeners();
  const show = (element: ReactElement) => {
    content = element;
    listeners.notify();
  };
  const subscribe = (listener: () => void) => listeners.add(listener);
  function RootHost() {
    return useSyncExternalStore(
      subscribe,
      () => content,
      () => content,
    );
  }
  return {
    RootHost,
    setRoot: show,
    showFailure: (error: unknown) => show(<ErrorPanel error={error} />),
  };
}

/** Starts the app; `begun`: the start's first steps, begun by the entry before this code loaded. */
export async function main(begun?: Begun): Promise<void> {
  const host = createRootHost();
  registerRootComponent(host.RootHost);
  try {
    await start({
      store: secureStore,
      settings: buildSettings,
      setRoot: host.setRoot,
      passphrase: storeLock,
      begun,
    });
  } catch (error) {
    host.showFailure(error);
    throw error;
  }
}
