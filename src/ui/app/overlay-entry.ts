// The history entry of a page opened without the router, or of a dialog: it keeps the router's URL and state,
// so the router sees no move, and a mark of its own, which the entries above keep too, so that a page under an
// open dialog still finds its entry current.

import { goBackOnce } from '../../platform/web/history-back';

/** The name an entry's holder marks it under. */
export type EntryMark = 'kestrovaOverlay' | 'kestrovaSheet' | 'kestrovaDialog';

const OVERLAY_MARK: EntryMark = 'kestrovaOverlay';

export class OverlayEntry {
  // history.back() moves later: a second call before then would go back one entry more.
  private _left = false;

  private constructor(
    private readonly _history: History,
    /** What tells this entry from every other, across restarts too. */
    readonly token: string,
    private readonly _mark: EntryMark,
  ) {}

  /** A new entry, made the current one. */
  static push(history: History, token: string, mark: EntryMark = OVERLAY_MARK): OverlayEntry {
    const state: unknown = history.state;
    history.pushState({ ...(typeof state === 'object' ? state : null), [mark]: token }, '');
    return new OverlayEntry(history, token, mark);
  }

  /** The entry the browser has just moved to, if it is one of these. */
  static current(history: History, mark: EntryMark = OVERLAY_MARK): OverlayEntry | null {
    const token = markOf(history.state, mark);
    return token === null ? null : new OverlayEntry(history, token, mark);
  }

  isCurrent(): boolean {
    return markOf(this._history.state, this._mark) === this.token;
  }

  /** Goes back past the entry if it is the current one: the page it holds then closes. */
  leave(): void {
    if (this._left || !this.isCurrent()) return;
    this._left = true;
    this._history.back();
  }

  /** As `leave`, resolving once the browser has moved back past the entry. */
  async leaveAndSettle(): Promise<void> {
    if (this._left || !this.isCurrent()) return;
    this._left = true;
    await goBackOnce(this._history);
  }
}

function markOf(state: unknown, mark: EntryMark): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const token: unknown = Reflect.get(state, mark);
  return typeof token === 'string' ? token : null;
}
