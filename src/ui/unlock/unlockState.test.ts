/*
 * Drives the three lock states, the Unlock page, the lock after a time hidden and the passphrase
 * dialogs, without drawing anything. Each group has a small factory that joins a state to a
 * `FakeLock` and mocked callbacks; the first two add a `FakeScheduler`, so waits of 30 s and 5
 * minutes pass by advancing a fake clock. The tests then check both what the state shows and which
 * calls reached the lock.
 */
import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { settle } from '../../../test/support/promises';
import type { LockState, PassphraseLock } from '../../platform/passphraseLock';
import {
  EMPTY_PASSPHRASE,
  HIDDEN_LOCK_MS,
  PASSPHRASES_DIFFER,
  WRONG_PASSPHRASE,
  _AutoLock,
  _PassphraseDialogState,
  _UnlockScreenState,
  type PassphraseDialogKind,
} from './unlockState';

/** A lock that opens with one passphrase and records what was asked of it. */
class FakeLock implements PassphraseLock {
  /**
   * Holds each changing call with its arguments, in order. `state()` is not recorded, so an empty
   * list means that nothing was tried on the lock, though its state may have been read.
   */
  calls: string[] = [];
  /**
   * Without a given state, null means 'none' and a passphrase starts 'locked', as the Unlock page
   * needs; the other groups pass 'unlocked' themselves.
   */
  constructor(
    public passphrase: string | null,
    public current: LockState = passphrase === null ? 'none' : 'locked',
  ) {}
  state = async () => this.current;
  unlock = async (given: string) => {
    this.calls.push(`unlock ${given}`);
    if (given !== this.passphrase) return false;
    this.current = 'unlocked';
    return true;
  };
  lock = () => {
    this.calls.push('lock');
    // Without a passphrase the state stays 'none'; it must not turn into a lock that nothing
    // opens.
    if (this.current === 'unlocked') this.current = 'locked';
  };
  setPassphrase = async (next: string) => {
    this.calls.push(`set ${next}`);
    this.passphrase = next;
    this.current = 'unlocked';
  };
  changePassphrase = async (given: string, next: string) => {
    this.calls.push(`change ${given} ${next}`);
    if (given !== this.passphrase) return false;
    this.passphrase = next;
    return true;
  };
  removePassphrase = async (given: string) => {
    this.calls.push(`remove ${given}`);
    if (given !== this.passphrase) return false;
    this.passphrase = null;
    this.current = 'none';
    return true;
  };
}

function unlockScreen(passphrase = 'right') {
  const lock = new FakeLock(passphrase);
  const scheduler = new FakeScheduler();
  const onUnlocked = jest.fn();
  const state = new _UnlockScreenState({ lock, scheduler, onUnlocked });
  // Goes the way of the field and the button. During a wait `setPassphrase` drops the text and
  // `_unlock` returns early, so a try then leaves no call on the lock.
  const tryPassphrase = async (text: string) => {
    state.setPassphrase(text);
    await state._unlock();
  };
  return { lock, scheduler, onUnlocked, state, tryPassphrase };
}

describe('Unlock page', () => {
  it('opens with the right passphrase; a wrong one says so and opens nothing', async () => {
    const { lock, onUnlocked, state, tryPassphrase } = unlockScreen();
    // The field is still empty, which alone keeps UNLOCK disabled.
    expect(state.canUnlock).toBe(false);
    await tryPassphrase('wrong');
    expect(state.message).toBe(WRONG_PASSPHRASE);
    expect(onUnlocked).not.toHaveBeenCalled();
    await tryPassphrase('right');
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    // Success also empties the field, so the state does not keep the passphrase.
    expect([state.message, state.passphrase]).toEqual([null, '']);
    expect(lock.calls).toEqual(['unlock wrong', 'unlock right']);
  });

  it('after 5 wrong in a row waits 30 s, asking nothing meanwhile', async () => {
    const { lock, scheduler, onUnlocked, state, tryPassphrase } = unlockScreen();
    // Four failures bring the count to 4, below `WRONG_TRIES`; the fifth starts the wait.
    for (let i = 0; i < 4; i++) await tryPassphrase(`wrong ${i}`);
    expect(state.waitingUntil).toBeNull();
    await tryPassphrase('wrong 4');
    // The fake clock has not moved since the fifth failure, so `now()` is still the moment the
    // wait began.
    expect(state.waitingUntil).toBe(scheduler.now() + 30_000);
    expect(state.message).toBe(`${WRONG_PASSPHRASE}: try again in 30 s`);

    await scheduler.advance(29_999);
    await tryPassphrase('right');
    // Five calls are the five wrong tries; the right passphrase, given 1 ms too early, was never
    // asked.
    expect(lock.calls).toHaveLength(5);
    expect(state.canUnlock).toBe(false);

    await scheduler.advance(1);
    expect([state.waitingUntil, state.message]).toEqual([null, null]);
    await tryPassphrase('right');
    expect(onUnlocked).toHaveBeenCalledTimes(1);
  });

  it('counts wrong passphrases afresh after the wait: four more do not wait again', async () => {
    const { scheduler, state, tryPassphrase } = unlockScreen();
    // The count returns to 0 when the wait starts, not when it ends. The four tries after it
    // therefore reach just 4, and one more is needed for a second wait.
    for (let i = 0; i < 5; i++) await tryPassphrase('wrong');
    await scheduler.advance(30_000);
    for (let i = 0; i < 4; i++) await tryPassphrase('wrong');
    expect(state.waitingUntil).toBeNull();
    await tryPassphrase('wrong');
    expect(state.waitingUntil).not.toBeNull();
  });

  it('reports a store that fails, without counting it as a wrong passphrase', async () => {
    const { lock, state, tryPassphrase } = unlockScreen();
    // A rejection sets its own message, and `_unlock` counts a wrong try only when there is none.
    // Five rejections thus leave the count at 0, where five wrong passphrases would start the
    // wait.
    lock.unlock = () => Promise.reject(new Error('IndexedDB blocked'));
    for (let i = 0; i < 5; i++) await tryPassphrase('right');
    expect(state.message).toBe('Could not unlock: Error: IndexedDB blocked');
    expect(state.waitingUntil).toBeNull();
  });
});

describe('lock after 5 minutes hidden', () => {
  function autoLock(current: LockState = 'unlocked') {
    const lock = new FakeLock('p', current);
    const scheduler = new FakeScheduler();
    const onLocked = jest.fn();
    return { lock, scheduler, onLocked, auto: new _AutoLock({ lock, scheduler, onLocked }) };
  }

  it('locks by its timer once hidden for 5 minutes, not before', async () => {
    const { lock, scheduler, onLocked, auto } = autoLock();
    auto.hidden();
    await scheduler.advance(HIDDEN_LOCK_MS - 1);
    expect(onLocked).not.toHaveBeenCalled();
    await scheduler.advance(1);
    expect(onLocked).toHaveBeenCalledTimes(1);
    expect(lock.calls).toEqual(['lock']);
  });

  it.each([
    ['shown again before 5 minutes', HIDDEN_LOCK_MS - 1, false],
    ['shown again after 5 minutes, its timer not run', HIDDEN_LOCK_MS, true],
  ])('%s', async (_case, hiddenFor, locks) => {
    // Both cases leave the timer unrun, so the decision falls to the clock comparison in
    // `shown()`: 299,999 ms is short of the limit, while exactly 300,000 locks.
    const { scheduler, onLocked, auto } = autoLock();
    auto.hidden();
    // A hidden page's timers may be held back: the clock moves, the timer does not run.
    jest.spyOn(scheduler, 'now').mockReturnValue(scheduler.now() + hiddenFor);
    auto.shown();
    // `shown()` does not hand back the promise of the lock it starts, and `onLocked` comes after
    // an awaited `state()`, so pending promises must finish before the check.
    await settle();
    expect(onLocked).toHaveBeenCalledTimes(locks ? 1 : 0);
    // Showing the page cancels the timer in both cases; one left over could lock the store while
    // the page is in use.
    expect(scheduler.pending).toBe(0);
  });

  it('does nothing without a passphrase', async () => {
    const { lock, scheduler, onLocked, auto } = autoLock('none');
    auto.hidden();
    // The timer does run here; `_lock` then reads 'none' and returns before it touches the lock.
    await scheduler.advance(HIDDEN_LOCK_MS);
    expect(onLocked).not.toHaveBeenCalled();
    expect(lock.calls).toEqual([]);
  });
});

describe('passphrase dialogs', () => {
  function dialog(kind: PassphraseDialogKind, passphrase: string | null) {
    // A dialog for an existing passphrase works on an open store, hence 'unlocked' and not the
    // fake's default 'locked'.
    const lock = new FakeLock(passphrase, passphrase === null ? 'none' : 'unlocked');
    const close = jest.fn();
    return { lock, close, state: new _PassphraseDialogState(kind, { lock, close }) };
  }

  // Each row gives the kind, the stored passphrase, the typed fields and the message expected.
  // Empty or differing fields are refused before the lock is asked; 'bad' reaches the lock, whose
  // false becomes `WRONG_PASSPHRASE`.
  it.each([
    ['set', null, { next: '', repeat: '' }, { nextMessage: EMPTY_PASSPHRASE }],
    ['set', null, { next: 'a', repeat: 'b' }, { nextMessage: PASSPHRASES_DIFFER }],
    [
      'change',
      'old',
      { current: '', next: 'n', repeat: 'n' },
      { currentMessage: EMPTY_PASSPHRASE },
    ],
    [
      'change',
      'old',
      { current: 'bad', next: 'n', repeat: 'n' },
      { currentMessage: WRONG_PASSPHRASE },
    ],
    [
      'change',
      'old',
      { current: 'old', next: 'n', repeat: 'm' },
      { nextMessage: PASSPHRASES_DIFFER },
    ],
    ['remove', 'old', { current: 'bad' }, { currentMessage: WRONG_PASSPHRASE }],
  ] as const)('%s with %s refuses %j, staying open', async (kind, passphrase, fields, message) => {
    const { lock, close, state } = dialog(kind, passphrase);
    for (const [field, text] of Object.entries(fields)) {
      state.setField(field as 'current' | 'next' | 'repeat', text);
    }
    await state._submit();
    // Compares just the message named in the row; the other one is left unchecked.
    expect(state).toMatchObject(message);
    expect(close).not.toHaveBeenCalled();
    expect(lock.passphrase).toBe(passphrase);
  });

  // The last two columns are the passphrase stored afterwards, null once removed, and the single
  // call the lock must have received.
  it.each([
    ['set', null, { next: 'new one', repeat: 'new one' }, 'new one', 'set new one'],
    ['change', 'old', { current: 'old', next: 'new', repeat: 'new' }, 'new', 'change old new'],
    ['remove', 'old', { current: 'old' }, null, 'remove old'],
  ] as const)('%s stores the change and closes', async (kind, before, fields, after, call) => {
    const { lock, close, state } = dialog(kind, before);
    for (const [field, text] of Object.entries(fields)) {
      state.setField(field as 'current' | 'next' | 'repeat', text);
    }
    await state._submit();
    expect(lock.calls).toEqual([call]);
    expect(lock.passphrase).toBe(after);
    expect(close).toHaveBeenCalledWith(true);
    expect([state.current, state.next, state.repeat]).toEqual(['', '', '']);
  });

  it('shows a failing store under the fields and stays open', async () => {
    const { lock, close, state } = dialog('set', null);
    // A rejection, unlike a false answer, lands in `nextMessage`, and `close` is not reached
    // because the change never counted as done.
    lock.setPassphrase = () => Promise.reject(new Error('changed in another page'));
    state.setField('next', 'p');
    state.setField('repeat', 'p');
    await state._submit();
    expect(state.nextMessage).toBe(
      'Could not store the passphrase: Error: changed in another page',
    );
    expect(close).not.toHaveBeenCalled();
  });
});
