// The lock in front of keys and payments: what asks the device owner to prove themselves, when,
// and what a refusal means. Platform-free; deviceLock.native.ts wires it to the device's own
// authentication (biometrics or the screen-lock PIN), deviceLock.web.ts has no prompt.
import { Listeners } from '../lib/listeners';

/** The app asks again after it has been in the background this long. */
export const RELOCK_AFTER_MS = 5 * 60_000;

export const NOT_CONFIRMED = 'Not confirmed: the device did not confirm it was you';
export const UNPROTECTED_NOTICE =
  'This device has no screen lock: anyone holding it can see your keys and send your funds';

/** What a screen asks before it shows a key or sends a transaction. */
export interface LockPort {
  /**
   * Resolves true when the action may go ahead: the owner passed the device's prompt, or the device
   * has no screen lock to ask with. False otherwise; the lock has then said why. Never rejects.
   */
  confirm(reason: string): Promise<boolean>;
}

/** The lock the root holds: the confirmations and the cover after a long absence. */
export interface AppLockPort extends LockPort {
  /** True while the app is covered until the owner proves themselves again. */
  readonly isLocked: boolean;
  /** Calls `listener` when `isLocked` changes; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void;
  /** Asks the device to lift the cover; resolves with whether it did. Never rejects. */
  unlock(): Promise<boolean>;
  /** The app went to the background. */
  onBackground(): void;
  /** The app came back to the foreground. */
  onForeground(): void;
}

/** The device's own authentication. */
export interface Authenticator {
  /** Whether the device has a screen lock (PIN, pattern or password, with biometrics or not). */
  hasScreenLock(): Promise<boolean>;
  /** Shows the device's prompt with `reason`; true only when the owner passed it. */
  authenticate(reason: string): Promise<boolean>;
}

export interface AppLockDeps {
  authenticator: Authenticator;
  clock: { now(): number };
  /** Tells the user something (a toast). */
  notify(text: string): void;
}

const UNLOCK_REASON = 'Unlock Velmora Coin Wallet';

export class AppLock implements AppLockPort {
  private readonly _authenticator: Authenticator;
  private readonly _clock: { now(): number };
  private readonly _notify: (text: string) => void;
  private readonly _listeners = new Listeners();
  private _locked = false;
  /** When the app went to the background, while it is there. */
  private _backgroundSince: number | null = null;
  /** The prompt on screen: one at a time. */
  private _prompt: Promise<boolean> | null = null;
  private _warnedUnprotected = false;

  constructor(deps: AppLockDeps) {
    this._authenticator = deps.authenticator;
    this._clock = deps.clock;
    this._notify = deps.notify;
  }

  get isLocked(): boolean {
    return this._locked;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  async confirm(reason: string): Promise<boolean> {
    // A second request while a prompt is open (a double press) goes nowhere.
    if (this._prompt !== null) return false;
    const passed = await this._ask(reason);
    if (!passed) this._notify(NOT_CONFIRMED);
    return passed;
  }

  async unlock(): Promise<boolean> {
    if (!this._locked) return true;
    if (this._prompt !== null) return false;
    const passed = await this._ask(UNLOCK_REASON);
    if (!passed) {
      this._notify(NOT_CONFIRMED);
      return false;
    }
    this._setLocked(false);
    return true;
  }

  onBackground(): void {
    // The device's PIN screen is an activity of its own on older Android versions: the app goes
    // to the background while the owner types it, which is no absence.
    if (this._prompt !== null || this._backgroundSince !== null) return;
    this._backgroundSince = this._clock.now();
  }

  onForeground(): void {
    const since = this._backgroundSince;
    this._backgroundSince = null;
    if (since === null) return;
    const away = this._clock.now() - since;
    // A clock set back is no proof of a short absence.
    if (away >= RELOCK_AFTER_MS || away < 0) this._setLocked(true);
  }

  /** The device's verdict on one request. */
  private async _ask(reason: string): Promise<boolean> {
    const prompt = this._askDevice(reason);
    this._prompt = prompt;
    try {
      return await prompt;
    } finally {
      this._prompt = null;
    }
  }

  private async _askDevice(reason: string): Promise<boolean> {
    let hasLock: boolean;
    try {
      hasLock = await this._authenticator.hasScreenLock();
    } catch {
      // Unknown: the prompt decides (and fails where there is nothing to ask with).
      hasLock = true;
    }
    if (!hasLock) {
      if (!this._warnedUnprotected) {
        this._warnedUnprotected = true;
        this._notify(UNPROTECTED_NOTICE);
      }
      return true;
    }
    try {
      return (await this._authenticator.authenticate(reason)) === true;
    } catch {
      return false;
    }
  }

  private _setLocked(locked: boolean): void {
    if (this._locked === locked) return;
    this._locked = locked;
    this._listeners.notify();
  }
}

/** A lock that lets everything through without a prompt (tests, and where the app has none). */
export const OPEN_LOCK: LockPort = { confirm: async () => true };
