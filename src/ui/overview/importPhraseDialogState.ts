// The secret phrase import dialog: the phrase (and an optional passphrase), its first accounts
// with their BNB balances, the ticks, an optional name, and the wallets that IMPORT hands to the
// overview. The phrase and passphrase live in this state's fields only while the dialog is open;
// nothing here stores or logs them, and closing the dialog drops them and the derived keys.
import { errorText } from '../../lib/errors';
import { shortMiddle } from '../../lib/shortText';
import type { Address } from '../../services/chainCrypto';
import {
  checkSecretPhrase,
  deriveAccounts,
  walletNameHolding,
  type PhraseAccount,
  type SecretPhraseCheck,
} from '../../services/secretPhrase';
import { StoredWallet } from '../../services/walletStorage';
import { EditableText } from '../common/editableText';
import { balanceText, BNB_DECIMALS } from '../common/walletAmounts';
import type { ClipboardPort } from '../kit/ports';
import { ScreenState } from '../kit/screenState';

export interface ImportPhrasePorts {
  /** The wallets stored now, as the overview holds them. */
  wallets(): readonly StoredWallet[];
  /** The BNB balance of `owner`, in wei. */
  balanceWei(owner: Address): Promise<bigint>;
  clipboard: Pick<ClipboardPort, 'getText'>;
  /** Resolves once the dialog as it is now has been drawn (the derivation holds the thread). */
  afterDraw(): Promise<void>;
  check?: (text: string) => SecretPhraseCheck;
  derive?: (phrase: string, passphrase: string) => Promise<PhraseAccount[]>;
}

/** What IMPORT gives: the wallets to add, named for the list they are added to. */
export interface ImportPhraseResult {
  /**
   * The ticked accounts as wallets named for `stored` (the list as it is when they are added),
   * leaving out any that `stored` holds by then.
   */
  walletsFor(stored: readonly StoredWallet[]): StoredWallet[];
}

/** One row of the account list. */
export interface AccountRow {
  readonly index: number;
  readonly address: Address;
  /** The address as the row shows it. */
  readonly shortAddress: string;
  /** "BNB: 1.5000"; "BNB: …" while it is read, "BNB: unavailable" when the read failed. */
  readonly balance: string;
  /** The name of the stored wallet holding this account; such a row cannot be ticked. */
  readonly heldBy: string | null;
  readonly ticked: boolean;
}

export type ImportPhraseStep = 'phrase' | 'accounts';

/**
 * The names of `count` wallets added after `stored`: the typed name (trimmed) for the first and
 * the typed name followed by " 2", " 3", ... for the others; without a name, "Wallet N" numbered
 * on from the list's length, as a generated wallet is named.
 */
export function importedWalletNames(
  typed: string,
  count: number,
  stored: readonly StoredWallet[],
): string[] {
  const name = typed.trim();
  return Array.from({ length: count }, (_, i) =>
    name === '' ? `Wallet ${stored.length + 1 + i}` : i === 0 ? name : `${name} ${i + 1}`,
  );
}

interface Row {
  readonly account: PhraseAccount;
  balance: bigint | null | 'failed';
  readonly heldBy: string | null;
  ticked: boolean;
}

export class _ImportPhraseDialogState extends ScreenState {
  readonly phrase = new EditableText();
  readonly passphrase = new EditableText();
  readonly name = new EditableText();

  private readonly _wallets: () => readonly StoredWallet[];
  private readonly _balanceWei: (owner: Address) => Promise<bigint>;
  private readonly _clipboard: Pick<ClipboardPort, 'getText'>;
  private readonly _afterDraw: () => Promise<void>;
  private readonly _check: (text: string) => SecretPhraseCheck;
  private readonly _derive: (phrase: string, passphrase: string) => Promise<PhraseAccount[]>;

  private _step: ImportPhraseStep = 'phrase';
  private _phraseShown = false;
  private _advancedShown = false;
  /** The refusal under the phrase field; once NEXT has been pressed it follows every change. */
  private _refusal: string | null = null;
  private _checked = false;
  private _deriving = false;
  private _rows: Row[] = [];
  /** Moves on with every derivation and every Back: answers for an older list are dropped. */
  private _generation = 0;

  constructor(ports: ImportPhrasePorts) {
    super();
    this._wallets = ports.wallets;
    this._balanceWei = ports.balanceWei;
    this._clipboard = ports.clipboard;
    this._afterDraw = ports.afterDraw;
    this._check = ports.check ?? checkSecretPhrase;
    this._derive = ports.derive ?? deriveAccounts;
    this.phrase.addListener(() => this._onPhraseChanged());
    this.passphrase.addListener(() => this._redraw());
    this.name.addListener(() => this._redraw());
  }

  get step(): ImportPhraseStep {
    return this._step;
  }
  get phraseShown(): boolean {
    return this._phraseShown;
  }
  get advancedShown(): boolean {
    return this._advancedShown;
  }
  get refusal(): string | null {
    return this._refusal;
  }
  /** The accounts are being derived: the progress indicator shows, NEXT and the fields wait. */
  get deriving(): boolean {
    return this._deriving;
  }
  get rows(): AccountRow[] {
    return this._rows.map(({ account, balance, heldBy, ticked }) => ({
      index: account.index,
      address: account.address,
      shortAddress: shortMiddle(account.address),
      balance: `BNB: ${
        balance === null
          ? '…'
          : balance === 'failed'
            ? 'unavailable'
            : balanceText(balance, BNB_DECIMALS)
      }`,
      heldBy,
      ticked,
    }));
  }
  /** IMPORT can be pressed: at least one account is ticked. */
  get canImport(): boolean {
    return this._rows.some((row) => row.ticked);
  }
  /** The names the ticked accounts would get now. */
  get namesPreview(): string[] {
    return importedWalletNames(
      this.name.text,
      this._rows.filter((row) => row.ticked).length,
      this._wallets(),
    );
  }

  togglePhraseShown(): void {
    this._phraseShown = !this._phraseShown;
    this._redraw();
  }
  toggleAdvanced(): void {
    this._advancedShown = !this._advancedShown;
    this._redraw();
  }

  /** The paste icon: the clipboard's text replaces the phrase (an empty clipboard changes nothing). */
  paste(): Promise<void> {
    return this._clipboard
      .getText()
      .then((text) => {
        if (text !== '' && !this._deriving) this.phrase.setText(text);
      })
      .catch(() => undefined);
  }

  /**
   * NEXT: a phrase that does not pass the check shows its refusal and stays; one that passes has
   * its first accounts derived (after the progress indicator has been drawn) and listed.
   */
  async next(): Promise<void> {
    if (this._step !== 'phrase' || this._deriving || this._disposed) return;
    this._checked = true;
    const check = this._check(this.phrase.text);
    if (!check.valid) {
      this._refusal = check.refusal;
      this._redraw();
      return;
    }
    this._refusal = null;
    this._deriving = true;
    this._redraw();
    const generation = ++this._generation;
    try {
      await this._afterDraw();
      if (this._disposed || generation !== this._generation) return;
      const accounts = await this._derive(check.words.join(' '), this.passphrase.text);
      if (this._disposed || generation !== this._generation) return;
      const stored = this._wallets();
      this._rows = accounts.map((account) => ({
        account,
        balance: null,
        heldBy: walletNameHolding(stored, account),
        ticked: false,
      }));
      // The first account not stored yet comes ticked: the one most imports are after.
      const first = this._rows.find((row) => row.heldBy === null);
      if (first !== undefined) first.ticked = true;
      this._step = 'accounts';
      for (const row of this._rows) void this._readBalance(row, generation);
    } catch (err) {
      if (generation === this._generation) this._refusal = errorText(err);
    } finally {
      if (generation === this._generation) this._deriving = false;
      this._redraw();
    }
  }

  /** Ticks or unticks the account of `index`; an account already stored stays unticked. */
  toggle(index: number): void {
    const row = this._rows.find((r) => r.account.index === index);
    if (row === undefined || row.heldBy !== null) return;
    row.ticked = !row.ticked;
    this._redraw();
  }

  /** Back to the phrase, as typed; the list and its keys are dropped. */
  back(): void {
    if (this._step !== 'accounts') return;
    this._generation++;
    this._rows = [];
    this._step = 'phrase';
    this._redraw();
  }

  /** IMPORT: the ticked accounts, or null when none is ticked. */
  import(): ImportPhraseResult | null {
    if (this._step !== 'accounts') return null;
    const accounts = this._rows.filter((row) => row.ticked).map((row) => row.account);
    if (accounts.length === 0) return null;
    const typed = this.name.text;
    return {
      walletsFor: (stored) => {
        const fresh = accounts.filter((account) => walletNameHolding(stored, account) === null);
        const names = importedWalletNames(typed, fresh.length, stored);
        return fresh.map((account, i) => new StoredWallet(names[i], account.privateKeyHex));
      },
    };
  }

  /** Nothing to start: the dialog reads nothing before NEXT. */
  open(): void {}

  /** The dialog closed: the texts and keys go. */
  override dispose(): void {
    this._generation++;
    this._rows = [];
    this.phrase.release();
    this.passphrase.release();
    this.name.release();
    super.dispose();
  }

  private _onPhraseChanged(): void {
    if (this._checked && this._step === 'phrase') {
      const check = this._check(this.phrase.text);
      this._refusal = check.valid ? null : check.refusal;
    }
    this._redraw();
  }

  private async _readBalance(row: Row, generation: number): Promise<void> {
    let balance: bigint | 'failed';
    try {
      balance = await this._balanceWei(row.account.address);
    } catch {
      balance = 'failed';
    }
    if (this._disposed || generation !== this._generation) return;
    row.balance = balance;
    this._redraw();
  }
}
