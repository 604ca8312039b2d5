import type { DialogController } from '../kit/dialogs';
import { pagesChunk } from '../lazyPages';
import { overviewDialogs } from './overviewDialogs';

// The dialogs' code, as its chunk would load: failing while "offline", then there.
let mockOffline = true;
jest.mock('../pagesChunk', () => {
  if (mockOffline) throw new Error('chunk not reachable');
  return { ImportWalletDialog: () => null, NameDialog: () => null, QrCodeDialog: () => null };
});

function controller() {
  const show = jest.fn(async () => 'answer' as never);
  const dialogs = { show, confirm: jest.fn() } as unknown as DialogController;
  return { dialogs, show };
}

describe('overview dialogs loaded on demand', () => {
  it('open once their code is there, at once after it loaded, and ask again after a failure', async () => {
    const { dialogs, show } = controller();
    const port = overviewDialogs(dialogs, { getText: async () => '' });

    const naming = { title: 'Rename Wallet', name: 'Savings', confirmLabel: 'Rename' };
    // Unreachable: the name dialog answers as if closed, the QR code does not open.
    await expect(port.askName(naming)).resolves.toBeNull();
    port.showQrCode('0x00000000000000000000000000000000000000aa');
    await expect(pagesChunk.load()).rejects.toThrow('chunk not reachable');
    expect(show).not.toHaveBeenCalled();

    mockOffline = false;
    await expect(port.askName(naming)).resolves.toBe('answer');
    expect(show).toHaveBeenCalledTimes(1);
    // Loaded: the next dialog is shown in the same turn, as before the split.
    port.showQrCode('0x00000000000000000000000000000000000000aa');
    expect(show).toHaveBeenCalledTimes(2);
  });
});
