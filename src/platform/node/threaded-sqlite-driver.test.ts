/*
 * Runs the shared SQLite contract against ThreadedSqliteDriver, then checks what the thread adds:
 * the caller goes on during a long statement, connections share one thread, and a bad path is
 * refused early. NodeSqliteDriver serves as the comparison for the first point. Each test works in
 * its own root, made with its documents and tmp folders and deleted afterwards.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeSqliteContract } from '../contract/sqlite-contract';
import type { SqliteDriver } from '../types';
import { createNodeFileSystem } from './node-file-system';
import { NodeSqliteDriver } from './node-sqlite';
import { ThreadedSqliteDriver } from './threaded-sqlite-driver';

const roots: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-sqlite-thread-'));
  roots.push(root);
  await mkdir(join(root, 'documents'));
  await mkdir(join(root, 'tmp'));
  return root;
}

afterEach(async () => {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

describeSqliteContract('better-sqlite3 in its own thread', async () => {
  const root = await freshRoot();
  return { driver: new ThreadedSqliteDriver(root), files: createNodeFileSystem(root) };
});

const OPTIONS = { temporaryDirectory: '/tmp' };
// Long enough to outlast a turn of the calling thread's event loop many times over.
const SLOW_COUNT =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000) SELECT count(*) AS n FROM c';

describe('ThreadedSqliteDriver', () => {
  it.each([
    ['in line', (root: string): SqliteDriver => new NodeSqliteDriver(root), ['answer', 'turn']],
    ['in its own thread', (root: string): SqliteDriver => new ThreadedSqliteDriver(root), ['turn', 'answer']],
  ])(
    'runs a statement %s: the calling thread goes on while it runs only in a thread',
    async (_, make, order) => {
      const db = await make(await freshRoot()).open('/documents/app.sqlite', OPTIONS);
      const events: string[] = [];
      // Not awaited here, so that the order of the two events can be observed.
      const answered = db.execute(SLOW_COUNT).then((result) => {
        events.push('answer');
        return result.rows;
      });
      // Promise callbacks run before setImmediate fires, so a statement finished within the call
      // has already noted its answer. An answer from the thread arrives as a message, after the
      // count to a million.
      await new Promise((resolve) => setImmediate(resolve));
      events.push('turn');
      expect(await answered).toEqual([{ n: 1_000_000 }]);
      expect(events).toEqual(order);
      await db.close();
    },
  );

  it('serves every connection of the driver, and opens again once the last one is closed', async () => {
    const driver = new ThreadedSqliteDriver(await freshRoot());
    const first = await driver.open('/documents/app.sqlite', OPTIONS);
    // Both connections count as users of one thread, so closing the first must leave it running
    // for the second.
    const second = await driver.open('/documents/app.sqlite', OPTIONS);
    await first.execute('CREATE TABLE t (x)');
    await first.execute("INSERT INTO t VALUES ('vu')");
    await first.close();
    expect((await second.execute('SELECT x FROM t')).rows).toEqual([{ x: 'vu' }]);
    await second.close();
    // Once the last user is released the thread is stopped, and open builds a new one. The row
    // survives because it is read from the file.
    const again = await driver.open('/documents/app.sqlite', OPTIONS);
    expect((await again.execute('SELECT x FROM t')).rows).toEqual([{ x: 'vu' }]);
    await again.close();
  });

  it('refuses a path outside the app folders without starting anything', async () => {
    const driver = new ThreadedSqliteDriver(await freshRoot());
    // The path is resolved before a thread is created, so this test has nothing to close.
    await expect(driver.open('/documents/../../x.sqlite', OPTIONS)).rejects.toThrow('Chemin invalide');
  });
});
