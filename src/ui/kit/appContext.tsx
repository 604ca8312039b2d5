// What every screen receives from the root: the one chain service and the platform facilities.
import { createContext, useContext } from 'react';

import type { Settings } from '../../config';
import type { Web3Service } from '../../services/web3Service';
import type { ClipboardPort, SharePort, ToastPort } from './ports';

export interface AppServices {
  web3: Web3Service;
  settings: Settings;
  toast: ToastPort;
  clipboard: ClipboardPort;
  share: SharePort;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices outside AppServicesContext');
  return services;
}
