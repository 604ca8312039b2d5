/*
 * Renders FaucetHint under its two providers, with settings from the real resolveSettings, and
 * checks the text, the command, what a press hands to onCopy, and the cases that draw nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { resolveSettings } from '../../config';
import { AppServicesContext, type AppServices } from '../kit/appContext';
import { FAUCET_HINT_TEXT, FaucetHint } from './faucetHint';

const ADDRESS = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

/**
 * FaucetHint reads nothing but settings from the services, so the cast stands in for the others; a
 * hint that used another service would find it undefined here.
 */
function renderHint(env: Record<string, string>, address = ADDRESS) {
  const services = { settings: resolveSettings(env) } as AppServices;
  const onCopy = jest.fn();
  render(
    <PaperProvider>
      <AppServicesContext.Provider value={services}>
        <FaucetHint address={address} onCopy={onCopy} />
      </AppServicesContext.Provider>
    </PaperProvider>,
  );
  return onCopy;
}

describe('FaucetHint', () => {
  it('shows the devnet faucet command with its port and the address, and copies it', () => {
    const onCopy = renderHint({ EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:18545' });
    const command = `npm run devnet:fund -- --rpc-port 18545 ${ADDRESS}`;
    expect(screen.getByText(FAUCET_HINT_TEXT)).toBeTruthy();
    expect(screen.getByText(command)).toBeTruthy();
    fireEvent.press(screen.getByText('COPY COMMAND'));
    expect(onCopy).toHaveBeenCalledWith(command, 'Command');
  });

  // Each row meets one half of the early return: the first has an address but another network, the
  // second an empty address.
  it.each([
    [
      'the mainnet build',
      {
        EXPO_PUBLIC_NETWORK: 'bsc',
        EXPO_PUBLIC_TOKEN_ADDRESS: ADDRESS,
        EXPO_PUBLIC_BSCSCAN_API_KEY: 'KEY',
      },
      ADDRESS,
    ],
    ['a devnet build without a wallet yet', {}, ''],
  ])('shows nothing on %s', (_case, env, address) => {
    renderHint(env, address);
    expect(screen.queryByTestId('faucet-hint')).toBeNull();
  });
});
