/*
 * Runs the swap page inside a real navigator, dialog layer and pending record, with the wallet
 * calls, toasts and clock faked. renderApp builds the services and hands back the mocks, the toast
 * list and a way to leave the page. The single test follows one swap from typed amount through
 * review and submission to its receipt, then closes the page and lets a minute pass. Both halves
 * share the mocks' call counts, so the order of the steps matters: the counts taken after the
 * receipt show that nothing runs on after closing.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Settings } from '../../config';
import { OPEN_LOCK } from '../../platform/appLock';
import type { Web3Service } from '../../services/web3Service';
import { AppServicesContext, type AppServices } from '../kit/appContext';
import { DialogController, DialogControllerContext, DialogHost } from '../kit/dialogs';
import { dialogViews } from '../../../test/support/dialogViews';
import { SwapScreen } from './swapScreen';
import { watchedRecord } from '../../../test/support/watchedRecord';
import { preparedSwaps } from '../../../test/support/preparedSwaps';
import { RECEIPT_POLL_MS } from '../../services/receiptWatcher';

/**
 * Four hex digits repeated 16 times make 64, the length of a 32-byte hash; the toast shows the
 * first eight, 0xab12ab12.
 */
const HASH = `0x${'ab12'.repeat(16)}`;
const WALLET = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
const Stack = createNativeStackNavigator();

/**
 * The page beneath the swap page; its text, seen again after going back, shows that the swap page
 * has closed.
 */
function Home() {
  const navigation = useNavigation();
  return (
    <>
      <Text>home page</Text>
      <Button title="open swap" onPress={() => navigation.navigate('Swap' as never)} />
    </>
  );
}

function renderApp() {
  const toasts: string[] = [];
  // The balances are 1 BNB (10^18 wei) and 12.5 VLM (12,500,000 units at 6 decimals). In the
  // quote, minimumOut is 2.97 × 10^15, which is 1% under amountOut at 3 × 10^15, and the fee is
  // 150,000 gas at 10^9 wei, or 0.00015 BNB.
  const web3 = {
    getBNBBalanceWei: jest.fn(async () => 10n ** 18n),
    getVLMBalanceUnits: jest.fn(async () => ({ units: 12_500_000n, decimals: 6 })),
    // The app records the swap before its hash comes back.
    swapUnits: jest.fn(async () => {
      // submitted is declared further down; this works because the mock is first called after
      // renderApp has finished.
      submitted(HASH);
      return HASH;
    }),
    getTransactionReceipt: jest.fn(async (): Promise<{ success: boolean } | null> => null),
    quoteSwapUnits: jest.fn(async () => ({
      amountOut: 3n * 10n ** 15n,
      minimumOut: 297n * 10n ** 13n,
      outDecimals: 18,
      needsApproval: false,
      fee: { gasPrice: 10n ** 9n, gasLimit: 150_000n, fee: 150_000n * 10n ** 9n },
      approvalFee: null,
      feeError: null,
    })),
  };
  // The app's record and its one receipt watcher, on the faked timers.
  const { record, submitted } = watchedRecord(
    {
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    () => web3.getTransactionReceipt(),
    WALLET,
  );
  // Spreading copies the mocks by reference, so calls the page makes through the services are
  // counted on the web3 object returned to the test. Keys from preparedSwaps win where both have
  // one.
  const services: AppServices = {
    web3: { ...web3, ...preparedSwaps(web3) } as unknown as Web3Service,
    settings: {} as Settings,
    toast: { show: (text) => toasts.push(text) },
    clipboard: { setText: async () => {}, getText: async () => '' },
    share: { shareText: async () => {} },
    lock: OPEN_LOCK,
    pending: record,
  };
  const navigation = createNavigationContainerRef();
  // StrictMode mounts each page twice, as development builds do.
  render(
    <StrictMode>
      <PaperProvider>
        <AppServicesContext.Provider value={services}>
          <DialogControllerContext.Provider value={new DialogController()}>
            <NavigationContainer ref={navigation}>
              <Stack.Navigator>
                <Stack.Screen name="Home" component={Home} />
                <Stack.Screen name="Swap" component={SwapScreen} />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost views={dialogViews} />
          </DialogControllerContext.Provider>
        </AppServicesContext.Provider>
      </PaperProvider>
    </StrictMode>,
  );
  return { web3, toasts, goBack: () => act(() => navigation.goBack()) };
}

/**
 * The async form lets promises settle between timers, so even 0 ms is enough for the mocked reads
 * to resolve and the page to redraw.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The fake clock has to be in place before renderApp starts any timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('titles the page, runs its timers while open and stops them when the page closes', async () => {
  const app = renderApp();
  fireEvent.press(screen.getByText(/open swap/i));
  await advance(0);
  // The native title bar takes its title as a property.
  expect(screen.UNSAFE_getAllByProps({ title: 'Swap' })).not.toHaveLength(0);
  expect(screen.getByText('12.5000 VLM')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByTestId('swap-amount'), '2');
  fireEvent.press(screen.getByText('SWAP TOKENS'));
  await advance(0);
  // The review opens in the app's dialog layer; nothing is sent before its CONFIRM.
  expect(screen.getByText('Review Swap')).toBeOnTheScreen();
  expect(screen.getByText('You pay 2.0 VLM')).toBeOnTheScreen();
  expect(app.web3.swapUnits).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('CONFIRM'));
  await advance(0);
  expect(screen.queryByText('Review Swap')).toBeNull();
  expect(app.toasts).toEqual(['Tx submitted: 0xab12ab12...']);
  // Two VLM in units of the token's 6 decimals, as read with the balance.
  expect(app.web3.swapUnits).toHaveBeenCalledWith(true, 2_000_000n, 1, expect.any(Function));
  // Counted here because opening the page, twice under StrictMode, has already read the balances;
  // only later reads matter.
  const reads = app.web3.getBNBBalanceWei.mock.calls.length;
  // The two queued answers come before the default null: the first look finds the swap still
  // pending, the second finds it mined.
  app.web3.getTransactionReceipt
    .mockResolvedValueOnce(null)
    .mockResolvedValueOnce({ success: true });
  await advance(2 * RECEIPT_POLL_MS);
  // The receipt at the watcher's second look: the button is back and the balances are read
  // then; the second read, a second later, is still to come when the page closes.
  expect(app.web3.getBNBBalanceWei).toHaveBeenCalledTimes(reads + 1);
  expect(app.web3.getTransactionReceipt).toHaveBeenCalledTimes(2);
  expect(screen.getByText('SWAP TOKENS')).toBeOnTheScreen();

  await app.goBack();
  // A minute is far beyond the second read due one second after the receipt, so an unchanged count
  // means closing the page cancelled it.
  await advance(60_000);
  expect(screen.getByText('home page')).toBeOnTheScreen();
  expect(app.web3.getBNBBalanceWei).toHaveBeenCalledTimes(reads + 1);
  expect(app.web3.getTransactionReceipt).toHaveBeenCalledTimes(2);
});
