/*
 * Runs the real home in a browser against a web platform with a fake secure store, and checks that
 * what is on screen survives each stage of a start. A first container fills the queue and is
 * disposed; a second one on the same platform then starts from the jobs read early, with its
 * services held behind a promise the test controls. The tests compare the cards before and after
 * the services or the virtual list come in, and check that a scan tap made too early is kept. Page
 * and container are shared variables, cleared after each test.
 */
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { showAppPage } from '../../../test-support/app-page';
import { opfsDirectories } from '../../../test-support/opfs-directories';
import {
  type AppContainer,
  createAppContainer,
  jobsNowProvider,
  secureStoreProvider,
  servicesNowProvider,
  startupProvider,
} from '../../core/container';
import type { ScanJob } from '../../data/db/scan-job';
import { FIRST_JOBS_PAGE } from '../../data/db/startup-read';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { OwnStorage } from '../../platform/own-storage';
import type { Platform } from '../../platform/types';
import { OpfsFileSystem } from '../../platform/web/opfs-file-system';
import { createWebPlatform } from '../../platform/web/web-platform';
import { WorkerSqliteDriver } from '../../platform/web/worker-sqlite-driver';
import { servicesNow } from '../app/services-now';
import { setupIonic } from '../ionic-setup';
import { RootShell } from './root-shell';

/**
 * Five more than the start-up read returns, so the live list has jobs the first cards could not
 * come from.
 */
const JOBS = FIRST_JOBS_PAGE + 5;
const fresh = opfsDirectories();
let platform: Platform;
let container: AppContainer | null = null;
let hide: (() => void) | null = null;

const scansTab = () => page.getByRole('tabpanel', { name: 'Mes scans' });
/**
 * Takes the whole text of each card, so comparing two lists also catches a changed date or status,
 * not just a changed title.
 */
const cardNames = () =>
  [...scansTab().element().querySelectorAll('.k-bon-card')].map((card) => card.textContent ?? '');

/** A signed-in container whose services come only once `services` is resolved, as on a slow start. */
async function startHeld(newestJobs: readonly ScanJob[], services: Promise<void>): Promise<AppContainer> {
  const app = createAppContainer(platform, {
    earlyRead: Promise.resolve({ newestJobs }),
    // The import itself waits for the promise, so the services cannot be built before the test
    // resolves it.
    loadServices: () => services.then(() => import('../../core/services')),
  });
  // Written before `run()`, so that the start finds a stored session.
  await app.store.get(secureStoreProvider).writeToken('jeton');
  const startup = app.store.get(startupProvider);
  // Not awaited: the services may still be held back, and `homeReady` is all the page needs.
  void startup.run();
  await startup.homeReady;
  return app;
}

beforeAll(() => {
  setupIonic();
});

beforeEach(async () => {
  // The same file system object goes to the app and to the SQLite driver, in directories asked for
  // anew before each test.
  const files = new OpfsFileSystem({ baseDirectory: fresh('tab-files') });
  platform = {
    ...createWebPlatform(),
    // kept, as an installed app's is: what the home says of a refusal is tested apart
    storage: new OwnStorage(),
    files,
    sqlite: new WorkerSqliteDriver({ files, poolDirectory: fresh('.tab-sqlite') }),
    secureStore: new MemorySecureStore(),
  };
});

afterEach(async () => {
  // The page goes before the container it draws from. Both calls are optional, since a test may
  // fail before setting either.
  hide?.();
  hide = null;
  await container?.dispose();
  container = null;
});

/** The queue as an earlier run left it; returns its newest jobs, as the start-up read gives them. */
async function earlierQueue(): Promise<readonly ScanJob[]> {
  // Shares `platform` with the container under test, which is how the jobs reach it. It is
  // disposed before returning, so the two do not hold the database together.
  const earlier = createAppContainer(platform);
  const queue = servicesNow(earlier.store).queue;
  await queue.runStartupMaintenance();
  for (let index = 0; index < JOBS; index += 1) {
    const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
    // Each job is scanned a minute after the one before: `JOB0` is the oldest, and the highest
    // number must come first on screen.
    await queue.enqueue({
      id,
      localPdfPath: `/support/scans/${id}.pdf`,
      pageCount: 1,
      fileSizeBytes: 1000,
      patientNom: `JOB${index}`,
      payloadJson: '{}',
      scannedAt: new Date(2025, 2, 5, 9, index),
    });
  }
  // Leaves out the five oldest, `JOB0` to `JOB4`, which only the live list can bring.
  const newestJobs = await queue.newestJobs(FIRST_JOBS_PAGE);
  await earlier.dispose();
  return newestJobs;
}

const virtualList = () => scansTab().element().querySelector('[data-virtuoso-scroller]');

it('draws the start-up read’s cards before the services, then the live list keeps them in place', async () => {
  const newestJobs = await earlierQueue();
  const services = Promise.withResolvers<void>();
  container = await startHeld(newestJobs, services.promise);
  hide = showAppPage(container, <RootShell />);
  // The `\b` keeps a shorter number from matching a longer one, as `JOB2` would match `JOB24`.
  const first = scansTab().getByRole('button', { name: new RegExp(`^JOB${JOBS - 1}\\b`) });
  await expect.element(first).toBeVisible();
  await expect.poll(virtualList).not.toBeNull();
  const before = cardNames();
  // Holds the DOM node, not the locator: a locator would find a replacement card just as well and
  // hide the swap.
  const card = first.element();
  const top = card.getBoundingClientRect().top;
  // Nothing of the queue's database was made for them.
  expect(container.store.get(servicesNowProvider)).toBeNull();

  services.resolve();
  await expect.poll(() => container?.store.get(jobsNowProvider)).toMatchObject({ complete: true });
  // Any state but `data` counts as 0 jobs and fails the comparison.
  const whole = container.store.get(jobsNowProvider);
  expect(whole.status === 'data' ? whole.jobs.length : 0).toBe(JOBS);
  // The same card elements, where they were, once each.
  expect(card.isConnected).toBe(true);
  expect(card.getBoundingClientRect().top).toBe(top);
  expect(cardNames().slice(0, before.length)).toEqual(before);
  // Job numbers are unique, so a smaller set means that a card was drawn twice.
  expect(new Set(cardNames()).size).toBe(cardNames().length);
});

it('hands the first frame’s plain cards to the virtual list without a move, a gap or a duplicate', async () => {
  const newestJobs = await earlierQueue();
  // The services are free from the start, so the live list may arrive while the cards change
  // hands.
  container = await startHeld(newestJobs, Promise.resolve());
  // Each frame's cards on screen, where they are drawn: from the first one with cards until the virtual
  // list's third. More cards may come below the first frame's, none may move, go or come twice.
  const frames: { readonly virtual: boolean; readonly cards: string[] }[] = [];
  const frame = Promise.withResolvers<void>();
  const watch = () => {
    const list = scansTab().query()?.querySelector('.k-scans__list');
    if (list instanceof HTMLElement) {
      const bottom = list.getBoundingClientRect().bottom;
      // Cards starting below the list's visible bottom are left out. Title and box make one
      // string, so a shift in place or size shows up as a difference.
      const cards = [...list.querySelectorAll('.k-bon-card')]
        .map((card) => ({ card, box: card.getBoundingClientRect() }))
        .filter(({ box }) => box.top < bottom)
        .map(
          ({ card, box }) =>
            `${card.querySelector('.k-bon-card__title')?.textContent} @${box.left},${box.top},${box.width},${box.height}`,
        );
      frames.push({ virtual: list.hasAttribute('data-virtuoso-scroller'), cards });
    }
    if (frames.filter((seen) => seen.virtual).length >= 3) frame.resolve();
    else requestAnimationFrame(watch);
  };
  // Watching begins before the page is shown, so that the first frame with cards is not missed.
  requestAnimationFrame(watch);
  hide = showAppPage(container, <RootShell />);
  await frame.promise;

  const [plain] = frames;
  // Proves that the plain cards were really seen; otherwise the virtual list would be compared
  // with itself.
  expect(plain?.virtual).toBe(false);
  expect(plain?.cards[0]).toMatch(new RegExp(`^JOB${JOBS - 1} @`));
  for (const seen of frames) expect(seen.cards.slice(0, plain?.cards.length)).toEqual(plain?.cards);
  expect(new Set(cardNames()).size).toBe(cardNames().length);
});

it('opens the capture menu once the services are in, for a tap on the scan button before them', async () => {
  const services = Promise.withResolvers<void>();
  container = await startHeld([], services.promise);
  hide = showAppPage(container, <RootShell />);
  await expect.element(scansTab().getByRole('heading', { name: 'Aucun bon scanné' })).toBeVisible();
  const scan = page.getByRole('button', { name: 'Scanner un bon' });
  await scan.click();
  // The second tap checks that waiting taps do not add up: one dialog is expected at the end.
  await scan.click();
  // Lets a frame pass, because `elements()` reads the page at once without retrying, and a dialog
  // opened too early needs time to appear.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  expect(page.getByRole('dialog', { name: 'Ajouter un bon' }).elements()).toHaveLength(0);

  services.resolve();
  await expect.element(page.getByRole('dialog', { name: 'Ajouter un bon' })).toBeVisible();
  expect(page.getByRole('dialog', { name: 'Ajouter un bon' }).elements()).toHaveLength(1);
});
