/*
 * Checks NodeContentReader on temporary folders, first through the shared content reader contract,
 * then for its own handling of escapes and malformed URIs. Files are laid out by hand as authority
 * folder, then path, and read back through their content URI. Each root is remembered when made
 * and deleted after the test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeContentReaderContract } from '../contract/content-reader-contract';
import { NodeContentReader } from './node-content-reader';

const roots: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-content-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  // splice empties the list as it hands the roots over, so none is deleted twice.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * The reader is a generator that does nothing until iterated, so its refusals surface only once
 * the chunks are drained.
 */
async function drain(chunks: AsyncIterable<Uint8Array>): Promise<number> {
  let total = 0;
  for await (const chunk of chunks) total += chunk.length;
  return total;
}

describeContentReaderContract('node content reader', async () => {
  const root = await freshRoot();
  let next = 0;
  return {
    reader: new NodeContentReader(root),
    missingUri: 'content://com.example.provider/document/absent',
    async provide(bytes) {
      // Counting up gives each provided file a path of its own within one root.
      next += 1;
      await mkdir(join(root, 'com.example.provider', 'document'), { recursive: true });
      await writeFile(join(root, 'com.example.provider', 'document', `${next}`), bytes);
      return `content://com.example.provider/document/${next}`;
    },
  };
});

describe('NodeContentReader', () => {
  it('decodes escaped path segments', async () => {
    const root = await freshRoot();
    await mkdir(join(root, 'media', 'scans'), { recursive: true });
    await writeFile(join(root, 'media', 'scans', 'bon 1.pdf'), 'abc');
    expect(await drain(new NodeContentReader(root).read('content://media/scans/bon%201.pdf'))).toBe(3);
  });

  // The escaped slashes decode to a/../../secret inside one segment, and the last URI ends in a
  // cut-off escape that cannot be decoded.
  it.each([
    'file:///etc/passwd',
    'not a uri',
    '',
    'content://',
    'content://media',
    'content://media/a%2F..%2F..%2Fsecret',
    'content://media/%E0%A4%A',
  ])('refuses %j', async (uri) => {
    const root = await freshRoot();
    await expect(drain(new NodeContentReader(root).read(uri))).rejects.toThrow('Adresse de contenu invalide');
  });
});
