/*
 * Drives DocumentScannerService.scan with scripted scanners, over a ScanStorage that writes real
 * files under a temporary directory. A scanner either answers with a location to copy from or
 * hands PDF bytes to keep; the tests then compare the returned result with what is left in
 * support/scans on disk. Paths such as /tmp/scan.pdf belong to the app's file system, so the same
 * file is found on disk under root. The variables root, files and ids are shared: beforeEach
 * renews the first two, while ids starts afresh only when service() is called.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreparedDocumentScanner } from '../../platform/fake/prepared-capture';
import { NodeContentReader } from '../../platform/node/node-content-reader';
import { createNodeFileSystem } from '../../platform/node/node-file-system';
import type {
  AppFileSystem,
  ContentReader,
  DocumentScanner,
  DocumentScanOutcome,
} from '../../platform/types';
import { DocumentScannerService } from './document-scanner-service';
import { SCAN_CANCELLED, ScanError, type ScanResult } from './scan-result';
import { ScanStorage } from './scan-storage';

/**
 * Fixed, so that a test can name the stored file in advance: /support/scans/<ID>.pdf.
 */
const ID = '0b6f8e52-3c1d-4a7e-9f20-5d8c1b4a6e73';
/**
 * Months count from 0, so 2 is March; the time is local.
 */
const SCANNED_AT = new Date(2026, 2, 14, 9, 30, 5);

let root: string;
let files: AppFileSystem;
/**
 * Grows by one entry for each id the service asks for. It has no value until service() runs, so a
 * test that reads it has to build its service that way.
 */
let ids: string[];

function service(
  scanner: DocumentScanner,
  content: ContentReader = new NodeContentReader(join(root, 'content')),
) {
  ids = [];
  return new DocumentScannerService(scanner, new ScanStorage(files, content), {
    newId: () => {
      ids.push(ID);
      // The same id comes back at any call, so a second one would not show in the paths, only in
      // the length of ids.
      return ID;
    },
    now: () => SCANNED_AT,
  });
}

function scannerAnswering(outcome: DocumentScanOutcome): PreparedDocumentScanner {
  const scanner = new PreparedDocumentScanner();
  scanner.prepare(outcome);
  return scanner;
}

async function storedFiles(): Promise<string[]> {
  // Nothing here creates support/scans in advance, so a scan that stored nothing may leave no
  // directory to list: a listing that fails counts as empty.
  return readdir(join(root, 'support', 'scans')).catch(() => []);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-scanner-'));
  files = createNodeFileSystem(root);
  // Sources are written here, and the test that lists tmp on disk needs the directory to exist
  // even when nothing was put in it.
  await files.createDirectory('/tmp');
});

afterEach(async () => {
  // With force, a root that is already gone is no error.
  await rm(root, { recursive: true, force: true });
});

describe('DocumentScannerService.scan, classifying a scanner error', () => {
  // Hints are sought first, in code and message together and in lower case: DISPLAY_ERROR contains
  // "play", and UNSUPPORTED_PLATFORM with "module" in its message counts as Play services. Only
  // then is the code compared, case and all, so permission_denied falls through to nativeError.
  it.each<[string, string, ScanError]>([
    ['ERROR', 'Google Play services is missing', ScanError.playServicesUnavailable],
    ['SCAN_FAILED', 'Could not display the scanner', ScanError.playServicesUnavailable],
    ['DISPLAY_ERROR', '', ScanError.playServicesUnavailable],
    ['MLKIT_UNAVAILABLE', '', ScanError.playServicesUnavailable],
    ['ERROR', 'ML Kit not ready', ScanError.playServicesUnavailable],
    [
      'UNSUPPORTED_PLATFORM',
      'The document scanner module is not installed',
      ScanError.playServicesUnavailable,
    ],
    ['UNSUPPORTED_PLATFORM', '', ScanError.unsupportedPlatform],
    ['PERMISSION_DENIED', 'Accès à la caméra refusé.', ScanError.permissionDenied],
    ['permission_denied', '', ScanError.nativeError],
    ['SCAN_FAILED', 'La caméra ou la capture a échoué.', ScanError.nativeError],
    ['unsupported_platform', '', ScanError.nativeError],
    ['IO_ERROR', 'Disk full', ScanError.nativeError],
  ])('classifies %j with %j as %s', async (code, message, expected) => {
    const result = await service(scannerAnswering({ kind: 'error', code, message })).scan();
    // The code comes back as the scanner spelt it, even where the match was made in lower case.
    expect(result).toEqual({ kind: 'failure', error: expected, nativeCode: code });
  });
});

describe('DocumentScannerService.scan, reading a file location', () => {
  it.each([
    ['file:///tmp/scan%20du%20jour.pdf', '/tmp/scan du jour.pdf'],
    ['file:///tmp/%C3%A9t%C3%A9.pdf', '/tmp/été.pdf'],
    ['/tmp/scan%20x.pdf', '/tmp/scan%20x.pdf'],
  ])('copies %j from %j', async (location, path) => {
    // The path is part of the content, so the check on the bytes also shows which file was copied.
    await files.writeBytes(path, new TextEncoder().encode(`%PDF-1.7 ${path}`));
    const result = await service(scannerAnswering({ kind: 'document', location })).scan();
    expect(result).toMatchObject({ kind: 'success', pdfPath: `/support/scans/${ID}.pdf` });
    expect(await readFile(join(root, 'support', 'scans', `${ID}.pdf`), 'utf8')).toBe(`%PDF-1.7 ${path}`);
  });

  it('reads a scheme in capitals as part of a plain path', async () => {
    await files.writeBytes('/tmp/x.pdf', new TextEncoder().encode('%PDF-1.7'));
    const result = await service(
      scannerAnswering({ kind: 'document', location: 'FILE:///tmp/x.pdf' }),
    ).scan();
    expect(result).toEqual({ kind: 'failure', error: ScanError.copyFailed });
  });
});

describe('DocumentScannerService.scan', () => {
  it.each<[string, DocumentScanOutcome | null, ScanResult]>([
    ['the driver leaving', { kind: 'none' }, SCAN_CANCELLED],
    ['a CANCELLED error', { kind: 'error', code: 'CANCELLED', message: 'User cancelled' }, SCAN_CANCELLED],
    [
      'no scanner',
      { kind: 'error', code: 'UNSUPPORTED_PLATFORM', message: '' },
      { kind: 'failure', error: ScanError.unsupportedPlatform, nativeCode: 'UNSUPPORTED_PLATFORM' },
    ],
    [
      'an outdated Play services',
      { kind: 'error', code: 'ERROR', message: 'Google Play services out of date' },
      { kind: 'failure', error: ScanError.playServicesUnavailable, nativeCode: 'ERROR' },
    ],
    [
      'an answer without a location',
      { kind: 'document', location: '' },
      { kind: 'failure', error: ScanError.nativeError },
    ],
    [
      'a negative page count',
      { kind: 'document', location: '/tmp/a.pdf', pageCount: -1 },
      { kind: 'failure', error: ScanError.nativeError },
    ],
    ['no answer at all', null, { kind: 'failure', error: ScanError.nativeError }],
  ])('ends %s without a job id or a file', async (_case, outcome, expected) => {
    const scanner: DocumentScanner = {
      framesPages: false,
      // The cast lets null through the type, as an untyped plugin answer could be at run time.
      scanToPdf: async () => outcome as DocumentScanOutcome,
    };
    expect(await service(scanner).scan()).toEqual(expected);
    // The id is made after the answer has been read as a document, so none of these outcomes gets
    // that far.
    expect(ids).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it('classifies a scanner that throws as a native error', async () => {
    const scanner: DocumentScanner = {
      framesPages: false,
      // A rejection carries no scanner code, so the result has no nativeCode.
      scanToPdf: () => Promise.reject(new Error('plugin crashed')),
    };
    expect(await service(scanner).scan()).toEqual({ kind: 'failure', error: ScanError.nativeError });
  });

  it('asks for four pages, and makes the id and the time only once the scanner has returned', async () => {
    let answer: (outcome: DocumentScanOutcome) => void = () => {};
    const asked: number[] = [];
    const scanner: DocumentScanner = {
      framesPages: false,
      scanToPdf: ({ pageLimit }) => {
        asked.push(pageLimit);
        return new Promise((resolve) => {
          // Keeps the scanner open until the test calls answer.
          answer = resolve;
        });
      },
    };
    await files.writeBytes('/tmp/scan.pdf', new TextEncoder().encode('%PDF-1.7'));
    const scanning = service(scanner).scan();
    // Lets pending promise callbacks run, so an id made while the scanner is still open would show
    // in ids.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ids).toEqual([]);

    answer({ kind: 'document', location: '/tmp/scan.pdf', pageCount: 2 });
    expect(await scanning).toMatchObject({ kind: 'success', jobId: ID, pageCount: 2, scannedAt: SCANNED_AT });
    expect(asked).toEqual([4]);
  });

  it.each([
    ['a content URI, streamed', 'content://scanner/cache/scan.pdf', 3, 3],
    ['a file URI, decoded', 'file:///tmp/scan%20du%20jour.pdf', undefined, 0],
    ['a plain path', '/tmp/scan du jour.pdf', 1, 1],
  ])('stores %s as <job id>.pdf', async (_case, location, pageCount, expectedPages) => {
    const bytes = `%PDF-1.7 ${location}`;
    await mkdir(join(root, 'content', 'scanner', 'cache'), { recursive: true });
    await writeFile(join(root, 'content', 'scanner', 'cache', 'scan.pdf'), bytes);
    // Both sources exist in all three cases; only the location decides which is read, and whether
    // it is streamed or copied.
    await files.writeBytes('/tmp/scan du jour.pdf', new TextEncoder().encode(bytes));
    // Leaves the key out when there is no count, which the service reports as 0 pages.
    const outcome: DocumentScanOutcome =
      pageCount === undefined ? { kind: 'document', location } : { kind: 'document', location, pageCount };

    const result = await service(scannerAnswering(outcome)).scan();

    expect(result).toEqual({
      kind: 'success',
      jobId: ID,
      pdfPath: `/support/scans/${ID}.pdf`,
      pageCount: expectedPages,
      fileSizeBytes: Buffer.byteLength(bytes),
      scannedAt: SCANNED_AT,
    });
    expect(await readFile(join(root, 'support', 'scans', `${ID}.pdf`), 'utf8')).toBe(bytes);
  });

  // No PDF went through keep, so the clean-up comes from the catch around the copy, which deletes
  // by job id.
  it('leaves no file of the job when the copy fails after part of it was written', async () => {
    const failingContent: ContentReader = {
      async *read() {
        yield new TextEncoder().encode('%PDF-1.7 first half');
        throw new Error('stream cut');
      },
    };
    const result = await service(
      scannerAnswering({ kind: 'document', location: 'content://scanner/scan.pdf', pageCount: 2 }),
      failingContent,
    ).scan();

    expect(result).toEqual({ kind: 'failure', error: ScanError.copyFailed });
    expect(await storedFiles()).toEqual([]);
  });

  // The id has already been made when the copy fails, but no file bears it.
  it('reports a copy failure when the scanner points at nothing', async () => {
    const result = await service(scannerAnswering({ kind: 'document', location: '/tmp/gone.pdf' })).scan();
    expect(result).toEqual({ kind: 'failure', error: ScanError.copyFailed });
    expect(await storedFiles()).toEqual([]);
  });
});

describe('DocumentScannerService.scan, with a scanner that hands its PDF over', () => {
  // The é takes two bytes: 19 characters make 20 bytes, so a size counted in characters would
  // fail.
  const PDF = new TextEncoder().encode('%PDF-1.7 en mémoire');

  it('writes it once as <job id>.pdf, telling of it as it is kept, and copies nothing', async () => {
    const scanner: DocumentScanner = {
      framesPages: false,
      // keep resolves to the stored path. Giving that path back as the location is what tells the
      // service the file is already in place.
      scanToPdf: async ({ keep }) => ({ kind: 'document', location: await keep(PDF, 3), pageCount: 3 }),
    };
    const kept: unknown[] = [];
    expect(await service(scanner).scan({ onKept: (document) => kept.push(document) })).toEqual({
      kind: 'success',
      jobId: ID,
      pdfPath: `/support/scans/${ID}.pdf`,
      pageCount: 3,
      fileSizeBytes: PDF.byteLength,
      scannedAt: SCANNED_AT,
    });
    // The draft carries no time: scannedAt is set only after the scanner has returned.
    expect(kept).toEqual([
      { jobId: ID, pdfPath: `/support/scans/${ID}.pdf`, pageCount: 3, fileSizeBytes: PDF.byteLength },
    ]);
    // One id serves both the kept file and the final result.
    expect(ids).toEqual([ID]);
    expect(await readFile(join(root, 'support', 'scans', `${ID}.pdf`))).toEqual(Buffer.from(PDF));
    expect(await readdir(join(root, 'tmp'))).toEqual([]);
  });

  it('keeps the newest of the PDFs handed over in turn, even after one failed to be written', async () => {
    const newest = new TextEncoder().encode('%PDF-1.7 la dernière');
    let writes = 0;
    const failingOnce: AppFileSystem = {
      ...files,
      writeBytes: async (path, bytes) => {
        // The counter goes 0, 1, 2: only the second write fails, and the third clears the failure
        // recorded by it.
        if (writes++ === 1) throw new Error('disque plein');
        await files.writeBytes(path, bytes);
      },
    };
    const scanner: DocumentScanner = {
      framesPages: false,
      scanToPdf: async ({ keep }) => {
        await keep(PDF, 1);
        // Swallows the rejection as a scanner that carries on would; uncaught, it would end
        // scanToPdf before the third PDF.
        await keep(PDF, 1).catch(() => undefined);
        return { kind: 'document', location: await keep(newest, 2), pageCount: 2 };
      },
    };
    const storage = new ScanStorage(failingOnce, new NodeContentReader(join(root, 'content')));
    // No clock is passed, so scannedAt is the real time and the match below leaves it out.
    const result = await new DocumentScannerService(scanner, storage, { newId: () => ID }).scan();

    expect(result).toMatchObject({ kind: 'success', jobId: ID, fileSizeBytes: newest.byteLength });
    expect(await readFile(join(root, 'support', 'scans', `${ID}.pdf`))).toEqual(Buffer.from(newest));
  });

  it.each<
    [
      string,
      (keep: (pdf: Uint8Array, pageCount: number) => Promise<string>) => Promise<DocumentScanOutcome>,
      ScanResult,
    ]
  >([
    [
      'fails afterwards',
      async (keep) => {
        await keep(PDF, 1);
        return { kind: 'error', code: 'SCAN_FAILED', message: 'La caméra ou la capture a échoué.' };
      },
      { kind: 'failure', error: ScanError.nativeError, nativeCode: 'SCAN_FAILED' },
    ],
    [
      'throws afterwards',
      async (keep) => {
        await keep(PDF, 1);
        throw new Error('plugin crashed');
      },
      { kind: 'failure', error: ScanError.nativeError },
    ],
    [
      'is cancelled afterwards',
      async (keep) => {
        await keep(PDF, 1);
        return { kind: 'none' };
      },
      SCAN_CANCELLED,
    ],
    [
      'is closed while the PDF is being written',
      async (keep) => {
        // Not awaited: the scanner answers while the write is still running. The service has to
        // wait for that write before deleting, or the file could appear after the clean-up.
        void keep(PDF, 1);
        return { kind: 'none' };
      },
      SCAN_CANCELLED,
    ],
  ])('leaves no file of the job when the scanner %s', async (_case, scan, expected) => {
    const scanner: DocumentScanner = { framesPages: false, scanToPdf: ({ keep }) => scan(keep) };
    expect(await service(scanner).scan()).toEqual(expected);
    expect(await storedFiles()).toEqual([]);
  });

  it('takes no PDF once the scan is over', async () => {
    const late: { keep?: (pdf: Uint8Array, pageCount: number) => Promise<string> } = {};
    const scanner: DocumentScanner = {
      framesPages: false,
      scanToPdf: async ({ keep }) => {
        // keep is an arrow function bound to its scan, so it still works, and still refuses, when
        // called on another object.
        late.keep = keep;
        return { kind: 'none' };
      },
    };
    expect(await service(scanner).scan()).toEqual(SCAN_CANCELLED);
    // Refused before an id is made or storage is touched, hence the empty directory below.
    await expect(late.keep?.(PDF, 1)).rejects.toThrow('Le scan est déjà terminé.');
    expect(await storedFiles()).toEqual([]);
  });

  it('reports a failed write as a copy failure and leaves no part of it', async () => {
    const halfWriting: AppFileSystem = {
      ...files,
      writeBytes: async (path, bytes) => {
        // Leaves four bytes, "%PDF", on disk before failing, so there is a partial file to remove.
        await files.writeBytes(path, bytes.subarray(0, 4));
        throw new Error('disque plein');
      },
    };
    const scanner: DocumentScanner = {
      framesPages: false,
      scanToPdf: async ({ keep }) => {
        try {
          return { kind: 'document', location: await keep(PDF, 1) };
        } catch {
          // The scanner reports its own error, but the recorded write failure is looked at first:
          // the result is copyFailed, without SCAN_FAILED as nativeCode.
          return { kind: 'error', code: 'SCAN_FAILED', message: 'La caméra ou la capture a échoué.' };
        }
      },
    };
    const storage = new ScanStorage(halfWriting, new NodeContentReader(join(root, 'content')));
    const result = await new DocumentScannerService(scanner, storage, { newId: () => ID }).scan();
    expect(result).toEqual({ kind: 'failure', error: ScanError.copyFailed });
    // The job id is set before the write begins, which lets scan() find and delete the partial
    // file.
    expect(await storedFiles()).toEqual([]);
  });
});
