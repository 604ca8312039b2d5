/*
 * Runs `sharingOnDemand` over the real `loadOnce`, with a load that each test ends by hand. The
 * fake facilities record a copy or share as soon as they are called, so checking the arrays before
 * any await tells a call handed on at once from one that waited for the code.
 */
import { deferred, type Deferred } from '../../../test/support/promises';
import { loadOnce } from '../../lib/loadOnce';
import { sharingOnDemand, type Sharing } from './sharingOnDemand';

describe('the clipboard and share sheet loaded on demand', () => {
  let code: Deferred<Sharing>;
  let loads: number;
  let written: string[];
  let shared: string[];
  const facilities: Sharing = {
    clipboard: {
      setText: async (text) => void written.push(text),
      getText: async () => written[written.length - 1] ?? '',
    },
    share: { shareText: async (text) => void shared.push(text) },
  };
  const make = () =>
    sharingOnDemand(
      loadOnce(() => {
        loads += 1;
        return code.promise;
      }),
    );
  beforeEach(() => {
    code = deferred<Sharing>();
    loads = 0;
    written = [];
    shared = [];
  });

  it('fetches the code for a first copy, then hands every later one on at once', async () => {
    const { clipboard, share } = make();
    const first = clipboard.setText('0xabc');
    expect(loads).toBe(1);
    expect(written).toEqual([]);
    code.resolve(facilities);
    await first;
    expect(written).toEqual(['0xabc']);
    // Within the call itself, before anything awaited: a browser's press still counts.
    void clipboard.setText('0xdef');
    void share.shareText('to share');
    // Neither call was awaited. Had they gone through a `then`, `written` would still hold only
    // '0xabc' here.
    expect(written).toEqual(['0xabc', '0xdef']);
    expect(shared).toEqual(['to share']);
    await expect(clipboard.getText()).resolves.toBe('0xdef');
    expect(loads).toBe(1);
  });

  it('fails the copy when the code cannot be loaded, and the next one loads again', async () => {
    const { clipboard } = make();
    const first = clipboard.setText('0xabc');
    code.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // The load function reads `code` when it runs, so the new deferred must be in place before the
    // second copy asks for it.
    code = deferred<Sharing>();
    const second = clipboard.setText('0xabc');
    expect(loads).toBe(2);
    code.resolve(facilities);
    await second;
    // One entry, from the second copy: the failed one is not replayed once the code arrives.
    expect(written).toEqual(['0xabc']);
  });
});
