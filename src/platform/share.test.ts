/*
 * Checks that a completed share hands React Native's sheet exactly the text, and leaves the
 * clipboard and the toast, both mocked, untouched.
 */
import { Share } from 'react-native';

import { share } from './share';

jest.mock('./clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));
jest.mock('./toast', () => ({ toast: { show: jest.fn() } }));

const { clipboard } = jest.requireMock<typeof import('./clipboard')>('./clipboard');
const { toast } = jest.requireMock<typeof import('./toast')>('./toast');

describe('native share', () => {
  it('opens the share sheet with the one text and nothing else', async () => {
    // It has to resolve: a rejection other than an AbortError would take shareText on to the
    // clipboard and the toast.
    const open = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await share.shareText('Send Velmora Coin to my address: 0xabc');
    expect(open).toHaveBeenCalledWith({ message: 'Send Velmora Coin to my address: 0xabc' });
    expect(clipboard.setText).not.toHaveBeenCalled();
    expect(toast.show).not.toHaveBeenCalled();
  });
});
