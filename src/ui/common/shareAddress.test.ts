/*
 * Shares the address twice through stub ports that record texts and toasts: the first share
 * succeeds silently, the second fails and must end in a toast.
 */
import { shareAddress } from './shareAddress';

const ADDRESS = '0x19E7E376E7C213B7E7e7e46cc70A5dD086DAff2A';

describe('sharing the address', () => {
  it('gives the share sheet the one text, and tells a share that nothing took', async () => {
    const texts: string[] = [];
    const toasts: string[] = [];
    const toast = { show: (text: string) => void toasts.push(text) };
    const share = {
      shareText: async (text: string) => {
        // Recorded before the throw, so the count is 2 on the second call and only that one fails.
        texts.push(text);
        if (texts.length === 2) throw new Error('Could not copy to the clipboard');
      },
    };
    await shareAddress({ share, toast }, ADDRESS, 'https://velmora.example');
    expect(texts).toEqual([
      `Send Velmora Coin to my address: ${ADDRESS}. Learn more at https://velmora.example`,
    ]);
    expect(toasts).toEqual([]);
    // Resolves despite the failure, because shareAddress turns the rejection into a toast.
    await shareAddress({ share, toast }, ADDRESS, 'https://velmora.example');
    expect(toasts).toEqual(['Failed to share: Error: Could not copy to the clipboard']);
  });
});
