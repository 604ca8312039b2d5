import { useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Fragment, StrictMode, useEffect, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { settings as buildSettings, type Settings } from './config';
import { MyApp, routeObserver, start } from './main';
import { EarlyReads } from './services/earlyReads';
import { PendingTransactions } from './services/pendingTransactions';
import type { SecureStore } from './services/secureStore';
import type { Web3Service } from './services/web3Service';
import { useDialogs } from './ui/kit/dialogs';
import { useCloseScreen } from './ui/kit/navigation';
import { useScanner } from './ui/kit/scanner';

// Platform facilities and the four screens are replaced: the shell is what is under test here.
jest.mock('./platform/cryptoPolyfill', () => ({}));
jest.mock('./platform/secureStore', () => ({ secureStore: {} }));
jest.mock('./platform/clipboard', () => ({ clipboard: {} }));
jest.mock('./platform/share', () => ({ share: {} }));
jest.mock('./platform/toast', () => ({ toast: {}, ToastHost: () => null }));
jest.mock('./platform/cameraScanner', () => ({
  CameraScannerView: ({ onCode }: { onCode(text: string): void }) => {
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    return (
      <>
        <P
          onPress={() => {
            onCode('code A');
            onCode('code B');
          }}
        >
          <T>detect two codes</T>
        </P>
      </>
    );
  },
}));

const mockLog: string[] = [];
const mockSend = { close: () => {} };

function Button({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

function useLoggedPage(name: string) {
  const { key } = useRoute();
  useEffect(() => {
    const subscriber = {
      didPopNext: () => mockLog.push(`${name}: page above popped`),
      didPop: () => mockLog.push(`${name}: popped`),
    };
    routeObserver.subscribe(subscriber, key);
    return () => routeObserver.unsubscribe(subscriber);
  }, [key, name]);
}

function MockOverview() {
  useLoggedPage('overview');
  const navigation = useNavigation<{ navigate(name: string): void }>();
  const dialogs = useDialogs();
  const scanner = useScanner();
  return (
    <>
      <Text>overview page</Text>
      <Button title="open send" onPress={() => navigation.navigate('Send')} />
      <Button
        title="ask"
        onPress={() =>
          dialogs
            .confirm({ title: 'Sure?', lines: ['Really'], cancelLabel: 'NO', confirmLabel: 'YES' })
            .then((answer) => mockLog.push(`dialog: ${answer}`))
        }
      />
      <Button
        title="scan"
        onPress={() => scanner.scan('Scan QR Code').then((text) => mockLog.push(`scan: ${text}`))}
      />
    </>
  );
}

function MockSend() {
  useLoggedPage('send');
  const scanner = useScanner();
  const navigation = useCloseScreen();
  useEffect(() => {
    mockSend.close = () => navigation.close();
  }, [navigation]);
  return (
    <>
      <Text>send page</Text>
      <Button
        title="scan recipient"
        onPress={() =>
          scanner.scan('Scan Recipient QR Code').then((text) => mockLog.push(`scan: ${text}`))
        }
      />
    </>
  );
}

jest.mock('./ui/overview/walletOverviewScreen', () => ({
  WalletOverviewScreen: () => MockOverview(),
}));
jest.mock('./ui/send/sendScreen', () => ({ SendScreen: () => MockSend() }));
// The pages load together on first opening, with the overview's import and QR code dialogs; the
// real receive and swap screens and dialogs would make that first load require their whole module
// trees (about 1.5 s here for the dialogs alone), which outlasts a find's wait.
jest.mock('./ui/receive/receiveScreen', () => ({ ReceiveScreen: () => null }));
jest.mock('./ui/swap/swapScreen', () => ({ SwapScreen: () => null }));
jest.mock('./ui/overview/overviewDialogViews', () => ({
  ImportWalletDialog: () => null,
  QrCodeDialog: () => null,
}));

const devSettings = (tokenAddress: string): Settings => ({ ...buildSettings, tokenAddress });
const web3 = {} as Web3Service;

beforeEach(() => {
  mockLog.length = 0;
});

describe('start', () => {
  it('hands the root over while the start-up marker is written, and ends once it is', async () => {
    let finishWrite = () => {};
    const setItem = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finishWrite = resolve;
        }),
    );
    const store: SecureStore = { getItem: jest.fn(async () => null), setItem };
    const setRoot = jest.fn<void, [ReactElement]>();

    const started = start({
      store,
      settings: devSettings('0xa1ddde14ce740d13287b551c1c47172f882e289d'),
      setRoot,
    });
    let ended = false;
    void started.then(() => (ended = true));
    await act(async () => {});
    expect(setItem).toHaveBeenCalledWith('initialized', 'true', 'default');
    expect(setRoot).toHaveBeenCalledTimes(1);
    expect(ended).toBe(false);

    finishWrite();
    const service = await started;
    expect(setRoot).toHaveBeenCalledTimes(1);
    expect(service.tokenAddress).toBe('0xa1DDDE14ce740D13287b551C1c47172f882E289D');
    expect(service.wbnbAddress).toBe('0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c');
    expect(service.routerAddress).toBe('0x10ED43C718714eb63d5aA57B78B54704E256024E');
  });

  it('hands its settings to the chain service and to the root', async () => {
    const settings: Settings = {
      network: 'bsc',
      rpcUrl: 'https://rpc.example.org',
      bscScanBaseUrl: 'https://scan.example.org',
      bscScanApiKey: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567',
      historyApi: 'etherscan',
      nodeRealUrl: 'https://nodereal.example.org/v1',
      nodeRealApiKey: '',
      explorerUrl: 'https://explorer.example.org',
      tokenAddress: '0xa1ddde14ce740d13287b551c1c47172f882e289d',
      webSiteUrl: 'https://site.example.org',
    };
    const store: SecureStore = {
      getItem: jest.fn(async () => null),
      setItem: jest.fn(async () => undefined),
    };
    const setRoot = jest.fn<void, [ReactElement]>();
    const service = await start({ store, settings, setRoot });
    expect([service.rpcUrl, service.bscScanBaseUrl, service.bscScanApiKey]).toEqual([
      'https://rpc.example.org',
      'https://scan.example.org',
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567',
    ]);
    const root = setRoot.mock.calls[0][0] as ReactElement<{ children: ReactElement }>;
    expect(root.props.children.props).toEqual({
      web3: service,
      settings,
      pending: expect.any(PendingTransactions),
      early: expect.any(EarlyReads),
    });
  });

  it('starts the store reads of the overview before the marker write and the root', async () => {
    const calls: string[] = [];
    const store: SecureStore = {
      getItem: jest.fn(async (key: string, mode: string) => {
        calls.push(`get ${mode}/${key}`);
        return key === 'user_wallets' ? '[]' : null;
      }),
      setItem: jest.fn(async (key: string) => void calls.push(`set ${key}`)),
    };
    const setRoot = jest.fn(() => void calls.push('root'));
    await start({ store, settings: devSettings(buildSettings.tokenAddress), setRoot });
    // The store has a read wait for every write asked before it: the marker comes after them.
    expect(calls).toEqual([
      'get wallet/user_wallets',
      'get wallet/backed_up_wallets',
      'get wallet/last_balances',
      'get default/pending_wallets',
      'set initialized',
      'root',
    ]);
    const root = (
      setRoot.mock.calls[0] as unknown as [ReactElement<{ children: ReactElement }>]
    )[0];
    const early = (root.props.children.props as { early: EarlyReads }).early;
    await expect(early.take('user_wallets', 'wallet')).resolves.toBe('[]');
    expect(early.take('user_wallets', 'wallet')).toBeUndefined();
  });

  it.each([
    ['a marker write that fails', 'disk full', '0xa1DDDE14ce740D13287b551C1c47172f882E289D', 1],
    [
      'a token address with a wrong checksum',
      undefined,
      '0xA1DDDE14ce740D13287b551C1c47172f882E289D',
      0,
    ],
  ])('fails on %s', async (_case, writeError, tokenAddress, roots) => {
    const store: SecureStore = {
      getItem: jest.fn(async () => null),
      setItem: jest.fn(async () => {
        if (writeError !== undefined) throw new Error(writeError);
      }),
    };
    const setRoot = jest.fn();
    await expect(start({ store, settings: devSettings(tokenAddress), setRoot })).rejects.toThrow(
      writeError ?? `Invalid address: ${tokenAddress}`,
    );
    // The marker does not hold the root; the address check comes before anything.
    expect(setRoot).toHaveBeenCalledTimes(roots);
  });
});

describe.each([
  ['', Fragment],
  [' (StrictMode)', StrictMode],
])('MyApp navigation%s', (_mode, Wrapper) => {
  const press = (title: string) => fireEvent.press(screen.getByText(title));

  it('tells the overview when a page above it is popped, but not when a dialog closes', async () => {
    render(
      <Wrapper>
        <MyApp web3={web3} settings={buildSettings} />
      </Wrapper>,
    );
    expect(await screen.findByText('overview page')).toBeTruthy();

    press('ask');
    expect(await screen.findByText('Really')).toBeTruthy();
    press('NO');
    await act(async () => {});
    press('ask');
    fireEvent.press(await screen.findByTestId('modal-backdrop'));
    await act(async () => {});
    press('ask');
    await screen.findByText('YES');
    press('YES');
    await act(async () => {});
    expect(mockLog).toEqual(['dialog: false', 'dialog: false', 'dialog: true']);

    press('open send');
    expect(await screen.findByText('send page')).toBeTruthy();
    await act(async () => mockSend.close());
    expect(mockLog.slice(3)).toEqual(['overview: page above popped', 'send: popped']);
    expect(screen.queryByText('send page')).toBeNull();
  });

  it('hands back the first scanned code once and closes the scanner page', async () => {
    render(
      <Wrapper>
        <MyApp web3={web3} settings={buildSettings} />
      </Wrapper>,
    );
    await screen.findByText('scan');
    press('scan');
    expect(await screen.findByText('Scan QR Code')).toBeTruthy();
    // The camera view loads on demand.
    await screen.findByText('detect two codes');
    press('detect two codes');
    await act(async () => {});
    expect(mockLog).toEqual(['overview: page above popped', 'scan: code A']);
    expect(screen.queryByText('detect two codes')).toBeNull();
  });

  it('closes a scanner above the send page along with it, handing back nothing', async () => {
    render(
      <Wrapper>
        <MyApp web3={web3} settings={buildSettings} />
      </Wrapper>,
    );
    await screen.findByText('open send');
    press('open send');
    await screen.findByText('scan recipient');
    press('scan recipient');
    expect(await screen.findByText('Scan Recipient QR Code')).toBeTruthy();
    await screen.findByText('detect two codes');
    await act(async () => mockSend.close());
    expect(mockLog).toEqual([
      'send: page above popped',
      'overview: page above popped',
      'send: popped',
      'scan: null',
    ]);
    expect(screen.queryByText('send page')).toBeNull();
    expect(screen.getByText('overview page')).toBeTruthy();
  });
});
