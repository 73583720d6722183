/*
 * Checks how NativeDocumentScanner turns the plugin's answers into scan outcomes, and how it gets
 * the scanner module installed. Each test scripts a fake plugin, builds a scanner over it with
 * scannerOver, and compares the outcome with the plugin calls recorded in order. File copies are
 * real ones, written to OPFS in a directory made for the test, while the phone's own files come
 * from ServedNativeFiles. The variables files and online are reset before each test and must be
 * set before the scanner reads them.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { ScanOptions, ScanResult } from '@capacitor-mlkit/document-scanner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServedNativeFiles } from '../../../test-support/native-files';
import { ManualConnectivity } from '../fake/manual-connectivity';
import type { DocumentScanOutcome, DocumentScanRequest } from '../types';
import { OpfsFileSystem } from '../web/opfs-file-system';
import { PickedFileCopies } from '../web/picked-file-copies';
import { NativeContentReader } from './native-content-reader';
import {
  type MlKitScannerPlugin,
  MODULE_ALREADY_INSTALLED_MESSAGE,
  NativeDocumentScanner,
} from './native-document-scanner';
import { NativeFileImport } from './native-file-import';

// The ML Kit plugin only runs on a phone; this stand-in answers as its Android side does.
interface FakeScannerAnswers {
  /**
   * An answer left out falls back to a default: the module is present, its install succeeds, and
   * the scan gives a result without a PDF.
   */
  readonly available?: () => Promise<boolean>;
  readonly install?: () => Promise<void>;
  readonly scan?: () => Promise<ScanResult>;
}

function fakePlugin(answers: FakeScannerAnswers) {
  // Each method adds its name before it awaits its answer, so a call that rejects is recorded too.
  const calls: string[] = [];
  const scanOptions: ScanOptions[] = [];
  const plugin: MlKitScannerPlugin = {
    isGoogleDocumentScannerModuleAvailable: async () => {
      calls.push('available');
      return { available: await (answers.available ?? (async () => true))() };
    },
    installGoogleDocumentScannerModule: async () => {
      calls.push('install');
      await (answers.install ?? (async () => undefined))();
    },
    scanDocument: async (options) => {
      calls.push('scan');
      scanOptions.push(options);
      return (answers.scan ?? (async () => ({})))();
    },
  };
  return { plugin, calls, scanOptions };
}

// What Capacitor rejects with when the app was built without the plugin.
const NOT_IMPLEMENTED = new CapacitorException(
  '"DocumentScanner" plugin is not implemented on android',
  ExceptionCode.Unimplemented,
);
/**
 * Expected whether the missing plugin is first met by the module check or by the scan itself.
 */
const UNSUPPORTED: DocumentScanOutcome = {
  kind: 'error',
  code: 'UNSUPPORTED_PLATFORM',
  message: '"DocumentScanner" plugin is not implemented on android',
};
// The phone's scanner writes its own file: it never hands a PDF over to be kept.
const REQUEST: DocumentScanRequest = {
  pageLimit: 4,
  // A scan that awaited this would fail with the message below instead of giving its document.
  keep: () => Promise.reject(new Error('Le scanner du téléphone ne remet aucun PDF en mémoire.')),
};
const CACHE = 'file:///data/user/0/fr.kestrova.app/cache/mlkit_docscan_ui_client';
const served = new ServedNativeFiles();
let baseDirectory: string;
let files: OpfsFileSystem;
/**
 * What the network check answers: a boolean is returned, an Error is thrown in its place.
 */
let online: boolean | Error;

function scannerOver(plugin: MlKitScannerPlugin): NativeDocumentScanner {
  // The count starts again with each scanner, so the first copy goes to copy-1 and the next to
  // copy-2, the paths the tests below look at.
  let copy = 0;
  const copies = new PickedFileCopies(files, () => `copy-${++copy}`);
  return new NativeDocumentScanner(
    plugin,
    new NativeFileImport(files, new NativeContentReader(served.url), copies, served.copierInto(files)),
    {
      // Reads the variable at each call, so a test may change it after the scanner is built.
      isOnline: async () => {
        if (online instanceof Error) throw online;
        return online;
      },
    },
  );
}

beforeEach(() => {
  // OPFS keeps its files from one test to the next: a directory of its own keeps each test from
  // finding another's copies.
  baseDirectory = `native-scanner-${crypto.randomUUID()}`;
  files = new OpfsFileSystem({ baseDirectory });
  online = true;
});

afterEach(async () => {
  served.revokeAll();
  const root = await navigator.storage.getDirectory();
  // A test that wrote nothing may have no directory to remove, and that rejection must not fail
  // it.
  await root.removeEntry(baseDirectory, { recursive: true }).catch(() => undefined);
});

describe('NativeDocumentScanner', () => {
  it('asks ML Kit for one PDF of at most the page limit', async () => {
    const { plugin, scanOptions } = fakePlugin({
      scan: async () => ({ pdf: { uri: 'content://media/scan/7', pageCount: 3 } }),
    });
    await scannerOver(plugin).scanToPdf(REQUEST);
    // The page limit of 4 comes from the request; the PDF format is the scanner's own choice.
    expect(scanOptions).toEqual([{ pageLimit: 4, resultFormats: 'PDF' }]);
  });

  it.each<[string, ScanResult, DocumentScanOutcome]>([
    [
      'a content URI, left for the scans directory to stream from',
      { pdf: { uri: 'content://media/external/file/7', pageCount: 3 } },
      { kind: 'document', location: 'content://media/external/file/7', pageCount: 3 },
    ],
    [
      'a content URI without a page count',
      { pdf: { uri: 'content://media/external/file/8' } as ScanResult['pdf'] },
      { kind: 'document', location: 'content://media/external/file/8', pageCount: undefined },
    ],
  ])('gives back %s', async (_case, answer, outcome) => {
    const { plugin } = fakePlugin({ scan: async () => answer });
    // Nothing is served at these URIs, so the scanner has to hand them back without reading them.
    // For toEqual, a pageCount of undefined and an absent one are the same.
    expect(await scannerOver(plugin).scanToPdf(REQUEST)).toEqual(outcome);
  });

  it.each([`${CACHE}/scan%201.pdf`, '/data/user/0/fr.kestrova.app/cache/mlkit_docscan_ui_client/2.pdf'])(
    'copies the native file %s into the app files, and drops that copy at the next scan',
    async (location) => {
      served.serve(location, '%PDF-1.7 deux pages');
      const { plugin } = fakePlugin({ scan: async () => ({ pdf: { uri: location, pageCount: 2 } }) });
      const scanner = scannerOver(plugin);

      const first = await scanner.scanToPdf(REQUEST);
      // The copy is named scan.pdf whatever the source was called, here "scan%201.pdf" or "2.pdf".
      expect(first).toEqual({ kind: 'document', location: '/tmp/picked/copy-1/scan.pdf', pageCount: 2 });
      expect(new TextDecoder().decode(await files.readBytes('/tmp/picked/copy-1/scan.pdf'))).toBe(
        '%PDF-1.7 deux pages',
      );

      // The same location is scanned again: the copy goes to copy-2 and copy-1 is gone. A caller
      // must therefore be done with one scan's file before it asks for the next.
      await scanner.scanToPdf(REQUEST);
      expect(await files.stat('/tmp/picked/copy-1/scan.pdf')).toBeNull();
      expect(await files.stat('/tmp/picked/copy-2/scan.pdf')).not.toBeNull();
    },
  );

  it.each<[string, ScanResult]>([
    ['no PDF at all', { scannedImages: ['file:///x/1.jpg'] }],
    ['a PDF without location', { pdf: { uri: '', pageCount: 1 } }],
  ])(
    'fails on an answer with %s, leaving the scanner service to call it a native error',
    async (_case, answer) => {
      const { plugin } = fakePlugin({ scan: async () => answer });
      // This answer makes the call reject, where a rejection by the plugin resolves to an outcome
      // of kind "error".
      await expect(scannerOver(plugin).scanToPdf(REQUEST)).rejects.toThrow('Le scanner n’a rendu aucun PDF.');
    },
  );

  it('fails, leaving no partial copy, when the native file cannot be read', async () => {
    const { plugin } = fakePlugin({
      scan: async () => ({ pdf: { uri: `${CACHE}/gone.pdf`, pageCount: 1 } }),
    });
    await expect(scannerOver(plugin).scanToPdf(REQUEST)).rejects.toThrow(/gone\.pdf' does not exist/);
    // The import had already taken the id copy-1 when the read failed, so that is where a partial
    // file would lie.
    expect(await files.listFiles('/tmp/picked/copy-1')).toEqual([]);
  });

  it.each<[string, Error, DocumentScanOutcome]>([
    [
      'the driver backing out (RESULT_CANCELED)',
      new CapacitorException('Scan cancelled or failed. Result code: 0'),
      { kind: 'error', code: 'CANCELLED', message: 'Scan cancelled or failed. Result code: 0' },
    ],
    [
      'the scanner activity failing with another result code',
      new CapacitorException('Scan cancelled or failed. Result code: 1'),
      { kind: 'error', code: 'SCAN_FAILED', message: 'Scan cancelled or failed. Result code: 1' },
    ],
    [
      'ML Kit refusing to start, its reason kept for the classification',
      new CapacitorException(
        'Failed to start scan intent: Waiting for the document scanner module to be downloaded.',
      ),
      {
        kind: 'error',
        code: 'SCAN_START_FAILED',
        message: 'Failed to start scan intent: Waiting for the document scanner module to be downloaded.',
      },
    ],
    [
      'a result without data',
      new CapacitorException('Scan completed but no data was returned.'),
      { kind: 'error', code: 'SCAN_FAILED', message: 'Scan completed but no data was returned.' },
    ],
    ['a build without the plugin', NOT_IMPLEMENTED, UNSUPPORTED],
  ])('turns %s into its code', async (_case, rejection, outcome) => {
    const { plugin } = fakePlugin({ scan: () => Promise.reject(rejection) });
    // The plugin's message passes through unchanged and the code is what tells the cases apart:
    // the same sentence must give CANCELLED with result code 0 and SCAN_FAILED with result code 1.
    expect(await scannerOver(plugin).scanToPdf(REQUEST)).toEqual(outcome);
  });

  it.each<[string, boolean | Error, string[]]>([
    ['starts its download while online', true, ['available', 'install']],
    ['waits for a connection to download it', false, ['available']],
    ['waits when the network status cannot be read', new Error('Network plugin failed'), ['available']],
  ])(
    'with the scanner module missing, scans nothing, %s, and names the module',
    async (_case, isOnline, calls) => {
      online = isOnline;
      const fake = fakePlugin({ available: async () => false });
      const outcome = await scannerOver(fake.plugin).scanToPdf(REQUEST);
      // The outcome is the same in the three cases, even where the install was accepted: that scan
      // still ends with the module named as missing.
      expect(outcome).toEqual({
        kind: 'error',
        code: 'SCANNER_MODULE_UNAVAILABLE',
        message: 'The Google Document Scanner module is not installed yet.',
      });
      // No list holds "scan", and "install" appears only when the network check answers true; a
      // check that throws counts as offline.
      expect(fake.calls).toEqual(calls);
    },
  );

  it('scans when the install finds the module there already', async () => {
    const fake = fakePlugin({
      available: async () => false,
      // A rejection with this message means that the module is there, so the scan goes on although
      // the check said false.
      install: () => Promise.reject(new CapacitorException(MODULE_ALREADY_INSTALLED_MESSAGE)),
      scan: async () => ({ pdf: { uri: 'content://media/scan/1', pageCount: 1 } }),
    });
    expect((await scannerOver(fake.plugin).scanToPdf(REQUEST)).kind).toBe('document');
    expect(fake.calls).toEqual(['available', 'install', 'scan']);
  });

  it.each<[string, Error, DocumentScanOutcome]>([
    [
      'Play services failing',
      new CapacitorException('17: API: ModuleInstall.API is not available on this device.'),
      {
        kind: 'error',
        code: 'SCANNER_MODULE_CHECK_FAILED',
        message:
          'Google Document Scanner module check failed: 17: API: ModuleInstall.API is not available on this device.',
      },
    ],
    ['the plugin missing', NOT_IMPLEMENTED, UNSUPPORTED],
  ])('reports the module check failing with %s', async (_case, rejection, outcome) => {
    const fake = fakePlugin({ available: () => Promise.reject(rejection) });
    // A failing check gets its own code and a prefix before the plugin's message; a missing plugin
    // keeps its message as it is.
    expect(await scannerOver(fake.plugin).scanToPdf(REQUEST)).toEqual(outcome);
    // Neither an install nor a scan is tried once the check itself has failed.
    expect(fake.calls).toEqual(['available']);
  });

  it.each<[string, FakeScannerAnswers, boolean, string[]]>([
    [
      'downloads a missing module while online',
      { available: async () => false },
      true,
      ['available', 'install'],
    ],
    ['leaves a present module alone', {}, true, ['available']],
    ['waits for a connection', { available: async () => false }, false, ['available']],
    [
      'swallows a failing check',
      { available: () => Promise.reject(new CapacitorException('Play services missing')) },
      true,
      ['available'],
    ],
    [
      'swallows a failing install',
      { available: async () => false, install: () => Promise.reject(new CapacitorException('no network')) },
      true,
      ['available', 'install'],
    ],
  ])('prepares at start-up: %s', async (_case, answers, isOnline, calls) => {
    online = isOnline;
    const fake = fakePlugin(answers);
    // Has to resolve in each case: a rejection from the check or the install would fail the test
    // at this await.
    await scannerOver(fake.plugin).prepare();
    expect(fake.calls).toEqual(calls);
  });

  it('checks the module at start-up and again whenever a connection appears', async () => {
    const fake = fakePlugin({ available: async () => false });
    const connectivity = new ManualConnectivity();
    const stop = scannerOver(fake.plugin).keepModuleReady(connectivity);
    // The stop is returned at once while the check runs on its own, hence the polling.
    await expect.poll(() => fake.calls).toEqual(['available', 'install']);

    // Losing the connection must add no call; the mobile connection after it adds one check and
    // one install, which makes four calls in all.
    connectivity.emit(['none']);
    connectivity.emit(['mobile']);
    await expect.poll(() => fake.calls).toEqual(['available', 'install', 'available', 'install']);

    stop();
    connectivity.emit(['wifi']);
    // Leaves a check started by the last event the time to reach the plugin before the calls are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.calls.length).toBe(4);
  });
});
