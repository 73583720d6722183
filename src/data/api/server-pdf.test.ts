/*
 * Exercises `loadServerPdf` and its magic-byte check against a fixture server holding one uploaded
 * scan. Cases script faults on the file route, then compare the outcome and the number of `getBon`
 * calls, which equals the number of attempts because each attempt starts by reading the record.
 * The scan is shared by the suite, while faults and the counter are reset before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PATIENT } from '../../../server/test-helpers';
import { apiFailure } from '../../../test-support/api-failure';
import { type ApiFixture, startApiFixture } from '../../../test-support/api-fixture';
import { loadServerPdf, looksLikePdf, type ServerPdfSource } from './server-pdf';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('looksLikePdf', () => {
  // '%PDF' matches all four magic bytes but fails the length rule, so the five bytes of '%PDF-'
  // are the shortest text accepted here. The comparison is by byte, hence case-sensitive.
  it.each([
    ['%PDF-', true],
    ['%PDF-1.7\n…', true],
    ['%PDF', false],
    ['', false],
    ['%pdf-1.7', false],
    ['<!doctype html>', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikePdf(bytes(text))).toBe(expected);
  });
});

describe('loadServerPdf', () => {
  let fixture: ApiFixture;
  let bonId: string;
  let attempts: number;
  let source: ServerPdfSource;

  beforeAll(async () => {
    fixture = await startApiFixture();
    const key = '6f1c2a9e-3b7d-4c55-9a10-2e8f4d6b7c01';
    bonId = (await fixture.api.createBon(await fixture.writeScan(`${key}.pdf`), key, PATIENT)).id;
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    fixture.server.faults.clear();
    attempts = 0;
    // Delegates to the real client, counting before the call so that a `getBon` that fails still
    // counts as an attempt.
    source = {
      getBon: (id) => {
        attempts += 1;
        return fixture.api.getBon(id);
      },
      downloadSignedPdf: (url) => fixture.api.downloadSignedPdf(url),
    };
  });

  const fileFault = (kind: 'expiredLink' | 'nonPdf', times: number) =>
    fixture.server.faults.add({ method: 'GET', path: '/files/', action: { kind }, times });

  const failure = (id = bonId) => apiFailure(loadServerPdf(source, id));

  it('returns the PDF and its record at the first attempt', async () => {
    const pdf = await loadServerPdf(source, bonId);
    expect(looksLikePdf(pdf.bytes)).toBe(true);
    expect(pdf.detail.id).toBe(bonId);
    expect(attempts).toBe(1);
  });

  it.each([
    ['an expired link', 'expiredLink'],
    ['bytes that are not a PDF', 'nonPdf'],
  ] as const)('fetches a fresh record once after %s', async (_case, kind) => {
    fileFault(kind, 1);
    const pdf = await loadServerPdf(source, bonId);
    expect(looksLikePdf(pdf.bytes)).toBe(true);
    expect(attempts).toBe(2);
  });

  it('gives up with "Document illisible." after two answers that are not PDFs', async () => {
    fileFault('nonPdf', 2);
    const error = await failure();
    expect([error.statusCode, error.message]).toEqual([200, 'Document illisible.']);
    expect(attempts).toBe(2);
  });

  // The 403 leads to attempt two, whose non-PDF bytes lead to attempt three; the two retry reasons
  // are spent separately, which gives the maximum of three.
  it('makes three attempts for an expired link followed by two non-PDF answers', async () => {
    fileFault('expiredLink', 1);
    fileFault('nonPdf', 2);
    const error = await failure();
    expect(error.message).toBe('Document illisible.');
    expect(attempts).toBe(3);
  });

  // The second attempt runs inside the catch block, so its own 403 goes straight to the caller.
  it('raises a second 403 without trying again', async () => {
    fileFault('expiredLink', 2);
    const error = await failure();
    expect(error.statusCode).toBe(403);
    expect(attempts).toBe(2);
  });

  it('raises a 404 at once', async () => {
    const error = await failure('00000000-0000-4000-8000-000000000000');
    expect(error.statusCode).toBe(404);
    expect(attempts).toBe(1);
  });
});
