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
// The confirmation dialog's view (kit/dialogs.tsx), which the overview's and the pages' share.
export { ConfirmDialog } from './kit/confirmDialog';
// The overview's wallet menu, with the passphrase's entries and dialogs (which share the text
// fields with the pages), and the Unlock page.
export { WalletMenu } from './overview/walletMenu';
export { UnlockPage } from './unlock/unlockScreen';
// The clipboard and the share sheet (which falls back to the clipboard): the pages share React
// Native's share module with the share sheet.
export { clipboard } from '../platform/clipboard';
export { share } from '../platform/share';
