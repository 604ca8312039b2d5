// The wallet menu's "Import Secret Phrase": opens the dialog (its code loads with the pages'
// chunk) over the overview's wallets and the chain service, and hands what IMPORT gives to the
// overview, which stores the wallets and selects the first.
import { useCallback } from 'react';

import { useAppServices } from '../kit/appContext';
import { useDialogs } from '../kit/dialogs';
import { importPhraseDialog } from './overviewDialogs';
import type { _WalletOverviewScreenState } from './walletOverviewState';

/**
 * Resolves once the next frame has been drawn: a frame callback runs before that frame's drawing,
 * and a timer it sets runs after it.
 */
export function afterNextDraw(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** The menu entry's action for the overview of `state`. */
export function useImportPhraseDialog(state: _WalletOverviewScreenState): () => void {
  const dialogs = useDialogs();
  const { web3, clipboard } = useAppServices();
  return useCallback(() => {
    void importPhraseDialog(dialogs, {
      wallets: () => state.wallets,
      balanceWei: (owner) => web3.getBNBBalanceWei(owner),
      clipboard,
      afterDraw: afterNextDraw,
    }).then((result) => {
      if (result !== null) return state.importWallets((wallets) => result.walletsFor(wallets));
    });
  }, [dialogs, web3, clipboard, state]);
}
