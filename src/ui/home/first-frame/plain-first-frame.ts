// The home's first frame drawn by the page's first script, from the device's own data, before the app's
// chunk has run: the React home takes over from it without a visible change, and the last tap made on it
// is carried out then. It holds one figure: the cold start to the home's first cards (cold-start bench).
import { TOKEN_KEY } from '../../../core/secure-store';
import { isSessionToken } from '../../../core/session-state';
import type { ScanJob } from '../../../data/db/scan-job';
import type { StartupRead } from '../../../data/db/startup-read';
import { afterNextPaint } from '../../app/after-next-paint';
import { brightnessOf, darkSchemeQuery, showBrightness } from '../../theme/theme-follower';
import { type PlainTap, plainHomeMarkup } from './plain-home-markup';
import '../../theme/fonts';
import '../../widgets/app-banner.css';
import '../../widgets/bon-card.css';
import '../../widgets/status-badge.css';
import '../../widgets/primary-button.css';
import '../../app/page-title.css';
import '../mes-scans-tab.css';
import '../root-shell.css';
import './plain-home.css';

export type { PlainTap } from './plain-home-markup';

/**
 * The jobs the home's first frame shows, or null where the app's own start might open anything else: the
 * sign-in (no stored session), the progress page (no start-up read), or the empty list, which the plain
 * frame does not draw.
 */
export function plainHomeJobs(read: StartupRead | null, signedIn: boolean): readonly ScanJob[] | null {
  if (!signedIn || read === null || read.newestJobs.length === 0) return null;
  return read.newestJobs;
}

/** True when the session, read as the app's start reads it, signs the driver in; never fails. */
function signsIn(reads: ReadonlyMap<string, Promise<string | null>>): Promise<boolean> {
  const token = reads.get(TOKEN_KEY);
  if (token === undefined) return Promise.resolve(false);
  // The app's start reads every key of the session and is signed out when any read fails.
  return Promise.all([...reads.values()]).then(
    () => token.then(isSessionToken),
    () => false,
  );
}

function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

/**
 * Holds the plain frame from its drawing to its handing over. Once handed over or given up, a drawing that
 * comes late draws nothing.
 */
export class PlainFirstFrame {
  private _shown: HTMLElement | null = null;
  private _over = false;
  private _tap: PlainTap | null = null;
  private _settled: Promise<void> = Promise.resolve();

  /** `page` is where the app draws, kept out of reach while the plain frame stands over it. */
  constructor(
    private readonly _host: HTMLElement,
    private readonly _page: HTMLElement,
  ) {}

  /** Draws the home once the start-up read and the stored session are in, if they make it sure. */
  drawWhenKnown(
    read: Promise<StartupRead | null>,
    sessionReads: ReadonlyMap<string, Promise<string | null>>,
  ): void {
    this._settled = Promise.all([read, signsIn(sessionReads)])
      .then(([known, session]) => {
        const jobs = plainHomeJobs(known, session);
        if (jobs === null) return;
        this.draw(jobs);
        if (this._shown !== null) return nextPaint();
      })
      // Without it the app's own start shows its home as it always has.
      .catch(() => this.giveUp());
  }

  /** Follows the start: the plain frame goes where it opens on anything but the home (`null`). */
  follow(homeReady: Promise<unknown>): void {
    void homeReady.then((report) => {
      if (report === null) this.giveUp();
    });
  }

  /**
   * Settles once the plain frame is drawn on screen, or known not to be: a render that would hold the main
   * thread for long waits for it, so that its frame is not held back too. Never fails.
   */
  get settled(): Promise<void> {
    return this._settled;
  }

  draw(jobs: readonly ScanJob[]): void {
    if (this._over || this._shown !== null) return;
    // The app applies the same theme once its chunk runs.
    showBrightness(document.documentElement, brightnessOf(darkSchemeQuery()));
    this._shown = plainHomeMarkup(jobs, (tap) => {
      this._tap = tap;
    });
    // What the app draws below is neither read out nor reached until the plain frame is gone.
    this._page.inert = true;
    this._host.append(this._shown);
  }

  /**
   * Past this a plain frame not drawn yet never is: the app shows its own page first (the progress page of
   * a slow start), and a home drawn over it would only come and go. One drawn already stays for the home.
   */
  drawNoLater(): void {
    if (this._shown === null) this._over = true;
  }

  /** Removes the plain frame, in the frame the React home is first drawn; returns the last tap made on it. */
  handOver(): PlainTap | null {
    const tap = this._tap;
    this.giveUp();
    return tap;
  }

  /** Removes the plain frame with its taps: the app's start opens something else than that home. */
  giveUp(): void {
    this._over = true;
    this._tap = null;
    if (this._shown === null) return;
    this._shown.remove();
    this._shown = null;
    this._page.inert = false;
  }
}
