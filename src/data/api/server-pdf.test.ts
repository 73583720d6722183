import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATIENT } from '../../../server/test-helpers';
import { type ApiFixture, startApiFixture } from '../../../test-support/api-fixture';
import { ApiException } from './api-exception';
import {
  loadServerPdf,
  looksLikePdf,
  type ServerPdfSource,
  serverDate,
  serverErrorMessage,
  shareFileName,
} from './server-pdf';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('looksLikePdf', () => {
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

describe('shareFileName', () => {
  it.each([
    ['  Bon A/B.PDF  ', 'DUPONT', 'Bon A_B.PDF'],
    [undefined, 'DUPONT', 'DUPONT.pdf'],
    [undefined, undefined, 'bon.pdf'],
    ['   ', undefined, 'bon.pdf'],
    ['scan', 'DUPONT', 'scan.pdf'],
    ['a\\b\0c.pdf', undefined, 'a_b_c.pdf'],
    [null, ' MARTIN/LEA ', ' MARTIN_LEA .pdf'],
    [undefined, '', 'bon-2027-01-04.pdf'],
    [null, '   ', 'bon-2027-01-04.pdf'],
    [undefined, '—', 'bon-2027-01-04.pdf'],
    ['', 'Ô', 'Ô.pdf'],
    ['  ', 'N°7', 'N°7.pdf'],
  ])('(%j, %j) → %j', (preferred, fallback, expected) => {
    expect(shareFileName(preferred, fallback, new Date(2027, 0, 4, 23, 30))).toBe(expected);
  });

  it('dates a bon without a name today when it has no date of its own', () => {
    vi.useFakeTimers({ now: new Date(2027, 2, 9, 8, 0) });
    try {
      expect(shareFileName(undefined, ' ')).toBe('bon-2027-03-09.pdf');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('serverDate', () => {
  it.each([
    ['2027-01-04', new Date(2027, 0, 4)],
    ['2027-01-04T09:12:00.000Z', new Date(Date.UTC(2027, 0, 4, 9, 12))],
    ['Semaine 12', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j → %s', (text, date) => {
    expect(serverDate(text)).toEqual(date);
  });
});

describe('serverErrorMessage', () => {
  it.each([
    [new TypeError('patientNom'), "Impossible d'afficher le document."],
    [new ApiException('Erreur réseau'), 'Pas de connexion. Vérifiez le réseau et réessayez.'],
    [new ApiException('x', 401), 'Session expirée. Reconnectez-vous, puis rouvrez le bon.'],
    [new ApiException('x', 403), "Lien d'accès expiré. Réessayez."],
    [new ApiException('x', 404), 'Bon introuvable (peut-être supprimé du serveur).'],
    [new ApiException('Document illisible.', 200), 'Document illisible.'],
    [new ApiException('Erreur 502', 502), 'Erreur 502'],
  ])('%s', (error, text) => {
    expect(serverErrorMessage(error)).toBe(text);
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

  async function failure(id = bonId): Promise<ApiException> {
    const error = await loadServerPdf(source, id).then(
      () => undefined,
      (e: unknown) => e,
    );
    if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
    return error;
  }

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

  it('makes three attempts for an expired link followed by two non-PDF answers', async () => {
    fileFault('expiredLink', 1);
    fileFault('nonPdf', 2);
    const error = await failure();
    expect(error.message).toBe('Document illisible.');
    expect(attempts).toBe(3);
  });

  it('raises a second 403 without trying again', async () => {
    fileFault('expiredLink', 2);
    const error = await failure();
    expect(serverErrorMessage(error)).toBe("Lien d'accès expiré. Réessayez.");
    expect(attempts).toBe(2);
  });

  it('raises a 404 at once', async () => {
    const error = await failure('00000000-0000-4000-8000-000000000000');
    expect(serverErrorMessage(error)).toBe('Bon introuvable (peut-être supprimé du serveur).');
    expect(attempts).toBe(1);
  });
});
