/*
 * Runs shareText on react-native-web, whose Share hands over to navigator.share and rejects where
 * the browser has none. Each case installs a share function that resolves or rejects, or leaves it
 * undefined, then looks at two ends: the mocked expo-clipboard call and the spy on toast.show.
 */
import * as Clipboard from 'expo-clipboard';

import { share } from './share';
import { toast } from './toast';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const setStringAsync = Clipboard.setStringAsync as jest.Mock;
const TEXT = 'Send Velmora Coin to my address: 0xabc. Learn more at https://velmora.example';

function withNavigatorShare(
  impl: ((data: ShareData) => Promise<void>) | undefined,
): jest.Mock | undefined {
  const mock = impl === undefined ? undefined : jest.fn(impl);
  // Without configurable, a second call with another value would throw, and afterEach could not
  // reset it.
  Object.defineProperty(window.navigator, 'share', { value: mock, configurable: true });
  return mock;
}

let show: jest.SpyInstance;
beforeEach(() => {
  // The mock lives as long as the module, so earlier copies would break the not.toHaveBeenCalled
  // checks.
  setStringAsync.mockClear();
  show = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  show.mockRestore();
  withNavigatorShare(undefined);
});

/**
 * shareText tells a dismissal from a refusal by the error's name alone; a plain Error would be
 * named 'Error'.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('web share', () => {
  it.each([
    ['the browser has no share sheet', undefined],
    ['the browser refuses the share', () => Promise.reject(named('NotAllowedError'))],
  ])('copies the text and says so when %s', async (_case, impl) => {
    withNavigatorShare(impl);
    await share.shareText(TEXT);
    expect(setStringAsync).toHaveBeenCalledWith(TEXT);
    expect(show).toHaveBeenCalledWith('Share text copied to clipboard', 'long');
  });

  it('uses the browser share sheet when there is one', async () => {
    const sheet = withNavigatorShare(() => Promise.resolve());
    await share.shareText(TEXT);
    expect(sheet).toHaveBeenCalledWith(expect.objectContaining({ text: TEXT }));
    expect(setStringAsync).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it('does nothing more when the user dismisses the sheet', async () => {
    withNavigatorShare(() => Promise.reject(named('AbortError')));
    await share.shareText(TEXT);
    expect(setStringAsync).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it('fails, without a toast, when the copy fails as well', async () => {
    withNavigatorShare(undefined);
    // False for this one call only. The copy is awaited before the toast, so its rejection leaves
    // shareText first.
    setStringAsync.mockResolvedValueOnce(false);
    await expect(share.shareText(TEXT)).rejects.toThrow('Could not copy to the clipboard');
    expect(show).not.toHaveBeenCalled();
  });
});
