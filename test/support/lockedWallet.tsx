// What the tests of the app's two locks (the device's cover, the web's passphrase gate) share: a
// chain service that makes no request, and a stand-in for the overview that activates the wallet
// whenever it is built.
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Web3Service } from '../../src/services/web3Service';
import { ROUTER, TOKEN, WALLET_A, WBNB } from './chainTestKit';

/** A service whose requests would all be counted (none is made here). */
export function offlineService(): { web3: Web3Service; fetch: jest.Mock } {
  const fetch = jest.fn(async () => Promise.reject(new Error('no network here')));
  const web3 = new Web3Service(TOKEN, ROUTER, WBNB, {
    rpcUrl: 'http://127.0.0.1:9/',
    bscScanBaseUrl: 'http://127.0.0.1:9/',
    bscScanApiKey: '',
    fetch,
  });
  return { web3, fetch };
}

/** Stands in for the overview: activates the wallet when it is built, as the overview does. */
export function Wallet({ web3, builds }: { web3: Web3Service; builds: number[] }) {
  useEffect(() => {
    builds.push(builds.length + 1);
    web3.initCredentials(WALLET_A.key);
  }, [web3, builds]);
  return <Text testID="wallet">wallet</Text>;
}
