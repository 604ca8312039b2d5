// The overview's dialog port: its own dialogs (the import dialog, the address QR code, the
// wallet's name, the removal warning and the secret phrase import, overviewDialogViews.tsx,
// loaded on demand) and the confirmations, all opened on the app's dialog controller.
import type { DialogController } from '../kit/dialogs';
import type { ClipboardPort } from '../kit/ports';
import { pagesChunk } from '../lazyPages';
import type { ImportPhrasePorts, ImportPhraseResult } from './importPhraseDialogState';
import type { OverviewDialogPort } from './walletOverviewState';

// The dialogs' code is in the chunk of the pages above the overview (ui/pagesChunk.ts), which the
// overview also fetches when idle: a second chunk would split their shared code into a part that
// the start loads. A failed load is not kept: the next opening asks again.
type DialogViews = Pick<
  typeof import('../pagesChunk'),
  'ImportWalletDialog' | 'QrCodeDialog' | 'ImportPhraseDialog' | 'NameDialog' | 'RemoveWalletDialog'
>;

/** Calls `open` with the dialogs' code: at once when it is there, else once it has loaded. */
function withViews<T>(open: (loaded: DialogViews) => Promise<T>): Promise<T> {
  const views = pagesChunk.loaded;
  return views !== undefined ? open(views) : pagesChunk.load().then(open);
}

/**
 * The overview's dialogs, drawn by the app's dialog controller. Dialogs are drawn outside the
 * app's context, so the import dialog is handed the clipboard its paste action reads. When the
 * dialogs' code cannot be loaded, the import dialog answers as if closed and the QR code does not
 * open.
 */
export function overviewDialogs(
  dialogs: DialogController,
  clipboard: Pick<ClipboardPort, 'getText'>,
): OverviewDialogPort {
  return {
    importWallet: (submit) =>
      withViews(({ ImportWalletDialog }) =>
        dialogs.show<void>(
          (close) => (
            <ImportWalletDialog close={() => close()} submit={submit} clipboard={clipboard} />
          ),
          { dismissed: undefined },
        ),
      ).catch(() => undefined),
    askName: (options) =>
      withViews(({ NameDialog }) =>
        dialogs.show<string | null>((close) => <NameDialog options={options} close={close} />, {
          dismissed: null,
        }),
      ).catch(() => null),
    confirmRemoval: (options) =>
      withViews(({ RemoveWalletDialog }) =>
        dialogs.show<'remove' | 'reveal' | null>(
          (close) => <RemoveWalletDialog options={options} close={close} />,
          { dismissed: null },
        ),
      ).catch(() => null),
    confirm: dialogs.confirm,
    showQrCode: (address) =>
      void withViews(({ QrCodeDialog }) =>
        dialogs.show<void>((close) => <QrCodeDialog address={address} close={() => close()} />, {
          dismissed: undefined,
        }),
      ).catch(() => undefined),
  };
}

/**
 * Opens the secret phrase import; resolves with what IMPORT gave, or null when it was closed
 * otherwise or its code could not be loaded.
 */
export function importPhraseDialog(
  dialogs: DialogController,
  ports: ImportPhrasePorts,
): Promise<ImportPhraseResult | null> {
  return withViews(({ ImportPhraseDialog }) =>
    dialogs.show<ImportPhraseResult | null>(
      (close) => <ImportPhraseDialog ports={ports} close={close} />,
      { dismissed: null },
    ),
  ).catch(() => null);
}
