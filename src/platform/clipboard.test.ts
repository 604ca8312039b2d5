import * as Clipboard from 'expo-clipboard';

import { clipboard } from './clipboard';

jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  getStringAsync: jest.fn(async () => 'pasted'),
}));

const mocked = Clipboard as jest.Mocked<typeof Clipboard>;

describe('clipboard', () => {
  it('puts and reads plain text', async () => {
    await clipboard.setText('0x52908400098527886E0F7030069857D2E4169EE7');
    expect(mocked.setStringAsync).toHaveBeenCalledWith(
      '0x52908400098527886E0F7030069857D2E4169EE7',
    );
    await expect(clipboard.getText()).resolves.toBe('pasted');
  });

  it('reports a copy the platform could not make as a failure', async () => {
    mocked.setStringAsync.mockResolvedValueOnce(false);
    await expect(clipboard.setText('x')).rejects.toThrow('Could not copy to the clipboard');
  });
});
