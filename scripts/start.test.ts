/*
 * Runs the start script as a separate process in a temporary working folder that already holds a
 * dist/, then checks its output and the pages it serves. The folder is removed after the test.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TsxProcess } from '../server/test-process.ts';

const SCRIPT = fileURLToPath(new URL('./start.ts', import.meta.url));

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-start-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('scripts/start.ts --no-build', () => {
  it('serves the dist/ already in the working folder, keeps its data beside it and prints the account', async () => {
    await mkdir(join(dir, 'dist'));
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Kestrova</title>');
    // PORT 0 lets the system pick a free port, so the address has to be read from the output. Only
    // the email is set, which leaves the password at its default.
    const start = new TsxProcess(SCRIPT, ['--no-build'], {
      cwd: dir,
      env: { PORT: '0', KESTROVA_DEMO_EMAIL: 'demo@kestrova.test' },
    });
    try {
      // The newline in the pattern makes sure the whole account line has arrived before it is
      // compared.
      await start.waitFor(/Compte de démonstration.*\n/);
      expect(start.output).toContain('Compte de démonstration : demo@kestrova.test / kestrova-demo');
      expect(start.output).not.toContain('Construction');
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(start.output)?.[0] ?? '';
      // No such file exists in dist/; asking for text/html is what brings back index.html.
      const page = await fetch(`${url}/recherche`, { headers: { accept: 'text/html' } });
      expect(await page.text()).toContain('<title>Kestrova</title>');
      expect((await stat(join(dir, '.kestrova-server', 'signing-key'))).isFile()).toBe(true);
    } finally {
      await start.stop();
    }
  });
});
