// The pages above the overview, each drawn from the one chunk of src/ui/pagesChunk.ts, which
// loads on the first opening of any of them or earlier, when the overview is idle (preloadPages).
// The Unlock page and the passphrase dialogs come from it too: code that two chunks share would
// go to a common script that the page loads at start, and they share the text fields.
import { lazyPage } from './kit/lazyPage';
import { loadOnce } from '../lib/loadOnce';
import { sharingOnDemand } from './kit/sharingOnDemand';

/** The chunk of the pages, which also holds the overview's dialogs and wallet menu, the
 *  confirmation dialog's view, the clipboard and the share sheet. */
export const pagesChunk = loadOnce(() => import('./pagesChunk'));
const loadPages = () => pagesChunk.load();

export const SendPage = lazyPage(() => loadPages().then((m) => m.SendScreen), 'SendScreen');
export const ReceivePage = lazyPage(
  () => loadPages().then((m) => m.ReceiveScreen),
  'ReceiveScreen',
);
export const SwapPage = lazyPage(() => loadPages().then((m) => m.SwapScreen), 'SwapScreen');
/** The clipboard and the share sheet, whose code comes with the pages'. */
export const { clipboard, share } = sharingOnDemand(pagesChunk);
/** The Unlock page, drawn only while the store is locked with a passphrase. */
export const UnlockPage = lazyPage(() => loadPages().then((m) => m.UnlockPage), 'UnlockPage');

/** Fetches the pages' code (the overview's dialogs and menu, the clipboard and the share sheet
 *  with it) ahead of their first use; fails as the load fails. */
export async function preloadPages(): Promise<void> {
  await Promise.all([SendPage.preload(), ReceivePage.preload(), SwapPage.preload()]);
}
