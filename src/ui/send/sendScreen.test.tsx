/*
 * Runs the send screen inside a real native stack, above a small home page and next to the scanner
 * page, with fake services in place of the chain. A test opens the page by its button, works it
 * through the visible controls and flushes pending promises after each step that starts
 * asynchronous work. A BNB transfer stays pending until the test finishes it, which leaves time to
 * see the progress indicator before the page closes.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import type { Address } from 'viem';
import { preparedTransfers } from '../../../test/support/preparedTransfers';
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
import { ScannerScreen } from '../kit/scanner';
import { SendScreen } from './sendScreen';
import { PendingTransactions } from '../../services/pendingTransactions';

// Puts plain text where the camera preview would be, so finding "camera" proves that the scanner
// page is open. Jest moves this call above the imports, which is why the factory fetches Text
// itself.
jest.mock('../../platform/cameraScanner', () => ({
  CameraScannerView: () => {
    const { Text: T } = jest.requireActual('react-native');
    return <T>camera</T>;
  },
}));

const WALLET = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';
const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Four digits repeated 16 times make 64, the 32 bytes of a transaction hash. The toast shows the
 * first ten characters, "0x" included.
 */
const HASH = `0x${'cd34'.repeat(16)}`;

const Stack = createNativeStackNavigator();

/**
 * The page under the send page: it offers the way in, and gives the stack something to return to
 * when sending closes the page.
 */
function Home() {
  const navigation = useNavigation();
  return (
    <>
      <Text>home page</Text>
      <Button title="open send" onPress={() => navigation.navigate('Send' as never)} />
    </>
  );
}

function renderApp() {
  // Assigned only when sendBNBWei is called, so a test can finish a transfer only after confirming
  // it.
  let finishTransfer!: (hash: string) => void;
  const toasts: string[] = [];
  const web3 = {
    address: WALLET,
    // 3 BNB in wei, which the page shows as "BNB: 3.0000".
    getBNBBalanceWei: async () => 3n * 10n ** 18n,
    getVLMBalanceUnits: async () => ({ units: 0n, decimals: 18 }),
    sendBNBWei: jest.fn(
      (_to: string, _wei: bigint) => new Promise<string>((resolve) => (finishTransfer = resolve)),
    ),
    sendVLMUnits: jest.fn(),
    // The fee the confirmation shows: 21,000 gas at 1 gwei.
    estimateBNBTransferFee: async () => ({
      gasPrice: 10n ** 9n,
      gasLimit: 21_000n,
      fee: 21n * 10n ** 12n,
    }),
    // The fee is price times limit: 10^9 * 21,000 = 21 * 10^12 wei, or 0.000021 BNB.
    estimateVLMTransferFee: async () => ({
      gasPrice: 10n ** 9n,
      gasLimit: 21_000n,
      fee: 21n * 10n ** 12n,
    }),
    // "0x" is the answer for an address without contract code, so the recipient counts as a plain
    // account.
    getCode: async () => '0x',
    // The look-alike check compares the recipient with the wallet's history: none yet.
    getTransactionHistory: async () => [],
  };
  const services: AppServices = {
    web3: { ...web3, ...preparedTransfers(web3, WALLET as Address) } as unknown as Web3Service,
    settings: {} as Settings,
    toast: { show: (text) => toasts.push(text) },
    clipboard: { setText: async () => {}, getText: async () => '' },
    share: { shareText: async () => {} },
    lock: OPEN_LOCK,
    pending: new PendingTransactions(),
  };
  const dialogs = new DialogController();
  // StrictMode mounts each page twice, as development builds do.
  render(
    <StrictMode>
      <PaperProvider>
        <AppServicesContext.Provider value={services}>
          <DialogControllerContext.Provider value={dialogs}>
            <NavigationContainer>
              <Stack.Navigator>
                <Stack.Screen name="Home" component={Home} />
                <Stack.Screen name="Send" component={SendScreen} />
                <Stack.Screen
                  name="Scanner"
                  component={ScannerScreen as never}
                  options={({ route }) => ({ title: (route.params as { title: string }).title })}
                />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost views={dialogViews} />
          </DialogControllerContext.Provider>
        </AppServicesContext.Provider>
      </PaperProvider>
    </StrictMode>,
  );
  // The arrow function looks the resolver up when called. Returning the variable itself would hand
  // out undefined, as no transfer has started yet.
  return { web3, toasts, finishTransfer: (hash: string) => finishTransfer(hash) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause before the next check.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

it("has one scan action, the recipient field's, and it opens the scanner", async () => {
  renderApp();
  fireEvent.press(screen.getByText(/open send/i));
  await flush();
  // None in the title bar: only the field's.
  expect(screen.queryByLabelText('Scan Recipient Address')).toBeNull();
  expect(screen.getAllByLabelText(/scan/i)).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Scan recipient'));
  await flush();
  expect(screen.getByText('camera')).toBeOnTheScreen();
});

it('sends, shows the progress and closes with its toast', async () => {
  const app = renderApp();
  fireEvent.press(screen.getByText(/open send/i));
  await flush();
  // The native title bar takes its title as a property.
  expect(screen.UNSAFE_getAllByProps({ title: 'Send' })).not.toHaveLength(0);
  expect(screen.getByText('BNB: 3.0000')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByTestId('recipient'), RECIPIENT);
  fireEvent.changeText(screen.getByTestId('amount'), '1.1');
  fireEvent.press(screen.getByText('SEND TRANSACTION'));
  await flush();
  // The full address, labelled, in groups of four.
  expect(
    screen.getByText('Recipient: 0x5aAe b605 3F3E 94C9 b9A0 9f33 6694 35E7 Ef1B eAed'),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByText('CONFIRM'));
  await flush();
  // 1.1 BNB at 18 decimals, as an exact bigint; with the fee it stays well below the balance of 3
  // BNB.
  expect(app.web3.sendBNBWei).toHaveBeenCalledWith(RECIPIENT, 1_100_000_000_000_000_000n);
  // The transfer's promise is still open here, so the indicator must be showing.
  expect(screen.getByTestId('send-progress')).toBeOnTheScreen();

  app.finishTransfer(HASH);
  await flush();
  expect(app.toasts).toEqual(['Transaction sent: 0xcd34cd34...']);
  expect(screen.queryByTestId('send-progress')).toBeNull();
  // The button's absence shows that the whole page has gone, not just its progress indicator.
  expect(screen.queryByText('SEND TRANSACTION')).toBeNull();
});
