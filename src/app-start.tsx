import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppContainer, startupProvider } from './core/container';
import type { Startup } from './core/startup';
import type { EarlyStart } from './early-start';
import { createPlatform } from './platform';
import { requestPersistentStorage } from './platform/web/tab-lock';
import { AlreadyOpenPage } from './ui/app/already-open-page';
import { KestrovaApp } from './ui/app/kestrova-app';
import { loadRootShell } from './ui/app/root-gate';
import { PlainFirstFrameContext } from './ui/home/first-frame/first-frame-context';
import type { PlainFirstFrame } from './ui/home/first-frame/plain-first-frame';
import { setupIonic } from './ui/ionic-setup';
import { warmUpPdfEngine } from './ui/widgets/lazy-pdf-view';

/**
 * Draws the app into `element`, taking over what the page's first script began: the home takes over from
 * `firstFrame` where one is drawn.
 */
export async function startApp(
  element: HTMLElement,
  early: EarlyStart,
  firstFrame: PlainFirstFrame,
): Promise<void> {
  setupIonic();
  // Like a phone app, a fresh start opens at the root: a reload on a pushed page would otherwise show it
  // without the start-up having run.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  const root = createRoot(element);
  void requestPersistentStorage();
  // The SQLite pool allows one connection per origin: a second tab must not even try to open it.
  if (!(await early.tabLock)) {
    firstFrame.giveUp();
    root.render(<AlreadyOpenPage />);
    return;
  }
  const container = createAppContainer(await createPlatform(early.storage), {
    earlyRead: early.startupRead,
  });
  // Started before the first render, so that the session's store and the database work while it runs; the
  // gate reads this same start.
  const startup = container.store.get(startupProvider);
  void startup.run();
  firstFrame.follow(startup.homeReady);
  // A device with a database is most likely signed in: its home is fetched while the session is read.
  void early.startupRead.then((read) => read && loadRootShell().catch(() => undefined));
  const known = await firstScreenKnown(startup);
  // pdf.js and the service worker's copy of the app are fetched once the start-up is over and its first
  // screen shows, so the start-up's own downloads stay free of them.
  const app = (
    <PlainFirstFrameContext value={firstFrame}>
      <KestrovaApp container={container} onStartupEnd={afterStartup} />
    </PlainFirstFrameContext>
  );
  // A known first screen is drawn in one go. Otherwise the render goes in slices, so that the start-up's
  // storage calls get their turns on the main thread in between.
  if (known) {
    // The plain home, when there is one, on screen before the long render of the React one.
    await firstFrame.settled;
    root.render(app);
  } else {
    firstFrame.drawNoLater();
    startTransition(() => root.render(app));
  }
}

// Past this the page shows its progress page rather than stay blank, and the home follows it.
const FIRST_SCREEN_WAIT_MS = 500;

/**
 * True once the first screen is known, its code fetched (the sign-in, or the home with its first cards):
 * the first render is then that screen, with no progress page before it. False after a short wait.
 */
async function firstScreenKnown(startup: Startup): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const known = startup.homeReady.then(async (report) => {
    if (report !== null) await loadRootShell();
    return true;
  });
  const waited = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), FIRST_SCREEN_WAIT_MS);
  });
  const outcome = await Promise.race([known.catch(() => false), waited]);
  clearTimeout(timer);
  return outcome;
}

function afterStartup(): void {
  warmUpPdfEngine();
  // The service worker keeps the app shell for a start without network; the dev server has none to give,
  // and inside the Android app the shell comes from the APK.
  if (import.meta.env.PROD && import.meta.env.MODE !== 'android') {
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW());
  }
}
