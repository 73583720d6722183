/*
 * Runs the shared share-sheet contract against the recording sheet, over a Node file system rooted
 * in a temporary directory that is removed after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { describeShareSheetContract } from '../contract/share-sheet-contract';
import { createNodeFileSystem } from '../node/node-file-system';
import { RecordingShareSheet } from './recording-share-sheet';

const roots: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over its content, so no root is removed twice.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

describeShareSheetContract('RecordingShareSheet', async () => {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-share-'));
  roots.push(root);
  const files = createNodeFileSystem(root);
  const sheet = new RecordingShareSheet(files);
  return {
    sheet,
    files,
    // Only the part after the last slash counts as the name: "/a/bon.pdf" is delivered as
    // "bon.pdf".
    delivered: async () =>
      sheet.shared.map((shared) => ({
        name: shared.path.slice(shared.path.lastIndexOf('/') + 1),
        bytes: shared.bytes,
      })),
  };
});
