/*
 * Starts the server twice on one data directory, with stray PDF files added in between, and checks
 * what the second start deletes and reports. The first run stores a real upload, which must
 * survive.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer } from './app.ts';
import { startupBanner } from './launch.ts';
import { DEMO, minimalPdf, tokenFor, uploadBon } from './test-helpers.ts';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestrova-orphans-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function, because `dataDir` is only assigned in `beforeEach`. Without seeding there is no demo
 * account, so the test adds its own user.
 */
const settings = () => ({ host: '127.0.0.1', port: 0, dataDir, seed: false });

describe('start-up', () => {
  it('removes the PDF files no bon refers to, keeps the others, and says how many it removed', async () => {
    const first = await startReferenceServer(settings());
    await first.addUser(DEMO.email, DEMO.password);
    const token = await tokenFor(first.url, DEMO.email, DEMO.password);
    const created = (await (await uploadBon(first.url, token, { key: 'k' })).json()) as { id: string };
    // Nothing was removed on the first start, so the banner leaves that line out.
    expect(startupBanner(settings(), first)).not.toContain('sans bon');
    await first.close();
    // As left by a process killed between writing a file and storing its row.
    const orphans = [randomUUID(), randomUUID()];
    for (const id of orphans) await writeFile(join(dataDir, 'files', `${id}.pdf`), await minimalPdf());

    const again = await startReferenceServer(settings());
    // Closes the second server even when an assertion fails, before `afterEach` deletes its
    // directory.
    try {
      expect(startupBanner(settings(), again)).toContain('2 fichiers PDF sans bon supprimés au démarrage.');
      expect(await readdir(join(dataDir, 'files'))).toEqual([`${created.id}.pdf`]);
    } finally {
      await again.close();
    }
  });
});
