/*
 * Checks, in a real browser, that a plain home drawn without React gives way to the React home
 * with nothing visibly changing and no tap lost. Most tests draw the plain frame from a fixed job
 * list, tap or measure it, then build a signed-in container and mount the React home beside it,
 * which takes the frame over through a context. That order matters: taps and measurements have to
 * happen before the React home exists, since the plain one is gone after the takeover. The
 * platform, the container and the clean-up steps are shared at module level and renewed or emptied
 * around each test.
 */
import { IonPage } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { showAppPage } from '../../../../test-support/app-page';
import { opfsDirectories } from '../../../../test-support/opfs-directories';
import {
  type AppContainer,
  createAppContainer,
  secureStoreProvider,
  servicesProvider,
  startupProvider,
} from '../../../core/container';
import type { ScanJob } from '../../../data/db/scan-job';
import { MemorySecureStore } from '../../../platform/fake/memory-secure-store';
import { OwnStorage } from '../../../platform/own-storage';
import type { Platform } from '../../../platform/types';
import { OpfsFileSystem } from '../../../platform/web/opfs-file-system';
import { createWebPlatform } from '../../../platform/web/web-platform';
import { WorkerSqliteDriver } from '../../../platform/web/worker-sqlite-driver';
import { setupIonic } from '../../ionic-setup';
import { RootShell } from '../root-shell';
import { PlainFirstFrameContext } from './first-frame-context';
import { PlainFirstFrame, plainHomeJobs } from './plain-first-frame';
import { HOME_INTERACTIVE_MARK } from './plain-home-handover';

const fresh = opfsDirectories();
let platform: Platform;
/**
 * Held here rather than in the tests, so that a test that fails halfway still has its container
 * disposed.
 */
let container: AppContainer | null = null;
const cleanUp: (() => void)[] = [];

/**
 * A higher index means a newer job, because it is also the minute of the scan: `job(8)` is scanned
 * at 09:08 on 5 March 2025, months counting from 0, and has 1 + 8 % 3 = 3 pages. The id depends on
 * the index alone, so a test can call `job(8).id` again to name a job of the list.
 */
function job(index: number, changes: Partial<ScanJob> = {}): ScanJob {
  return {
    id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    localPdfPath: `/support/scans/${index}.pdf`,
    pageCount: 1 + (index % 3),
    fileSizeBytes: 1000,
    patientNom: `PATIENT ${index}`,
    payloadJson: '{}',
    status: 'pending',
    attemptCount: 0,
    lastError: null,
    nextRetryAt: null,
    remoteId: null,
    scannedAt: new Date(2025, 2, 5, 9, index),
    createdAt: new Date(2025, 2, 5, 9, index),
    sentAt: null,
    ...changes,
  };
}

// Each way a card can look: a name or none, each status the start-up read can give, no page count, a
// failure's long error on two lines and its resend, a waiting job's failed try.
const JOBS: readonly ScanJob[] = [
  job(11),
  job(10, { patientNom: null }),
  job(9, { status: 'sent' }),
  job(8, {
    status: 'failedPermanent',
    lastError: 'Document illisible : le serveur refuse ce fichier. '.repeat(3),
  }),
  job(7, { pageCount: 0 }),
  job(6, { status: 'authRequired' }),
  job(5, { attemptCount: 1, lastError: 'Erreur 503', nextRetryAt: new Date(2025, 2, 5, 19, 42, 10) }),
  ...Array.from({ length: 5 }, (_, index) => job(4 - index)),
];

beforeAll(() => {
  setupIonic();
});

beforeEach(async () => {
  // The size decides which cards fall on the first screen, and so the count of 8 expected below.
  await page.viewport(412, 915);
  const files = new OpfsFileSystem({ baseDirectory: fresh('plain-files') });
  platform = {
    ...createWebPlatform(),
    // kept, as an installed app's is: what the home says of a refusal is tested apart
    storage: new OwnStorage(),
    files,
    sqlite: new WorkerSqliteDriver({ files, poolDirectory: fresh('.plain-sqlite') }),
    secureStore: new MemorySecureStore(),
  };
});

afterEach(async () => {
  // The steps run last in, first out, so the React home is taken down before the frame and the
  // host element it was mounted in. `splice(0)` empties the list as it reads it, so no step runs
  // again after the next test.
  for (const step of cleanUp.splice(0).reverse()) step();
  await container?.dispose();
  container = null;
});

/** A signed-in container whose first cards are `jobs`, as a start with its start-up read has them. */
async function signedIn(jobs: readonly ScanJob[]): Promise<AppContainer> {
  // The jobs reach the home through the early read alone; nothing here writes them to the
  // database.
  const made = createAppContainer(platform, { earlyRead: Promise.resolve({ newestJobs: jobs }) });
  // The token is stored before the start-up runs, so that the start finds a session.
  await made.store.get(secureStoreProvider).writeToken('jeton');
  const startup = made.store.get(startupProvider);
  // The run is not awaited: `homeReady` is the point these tests wait for.
  void startup.run();
  await startup.homeReady;
  return made;
}

/** The plain frame over a page of its own, as the app's first script draws it. */
function drawPlain(jobs: readonly ScanJob[]): { frame: PlainFirstFrame; below: HTMLElement } {
  // `below` is the element that later hosts the React home; the plain frame goes into the body and
  // not into it.
  const below = document.createElement('div');
  document.body.append(below);
  const frame = new PlainFirstFrame(document.body, below);
  frame.draw(jobs);
  cleanUp.push(() => {
    // This also runs after tests that have handed the frame over or given it up already, so
    // `giveUp` has to bear a repeated call.
    frame.giveUp();
    below.remove();
  });
  return { frame, below };
}

/** The React home taking over from `frame`, with the pages its taps push. */
function showHome(app: AppContainer, frame: PlainFirstFrame, below: HTMLElement): void {
  // Each pushed page is just a line of text, which the tap tests look for and count to see where a
  // tap led and how often.
  const pushed = (name: string) => (
    <IonPage>
      <p>{name}</p>
    </IonPage>
  );
  const screen = (
    <PlainFirstFrameContext value={frame}>
      <RootShell />
    </PlainFirstFrameContext>
  );
  cleanUp.push(
    showAppPage(app, screen, {
      host: below,
      pushed: {
        '/settings': pushed('page des réglages'),
        '/login': pushed('page de connexion'),
        '/scans/:jobId': pushed('page du bon'),
      },
    }),
  );
}

/**
 * Looked up afresh on each call, since the element leaves the document at the handover; null then
 * means that the plain home is gone.
 */
const plainHome = () => document.querySelector<HTMLElement>('.k-plain-home');
function plainPart(selector: string, index = 0): HTMLElement {
  const part = plainHome()?.querySelectorAll<HTMLElement>(selector)[index];
  if (part === undefined) throw new Error(`no ${selector} in the plain home`);
  return part;
}
/**
 * The plain home has a `.k-shell` too, so the `.ion-page` ancestor is what tells the React one
 * apart.
 */
const reactHome = () => document.querySelector<HTMLElement>('.ion-page .k-shell');

/** Each part of a home that the eye finds on the first screen, by where it stands in each home. */
const PARTS: readonly (readonly [name: string, plain: string, react: string])[] = [
  ['bar', '.k-plain-home__bar', 'ion-toolbar'],
  ['title', 'h1', 'h1'],
  ['settings', 'button[aria-label="Réglages"]', 'ion-buttons ion-button'],
  ['settings icon', 'button[aria-label="Réglages"] .k-icon', 'ion-buttons ion-icon'],
  ['banner', '.k-banner', '.k-banner'],
  ['banner icon', '.k-banner__icon', '.k-banner__icon'],
  ['banner action', '.k-banner__action', '.k-banner__action'],
  ['list', '.k-scans__list', '.k-scans__list'],
  ['scan', '.k-scan-fab', '.k-scan-fab'],
  ['scan icon', '.k-scan-fab .k-icon', '.k-scan-fab ion-icon'],
  ['tab bar', '.k-tab-bar', '.k-tab-bar'],
  ['tabs', '.k-tab-bar__item', '.k-tab-bar__item'],
  ['tab icons', '.k-tab-bar__item .k-icon', '.k-tab-bar__item ion-icon'],
  ['cards', '.k-bon-card', '.k-bon-card'],
  ['card titles', '.k-bon-card__title', '.k-bon-card__title'],
  ['badges', '.k-badge', '.k-badge'],
  ['card lines', '.k-bon-card__meta', '.k-bon-card__meta'],
  ['errors', '.k-bon-card__error', '.k-bon-card__error'],
  ['retry lines', '.k-bon-card__retry', '.k-bon-card__retry'],
  ['resends', '.k-bon-card__resend', '.k-bon-card__resend'],
];

/** Box and text of every part on screen (the parts below the screen's bottom left out). */
function layout(home: HTMLElement): Record<string, string[]> {
  const seen: Record<string, string[]> = {};
  // The home passed in may be the shell inside the plain home, hence `closest`, which picks the
  // column of selectors to use.
  const plain = home.closest('.k-plain-home') !== null;
  for (const [name, inPlain, inReact] of PARTS) {
    // Boxes are rounded to whole pixels, so differences below a pixel are mostly let through: left
    // 16, top 119.6, width 380 and height 88.2 become "16,120,380,88", followed by the text. A
    // part that is absent gives an empty list, not an error.
    seen[name] = [...home.querySelectorAll(plain ? inPlain : inReact)]
      .map((part) => ({ part, box: part.getBoundingClientRect() }))
      .filter(({ box }) => box.top < window.innerHeight)
      .map(
        ({ part, box }) =>
          [box.left, box.top, box.width, box.height].map((value) => Math.round(value)).join(',') +
          ` ${part.textContent ?? ''}`,
      );
  }
  return seen;
}

/** Resolves once `holds` is true before a frame is drawn, checking each frame. */
function frameWhen(holds: () => boolean): Promise<void> {
  // The first check waits for the next frame even if the condition already holds. There is no time
  // limit here: a condition that is never met ends with the test's own timeout.
  return new Promise((resolve) => {
    const check = () => (holds() ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

/**
 * Used after an expected effect has been seen, to give an unwanted second one time to appear
 * before counting.
 */
async function framesLater(count: number): Promise<void> {
  for (let frame = 0; frame < count; frame += 1) await new Promise(requestAnimationFrame);
}

describe('plainHomeJobs', () => {
  const jobs = [job(1)];
  it.each([
    ['a stored session and the start-up read', { newestJobs: jobs }, true, jobs],
    ['no stored session', { newestJobs: jobs }, false, null],
    ['no start-up read', null, true, null],
    ['an empty list', { newestJobs: [] }, true, null],
  ])('%s', (_case, read, session, drawn) => {
    // A null result means that no plain home is to be drawn; an empty list gives null as well, not
    // an empty array.
    expect(plainHomeJobs(read, session)).toEqual(drawn);
  });
});

it('draws the plain home as the React home draws it: the same boxes and texts', async () => {
  const { frame, below } = drawPlain(JOBS);
  // Text widths and line breaks depend on the loaded fonts, so both homes are measured only once
  // these are ready.
  await document.fonts.ready;
  const plain = layout(plainPart('.k-shell'));
  // Of the 12 jobs, 8 have a card that starts above the bottom of the screen. This also keeps the
  // comparison from passing on two empty lists.
  expect(plain.cards?.length).toBe(8);
  // One banner offers to sign in again, the other to resend the failed jobs; the tap tests rely on
  // this order.
  expect(plain.banner).toHaveLength(2);
  // Only `job(5)` has a retry time. Its 'Erreur 503' shows as an unavailable server, and 19:42:10
  // is cut to the minute.
  expect(plain['retry lines']).toEqual([
    expect.stringMatching(/ Serveur indisponible · nouvel essai à 19:42$/),
  ]);
  expect(plain.resends).toEqual([expect.stringMatching(/ Renvoyer$/)]);

  container = await signedIn(JOBS);
  showHome(container, frame, below);
  await frameWhen(() => plainHome() === null);
  await document.fonts.ready;
  const shown = reactHome();
  if (shown === null) throw new Error('no React home');
  const react = layout(shown);
  // Soft expectations let the loop go on after a mismatch, so one run names each part that
  // differs.
  for (const [name] of PARTS) expect.soft(react[name], name).toEqual(plain[name]);
});

it('hands over in the frame the React home is first drawn in full: no frame without a home, no card moved', async () => {
  const { frame, below } = drawPlain(JOBS);
  // The cards that show in the list: one that starts under the tab bar the virtual list may leave out.
  const cards = (home: HTMLElement | null) => {
    // With no home or no list the bottom is 0, which leaves cards further down the page out of the
    // result.
    const bottom = home?.querySelector('.k-scans__list')?.getBoundingClientRect().bottom ?? 0;
    return [...(home?.querySelectorAll('.k-bon-card') ?? [])]
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.top < bottom)
      .map(({ card, box }) => `${card.textContent} @${box.left},${box.top},${box.width},${box.height}`);
  };
  const firstCards = cards(plainHome());
  container = await signedIn(JOBS);
  // Before each frame is drawn: which home shows, and its cards; until three frames after the handover.
  const frames: { readonly plain: boolean; readonly reactShown: boolean; readonly cards: string[] }[] = [];
  const done = Promise.withResolvers<void>();
  const watch = () => {
    const home = reactHome();
    // Ionic keeps a page that is not ready to show under `ion-page-invisible`, so being in the
    // document is not enough to count as shown.
    const reactShown = home !== null && home.closest('.ion-page-invisible') === null;
    const plain = plainHome() !== null;
    // While the plain home exists its cards are the ones recorded, even if the React home is
    // already mounted beneath it.
    frames.push({ plain, reactShown, cards: cards(plain ? plainHome() : home) });
    if (frames.filter((seen) => !seen.plain).length >= 3) done.resolve();
    else requestAnimationFrame(watch);
  };
  // Watching starts before the React home is mounted, so that the frames around the handover are
  // all recorded.
  requestAnimationFrame(watch);
  showHome(container, frame, below);
  await done.promise;

  for (const seen of frames) {
    expect(seen.plain || seen.reactShown).toBe(true);
    // Boxes are not rounded here, so even a shift of part of a pixel fails. Cards beyond those the
    // plain home showed are not compared.
    expect(seen.cards.slice(0, firstCards.length)).toEqual(firstCards);
  }
  // The page below is inert while the plain frame stands over it; the handover has to lift that,
  // or the React home could not be tapped.
  expect(below.inert).toBe(false);
  expect(document.querySelectorAll('.k-plain-home')).toHaveLength(0);
  expect(performance.getEntriesByName(HOME_INTERACTIVE_MARK).length).toBeGreaterThan(0);
});

describe('a tap on the plain home before the React one is in', () => {
  const pageShown = (name: string) => page.getByText(name, { exact: true });
  it.each([
    ['a card opens its bon', '.k-bon-card__open', 2, 'page du bon'],
    ['Réglages opens the settings', '[aria-label="Réglages"]', 0, 'page des réglages'],
    ['Se reconnecter opens the sign-in', '.k-banner__action', 0, 'page de connexion'],
  ])('%s, once, the last tap only', async (_case, target, index, shown) => {
    const { frame, below } = drawPlain(JOBS);
    // An earlier tap elsewhere is forgotten: only the last one counts.
    plainPart('.k-scan-fab').click();
    // Index 2 is the third card, that of `job(9)`; the other two targets are the first match of
    // their selector.
    plainPart(target, index).click();
    container = await signedIn(JOBS);
    showHome(container, frame, below);
    await expect.element(pageShown(shown)).toBeInTheDocument();
    await framesLater(3);
    expect(pageShown(shown).elements()).toHaveLength(1);
    // The earlier tap on the scan button would have opened this dialog, so its absence shows that
    // the tap was replaced and not queued.
    expect(page.getByRole('dialog', { name: 'Ajouter un bon' }).elements()).toHaveLength(0);
  });

  it.each([
    ['Renvoyer resends its job', '.k-bon-card__resend', [job(8).id]],
    ['Tout renvoyer resends every failed job, oldest first', '.k-banner__action', [job(5).id, job(8).id]],
  ])('%s, once', async (_case, target, ids) => {
    const { frame, below } = drawPlain(JOBS);
    // The second banner action is the one that resends; the first leads to the sign-in.
    plainPart(target, target === '.k-banner__action' ? 1 : 0).click();
    container = await signedIn(JOBS);
    const services = await container.store.get(servicesProvider);
    // The spy is in place before the home mounts, because the kept tap may be carried out as soon
    // as the home takes over.
    const retried = vi.spyOn(services.queue, 'retryManually');
    showHome(container, frame, below);
    // Order counts in this comparison: `job(5)`, scanned at 09:05, comes before `job(8)`, scanned
    // at 09:08. The waiting `job(5)` is included because its last try failed.
    await expect.poll(() => retried.mock.calls.map(([id]) => id)).toEqual(ids);
    await framesLater(3);
    expect(retried).toHaveBeenCalledTimes(ids.length);
  });

  it('Scanner un bon opens the capture menu, once', async () => {
    const { frame, below } = drawPlain(JOBS);
    const scan = plainPart('.k-scan-fab');
    scan.click();
    // Two taps on the same button still leave a single action to carry out.
    scan.click();
    container = await signedIn(JOBS);
    showHome(container, frame, below);
    await expect.element(page.getByRole('dialog', { name: 'Ajouter un bon' })).toBeVisible();
    await framesLater(3);
    expect(page.getByRole('dialog', { name: 'Ajouter un bon' }).elements()).toHaveLength(1);
  });

  it('none is carried out by a home that gives the plain frame up', () => {
    const { frame } = drawPlain(JOBS);
    plainPart('.k-scan-fab').click();
    frame.giveUp();
    expect(plainHome()).toBeNull();
    // The scan tap is dropped along with the frame: a handover after `giveUp` returns null, so no
    // later home can act on it.
    expect(frame.handOver()).toBeNull();
  });
});

describe('a plain frame that comes late', () => {
  it.each([
    ['after the handover', (frame: PlainFirstFrame) => expect(frame.handOver()).toBeNull()],
    ['after the app has shown its own page', (frame: PlainFirstFrame) => frame.drawNoLater()],
  ])('is not drawn %s, and the page below stays in reach', (_case, before) => {
    const below = document.createElement('div');
    document.body.append(below);
    cleanUp.push(() => below.remove());
    const frame = new PlainFirstFrame(document.body, below);
    // Each case closes the way for the frame before anything is drawn; the `draw` that follows
    // must then change nothing.
    before(frame);
    frame.draw(JOBS);
    expect(plainHome()).toBeNull();
    expect(below.inert).toBe(false);
  });

  it('stays for the home when drawn before the app shows its own page', () => {
    const { frame, below } = drawPlain(JOBS);
    // `drawNoLater` bars only a drawing still to come; a frame already up stays, and keeps the
    // page below inert until the home takes over.
    frame.drawNoLater();
    expect(plainHome()).not.toBeNull();
    expect(below.inert).toBe(true);
  });
});
