import type { SetTimer } from '../src/domain/upload-queue/drain-triggers';

/** Timers that fire only when the test says so, on the test's own clock. */
export class ManualTimers {
  private _timers: { at: number; run: () => void; live: boolean }[] = [];

  constructor(private readonly _now: () => number) {}

  readonly set: SetTimer = (run, ms) => {
    const timer = { at: this._now() + ms, run, live: true };
    this._timers.push(timer);
    return () => {
      timer.live = false;
    };
  };

  /** When each armed timer is due. */
  armed(): number[] {
    return this._timers.filter((timer) => timer.live).map((timer) => timer.at);
  }

  fireDue(): void {
    for (const timer of this._timers.filter((t) => t.live && t.at <= this._now())) {
      timer.live = false;
      timer.run();
    }
  }
}
