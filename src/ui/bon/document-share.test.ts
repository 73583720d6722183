/*
 * Runs shareJobDocument against an API fixture and a share sheet that records what it is given.
 * One bon is created on the server before the tests, and its id and signed bytes are kept as the
 * reference for the download cases. Each test starts with a fresh sheet, an empty progress list
 * and no faults, then checks the returned outcome or error together with what reached the sheet.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ApiFixture, startApiFixture } from '../../../test-support/api-fixture';
import { ApiException } from '../../data/api/api-exception';
import type { ScanJob } from '../../data/db/scan-job';
import { RecordingShareSheet } from '../../platform/fake/recording-share-sheet';
import { shareJobDocument } from './document-share';

let fixture: ApiFixture;
let sheet: RecordingShareSheet;
let remoteId: string;
let serverBytes: Uint8Array;
let progress: string[];

/**
 * Builds a sent job whose path names a file that is never written, so a test that does not
 * override localPdfPath goes past the local branch and depends on remoteId alone.
 */
function job(overrides: Partial<ScanJob>): ScanJob {
  const id = randomUUID();
  return {
    id,
    localPdfPath: `/support/scans/${id}.pdf`,
    pageCount: 1,
    fileSizeBytes: 100,
    patientNom: 'DUPONT',
    payloadJson: null,
    status: 'sent',
    attemptCount: 1,
    lastError: null,
    nextRetryAt: null,
    remoteId: null,
    scannedAt: new Date(2025, 2, 5, 9, 7),
    createdAt: new Date(2025, 2, 5, 9, 7),
    sentAt: null,
    ...overrides,
  };
}

function share(target: ScanJob) {
  return shareJobDocument({ files: fixture.platform.files, share: sheet, api: () => fixture.api }, target, {
    onPreparing: () => progress.push('preparing'),
    onPrepared: () => progress.push('prepared'),
  });
}

beforeAll(async () => {
  fixture = await startApiFixture();
  const path = await fixture.writeScan('upload.pdf');
  remoteId = (await fixture.api.createBon(path, randomUUID(), JSON.stringify({ patientNom: 'DUPONT' }))).id;
  // The slice takes a copy, so the later comparison rests on an array of its own.
  serverBytes = (
    await fixture.api.downloadSignedPdf((await fixture.api.getBon(remoteId)).fichierUrl)
  ).slice();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  sheet = new RecordingShareSheet(fixture.platform.files);
  progress = [];
  // The fixture outlives each test, so a fault left in place would also break the downloads of the
  // tests after it.
  fixture.server.faults.clear();
});

describe('shareJobDocument', () => {
  it('shares the local file while it is there, as an image when it is one', async () => {
    const id = randomUUID();
    // The job also has a server id, so this shows that the local file wins, and the capital
    // extension must still give image/jpeg.
    const path = await fixture.writeScan(`${id}.JPG`, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]));
    expect(await share(job({ id, localPdfPath: path, patientNom: null, remoteId }))).toBe('shared');
    expect(sheet.shared.map((shared) => [shared.path, shared.options])).toEqual([
      [path, { title: 'Bon de transport', mediaType: 'image/jpeg' }],
    ]);
    // The progress callbacks belong to the download, so a local share calls neither.
    expect(progress).toEqual([]);
  });

  it('downloads the server copy of a sent job whose file is gone into the temporary directory', async () => {
    expect(await share(job({ remoteId }))).toBe('shared');
    const [shared] = sheet.shared;
    expect(shared?.path).toMatch(/^\/tmp\/bon-dupont-\d{4}-\d{2}-\d{2}\.pdf$/);
    expect(shared?.options).toEqual({ title: 'DUPONT', mediaType: 'application/pdf' });
    expect(shared?.bytes).toEqual(serverBytes);
    expect(progress).toEqual(['preparing', 'prepared']);
  });

  it('has nothing to share for a job with neither file nor server id', async () => {
    expect(await share(job({ remoteId: null }))).toBe('nothing');
    expect(sheet.shared).toEqual([]);
  });

  it.each([
    [{ kind: 'status', status: 401 } as const, 401],
    [{ kind: 'drop' } as const, undefined],
  ])('passes the failure of the download on (%j) and shares nothing', async (action, status) => {
    fixture.server.faults.add({ path: '/api/v1/bons', action });
    const failure = await share(job({ remoteId })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // A dropped connection is expected to have an undefined statusCode; 'none' keeps an error of
    // another type from passing as that case.
    expect(failure instanceof ApiException ? failure.statusCode : 'none').toBe(status);
    expect(sheet.shared).toEqual([]);
  });
});
