// The browser-history entry of a page opened above the root page without the router. It keeps the
// router's URL and state, so that the router sees no move when it is entered or left, and a mark of its
// own, so that the back buttons close the page and a forward move can open it again.

const MARK = 'kestrovaOverlay';

export class OverlayEntry {
  // history.back() moves later: a second call before then would go back one entry more.
  private _left = false;

  private constructor(
    private readonly _history: History,
    /** What tells this entry from every other, across restarts too. */
    readonly token: string,
  ) {}

  /** A new entry, made the current one. */
  static push(history: History, token: string): OverlayEntry {
    const state: unknown = history.state;
    history.pushState({ ...(typeof state === 'object' ? state : null), [MARK]: token }, '');
    return new OverlayEntry(history, token);
  }

  /** The entry the browser has just moved to, if it is one of these. */
  static current(history: History): OverlayEntry | null {
    const token = markOf(history.state);
    return token === null ? null : new OverlayEntry(history, token);
  }

  isCurrent(): boolean {
    return markOf(this._history.state) === this.token;
  }

  /** Goes back past the entry if it is the current one: the page it holds then closes. */
  leave(): void {
    if (this._left || !this.isCurrent()) return;
    this._left = true;
    this._history.back();
  }
}

function markOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null || !(MARK in state)) return null;
  const token: unknown = state[MARK];
  return typeof token === 'string' ? token : null;
}
