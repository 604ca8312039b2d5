// The content of one editable text field, owned by a screen's state. The view feeds every edit and
// cursor move into it; the state listens for changes.

export interface TextSelection {
  start: number;
  end: number;
}

export class TextController {
  private _text: string;
  private _selection: TextSelection;
  private _listeners = new Set<() => void>();
  private _released = false;

  constructor(text = '') {
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** A new content (typed, deleted, pasted); the cursor goes to its end until told otherwise. */
  setText(text: string): void {
    if (this._released || text === this._text) return;
    this._text = text;
    this._selection = { start: text.length, end: text.length };
    this._notify();
  }

  /** The cursor or selection moved. */
  setSelection(selection: TextSelection): void {
    if (this._released) return;
    if (selection.start === this._selection.start && selection.end === this._selection.end) return;
    this._selection = { start: selection.start, end: selection.end };
    this._notify();
  }

  addListener(listener: () => void): void {
    if (!this._released) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The owner is done with the field: no further changes are taken or reported. */
  release(): void {
    this._released = true;
    this._listeners.clear();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
