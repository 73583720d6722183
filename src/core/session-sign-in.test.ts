/*
 * Signs in through a whole container, with real services on a temporary directory and a real test
 * server. Before each test the server's address is stored and one job is left waiting for a
 * sign-in. The tests then follow that job: released and sent once after a good sign-in, still held
 * after a wrong password, and sent after a restart that cut its upload off. The helpers read the
 * `container` variable at each call, because the restart test replaces it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, minimalPdf, startTestServer, type TestServer } from '../../server/test-helpers';
import { currentJobs } from '../../test-support/job-list';
import { ApiException } from '../data/api/api-exception';
import type { ScanJob } from '../data/db/scan-job';
import { createNodePlatform } from '../platform/node/node-platform';
import {
  type AppContainer,
  createAppContainer,
  secureStoreProvider,
  sessionControllerProvider,
  sessionStateProvider,
  startupProvider,
  wireServices,
} from './container';
import * as wiring from './services';

const JOB_ID = '3f2b6c1d-8e4a-4b7c-9d0e-1a2b3c4d5e6f';

let root: string;
let server: TestServer;
let container: AppContainer;

/**
 * Asked of the current container on each use; a kept result would still belong to the disposed
 * container after the restart test swaps it.
 */
const services = () => wireServices(container.store, wiring);

function jobs(): Promise<readonly ScanJob[]> {
  return currentJobs(services().queue);
}

// A bon captured earlier whose upload met an expired session.
async function heldJob(): Promise<void> {
  // A second platform over the same root, used only to put the PDF where the container's own
  // storage can import it.
  const platform = createNodePlatform(root);
  await platform.files.writeBytes('/tmp/bon.pdf', await minimalPdf());
  const stored = await services().scanStorage.importFromFilePath('/tmp/bon.pdf', JOB_ID);
  const queue = services().queue;
  await queue.enqueue({
    id: JOB_ID,
    localPdfPath: stored.path,
    pageCount: 1,
    fileSizeBytes: stored.sizeBytes,
    patientNom: 'DUBOIS',
    payloadJson: '{"patientNom":"DUBOIS","patientPrenom":"","numeroSecu":""}',
    scannedAt: new Date(),
  });
  // Moves the queued job to `authRequired`, the status the wrong-password test expects to find
  // unchanged.
  await queue.pauseAllForAuth('Session expirée. Reconnectez-vous.');
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-sign-in-'));
  server = await startTestServer();
  await server.addUser(DEMO.email, DEMO.password);
  container = createAppContainer(createNodePlatform(root));
  await container.store.get(secureStoreProvider).writeBaseUrl(server.url);
  // Awaited while the new directory still has no job, so the start-up's repair is over before the
  // held job is added.
  await container.store.get(startupProvider).queueRepaired();
  await heldJob();
});

// The container goes first, since its files lie under the root removed last. The
// unreachable-server test has already closed the server by now, so close() has to accept a second
// call.
afterEach(async () => {
  await container.dispose();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

function signIn(email: string, password: string): Promise<void> {
  return container.store.get(sessionControllerProvider).signIn(email, password);
}

describe('SessionController.signIn', () => {
  it('signs the session in with the trimmed e-mail, releases the held bon and sends it', async () => {
    // Spaces before and a tab after: the account exists under the bare address, so an untrimmed
    // one would not match it.
    await signIn(`  ${DEMO.email}\t`, DEMO.password);

    expect(container.store.get(sessionStateProvider).authenticated).toBe(true);
    expect(await container.store.get(secureStoreProvider).readToken()).toMatch(/.+/);
    // The upload is started, not awaited: it completes on its own.
    await vi.waitFor(async () => expect((await jobs())[0]?.status).toBe('sent'));
    expect(await server.countBons()).toBe(1);
  });

  it('leaves the session signed out and the bon held when the password is wrong', async () => {
    // Turns the rejection into a value, so that several expectations can look at it. Had the
    // sign-in succeeded, `failure` would be undefined and the first expectation would fail.
    const failure = await signIn(DEMO.email, 'pas-le-bon').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 401 });
    expect(container.store.get(sessionStateProvider).authenticated).toBe(false);
    expect(await container.store.get(secureStoreProvider).readToken()).toBeNull();
    // The rejected sign-in stops signIn before it marks the session or resumes the queue, so the
    // job keeps its status.
    expect((await jobs()).map((job) => job.status)).toEqual(['authRequired']);
  });

  it('reports a server that cannot be reached with the network message', async () => {
    await server.close();
    const failure = await signIn(DEMO.email, DEMO.password).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    // No response came back, so there is no status code, unlike the 401 of a refused password.
    expect(failure).toMatchObject({ statusCode: undefined, message: 'Erreur réseau' });
    expect(container.store.get(sessionStateProvider).authenticated).toBe(false);
  });

  it('repairs the queue before it releases anything when the start-up has not run yet', async () => {
    // An upload cut off by the end of the process, then a start whose sign-in screen came first.
    const queue = services().queue;
    // Lifts the hold, then marks the job as uploading with no worker behind it: the row stays as a
    // process that died in mid-upload would leave it.
    await queue.resumeAfterAuth();
    await queue.markUploading(JOB_ID);
    await container.dispose();
    container = createAppContainer(createNodePlatform(root));
    await container.store.get(secureStoreProvider).writeBaseUrl(server.url);
    // The start as far as the sign-in screen: the session read back, signed out.
    const startup = container.store.get(startupProvider);
    // Not awaited as a whole: the sign-in has to work once the start has got as far as
    // `homeReady`.
    void startup.run();
    await startup.homeReady;

    await signIn(DEMO.email, DEMO.password);

    await vi.waitFor(async () => expect((await jobs())[0]?.status).toBe('sent'));
    // One bon at the server: the interrupted job was picked up again and arrived once.
    expect(await server.countBons()).toBe(1);
  });
});
