// The content of one text field, owned by a screen's state: its text, its selection and the
// listeners told of every change of either. Once released, it ignores edits and notifies nobody.
import { Listeners } from '../../lib/listeners';

export interface TextSelection {
  start: number;
  end: number;
}

export class EditableText {
  private _text: string;
  private _selection: TextSelection | null = null;
  private readonly _listeners = new Listeners();
  private _released = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text (typed, pasted or put in by the screen); the cursor goes to its end. */
  set text(value: string) {
    this.setText(value);
  }

  /** Same as assigning `text`. */
  setText(value: string): void {
    if (this._released) return;
    const atEnd = { start: value.length, end: value.length };
    if (value === this._text && sameSelection(this._selection, atEnd)) return;
    this._text = value;
    this._selection = atEnd;
    this._listeners.notify();
  }

  /** The cursor or selection; null until the field is first entered. */
  get selection(): TextSelection | null {
    return this._selection;
  }

  /** The cursor or selection moved (also on entering the field), without a change of the text. */
  select(selection: TextSelection): void {
    if (this._released) return;
    const clamped = {
      start: clamp(selection.start, this._text.length),
      end: clamp(selection.end, this._text.length),
    };
    if (sameSelection(this._selection, clamped)) return;
    this._selection = clamped;
    this._listeners.notify();
  }

  addListener(listener: () => void): void {
    if (!this._released) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.remove(listener);
  }

  get released(): boolean {
    return this._released;
  }

  /** Drops the listeners and the text; the field is no longer used. */
  release(): void {
    this._released = true;
    this._listeners.clear();
    this._text = '';
    this._selection = null;
  }
}

function clamp(index: number, length: number): number {
  return Math.max(0, Math.min(index, length));
}

function sameSelection(a: TextSelection | null, b: TextSelection): boolean {
  return a !== null && a.start === b.start && a.end === b.end;
}
