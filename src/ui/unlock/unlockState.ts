// The states behind the passphrase lock of the web: the Unlock page, the lock after a time hidden,
// and the dialogs that set, change and remove the passphrase. They work against the store's lock
// and a scheduler, so tests drive them with fakes and a fake clock.
import type { PassphraseLock } from '../../platform/passphraseLock';
import { ScreenState } from '../kit/screenState';
import type { Scheduler } from '../kit/ports';

export const WRONG_PASSPHRASE = 'Wrong passphrase';
/** Wrong passphrases in a row after which the field waits, and how long. */
export const WRONG_TRIES = 5;
export const WRONG_TRIES_WAIT_MS = 30_000;
/** How long the page may be hidden before the store locks again. */
export const HIDDEN_LOCK_MS = 5 * 60_000;

export interface UnlockPorts {
  lock: Pick<PassphraseLock, 'unlock'>;
  scheduler: Pick<Scheduler, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The passphrase opened the store. */
  onUnlocked(): void;
}

export class _UnlockScreenState extends ScreenState {
  passphrase = '';
  /** Under the field: "Wrong passphrase", or how long the field waits. */
  message: string | null = null;
  busy = false;
  /** While set (page time), the field and UNLOCK wait after too many wrong passphrases. */
  waitingUntil: number | null = null;
  private _wrongInARow = 0;
  private _waitTimer: unknown = null;

  constructor(private readonly _ports: UnlockPorts) {
    super();
  }

  get canUnlock(): boolean {
    return !this.busy && this.waitingUntil === null && this.passphrase !== '';
  }

  setPassphrase(text: string): void {
    if (this.waitingUntil !== null) return;
    this.passphrase = text;
    this._redraw();
  }

  async _unlock(): Promise<void> {
    if (!this.canUnlock) return;
    this.busy = true;
    this.message = null;
    this._redraw();
    let opened = false;
    try {
      opened = await this._ports.lock.unlock(this.passphrase);
    } catch (err) {
      this.message = `Could not unlock: ${String(err)}`;
    }
    this.busy = false;
    if (this._disposed) return;
    if (opened) {
      this.passphrase = '';
      this._ports.onUnlocked();
      this._redraw();
      return;
    }
    if (this.message === null) this._wrong();
    this._redraw();
  }

  private _wrong(): void {
    this.message = WRONG_PASSPHRASE;
    this._wrongInARow++;
    if (this._wrongInARow < WRONG_TRIES) return;
    this._wrongInARow = 0;
    const { scheduler } = this._ports;
    this.waitingUntil = scheduler.now() + WRONG_TRIES_WAIT_MS;
    this.passphrase = '';
    this.message = `${WRONG_PASSPHRASE}: try again in ${WRONG_TRIES_WAIT_MS / 1000} s`;
    this._waitTimer = scheduler.setTimeout(() => {
      this._waitTimer = null;
      this.waitingUntil = null;
      this.message = null;
      this._redraw();
    }, WRONG_TRIES_WAIT_MS);
  }

  override dispose(): void {
    super.dispose();
    if (this._waitTimer !== null) this._ports.scheduler.clearTimeout(this._waitTimer);
  }
}

export interface AutoLockPorts {
  lock: Pick<PassphraseLock, 'lock' | 'state'>;
  scheduler: Pick<Scheduler, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The store is locked again: the app is to show the Unlock page. */
  onLocked(): void;
}

/**
 * Locks the store once the page has been hidden for `HIDDEN_LOCK_MS`: by a timer while hidden
 * (a hidden page's timers may run late) and, on showing again, by the clock.
 */
export class _AutoLock {
  private _hiddenAt: number | null = null;
  private _timer: unknown = null;

  constructor(private readonly _ports: AutoLockPorts) {}

  hidden(): void {
    if (this._hiddenAt !== null) return;
    this._hiddenAt = this._ports.scheduler.now();
    this._timer = this._ports.scheduler.setTimeout(() => void this._lock(), HIDDEN_LOCK_MS);
  }

  shown(): void {
    const hiddenAt = this._hiddenAt;
    this._stopTimer();
    this._hiddenAt = null;
    if (hiddenAt !== null && this._ports.scheduler.now() - hiddenAt >= HIDDEN_LOCK_MS) {
      void this._lock();
    }
  }

  dispose(): void {
    this._stopTimer();
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._ports.scheduler.clearTimeout(this._timer);
    this._timer = null;
  }

  private async _lock(): Promise<void> {
    this._stopTimer();
    const { lock } = this._ports;
    // Without a passphrase there is nothing to lock.
    if ((await lock.state()) !== 'unlocked') return;
    lock.lock();
    this._ports.onLocked();
  }
}

export type PassphraseDialogKind = 'set' | 'change' | 'remove';

export const PASSPHRASE_DIALOG = {
  set: { title: 'Set Passphrase', action: 'Set', done: 'Passphrase set' },
  change: { title: 'Change Passphrase', action: 'Change', done: 'Passphrase changed' },
  remove: { title: 'Remove Passphrase', action: 'Remove', done: 'Passphrase removed' },
} as const;

export const EMPTY_PASSPHRASE = 'Enter a passphrase';
export const PASSPHRASES_DIFFER = 'The passphrases do not match';

export interface PassphraseDialogPorts {
  lock: Pick<PassphraseLock, 'setPassphrase' | 'changePassphrase' | 'removePassphrase'>;
  /** Closes the dialog; true once the change is stored. */
  close(done: boolean): void;
}

/** One of the three dialogs; it stays open with its message under the field until it succeeds. */
export class _PassphraseDialogState extends ScreenState {
  current = '';
  next = '';
  repeat = '';
  /** Under the current passphrase's field. */
  currentMessage: string | null = null;
  /** Under the new passphrase's fields (or the whole dialog's failure). */
  nextMessage: string | null = null;
  busy = false;

  constructor(
    readonly kind: PassphraseDialogKind,
    private readonly _ports: PassphraseDialogPorts,
  ) {
    super();
  }

  /** Whether the dialog asks for the current passphrase, and for a new one. */
  get asksCurrent(): boolean {
    return this.kind !== 'set';
  }

  get asksNext(): boolean {
    return this.kind !== 'remove';
  }

  /** Closes the dialog with nothing changed. */
  cancel(): void {
    this._ports.close(false);
  }

  setField(field: 'current' | 'next' | 'repeat', text: string): void {
    this[field] = text;
    if (field === 'current') this.currentMessage = null;
    else this.nextMessage = null;
    this._redraw();
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    this.currentMessage = this.asksCurrent && this.current === '' ? EMPTY_PASSPHRASE : null;
    this.nextMessage = !this.asksNext
      ? null
      : this.next === ''
        ? EMPTY_PASSPHRASE
        : this.next !== this.repeat
          ? PASSPHRASES_DIFFER
          : null;
    if (this.currentMessage !== null || this.nextMessage !== null) {
      this._redraw();
      return;
    }
    this.busy = true;
    this._redraw();
    const { lock } = this._ports;
    let done = false;
    try {
      if (this.kind === 'set') {
        await lock.setPassphrase(this.next);
        done = true;
      } else if (this.kind === 'change') {
        done = await lock.changePassphrase(this.current, this.next);
      } else {
        done = await lock.removePassphrase(this.current);
      }
      if (!done) this.currentMessage = WRONG_PASSPHRASE;
    } catch (err) {
      this.nextMessage = `Could not store the passphrase: ${String(err)}`;
    }
    this.busy = false;
    if (done) {
      this.current = this.next = this.repeat = '';
      this._ports.close(true);
    }
    this._redraw();
  }
}
