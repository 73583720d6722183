import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { showAppPage } from '../../../test-support/app-page';
import {
  type AppContainer,
  appFilesProvider,
  createAppContainer,
  secureStoreProvider,
  startupProvider,
} from '../../core/container';
import { ManualConnectivity } from '../../platform/fake/manual-connectivity';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { OwnStorage } from '../../platform/own-storage';
import { OpfsFileSystem } from '../../platform/web/opfs-file-system';
import { createWebPlatform } from '../../platform/web/web-platform';
import { WorkerSqliteDriver } from '../../platform/web/worker-sqlite-driver';
import { servicesNow } from '../app/services-now';
import { setupIonic } from '../ionic-setup';
import { RootShell } from './root-shell';

type Status = 'pending' | 'uploading' | 'sent' | 'authRequired' | 'failedPermanent';

let container: AppContainer;
let connectivity: ManualConnectivity;
let hide: (() => void) | null = null;
const directories: string[] = [];

/**
 * The random suffix keeps one test's storage apart from another's, and recording the name lets the
 * teardown delete the directory.
 */
function fresh(prefix: string): string {
  const name = `${prefix}-${crypto.randomUUID()}`;
  directories.push(name);
  return name;
}

// Rows in the given statuses, reached through the queue's own transitions; the oldest first.
async function jobsIn(statuses: readonly Status[]): Promise<void> {
  const queue = servicesNow(container.store).queue;
  const held = statuses.filter((status) => status === 'authRequired');
  const others = statuses.filter((status) => status !== 'authRequired');
  const files = container.store.get(appFilesProvider);
  await files.createDirectory('/support/scans');
  const enqueue = async (index: number, nom: string) => {
    const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
    // A document to send: a job without one fails for good before reaching the network.
    await files.writeBytes(`/support/scans/${id}.pdf`, new TextEncoder().encode('%PDF-1.4'));
    await queue.enqueue({
      id,
      localPdfPath: `/support/scans/${id}.pdf`,
      pageCount: 1,
      fileSizeBytes: 1000,
      patientNom: nom,
      payloadJson: '{}',
      scannedAt: new Date(2025, 2, 5, 9, index % 60),
    });
    return id;
  };
  let index = 0;
  for (const _ of held) await enqueue(index++, `HELD${index}`);
  if (held.length > 0) await queue.pauseAllForAuth('Session expirée. Reconnectez-vous.');
  for (const status of others) {
    const id = await enqueue(index++, `${status.toUpperCase()}${index}`);
    if (status === 'uploading') await queue.markUploading(id);
    if (status === 'failedPermanent') await queue.markFailedPermanent(id, 'Document illisible.');
    if (status === 'sent') await queue.markSent(id, `bon-${index}`);
  }
}

function showShell(): void {
  hide = showAppPage(container, <RootShell />);
}

const scansTab = () => page.getByRole('tabpanel', { name: 'Mes scans' });

beforeAll(() => {
  setupIonic();
});

beforeEach(async () => {
  connectivity = new ManualConnectivity();
  const files = new OpfsFileSystem({ baseDirectory: fresh('shell-files') });
  container = createAppContainer({
    ...createWebPlatform(),
    // kept, as an installed app's is: what the home says of a refusal is tested apart
    storage: new OwnStorage(),
    files,
    sqlite: new WorkerSqliteDriver({ files, poolDirectory: fresh('.shell-sqlite') }),
    secureStore: new MemorySecureStore(),
    connectivity,
  });
  // Nothing listens there: a drain that reaches the network fails at once and reschedules.
  await container.store.get(secureStoreProvider).writeBaseUrl('http://127.0.0.1:9');
  await container.store.get(startupProvider).queueRepaired();
});

afterEach(async () => {
  // The shell is unmounted before its container is disposed, and the directories go last, since
  // the browser refuses to remove a file that still has an open access handle.
  hide?.();
  hide = null;
  await container.dispose();
  const root = await navigator.storage.getDirectory();
  // `splice(0)` empties the shared list while handing its names to the loop, so the next test
  // starts with none.
  for (const directory of directories.splice(0)) {
    // A directory that was never created, or is still locked, rejects here; swallowing that keeps
    // the cleanup going through the remaining names.
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
});

describe('the scan list tab', () => {
  it('shows the empty state without banners and starts one drain after its first frame', async () => {
    const drain = vi.spyOn(servicesNow(container.store).uploadWorker(), 'drain');
    showShell();
    await expect.element(scansTab().getByRole('heading', { name: 'Aucun bon scanné' })).toBeVisible();
    await expect
      .element(scansTab().getByText('Scannez votre premier bon de transport.', { exact: false }))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Réglages' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Scanner un bon' })).toBeVisible();
    await expect.poll(() => drain.mock.calls.length).toBe(1);
    expect(scansTab().getByRole('alert').elements()).toHaveLength(0);
  });

  it('puts the session banner first and counts pending and uploading bons when offline', async () => {
    await jobsIn(['authRequired', 'pending', 'uploading', 'sent', 'failedPermanent']);
    const drain = vi.spyOn(servicesNow(container.store).uploadWorker(), 'drain');
    showShell();
    await expect.element(scansTab().getByRole('button', { name: /^FAILEDPERMANENT/ })).toBeVisible();
    await expect.poll(() => drain.mock.calls.length).toBe(1);
    // Every drain over before the connection comes back, whoever started it: one back during a drain asks
    // for another at its end.
    await expect.poll(() => drain.mock.settledResults.length).toBe(1);
    await expect.poll(() => servicesNow(container.store).uploads.busy).toBe(false);

    connectivity.emit(['none']);
    const offline = scansTab().getByText('Hors ligne — 2 bons en attente');
    await expect.element(offline).toBeVisible();
    // The resend banner follows the live list's next read, which may come after the offline one.
    const banners = (): (string | null)[] =>
      [...scansTab().element().querySelectorAll('.k-banner')].map((banner) => banner.textContent);
    await expect.poll(banners).toEqual([
      'Session expiréeSe reconnecter',
      'Hors ligne — 2 bons en attente',
      // the failed job and the pending one, rescheduled by the drain that met no server
      '2 bons non envoyésTout renvoyer',
    ]);
    expect(drain).toHaveBeenCalledTimes(1);

    // Every event that reports a connection asks for a drain, not only the way back online.
    connectivity.emit(['wifi']);
    await expect.element(offline).not.toBeInTheDocument();
    connectivity.emit(['mobile', 'vpn']);
    expect(drain).toHaveBeenCalledTimes(3);
    await expect.element(scansTab().getByText('Session expirée', { exact: true })).toBeVisible();
  });

  it('asks for a drain each time the app is shown again', async () => {
    const drain = vi.spyOn(servicesNow(container.store).uploadWorker(), 'drain');
    showShell();
    await expect.poll(() => drain.mock.calls.length).toBe(1);
    expect(document.visibilityState).toBe('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(drain).toHaveBeenCalledTimes(3);
  });

  it('shows no offline banner when nothing waits, only the session banner', async () => {
    // None of these statuses is waiting for an upload, so the offline count is zero.
    await jobsIn(['authRequired', 'failedPermanent', 'sent']);
    showShell();
    await expect.element(scansTab().getByText('Session expirée', { exact: true })).toBeVisible();
    connectivity.emit(['none']);
    await expect.element(scansTab().getByRole('button', { name: /^SENT/ })).toBeVisible();
    expect(
      scansTab()
        .getByText(/Hors ligne/)
        .elements(),
    ).toHaveLength(0);
  });
});

describe('the home shell', () => {
  it('switches tabs without rebuilding them: the list keeps its scroll position', async () => {
    // Forty rows make the list tall enough to scroll to 900 and stay below the 60 at which scan
    // times repeat.
    await jobsIn(Array.from({ length: 40 }, () => 'sent' as const));
    showShell();
    await expect.element(scansTab().getByRole('button', { name: /^SENT/ }).first()).toBeVisible();
    // The virtual list takes over from the first frame's plain cards.
    const findScroller = () => scansTab().element().querySelector('[data-virtuoso-scroller]');
    await expect.poll(findScroller).not.toBeNull();
    // The element itself is kept, not a fresh lookup, so that the end of the test can tell whether
    // the same node survived.
    const scroller = findScroller();
    if (!(scroller instanceof HTMLElement)) throw new Error('no list scroller');
    // Set again until the list is long enough to hold it: the whole list follows the first cards.
    await expect
      .poll(() => {
        scroller.scrollTop = 900;
        return scroller.scrollTop;
      })
      .toBe(900);

    const scans = page.getByRole('tab', { name: 'Mes scans' });
    const search = page.getByRole('tab', { name: 'Rechercher' });
    await expect.element(scans).toHaveAttribute('aria-selected', 'true');
    await search.click();
    await expect.element(search).toHaveAttribute('aria-selected', 'true');
    await expect.element(scans).toHaveAttribute('aria-selected', 'false');
    await expect.element(page.getByRole('heading', { name: 'Rechercher' })).toBeVisible();
    // The hidden tab is out of the accessibility tree, not merely drawn over.
    expect(page.getByRole('heading', { name: 'Kestrova' }).elements()).toHaveLength(0);

    await scans.click();
    await expect.element(page.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
    // A rebuilt tab would have a new scroller and leave this one detached from the document.
    expect(scroller.isConnected).toBe(true);
    expect(scroller.scrollTop).toBe(900);
  });
});
