/*
 * Runs `WebStorageDurability` on the browser's real OPFS and local storage, each call of `start`
 * standing for a new launch over the same base directory. Launches share only the note in local
 * storage and the file kept in OPFS, so deleting the base directory alone imitates an eviction.
 * The note's key is the same for every test, hence its removal after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { opfsDirectories } from '../../../test-support/opfs-directories';
import { OpfsFileSystem } from './opfs-file-system';
import { WebStorageDurability } from './web-storage-durability';

const fresh = opfsDirectories();
const NOTE_KEY = 'kestrova.storage';

afterEach(() => {
  localStorage.removeItem(NOTE_KEY);
});

/** One start of the app on `base`: what it is told, after noting `unsent` documents. */
async function start(base: string, unsent?: number): Promise<WebStorageDurability> {
  const storage = new WebStorageDurability(
    new OpfsFileSystem({ baseDirectory: base }),
    localStorage,
    async () => false,
  );
  // Not awaited, yet the count is noted before a later `erasure()` resolves: both wait on the same
  // look, and this callback was queued first.
  if (unsent !== undefined) storage.noteUnsent(unsent);
  return storage;
}

async function erase(base: string): Promise<void> {
  await (await navigator.storage.getDirectory()).removeEntry(base, { recursive: true });
}

describe('WebStorageDurability', () => {
  it('tells of an erasure once, with the count noted before it, and never on a first or plain start', async () => {
    const base = fresh('durability');
    expect(await (await start(base, 3)).erasure()).toBeNull();
    expect(await (await start(base, 2)).erasure()).toBeNull();

    await erase(base);
    const afterErasure = await start(base);
    // The look finds a note with 2 unsent but no kept file, so it moves the count: `erasedUnsent`
    // becomes 2 + 0 and `unsent` 0.
    expect(await afterErasure.erasure()).toEqual({ unsent: 2 });
    // Not told yet: the next start says it again.
    expect(await (await start(base)).erasure()).toEqual({ unsent: 2 });
    (await start(base)).noteErasureTold();
    expect(await (await start(base)).erasure()).toBeNull();
  });

  // The first two texts count as no note, so as a first start. The others are notes whose bad
  // count reads as 0, and the fresh directory without a kept file then looks erased.
  it.each([
    ['unreadable', '{', null],
    ['not an object', 'null', null],
    ['a negative count', '{"unsent":-4}', { unsent: 0 }],
    ['a count as text', '{"unsent":"3"}', { unsent: 0 }],
  ])('reads a note that is %s as far as it goes', async (_what, text, told) => {
    const base = fresh('durability');
    localStorage.setItem(NOTE_KEY, text);
    expect(await (await start(base)).erasure()).toEqual(told);
  });

  it("remembers that the driver was told of a refusal, and passes on the browser's answer", async () => {
    const base = fresh('durability');
    const first = await start(base);
    expect(await first.keep()).toBe(false);
    expect(await first.refusalToTell()).toBe(true);
    first.noteRefusalTold();
    expect(await (await start(base)).refusalToTell()).toBe(false);
  });
});
