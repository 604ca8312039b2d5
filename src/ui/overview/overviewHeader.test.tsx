// The wallet selector's menu, whose code comes with the pages' chunk: the first press opens it
// whether or not that code is there yet, and a failed load leaves it closed for the next press.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { deferred, type Deferred } from '../../../test/support/promises';
import type { StoredWallet } from '../../services/walletStorage';
import { AppServicesContext, type AppServices } from '../kit/appContext';
import { loadOnce, type Loader } from '../../lib/loadOnce';
import { OverviewHeader } from './overviewHeader';
import type { _WalletOverviewScreenState } from './walletOverviewState';
import { WalletMenu } from './walletMenu';

type Views = { WalletMenu: typeof WalletMenu };
/** The pages' chunk as the header sees it: a new one for each case. */
let mockChunk: Loader<Views>;
// Both members look mockChunk up when they are used, because beforeEach assigns it only after the
// modules are imported. loaded has to be a getter for that reason: a value copied here would stay
// undefined after the load.
jest.mock('../lazyPages', () => ({
  pagesChunk: {
    load: () => mockChunk.load(),
    get loaded() {
      return mockChunk.loaded;
    },
  },
}));

const wallets: StoredWallet[] = [
  { name: 'Main', privateKey: '0x01' } as unknown as StoredWallet,
  { name: 'Savings', privateKey: '0x02' } as unknown as StoredWallet,
];

/**
 * A case gives only the state members it touches. The services are an empty object, which is
 * enough to draw the header with the first wallet selected.
 */
function mount(state: Partial<_WalletOverviewScreenState>) {
  render(
    <PaperProvider>
      <AppServicesContext.Provider value={{} as AppServices}>
        <OverviewHeader
          state={state as _WalletOverviewScreenState}
          network="devnet"
          wallets={wallets}
          selected={wallets[0]}
        />
      </AppServicesContext.Provider>
    </PaperProvider>,
  );
}

/** Lets the menu's opening animation run out. */
const animations = () => act(() => jest.advanceTimersByTimeAsync(400));

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("the wallet menu's code", () => {
  let code: Deferred<Views>;
  let loads: number;
  beforeEach(() => {
    jest.useFakeTimers();
    loads = 0;
    code = deferred<Views>();
    // The callback reads code when it runs, so a case that puts a new deferred there before the
    // second press decides how the second load ends. loads counts fetches, not presses.
    mockChunk = loadOnce(() => {
      loads += 1;
      return code.promise;
    });
  });

  it('is fetched by the first press, which opens the menu once it is there', async () => {
    const selectWallet = jest.fn(async () => undefined);
    mount({ selectWallet });
    expect(loads).toBe(0);
    fireEvent.press(screen.getByTestId('wallet-selector'));
    expect(loads).toBe(1);
    expect(screen.queryByTestId('wallet-entry-1')).toBeNull();
    // Resolving inside act lets the promise callbacks and the redraw they cause finish before the
    // animation's timers are advanced.
    await act(async () => code.resolve({ WalletMenu }));
    await animations();
    expect(screen.getByTestId('wallet-entry-1')).toHaveTextContent('Savings');
    fireEvent.press(screen.getByTestId('wallet-entry-1'));
    expect(selectWallet).toHaveBeenCalledWith(wallets[1]);
    expect(loads).toBe(1);
  });

  it('leaves the menu closed when it fails to load; the next press loads it again', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    mount({});
    fireEvent.press(screen.getByTestId('wallet-selector'));
    // The rejection runs the header's failure callback, which sets the menu back to closed, so the
    // next press counts as a new opening.
    await act(async () => code.reject(new Error('offline')));
    expect(screen.queryByTestId('wallet-entry-0')).toBeNull();
    // Must be in place before the press: the loader calls its function during the press, and the
    // old promise is already rejected.
    code = deferred<Views>();
    fireEvent.press(screen.getByTestId('wallet-selector'));
    expect(loads).toBe(2);
    await act(async () => code.resolve({ WalletMenu }));
    await animations();
    expect(screen.getByTestId('wallet-entry-0')).toHaveTextContent('Main');
    expect(screen.getByTestId('wallet-entry-rename')).toBeTruthy();
  });
});
