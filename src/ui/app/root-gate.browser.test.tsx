/*
 * Runs the root gate in a real browser, over OPFS files and SQLite in a worker, through three
 * starts: a damaged database, a stored file no job refers to, and a home made ready before the
 * first render. Each test prepares its storage, builds a container over it and hands that to
 * `showGate`, then checks the page and, in the first two, the files left behind. The container and
 * the drawn root are held at module level, so the teardown after each test finds them even when an
 * expectation fails midway.
 */
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { opfsDirectories } from '../../../test-support/opfs-directories';
import {
  type AppContainer,
  createAppContainer,
  secureStoreProvider,
  startupProvider,
} from '../../core/container';
import { AppDatabase } from '../../data/db/database';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { OwnStorage } from '../../platform/own-storage';
import { OpfsFileSystem } from '../../platform/web/opfs-file-system';
import { createWebPlatform } from '../../platform/web/web-platform';
import { WorkerSqliteDriver } from '../../platform/web/worker-sqlite-driver';
import { setupIonic } from '../ionic-setup';
import { AppRouterProvider } from './app-router';
import { loadRootShell, RootGate } from './root-gate';
import { PageStack } from './root-page';
import { servicesNow } from './services-now';
import { SnackBarHost, SnackBarProvider } from './snack-bar';
import { SnackBarController } from './snack-bar-controller';

const fresh = opfsDirectories();
let container: AppContainer | null = null;
let shown: { root: Root; host: HTMLElement } | null = null;

/**
 * Returns before the gate is drawn, since `render` only schedules it: the tests wait through
 * `expect.element`. The provider and the host share one controller, so a message the gate sends
 * through `useSnackBar` reaches the page.
 */
function showGate(app: AppContainer): void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  shown = { root, host };
  const snackBar = new SnackBarController();
  root.render(
    <Provider store={app.store}>
      <SnackBarProvider value={snackBar}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/']}>
            <AppRouterProvider>
              <PageStack root={<RootGate />} />
            </AppRouterProvider>
          </IonReactMemoryRouter>
        </IonApp>
        <SnackBarHost controller={snackBar} />
      </SnackBarProvider>
    </Provider>,
  );
}

beforeAll(() => {
  setupIonic();
});

// The tree is unmounted before its container is disposed of, as its components read the
// container's store. Both are null when a test failed before setting them.
afterEach(async () => {
  shown?.root.unmount();
  shown?.host.remove();
  shown = null;
  await container?.dispose();
  container = null;
});

it('starts on a damaged database, keeps the stored documents and tells the driver once', async () => {
  const files = new OpfsFileSystem({ baseDirectory: fresh('gate-files') });
  const sqlite = new WorkerSqliteDriver({ files, poolDirectory: fresh('.gate-sqlite') });
  // A first run creates the database, so the start under test meets an existing file, not a
  // missing one.
  const earlier = new AppDatabase({ driver: sqlite, files });
  await earlier.opening();
  await earlier.close();
  // Garbage over page 1, where the header is: SQLite then calls the file "not a database".
  const raw = await sqlite.open('/documents/kestrova.sqlite', { temporaryDirectory: '/tmp' });
  // `length(data)` keeps the page at its size: only its content changes.
  await raw.execute('UPDATE sqlite_dbpage SET data = randomblob(length(data)) WHERE pgno = 1');
  await raw.close();
  await files.createDirectory('/support/scans');
  const document = '/support/scans/a0000000-0000-4000-8000-00000000000a.pdf';
  await files.writeBytes(document, new TextEncoder().encode('%PDF-1.7'));

  container = createAppContainer({
    ...createWebPlatform(),
    // kept, as an installed app's is: what the home says of a refusal is tested apart
    storage: new OwnStorage(),
    files,
    sqlite,
    secureStore: new MemorySecureStore(),
  });
  showGate(container);

  await expect.element(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect
    .element(
      page.getByText(
        'La liste des bons en attente a été réinitialisée\u202F; les documents sont conservés sur le téléphone.',
      ),
    )
    .toBeVisible();
  expect(await servicesNow(container.store).scanStorage.listStoredFilePaths()).toEqual([document]);
  // The document's file name without `.pdf` is the id of the job that the emptied queue makes for
  // it.
  const adopted = await servicesNow(container.store).queue.getJob('a0000000-0000-4000-8000-00000000000a');
  expect(adopted).toMatchObject({ localPdfPath: document, status: 'failedPermanent' });
  const moved = (await files.listFiles('/documents')).filter((path) => path.includes('illisible'));
  expect(moved).toHaveLength(1);
});

it('shows the first screen before the sweep of orphan files ends, which then deletes them', async () => {
  const held = Promise.withResolvers<void>();
  class HeldDeletions extends OpfsFileSystem {
    override async deleteFile(path: string): Promise<void> {
      // Holds deletions of stored scans only; others pass at once, and so do these once `held` is
      // resolved.
      if (path.startsWith('/support/scans/')) await held.promise;
      await super.deleteFile(path);
    }
  }
  const files = new HeldDeletions({ baseDirectory: fresh('gate-sweep-files') });
  const sqlite = new WorkerSqliteDriver({ files, poolDirectory: fresh('.gate-sweep-sqlite') });
  const earlier = new AppDatabase({ driver: sqlite, files });
  await earlier.opening();
  await earlier.close();
  await files.createDirectory('/support/scans');
  // The database is intact and has no job for this file, so the file is swept, not adopted as in
  // the damaged start above.
  const orphan = '/support/scans/b0000000-0000-4000-8000-00000000000b.pdf';
  await files.writeBytes(orphan, new TextEncoder().encode('%PDF-1.7'));

  container = createAppContainer({
    ...createWebPlatform(),
    // kept, as an installed app's is: what the home says of a refusal is tested apart
    storage: new OwnStorage(),
    files,
    sqlite,
    secureStore: new MemorySecureStore(),
  });
  showGate(container);

  await expect.element(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // The deletion is still held here, so the sign-in button seen above cannot have waited for the
  // sweep.
  expect(await files.stat(orphan)).not.toBeNull();
  held.resolve();
  await expect.poll(() => files.stat(orphan)).toBeNull();
});

it('opens on the home, with no progress page first, when the start-up had it ready', async () => {
  const files = new OpfsFileSystem({ baseDirectory: fresh('gate-home-files') });
  container = createAppContainer(
    {
      ...createWebPlatform(),
      // kept, as an installed app's is: what the home says of a refusal is tested apart
      storage: new OwnStorage(),
      files,
      sqlite: new WorkerSqliteDriver({ files, poolDirectory: fresh('.gate-home-sqlite') }),
      secureStore: new MemorySecureStore(),
    },
    { earlyRead: Promise.resolve({ newestJobs: [] }) },
  );
  // Must be stored before `run()`: without a session to read back, the gate would show the
  // sign-in.
  await container.store.get(secureStoreProvider).writeToken('jeton');
  const startup = container.store.get(startupProvider);
  void startup.run();
  // The gate reads `homeReadyNow` and the loaded shell only in its first render, so both waits
  // come before `showGate`. Missing either, it would draw the spinner, as its own progress page or
  // as the lazy shell's fallback.
  await startup.homeReady;
  await loadRootShell();
  let progressShown = false;
  const watch = new MutationObserver(() => {
    // `||=` keeps a sighting after the spinner has gone, which a check at the end would miss.
    progressShown ||= document.querySelector('ion-spinner[aria-label="Chargement"]') !== null;
  });
  watch.observe(document.body, { childList: true, subtree: true });
  showGate(container);

  await expect.element(page.getByRole('heading', { name: 'Aucun bon scanné' })).toBeVisible();
  watch.disconnect();
  expect(progressShown).toBe(false);
});
