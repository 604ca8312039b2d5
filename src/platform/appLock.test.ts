/*
 * Drives AppLock with a scripted authenticator and a hand-moved clock, so that prompts, refusals
 * and long absences play out without a device or real waiting. The setup helper wires both into a
 * fresh lock and records what the user would see: prompt reasons, notices and lock changes. Tests
 * that need a prompt to stay open build their own lock and keep the promise's resolver. The first
 * group covers single confirmations, the second the cover raised on return to the foreground and
 * its removal through unlock.
 */
import {
  AppLock,
  NOT_CONFIRMED,
  RELOCK_AFTER_MS,
  UNPROTECTED_NOTICE,
  type Authenticator,
} from './appLock';

type Answer<T> = T | Error;

/** A device whose screen-lock check and prompt answer as scripted; records the prompts. */
function fakeDevice(hasLock: Answer<boolean>, prompts: Answer<boolean>[] = []) {
  // The reason is recorded before the scripted answer is looked up, so a prompt that throws still
  // counts as shown.
  const reasons: string[] = [];
  const authenticator: Authenticator = {
    hasScreenLock: async () => {
      if (hasLock instanceof Error) throw hasLock;
      return hasLock;
    },
    authenticate: async (reason) => {
      reasons.push(reason);
      const answer = prompts.shift();
      // AppLock catches this error and treats it as a refusal, so a prompt beyond the script shows
      // up as a false result, a NOT_CONFIRMED notice and an extra reason, not as a thrown error.
      if (answer === undefined) throw new Error('unexpected prompt');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { authenticator, reasons };
}

function setup(hasLock: Answer<boolean>, prompts: Answer<boolean>[] = []) {
  const device = fakeDevice(hasLock, prompts);
  // The clock closure reads this variable on every call, so advance moves the time the lock sees.
  // A negative step sets the clock back.
  let now = 1_000_000;
  const notices: string[] = [];
  const lock = new AppLock({
    authenticator: device.authenticator,
    clock: { now: () => now },
    notify: (text) => void notices.push(text),
  });
  const changes = jest.fn();
  lock.subscribe(changes);
  return {
    lock,
    notices,
    changes,
    reasons: device.reasons,
    advance: (ms: number) => void (now += ms),
  };
}

describe('AppLock.confirm', () => {
  it.each([
    ['the owner passes the prompt', true, [true], true, []],
    ['the owner cancels or fails it', true, [false], false, [NOT_CONFIRMED]],
    ['the prompt breaks', true, [new Error('no activity')], false, [NOT_CONFIRMED]],
    // Not knowing whether there is a screen lock is no reason to let the action through.
    [
      'the lock check breaks and the prompt fails',
      new Error('binder'),
      [false],
      false,
      [NOT_CONFIRMED],
    ],
    ['the lock check breaks and the owner passes', new Error('binder'), [true], true, []],
  ] as const)('%s', async (_case, hasLock, prompts, expected, notices) => {
    // The script is copied because the fake device shifts answers off its array, while the table's
    // rows are readonly.
    const t = setup(hasLock, [...prompts]);
    await expect(t.lock.confirm('Send 1 BNB')).resolves.toBe(expected);
    expect(t.reasons).toEqual(['Send 1 BNB']);
    expect(t.notices).toEqual(notices);
  });

  it('without a screen lock lets every action through and says once that nothing protects them', async () => {
    const t = setup(false);
    expect(await t.lock.confirm('Show the private key')).toBe(true);
    expect(await t.lock.confirm('Send 1 BNB')).toBe(true);
    expect(t.reasons).toEqual([]);
    // Two actions pass but one notice is recorded: the lock remembers that it has warned.
    expect(t.notices).toEqual([UNPROTECTED_NOTICE]);
  });

  it('asks anew each time: one pass does not let the next action through', async () => {
    const t = setup(true, [true, false]);
    expect(await t.lock.confirm('Swap')).toBe(true);
    expect(await t.lock.confirm('Swap')).toBe(false);
    expect(t.reasons).toHaveLength(2);
  });

  it('refuses a second request while a prompt is open, without a second prompt', async () => {
    // Set when authenticate runs; calling it answers the open prompt.
    let pass!: (passed: boolean) => void;
    const reasons: string[] = [];
    const notices: string[] = [];
    const lock = new AppLock({
      authenticator: {
        hasScreenLock: async () => true,
        authenticate: (reason) => {
          reasons.push(reason);
          return new Promise((resolve) => (pass = resolve));
        },
      },
      clock: { now: () => 0 },
      notify: (text) => void notices.push(text),
    });
    const first = lock.confirm('Send');
    // Lets the answer of hasScreenLock arrive, so that authenticate has run and pass is set before
    // it is called below.
    await Promise.resolve();
    expect(await lock.confirm('Send')).toBe(false);
    pass(true);
    expect(await first).toBe(true);
    expect(reasons).toEqual(['Send']);
    // The refused second request is silent too: confirm returns before it reaches the device or
    // the notice.
    expect(notices).toEqual([]);
  });
});

describe('AppLock after the background', () => {
  // The limit itself locks: 299,999 ms away leaves the app open, 300,000 ms covers it. A negative
  // absence counts as too long, since it proves nothing about the real time away.
  it.each([
    ['a short absence', RELOCK_AFTER_MS - 1, false],
    ['exactly five minutes', RELOCK_AFTER_MS, true],
    ['an hour', 60 * 60_000, true],
    ['a clock set back', -1, true],
  ])('%s', (_case, away, locked) => {
    const t = setup(true);
    t.lock.onBackground();
    t.advance(away);
    t.lock.onForeground();
    expect(t.lock.isLocked).toBe(locked);
    expect(t.changes).toHaveBeenCalledTimes(locked ? 1 : 0);
  });

  // The second background call must not restart the count. Measured from the first, the absence is
  // 299,000 + 1,000 = 300,000 ms and locks; measured from the second, it would be 1,000 ms and
  // would not.
  it('counts from when the app first went to the background', () => {
    const t = setup(true);
    t.lock.onBackground();
    t.advance(RELOCK_AFTER_MS - 1000);
    t.lock.onBackground();
    t.advance(1000);
    t.lock.onForeground();
    expect(t.lock.isLocked).toBe(true);
  });

  it('a foreground without a background before it changes nothing', () => {
    const t = setup(true);
    t.advance(RELOCK_AFTER_MS * 2);
    t.lock.onForeground();
    expect(t.lock.isLocked).toBe(false);
  });

  it('ignores the background the PIN screen itself causes', async () => {
    let pass!: (passed: boolean) => void;
    let now = 0;
    const lock = new AppLock({
      authenticator: {
        hasScreenLock: async () => true,
        authenticate: () => new Promise((resolve) => (pass = resolve)),
      },
      clock: { now: () => now },
      notify: () => undefined,
    });
    const confirmed = lock.confirm('Send');
    await Promise.resolve();
    // With a prompt open this records no start time, so the foreground call finds nothing to
    // measure, although the clock moves by the full limit in between.
    lock.onBackground();
    now += RELOCK_AFTER_MS;
    lock.onForeground();
    pass(true);
    expect(await confirmed).toBe(true);
    expect(lock.isLocked).toBe(false);
  });

  it.each([
    ['a passed prompt lifts the cover', [true], false, []],
    ['a cancelled prompt leaves it', [false], true, [NOT_CONFIRMED]],
  ] as const)('%s', async (_case, prompts, stillLocked, notices) => {
    const t = setup(true, [...prompts]);
    t.lock.onBackground();
    t.advance(RELOCK_AFTER_MS);
    t.lock.onForeground();
    expect(await t.lock.unlock()).toBe(!stillLocked);
    expect(t.lock.isLocked).toBe(stillLocked);
    expect(t.notices).toEqual(notices);
    // Covering the app is one change and lifting the cover a second; a cancelled prompt leaves it
    // at one.
    expect(t.changes).toHaveBeenCalledTimes(stillLocked ? 1 : 2);
  });

  it('without a screen lock the cover goes at once, with the notice', async () => {
    const t = setup(false);
    t.lock.onBackground();
    t.advance(RELOCK_AFTER_MS);
    t.lock.onForeground();
    expect(await t.lock.unlock()).toBe(true);
    expect(t.lock.isLocked).toBe(false);
    expect(t.reasons).toEqual([]);
    expect(t.notices).toEqual([UNPROTECTED_NOTICE]);
  });

  it('unlocking an open app asks nothing', async () => {
    const t = setup(true);
    expect(await t.lock.unlock()).toBe(true);
    // unlock returns before it reaches the device when nothing is locked; a prompt here would have
    // no scripted answer and fail.
    expect(t.reasons).toEqual([]);
  });
});
