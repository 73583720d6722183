import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeSqliteContract } from '../contract/sqlite-contract';
import { createNodeFileSystem } from './node-file-system';
import { NodeSqliteDriver } from './node-sqlite';

const roots: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-sqlite-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

describeSqliteContract('better-sqlite3 driver', async () => {
  const root = await freshRoot();
  return { driver: new NodeSqliteDriver(root), files: createNodeFileSystem(root) };
});

describe('NodeSqliteDriver', () => {
  it('opens a real file under the documents folder of its root', async () => {
    const root = await freshRoot();
    await mkdir(join(root, 'documents'));
    await mkdir(join(root, 'tmp'));
    const db = await new NodeSqliteDriver(root).open('/documents/app.sqlite', { temporaryDirectory: '/tmp' });
    await db.execute('CREATE TABLE t (x)');
    await db.close();
    expect((await stat(join(root, 'documents', 'app.sqlite'))).isFile()).toBe(true);
  });

  it("sets SQLite's temporary directory at its first open only", async () => {
    const root = await freshRoot();
    await mkdir(join(root, 'documents'));
    await mkdir(join(root, 'tmp', "it's here"), { recursive: true });
    const driver = new NodeSqliteDriver(root);
    const first = await driver.open('/documents/a.sqlite', { temporaryDirectory: "/tmp/it's here" });
    const second = await driver.open('/documents/b.sqlite', { temporaryDirectory: '/tmp/elsewhere' });
    const expected = [{ temp_store_directory: join(root, 'tmp', "it's here") }];
    expect((await second.execute('PRAGMA temp_store_directory')).rows).toEqual(expected);
    await first.close();
    await second.close();
  });

  it('refuses a path outside the app folders', async () => {
    const driver = new NodeSqliteDriver(await freshRoot());
    await expect(driver.open('/documents/../../x.sqlite', { temporaryDirectory: '/tmp' })).rejects.toThrow(
      'Chemin refusé',
    );
  });
});
