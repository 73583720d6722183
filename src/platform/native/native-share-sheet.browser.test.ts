/*
 * Exercises the native share sheet against the browser's real OPFS, with in-memory doubles for the
 * two plugins. Each test writes a document through `files`, shares it, then compares what the
 * doubles recorded with the source bytes or the expected failure. The cache double decodes the
 * base64 it receives, so the checks compare real bytes, not encoded text. A fresh OPFS folder per
 * test keeps the documents of one case out of the next.
 */
import type { AppendFileOptions, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../web/opfs-file-system';
import {
  type CacheFilesPlugin,
  NativeShareSheet,
  SHARE_CACHE_FOLDER,
  type SharingPlugin,
} from './native-share-sheet';

// The Filesystem and Share plugins only run on a phone; these stand-ins keep what Android would have
// written to the cache and shown in the share sheet.
function fakeCache(failWrite?: Error) {
  const written = new Map<string, Uint8Array>();
  const calls: string[] = [];
  // Each call's base64 is decoded on its own and joined to the bytes already held for that path,
  // so slices must arrive in order to rebuild the file.
  const append = (path: string, base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const before = written.get(path) ?? new Uint8Array();
    const whole = new Uint8Array(before.length + bytes.length);
    whole.set(before);
    whole.set(bytes, before.length);
    written.set(path, whole);
  };
  const cache: CacheFilesPlugin = {
    writeFile: async (options: WriteFileOptions): Promise<WriteFileResult> => {
      // Logged before the failure below, so a refused write still appears in `calls`.
      calls.push(`write ${options.directory} ${options.path} ${options.recursive}`);
      if (failWrite) throw failWrite;
      if (typeof options.data !== 'string') throw new TypeError('binary data crosses the bridge as base64');
      // Emptying the entry first makes a write replace the file, where `appendFile` extends it.
      written.set(options.path, new Uint8Array());
      append(options.path, options.data);
      return { uri: `file:///data/user/0/fr.kestrova.app/cache/${options.path}` };
    },
    appendFile: async (options: AppendFileOptions) => {
      calls.push(`append ${options.directory} ${options.path}`);
      append(options.path, options.data);
    },
  };
  return { cache, written, calls };
}

function fakeSharing(
  answer: () => Promise<ShareResult> = async () => ({ activityType: 'com.google.android.gm' }),
) {
  const shared: ShareOptions[] = [];
  const sharing: SharingPlugin = {
    share: async (options) => {
      // Recorded before the answer settles, so a rejected share still counts as one attempt.
      shared.push(options);
      return answer();
    },
  };
  return { sharing, shared };
}

let baseDirectory: string;
let files: OpfsFileSystem;

beforeEach(() => {
  baseDirectory = `native-share-${crypto.randomUUID()}`;
  files = new OpfsFileSystem({ baseDirectory });
});

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // A folder that cannot be removed, for instance because it was never created, must not fail a
  // test that passed.
  await root.removeEntry(baseDirectory, { recursive: true }).catch(() => undefined);
});

describe('NativeShareSheet', () => {
  it('writes the file into the shared cache folder, then shares it with its subject', async () => {
    await files.writeBytes('/tmp/DUBOIS.pdf', new TextEncoder().encode('%PDF-1.7 bon'));
    const { cache, written, calls } = fakeCache();
    const { sharing, shared } = fakeSharing();

    await new NativeShareSheet(files, cache, sharing).shareFile('/tmp/DUBOIS.pdf', {
      title: 'DUBOIS',
      mediaType: 'application/pdf',
    });

    expect(calls).toEqual([`write CACHE ${SHARE_CACHE_FOLDER}/DUBOIS.pdf true`]);
    expect(new TextDecoder().decode(written.get('share/DUBOIS.pdf'))).toBe('%PDF-1.7 bon');
    expect(shared).toEqual([
      {
        title: 'DUBOIS',
        files: ['file:///data/user/0/fr.kestrova.app/cache/share/DUBOIS.pdf'],
        dialogTitle: 'Partager le document',
      },
    ]);
  });

  // With zero bytes the append loop never runs, and the first write alone must create the file.
  // The second size, 786,433 bytes, leaves a single byte for an append.
  it.each([
    ['an empty file', 0],
    ['a file one byte over a slice', 3 * 256 * 1024 + 1],
    ['a file of several slices', 2 * 1024 * 1024 + 5],
  ])('hands over %s byte for byte', async (_case, size) => {
    // 31 shares no factor with 256, so any 256 bytes in a row hold every value once: 0, 31, 62, up
    // to index 9, where 279 wraps to 23.
    const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 31) % 256);
    await files.writeBytes('/tmp/bon.pdf', bytes);
    const { cache, written } = fakeCache();

    await new NativeShareSheet(files, cache, fakeSharing().sharing).shareFile('/tmp/bon.pdf', {
      title: 'Bon de transport',
      mediaType: 'application/pdf',
    });

    const copy = written.get('share/bon.pdf');
    // The length is checked first because the search below walks only the copy and would not
    // notice a missing tail.
    expect(copy?.length).toBe(size);
    expect(copy?.findIndex((value, index) => value !== bytes[index])).toBe(-1);
  });

  it('takes a share sheet closed without sharing as no failure', async () => {
    await files.writeBytes('/tmp/bon.pdf', new Uint8Array([1]));
    // The message has to match `SHARE_CANCELLED_MESSAGE` exactly; other rejections become the
    // French error.
    const { sharing } = fakeSharing(() => Promise.reject(new Error('Share canceled')));
    await expect(
      new NativeShareSheet(files, fakeCache().cache, sharing).shareFile('/tmp/bon.pdf', {
        title: 'X',
        mediaType: 'application/pdf',
      }),
    ).resolves.toBeUndefined();
  });

  it.each<[string, Error | undefined, Error | undefined]>([
    ['the cache cannot be written', new Error('No space left on device'), undefined],
    ['the share sheet fails', undefined, new Error("Can't share while sharing is in progress")],
  ])('fails in French when %s', async (_case, writeFailure, shareFailure) => {
    await files.writeBytes('/tmp/bon.pdf', new Uint8Array([1]));
    const { cache } = fakeCache(writeFailure);
    // Passing `undefined` selects the default answer, a successful share.
    const { sharing, shared } = fakeSharing(shareFailure ? () => Promise.reject(shareFailure) : undefined);
    await expect(
      new NativeShareSheet(files, cache, sharing).shareFile('/tmp/bon.pdf', {
        title: 'X',
        mediaType: 'application/pdf',
      }),
    ).rejects.toThrow('Le partage du document n’a pas abouti.');
    // A failed write throws before the sheet is asked for, hence 0; a failing sheet was called
    // once.
    expect(shared.length).toBe(writeFailure ? 0 : 1);
  });
});
