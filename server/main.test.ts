/*
 * Runs the server's entry point as a separate process and judges it by its output, exit code and
 * files. Each test gets a fresh data directory, removed afterwards, so no signing key or data
 * carries over.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, getJson, tokenFor } from './test-helpers.ts';
import { TsxProcess } from './test-process.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+/;

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestrova-main-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('server/main.ts', () => {
  it('prints the address and the demo account, and never the signing key or a token', async () => {
    // Port 0 lets the system pick a free one, so the address has to be read from the output.
    const server = new TsxProcess('server/main.ts', [], {
      cwd: ROOT,
      env: { PORT: '0', KESTROVA_DATA_DIR: dataDir },
    });
    const url = await server.waitFor(ADDRESS);
    const token = await tokenFor(url, DEMO.email, DEMO.password);
    const page = (await getJson(`${url}/api/v1/bons?limit=1`, token)).body as { items: { id: string }[] };
    const detail = (await getJson(`${url}/api/v1/bons/${page.items[0]?.id}`, token)).body as {
      fichierUrl: string;
    };
    // Fetched without a token: the signature in the link is enough.
    expect((await fetch(detail.fichierUrl)).status).toBe(200);
    expect(await server.stop()).toBe(0);

    const keyFile = join(dataDir, 'signing-key');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    const key = (await readFile(keyFile, 'utf8')).trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(server.output).toContain(`Compte de démonstration : ${DEMO.email} / ${DEMO.password}`);
    // The first 16 characters of the key are looked for too, to catch a shortened print. The
    // process has stopped by now, so its requests and shutdown are covered.
    for (const secret of [
      key,
      key.slice(0, 16),
      token,
      new URL(detail.fichierUrl).searchParams.get('sig') ?? '',
    ]) {
      expect(server.output).not.toContain(secret);
    }
  });

  it('refuses a bad setting with a French message and a failing exit code', async () => {
    const server = new TsxProcess('server/main.ts', [], {
      cwd: ROOT,
      env: { PORT: 'huit', KESTROVA_DATA_DIR: dataDir },
    });
    expect(await server.exitCode()).toBe(1);
    expect(server.output).toContain('PORT invalide : « huit »');
  });
});
