// What every screen receives from the root: the one chain service and the platform facilities.
import { createContext, useContext } from 'react';

import type { Settings } from '../../config';
import type { EarlyReads } from '../../services/earlyReads';
import type { PendingTransactions } from '../../services/pendingTransactions';
import type { Web3Service } from '../../services/web3Service';
import type { ClipboardPort, LockPort, SharePort, ToastPort } from './ports';

export interface AppServices {
  web3: Web3Service;
  settings: Settings;
  toast: ToastPort;
  clipboard: ClipboardPort;
  share: SharePort;
  /**
   * The device's confirmation before a key is shown or a transaction goes out: key reveals,
   * sends, swaps, and any later action that spends (a speed-up, a cancel) ask it first.
   */
  lock: LockPort;
  /** The transactions this app submitted, per wallet, until their receipts arrive. */
  pending: PendingTransactions;
  /** The store reads the start began for the overview (none in a root made without start). */
  early?: EarlyReads;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices outside AppServicesContext');
  return services;
}
