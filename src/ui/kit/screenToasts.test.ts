/*
 * Drives ScreenToasts without React or a navigator. `setup` gives it a port that records what is
 * shown and withdrawn, and an in-front answer that the test flips with `cover`. Flipping the
 * answer only affects later calls to `show`; the navigator's focus and blur are played by calling
 * `entered` and `left`. `console.debug` is replaced by a spy because a dropped or held toast is
 * reported there.
 */
import { Exception } from '../../lib/errors';
import { HistoryUnavailable } from '../../services/explorer';
import type { ToastOptions } from './ports';
import { ScreenToasts } from './screenToasts';

/**
 * The explorer's limit is stated in the cause, while the outer message only says that the fetch
 * failed. LEAD has to name the limit all the same.
 */
const RATE_LIMITED = new Exception('Failed to fetch transaction history: ', {
  cause: new HistoryUnavailable(
    'rate limit reached',
    'BscScan API error: NOTOK (Max calls per sec rate limit reached (3/sec))',
  ),
});
const FULL = `Failed to load transactions: ${String(RATE_LIMITED)}`;
/**
 * `what` is a verb phrase, so that it reads on after "Couldn't". With `retries` set the line ends
 * in "It will try again."; the transfer's failure further down, without it, ends in "Try again."
 */
const LOAD_FAILED: ToastOptions = {
  failure: { what: 'load the history', error: RATE_LIMITED, retries: true },
};
const LEAD = "Couldn't load the history: the explorer is limiting requests. It will try again.";

/**
 * The argument of `cover` says whether the page is in front: `cover(false)` puts another page over
 * it, `cover(true)` uncovers it.
 */
function setup() {
  const shown: [string, ToastOptions | undefined][] = [];
  const withdrawn: string[] = [];
  let inFront = true;
  const toasts = new ScreenToasts(
    {
      show: (text, _duration, options) => void shown.push([text, options]),
      withdraw: (s) => void withdrawn.push(s),
    },
    'Overview-1',
    () => inFront,
  );
  return { toasts, shown, withdrawn, cover: (front: boolean) => (inFront = front) };
}

let debug: jest.SpyInstance;
beforeEach(() => (debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined)));
afterEach(() => debug.mockRestore());

describe("a screen's toasts", () => {
  it('shows an error of the page in front by its plain line, the full text kept behind it', () => {
    const { toasts, shown } = setup();
    toasts.show(FULL, 'long', LOAD_FAILED);
    toasts.show('Address copied', 'short');
    expect(shown).toEqual([
      [FULL, { ...LOAD_FAILED, lead: LEAD, screen: 'Overview-1' }],
      ['Address copied', { lead: undefined, screen: 'Overview-1' }],
    ]);
  });

  // Both rows must reach the same branch of `show`. In the closed row the page still answers that
  // it is in front, so the closed mark alone has to stop the error.
  it.each([
    ['covered by another page', (h: ReturnType<typeof setup>) => h.cover(false)],
    ['closed', (h: ReturnType<typeof setup>) => h.toasts.close()],
  ])('drops an error raised while it is %s, into the debug log only', (_case, leave) => {
    const h = setup();
    leave(h);
    h.toasts.show(FULL, 'long', LOAD_FAILED);
    expect(h.shown).toEqual([]);
    expect(debug).toHaveBeenCalledWith(`[TOAST] Not shown, its screen is not in front: ${FULL}`);
  });

  // The last column tells whether the message ever shows. In the first row `cover(true)` must come
  // before `entered()`: the other way round, `show` would find the page still covered and hold the
  // message again.
  it.each([
    // A scanner's answer, raised before its page pops; "Wallet imported" after SEND was pressed.
    ['in front again', (h: ReturnType<typeof setup>) => (h.cover(true), h.toasts.entered()), true],
    ['closed', (h: ReturnType<typeof setup>) => h.toasts.close(), false],
    ['answered by an edit', (h: ReturnType<typeof setup>) => h.toasts.hide('recipient'), false],
  ])(
    'keeps a message raised while covered off the page in front; then its page is %s',
    (_case, then, expected) => {
      const h = setup();
      h.cover(false);
      h.toasts.show('Scanned address: 0x12345678...', 'long', { about: 'recipient' });
      // Held messages are compared by text, so this repeat is neither kept nor logged: one debug
      // line, and later at most one toast.
      h.toasts.show('Scanned address: 0x12345678...', 'long', { about: 'recipient' });
      expect(h.shown).toEqual([]);
      expect(debug.mock.calls).toEqual([
        ['[TOAST] Held until its screen is in front: Scanned address: 0x12345678...'],
      ]);
      then(h);
      // Entering again later shows nothing more.
      h.cover(true);
      h.toasts.entered();
      expect(h.shown).toEqual(
        expected
          ? [
              [
                'Scanned address: 0x12345678...',
                { about: 'recipient', lead: undefined, screen: 'Overview-1' },
              ],
            ]
          : [],
      );
    },
  );

  // `show` handles `appWide` before it looks at the closed mark or the page in front, and passes
  // no `screen` on, so a withdrawal by page has nothing to match.
  it("shows a transfer's outcome app-wide, after its screen closed and with no page to withdraw it", () => {
    const h = setup();
    h.toasts.close();
    const failed = {
      failure: { what: 'send the transaction', error: new Error('x') },
      appWide: true,
    };
    h.toasts.show('Transaction failed: Error: x', 'long', failed);
    h.toasts.show('Transaction sent: 0x12345678...', 'long', { appWide: true });
    expect(h.shown).toEqual([
      [
        'Transaction failed: Error: x',
        { ...failed, lead: "Something went wrong: couldn't send the transaction. Try again." },
      ],
      ['Transaction sent: 0x12345678...', { appWide: true, lead: undefined }],
    ]);
  });

  it('withdraws its page when the page leaves the front or the screen closes', () => {
    const h = setup();
    h.toasts.left();
    h.toasts.close();
    // Two entries, since `close()` also calls `left()`: the port gets a second withdrawal for a
    // page that has already left.
    expect(h.withdrawn).toEqual(['Overview-1', 'Overview-1']);
    // Drawn again (a development double mount): its errors show again.
    h.toasts.open();
    // `open()` has cleared the closed mark; without that this error would go to the debug log and
    // `shown` would stay empty.
    h.toasts.show(FULL, 'long', LOAD_FAILED);
    expect(h.shown).toHaveLength(1);
  });
});
