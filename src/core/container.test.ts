/*
 * Runs the app container on the Node platform, with real files and a real SQLite database in a
 * temporary folder, and checks what its atoms and services give. The tests cover the start-up with
 * its queue repair and orphan sweep, what a new base URL re-creates, and how the live job list
 * fills. Each test shares `root`, `platform` and `container` with the hooks. A test that needs a
 * second start disposes the container and assigns a new one over the same folder, which the
 * helpers then use.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScanJob } from '../data/db/scan-job';
import { FIRST_JOBS_PAGE } from '../data/db/startup-read';
import type { EnqueueInput } from '../domain/upload-queue/scan-job-queue';
import { createNodePlatform } from '../platform/node/node-platform';
import type { Platform, SecureKeyValue } from '../platform/types';
import {
  type AppContainer,
  createAppContainer,
  type JobsStream,
  servicesNowProvider,
  sessionAuthenticatedProvider,
  sessionControllerProvider,
  startupProvider,
  wireServices,
} from './container';
import { jobsStreamProvider } from './live-jobs';
import * as wiring from './services';

let root: string;
let platform: Platform;
let container: AppContainer;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-container-'));
  platform = createNodePlatform(root);
  container = createAppContainer(platform);
});

// Disposal comes first because it closes the database, whose file lies in the folder being
// removed. It acts on the container assigned last, so a test that replaces the container must
// dispose the earlier one itself.
afterEach(async () => {
  await container.dispose();
  await rm(root, { recursive: true, force: true });
});

// The services as a screen behind the home gets them: wired at once.
const services = () => wireServices(container.store, wiring);
/**
 * Reads `container` at each call, so after a test has swapped containers it asks the new one's
 * start-up.
 */
const queueRepaired = () => container.store.get(startupProvider).queueRepaired();

const databaseFile = () => join(root, 'documents', 'kestrova.sqlite');

/**
 * Every operation rejects, which stands for a device whose secure storage cannot be opened at all.
 */
const unreadableStore: SecureKeyValue = {
  read: () => Promise.reject(new Error('Coffre illisible')),
  write: () => Promise.reject(new Error('Coffre illisible')),
  delete: () => Promise.reject(new Error('Coffre illisible')),
};

/**
 * Only the id varies. The path is a plain string for which no file is created, so this suits tests
 * that look at rows rather than documents.
 */
function capture(id: string): EnqueueInput {
  return {
    id,
    localPdfPath: `/support/scans/${id}.pdf`,
    pageCount: 1,
    fileSizeBytes: 10,
    payloadJson: '{"patientNom":"Dupont","patientPrenom":"","numeroSecu":""}',
    scannedAt: new Date(),
  };
}

describe('start-up', () => {
  it('restores the session and opens the database during maintenance', async () => {
    await platform.secureStore.write('auth_token', 'jeton');
    // Making the container alone must not create the database; otherwise the check after the
    // repair would prove nothing.
    expect(existsSync(databaseFile())).toBe(false);

    await queueRepaired();

    expect(container.store.get(sessionAuthenticatedProvider)).toBe(true);
    expect(existsSync(databaseFile())).toBe(true);
  });

  it('repairs the queue even when the session cannot be restored', async () => {
    await services().queue.enqueue(capture('a'));
    // Leaves the row in the `uploading` state on disk, as a process stopped in mid-upload would.
    // The next container must find it and put it back to `pending`.
    await services().queue.markUploading('a');
    await container.dispose();
    // Same folder and same database, but a store that fails: the session stays signed out while
    // the repair still has to succeed.
    container = createAppContainer({ ...platform, secureStore: unreadableStore });

    expect(await queueRepaired()).toEqual({ queueReset: false });

    expect(container.store.get(sessionAuthenticatedProvider)).toBe(false);
    expect((await services().queue.getJob('a'))?.status).toBe('pending');
  });

  it('replaces a damaged database, keeps the stored documents and reports the reset', async () => {
    await mkdir(join(root, 'documents'), { recursive: true });
    // The text takes 8 bytes in UTF-8, so the file holds 1600 bytes that do not begin with
    // SQLite's header.
    await writeFile(databaseFile(), 'abîmé '.repeat(200));
    const storage = services().scanStorage;
    const document = await storage.pathForId('a0000000-0000-4000-8000-00000000000a', { ext: 'pdf' });
    // The stored document is named after an id but has no readable row, which lets the test see
    // whether the new table picks it up.
    await platform.files.writeBytes(document, new TextEncoder().encode('%PDF-1.7'));
    await platform.secureStore.write('auth_token', 'jeton');

    expect(await queueRepaired()).toEqual({ queueReset: true });

    expect(container.store.get(sessionAuthenticatedProvider)).toBe(true);
    expect(await storage.listStoredFilePaths()).toEqual([document]);
    // The new table gets a row for the document found on disk, under the id taken from its name
    // and marked `failedPermanent`.
    expect(await services().queue.getJob('a0000000-0000-4000-8000-00000000000a')).toMatchObject({
      localPdfPath: document,
      status: 'failedPermanent',
    });
    const documents = await readdir(join(root, 'documents'));
    // The filter drops the new database and any companion file sharing its name as prefix. What
    // remains must be exactly one entry: the damaged file, set aside under a name stamped with 8
    // and then 6 digits.
    expect(documents.filter((name) => !name.startsWith('kestrova.sqlite'))).toEqual([
      expect.stringMatching(/^kestrova-illisible-\d{8}-\d{6}\.sqlite$/),
    ]);
  });

  it('opens the gate on a database of a later version, which every queue operation refuses', async () => {
    await queueRepaired();
    // The first start creates a valid database, and disposal closes it before the raw connection
    // below changes its version.
    await container.dispose();
    const raw = new Database(databaseFile());
    raw.pragma('user_version = 3');
    raw.close();
    await platform.secureStore.write('auth_token', 'jeton');
    container = createAppContainer(platform);

    // The repair rejects here, yet the session must still be restored, so a failing database does
    // not sign the user out. Queue calls made afterwards are refused with their own message.
    await expect(queueRepaired()).rejects.toThrow('version plus récente');

    expect(container.store.get(sessionAuthenticatedProvider)).toBe(true);
    await expect(services().queue.nextReadyJob()).rejects.toThrow('mettez l’application à jour');
  });

  it.each([
    ['signed in', 'jeton', true],
    ['signed out', null, false],
  ])('sweeps the orphan files once the first screen has what it shows, %s', async (_case, token, home) => {
    // A later start: a table made at this one would adopt the file instead.
    await queueRepaired();
    await container.dispose();
    container = createAppContainer(platform);
    if (token !== null) await platform.secureStore.write('auth_token', token);
    await mkdir(join(root, 'support', 'scans'), { recursive: true });
    // Written once the table exists and before the second start runs, so no row refers to this
    // file.
    const orphan = join(root, 'support', 'scans', 'a0000000-0000-4000-8000-00000000000a.pdf');
    await writeFile(orphan, '%PDF-1.7');

    const { store } = container;
    const startup = store.get(startupProvider);
    // Kept rather than awaited at once: the sweep at its end depends on the first screen being
    // drawn and, when signed in, on the list being watched, and both happen below.
    const run = startup.run();
    await startup.homeReady;
    startup.firstScreenDrawn();
    // Signed in, the gate shows the home, which watches the list; the sweep waits for its whole list.
    const stop = home ? store.sub(jobsStreamProvider, () => {}) : () => {};
    await run;
    stop();

    expect(existsSync(orphan)).toBe(false);
    // Signed out, nobody has subscribed to the list, so it is still `loading` although the sweep
    // has run.
    expect(store.get(jobsStreamProvider)).toMatchObject(
      home ? { status: 'data', complete: true } : { status: 'loading' },
    );
  });

  it('takes what the page read of the database ahead as the maintenance and the first cards', async () => {
    await platform.secureStore.write('auth_token', 'jeton');
    const { scannedAt } = capture('lu');
    // This job exists only in memory and is never enqueued, so its appearance in the list can come
    // only from the early read.
    const newestJobs: ScanJob[] = [
      {
        id: 'lu',
        localPdfPath: '/support/scans/lu.pdf',
        pageCount: 1,
        fileSizeBytes: 10,
        patientNom: 'DUPONT',
        payloadJson: null,
        status: 'pending',
        attemptCount: 0,
        lastError: null,
        nextRetryAt: null,
        remoteId: null,
        scannedAt,
        createdAt: scannedAt,
        sentAt: null,
      },
    ];
    await container.dispose();
    container = createAppContainer(platform, { earlyRead: Promise.resolve({ newestJobs }) });
    const { store } = container;
    const startup = store.get(startupProvider);
    void startup.run();

    expect(await startup.homeReady).toEqual({ queueReset: false });
    expect(await queueRepaired()).toEqual({ queueReset: false });
    // One job is fewer than `FIRST_JOBS_PAGE`, so the first cards already count as the whole list
    // and `complete` is true.
    expect(store.get(jobsStreamProvider)).toEqual({ status: 'data', jobs: newestJobs, complete: true });
    // Nothing went through the queue's own database before the home.
    expect(store.get(servicesNowProvider)).toBeNull();
  });

  it('runs the start and the repair once however often they are asked for', async () => {
    const startup = container.store.get(startupProvider);
    const first = queueRepaired();
    // `toBe` compares the promises themselves: a second call has to return the one already under
    // way, not start another that ends alike.
    expect(queueRepaired()).toBe(first);
    expect(startup.run()).toBe(startup.run());
    // Lets the repair finish before `afterEach` disposes the container.
    await first;
  });
});

describe('re-creation on a change of base URL', () => {
  // These are functions rather than values, so each pass asks the services again and would see a
  // re-created object.
  const serverSide: (() => unknown)[] = [
    () => services().http(),
    () => services().api(),
    () => services().auth(),
    () => services().uploadWorker(),
  ];
  const local: (() => unknown)[] = [
    () => services().database,
    () => services().scanStorage,
    () => services().queue,
    () => container.store.get(sessionControllerProvider),
  ];

  it('re-creates the server side only, and only when the URL really changes', async () => {
    const { store } = container;
    await queueRepaired();
    const controller = store.get(sessionControllerProvider);
    // The server-side entries come first, and the index arithmetic below relies on that order:
    // with four of them, `after[4]` is compared with `before[4]`, the database.
    const before = [...serverSide, ...local].map((entry) => entry());

    const current = () => [...serverSide, ...local].map((entry) => entry());
    // Saving the address already in force must keep every object, the server side included.
    await controller.setBaseUrl(controller.state.baseUrl ?? '');
    expect(current().every((value, index) => value === before[index])).toBe(true);

    await controller.setBaseUrl('http://127.0.0.1:9/autre');
    const after = current();
    // `some` being false means that not one of the server-side objects survived, which is stricter
    // than finding that one of them changed.
    expect(after.slice(0, serverSide.length).some((value, index) => value === before[index])).toBe(false);
    expect(
      after.slice(serverSide.length).every((value, index) => value === before[serverSide.length + index]),
    ).toBe(true);
    expect(services().http().baseUrl).toBe('http://127.0.0.1:9/autre');
  });

  it('does not notify watchers of the signed-in flag when only the URL changes', async () => {
    const { store } = container;
    await queueRepaired();
    let notified = 0;
    // Subscribed after the start-up, so restoring the session is not counted.
    const unsubscribe = store.sub(sessionAuthenticatedProvider, () => notified++);
    await store.get(sessionControllerProvider).setBaseUrl('http://127.0.0.1:9');
    store.get(sessionControllerProvider).markAuthenticated();
    // The flag goes from false to true at the first call and stays true at this one, so with the
    // URL change the three calls give a single notification.
    store.get(sessionControllerProvider).markAuthenticated();
    unsubscribe();
    expect(notified).toBe(1);
  });
});

describe('the live job list', () => {
  it('is loading until the first list, then follows the table', async () => {
    const { store } = container;
    await queueRepaired();
    const lists: (readonly ScanJob[])[] = [];
    // The listener receives no value and reads the atom again. Only `data` states are kept, so an
    // error would leave `lists` empty and the poll would time out.
    const unsubscribe = store.sub(jobsStreamProvider, () => {
      const value = store.get(jobsStreamProvider);
      if (value.status === 'data') lists.push(value.jobs);
    });
    expect(store.get(jobsStreamProvider).status).toBe('loading');
    // Waits for the list of the still empty table, so that the one expected further down must come
    // from following the insert.
    await expect.poll(() => lists.length).toBeGreaterThan(0);

    const storage = services().scanStorage;
    const id = '0b9f8a52-3c1d-4e8a-9f7b-2a6c5d4e3f21';
    await services().queue.enqueue({
      id,
      localPdfPath: await storage.pathForId(id),
      pageCount: 1,
      fileSizeBytes: 10,
      patientNom: 'DUBOIS',
      payloadJson: '{"patientNom":"DUBOIS","patientPrenom":"","numeroSecu":""}',
      scannedAt: new Date(),
    });
    // Polled because the list reaches subscribers some time after `enqueue` resolves; only the
    // latest one counts.
    await expect.poll(() => lists.at(-1)?.map((job) => job.id)).toEqual([id]);
    unsubscribe();
  });

  it('gives the newest jobs for the first cards, then the whole list', async () => {
    const { store } = container;
    await queueRepaired();
    const queue = services().queue;
    // Five more than the first page, so that the newest jobs cannot be the whole list and both
    // stages must appear.
    for (let index = 0; index < FIRST_JOBS_PAGE + 5; index += 1) await queue.enqueue(capture(`job-${index}`));
    const values: JobsStream[] = [];
    const unsubscribe = store.sub(jobsStreamProvider, () => values.push(store.get(jobsStreamProvider)));
    // Unsubscribing before the complete list has arrived would lose the second value.
    await expect.poll(() => values.at(-1)).toMatchObject({ complete: true });
    unsubscribe();

    // Insertion order reversed, since the list runs from newest to oldest. Were the page 10, there
    // would be 15 jobs: `job-14` to `job-5` first, then `job-14` to `job-0`.
    const whole = Array.from({ length: FIRST_JOBS_PAGE + 5 }, (_, index) => `job-${index}`).reverse();
    const ids = (value: JobsStream) => (value.status === 'data' ? value.jobs.map((job) => job.id) : []);
    // The whole sequence is compared, so an extra notification, a repeated list or a return to
    // `loading` would fail the test too.
    expect(values.map((value) => [ids(value), value.status === 'data' && value.complete])).toEqual([
      [whole.slice(0, FIRST_JOBS_PAGE), false],
      [whole, true],
    ]);
  });
});
