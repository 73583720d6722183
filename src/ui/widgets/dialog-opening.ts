// One opening of a modal question, with its history entry: the browser's back closes the question, not
// the page beneath it. An answer is given once the entry is gone, so that whatever the answer does to the
// history (close the page, open another) starts from the page's own entry.
import { OverlayEntry } from '../app/overlay-entry';

export class DialogOpening {
  private readonly _entry: OverlayEntry;
  private _answered = false;
  /** An answer waiting for the entry to be left. */
  private _pending: boolean | null = null;

  constructor(
    history: History,
    private readonly _onAnswer: (confirmed: boolean) => void,
  ) {
    // Unique across restarts, which the browser's history outlives.
    this._entry = OverlayEntry.push(history, crypto.randomUUID(), 'kestrovaDialog');
  }

  /** The answer of the dialog itself; only the first of an opening counts. */
  answer(confirmed: boolean): void {
    if (this._answered) return;
    this._answered = true;
    if (!this._entry.isCurrent()) {
      this._onAnswer(confirmed);
      return;
    }
    this._pending = confirmed;
    this._entry.leave();
  }

  /** Called on every move of the browser's history: a move off the entry answers no. */
  onHistoryMove(): void {
    if (this._entry.isCurrent()) return;
    const pending = this._pending;
    this._pending = null;
    if (pending !== null) {
      this._onAnswer(pending);
      return;
    }
    if (this._answered) return;
    this._answered = true;
    this._onAnswer(false);
  }

  /** The dialog closes without an answer: its entry goes if it is still there. */
  end(): void {
    this._entry.leave();
  }
}
