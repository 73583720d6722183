// The app's start, as one sequence of steps: the session read back, the queue's repair (or the early read's,
// already done), the home's first cards, then, once the first screen is drawn, the sweep of stored files.
import type { ScanJob } from '../data/db/scan-job';
import type { StartupRead } from '../data/db/startup-read';
import type { MaintenanceReport } from '../domain/upload-queue/scan-job-queue';
import type { Services } from './services';

/** What the start-up works with, read from the container when needed. */
export interface StartupCollaborators {
  /** What the page's first script read of the database: null where it did not run whole. */
  readonly earlyRead: Promise<StartupRead | null>;
  /** Reads the stored session back into the session state. */
  restoreSession(): Promise<void>;
  signedIn(): boolean;
  services(): Promise<Services>;
  /** Puts the first cards in, unless a list is there by then. */
  showFirstJobs(jobs: readonly ScanJob[]): void;
  /** Reads the first cards through the queue; resolves once they are in, or failed. */
  readFirstJobs(services: Services): Promise<void>;
  /** Resolves once the live list has given its first whole list, or its first error. */
  firstWholeList(): Promise<void>;
}

// The gate does not look at the start-up's error: a failed start-up still opens a screen.
const NO_REPORT: MaintenanceReport = { queueReset: false };

function settable<T>(): { readonly promise: Promise<T>; settle(value: T): void } {
  let settle: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

/** Runs the start once per container; the gate reads its outcome and tells it when the first screen is drawn. */
export class Startup {
  private _run: Promise<void> | null = null;
  private _restored: Promise<void> | null = null;
  private _repaired: Promise<MaintenanceReport> | null = null;
  private _homeReadyNow: MaintenanceReport | null = null;
  private readonly _homeReady = settable<MaintenanceReport | null>();
  private readonly _ended = settable<MaintenanceReport>();
  private readonly _drawn = settable<void>();

  constructor(private readonly _deps: StartupCollaborators) {}

  /** Starts the sequence, once; never fails: each step's failure is met by the screen that shows it. */
  run(): Promise<void> {
    this._run ??= this._sequence();
    return this._run;
  }

  private async _sequence(): Promise<void> {
    await this._restoreSession();
    const signedIn = this._deps.signedIn();
    // The sign-in shows first and the repair follows it; the home waits for the repair and its first cards.
    if (!signedIn) {
      this._homeReady.settle(null);
      await this._drawn.promise;
    }
    const report = await this.queueRepaired().catch(() => null);
    if (signedIn) this._settleHome(report !== null && (await this._showFirstJobs()) ? report : null);
    this._ended.settle(report ?? NO_REPORT);
    if (report === null) return;
    await this._drawn.promise;
    await this._sweep();
  }

  /**
   * The start-up's report once the home of a stored session has its first cards; null signed out, or when
   * the start failed. Settles before any first screen but the progress page.
   */
  get homeReady(): Promise<MaintenanceReport | null> {
    return this._homeReady.promise;
  }

  /** `homeReady`'s value once settled, null before: a first render after it opens on the home. */
  get homeReadyNow(): MaintenanceReport | null {
    return this._homeReadyNow;
  }

  /** The report the gate shows, once the queue's repair is over (with the first cards, signed in). */
  get ended(): Promise<MaintenanceReport> {
    return this._ended.promise;
  }

  /** Tells the start-up that its first screen is drawn: the work that would have held it may begin. */
  firstScreenDrawn(): void {
    this._drawn.settle();
  }

  /** The session read back, or known unreadable: the gate then opens signed out. */
  private _restoreSession(): Promise<void> {
    this._restored ??= this._deps.restoreSession().catch(() => {});
    return this._restored;
  }

  /**
   * The queue repaired after the session is read: released jobs may be sent at once, so a sign-in waits for
   * it before it releases any, and asks for it early when it comes first.
   */
  queueRepaired(): Promise<MaintenanceReport> {
    this._repaired ??= this._repairQueue();
    return this._repaired;
  }

  private async _repairQueue(): Promise<MaintenanceReport> {
    await this._restoreSession();
    // The early read ran on a file of this version, neither made nor replaced at this start: all the repair
    // has to do there, releasing the cut-off uploads, is done.
    if ((await this._deps.earlyRead) !== null) return NO_REPORT;
    return (await this._deps.services()).queue.runStartupMaintenance();
  }

  /** True once the first cards are in; false when they could not be read, which the list shows itself. */
  private async _showFirstJobs(): Promise<boolean> {
    try {
      const read = await this._deps.earlyRead;
      if (read !== null) this._deps.showFirstJobs(read.newestJobs);
      else await this._deps.readFirstJobs(await this._deps.services());
      return true;
    } catch {
      return false;
    }
  }

  private _settleHome(report: MaintenanceReport | null): void {
    this._homeReadyNow = report;
    this._homeReady.settle(report);
  }

  /** Lists every stored file and reads the table, so the home's whole list goes first; a failure is left to the next start. */
  private async _sweep(): Promise<void> {
    try {
      const services = await this._deps.services();
      if (this._deps.signedIn()) await this._deps.firstWholeList();
      await services.queue.sweepStartupOrphans();
    } catch {
      // the next start sweeps again
    }
  }
}
