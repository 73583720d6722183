export interface SnackBarRequest {
  readonly message: string;
  /** A snack bar with an action stays until the action is taken or another snack bar replaces it. */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** How long a snack bar without action stays; 4 seconds unless given. */
  readonly durationMs?: number;
}

export interface ShownSnackBar extends SnackBarRequest {
  /** Distinguishes two snack bars with the same text, so the second one is shown afresh. */
  readonly id: number;
}

export interface SnackBarTimers {
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

export const SNACK_BAR_DURATION_MS = 4000;

/** One snack bar at a time: showing a new one first hides the one on screen. */
export class SnackBarController {
  private _current: ShownSnackBar | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _timers: SnackBarTimers = globalThis) {}

  get current(): ShownSnackBar | null {
    return this._current;
  }

  show(request: SnackBarRequest): void {
    this._clearTimer();
    const shown = { ...request, id: this._nextId++ };
    this._current = shown;
    if (request.actionLabel === undefined) {
      this._timer = this._timers.setTimeout(
        () => this._hideIf(shown.id),
        request.durationMs ?? SNACK_BAR_DURATION_MS,
      );
    }
    this._notify();
  }

  hide(): void {
    this._clearTimer();
    if (this._current === null) return;
    this._current = null;
    this._notify();
  }

  /** Runs the action of the snack bar on screen and hides it. */
  act(id: number): void {
    const current = this._current;
    if (current === null || current.id !== id) return;
    this.hide();
    current.onAction?.();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _hideIf(id: number): void {
    if (this._current?.id === id) this.hide();
  }

  private _clearTimer(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
