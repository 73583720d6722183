/*
 * Drives the capture service over real files in a temporary directory, while the scanner and the
 * two pickers give back answers prepared by the test. Paths such as /support/scans belong to the
 * platform, which keeps them under the temporary root, and stored files are checked by reading
 * that directory straight from disk. The list of ids handed out is shared state: it shows whether
 * a capture got as far as taking a job id. Captures that are cancelled or refused before the copy
 * must leave both the list and the directory empty.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreparedDocumentScanner, PreparedPicker } from '../../platform/fake/prepared-capture';
import { createNodePlatform } from '../../platform/node/node-platform';
import { PickFailedError } from '../../platform/pick-failures';
import {
  UnreadableImageError,
  UnscalableImageError,
  UnsupportedFileError,
} from '../../platform/pick-refusals';
import type { AppFileSystem, Platform } from '../../platform/types';
import { CaptureError, type CaptureResult, CaptureService } from './capture-service';
import { DocumentScannerService } from './document-scanner-service';
import { ScanStorage } from './scan-storage';

/**
 * Months count from zero, so this is 2 May 2026, local time. A fixed clock lets capturedAt be
 * compared exactly.
 */
const NOW = new Date(2026, 4, 2, 14, 5, 30);

let root: string;
let platform: Platform;
let scanner: PreparedDocumentScanner;
let photos: PreparedPicker;
let documents: PreparedPicker;
let made: string[];

/**
 * The default is evaluated at each call, so it is the current test's platform, set in beforeEach.
 */
function service(files: AppFileSystem = platform.files): CaptureService {
  const storage = new ScanStorage(files, platform.content);
  const ids = {
    newId: () => {
      // Numbered from the shared list: the first id is job-1, the next job-2, whichever service
      // asks.
      const id = `job-${made.length + 1}`;
      made.push(id);
      return id;
    },
    now: () => NOW,
  };
  // The scanner service and the capture service get the same ids object, so scans and imports draw
  // from one sequence.
  return new CaptureService(
    new DocumentScannerService(scanner, storage, ids),
    storage,
    photos,
    documents,
    ids,
  );
}

async function picked(path: string): Promise<{ path: string; name: string }> {
  // For /tmp/gallery/Photo.JPG the directory is /tmp/gallery and the name Photo.JPG.
  await platform.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  // "contenu" is seven bytes long, which is the fileSizeBytes expected further down.
  await platform.files.writeBytes(path, new TextEncoder().encode('contenu'));
  return { path, name: path.slice(path.lastIndexOf('/') + 1) };
}

async function storedNames(): Promise<string[]> {
  // Before anything is stored the directory may not exist, which counts as empty. Sorted because
  // readdir promises no order.
  return (await readdir(join(root, 'support', 'scans')).catch(() => [])).sort();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-capture-service-'));
  platform = createNodePlatform(root);
  scanner = new PreparedDocumentScanner();
  photos = new PreparedPicker();
  documents = new PreparedPicker();
  made = [];
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('CaptureService', () => {
  it('ends the three roads in one record, each under one new job id', async () => {
    scanner.prepare({ kind: 'document', location: (await picked('/tmp/scan.pdf')).path, pageCount: 3 });
    photos.prepare(await picked('/tmp/gallery/Photo.JPG'));
    documents.prepare(await picked('/tmp/files/ordonnance.pdf'));
    const capture = service();

    // The awaits run one after another, left to right, so the scan takes job-1, the photo job-2
    // and the file job-3.
    const results = [await capture.scan(), await capture.importPhoto(), await capture.importFile()];

    // The stored name is the job id plus the extension in lower case: Photo.JPG becomes job-2.jpg.
    // Only the scanner tells a page count; both imports report 0, even for a PDF.
    expect(results).toEqual([
      {
        kind: 'captured',
        jobId: 'job-1',
        path: '/support/scans/job-1.pdf',
        pageCount: 3,
        fileSizeBytes: 7,
        capturedAt: NOW,
      },
      {
        kind: 'captured',
        jobId: 'job-2',
        path: '/support/scans/job-2.jpg',
        pageCount: 0,
        fileSizeBytes: 7,
        capturedAt: NOW,
      },
      {
        kind: 'captured',
        jobId: 'job-3',
        path: '/support/scans/job-3.pdf',
        pageCount: 0,
        fileSizeBytes: 7,
        capturedAt: NOW,
      },
    ]);
    // Three captures, three ids: a second id taken anywhere along the way would show here.
    expect(made).toEqual(['job-1', 'job-2', 'job-3']);
    expect(await storedNames()).toEqual(['job-1.pdf', 'job-2.jpg', 'job-3.pdf']);
  });

  // The cases are functions because the table is built before beforeEach has made the pickers.
  it.each<[string, () => Promise<void>]>([
    ['the driver backs out', async () => documents.prepare(null)],
    ['the picked file has no local path', async () => documents.prepare({ path: '', name: 'x.pdf' })],
  ])('ends as cancelled, with no id made, when %s', async (_case, arrange) => {
    await arrange();
    expect(await service().importFile()).toEqual({ kind: 'cancelled' });
    expect(made).toEqual([]);
  });

  // The reason is told by the error's type, not its text: a plain Error saying "permission
  // refusée" still ends as pickFailed, while a PickFailedError is sorted by its code.
  it.each([
    ['photo', 'is refused for its type', () => new UnreadableImageError(), CaptureError.unreadableImage],
    ['file', 'is refused for its type', () => new UnsupportedFileError(), CaptureError.unsupportedFile],
    ['photo', 'cannot be scaled down', () => new UnscalableImageError(), CaptureError.unscalableImage],
    [
      'photo',
      'is kept from the app',
      () => new PickFailedError('permissionDenied'),
      CaptureError.pickPermissionDenied,
    ],
    ['file', 'has no room', () => new PickFailedError('storageFull'), CaptureError.pickStorageFull],
    ['file', 'meets a picker that throws', () => new Error('permission refusée'), CaptureError.pickFailed],
  ] as const)('says why a %s that %s is missing', async (source, _why, refusal, error) => {
    // Both pickers refuse, though only the one matching source is called.
    photos.pickImage = () => Promise.reject(refusal());
    documents.pickFile = () => Promise.reject(refusal());
    const capture = service();
    const result = source === 'photo' ? await capture.importPhoto() : await capture.importFile();
    expect(result).toEqual({ kind: 'failure', error });
    expect(made).toEqual([]);
  });

  it('copies nothing when the caller stops it once the document is chosen', async () => {
    photos.prepare(await picked('/tmp/gallery/a.png'));
    // beforeCopy is asked after the pick and before an id is taken, so a refusal there ends like a
    // cancelled pick.
    expect(await service().importPhoto({ beforeCopy: () => false })).toEqual({ kind: 'cancelled' });
    expect(made).toEqual([]);
    expect(await storedNames()).toEqual([]);
  });

  it('removes what a copy that stopped half-way on a full disk wrote, and says the disk is full', async () => {
    const files = platform.files;
    // The real file system except for copyFile, which writes the start of the target and then
    // fails as a full disk does.
    const cut: AppFileSystem = {
      ...files,
      copyFile: async (_from, to) => {
        await files.writeBytes(to, new TextEncoder().encode('%PDF-1.7 début'));
        throw new Error('ENOSPC: no space left on device');
      },
    };
    documents.prepare(await picked('/tmp/files/bon.pdf'));
    const result: CaptureResult = await service(cut).importFile();
    // Here the cause is known only from the ENOSPC error of the copy, unlike pickStorageFull,
    // which the picker itself reports.
    expect(result).toEqual({ kind: 'failure', error: CaptureError.storageFull });
    // The partial job-1.pdf was really written, so an empty directory proves it was deleted.
    expect(await storedNames()).toEqual([]);
  });

  it('deletes a discarded document', async () => {
    photos.prepare(await picked('/tmp/gallery/a.png'));
    const capture = service();
    const result = await capture.importPhoto();
    // Narrows the result for discard, and stops a failed capture from passing the last check with
    // a directory that was empty all along.
    if (result.kind !== 'captured') throw new Error(`capture attendue, reçu ${result.kind}`);
    await capture.discard(result);
    expect(await storedNames()).toEqual([]);
  });
});
