// The pages above the overview, loaded together on demand (src/main.tsx): one chunk of the web
// bundle for the three, so the code they share is not split into a part the start has to load.
// The overview's import and QR code dialogs come in the same chunk (they share the text fields and
// the QR code with the pages).
export {
  ImportPhraseDialog,
  ImportWalletDialog,
  NameDialog,
  QrCodeDialog,
  RemoveWalletDialog,
} from './overview/overviewDialogViews';
export { ReceiveScreen } from './receive/receiveScreen';
export { SendScreen } from './send/sendScreen';
export { SwapScreen } from './swap/swapScreen';
// The passphrase's Unlock page and dialogs share the text fields with them.
export { openPassphraseDialog } from './unlock/passphraseDialogView';
export { UnlockPage } from './unlock/unlockScreen';
