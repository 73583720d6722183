/*
 * Tests the API client from two sides. A scripted peer records each request and returns whatever
 * the case put in `answer`, which pins down exact URLs, headers, multipart bodies and the
 * treatment of malformed answers. The reference server then checks that the calls work together,
 * from upload through search to download, and how delays and dropped connections surface. The
 * scripted peer and its platform are shared by their cases, with `seen` and `answer` reset each
 * time; the reference fixture is started anew for each case.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATIENT } from '../../../server/test-helpers';
import { apiFailure } from '../../../test-support/api-failure';
import { type ApiFixture, startApiFixture } from '../../../test-support/api-fixture';
import {
  closedPort,
  type HttpResponder,
  readBody,
  startResponder,
} from '../../../test-support/http-responder';
import { SecureStore } from '../../core/secure-store';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { Platform } from '../../platform/types';
import { IDLE_TIMEOUT_MESSAGE } from './api-exception';
import { ApiHttpClient } from './http-client';
import { looksLikePdf } from './server-pdf';
import {
  DocumentMissingError,
  EMPTY_DOCUMENT,
  TransportApiClient,
  UNEXPECTED_ANSWER,
  type UploadProgress,
} from './transport-api-client';

/**
 * Serves as the idempotency key and, with the extension added, as the name of the uploaded file
 * part.
 */
const KEY = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';

/**
 * Turns a rejection into a value, whatever its class. Both handlers go to one `then`, so the error
 * thrown on success is not caught by the second handler and fails the test instead of being
 * returned as the expected error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('against a scripted peer', () => {
  interface Seen {
    readonly url: string;
    readonly headers: IncomingHttpHeaders;
    readonly body: string;
  }
  let root: string;
  let platform: Platform;
  let responder: HttpResponder;
  let seen: Seen[];
  // Read when a request arrives, so a case must set it before calling the client.
  let answer: { status: number; type: string; body: string };
  let api: TransportApiClient;

  const answerJson = (body: unknown, status = 200) => {
    answer = { status, type: 'application/json', body: JSON.stringify(body) };
  };

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kestrova-client-'));
    platform = createNodePlatform(root);
    await platform.files.createDirectory('/support/scans');
    responder = await startResponder(async (request, response) => {
      // Latin-1 maps each byte to one character, so multipart bodies can be searched as text
      // without losing binary content.
      const body = (await readBody(request)).toString('latin1');
      seen.push({ url: request.url ?? '', headers: request.headers, body });
      response.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
    });
    const store = new SecureStore(platform.secureStore);
    // The client reads the token from this store at each request; the upload cases look for it in
    // the authorization header.
    await store.writeToken('jeton-du-chauffeur');
    api = new TransportApiClient(new ApiHttpClient(responder.url, store), platform.files);
  });
  afterAll(async () => {
    await responder.close();
    await rm(root, { recursive: true, force: true });
  });
  // An empty page is a valid list answer, so the cases that look only at the URL need not script
  // one.
  beforeEach(() => {
    seen = [];
    answerJson({ items: [] });
  });

  describe('listBons', () => {
    // The expected strings fix both the order and the omissions: `traite` is sent even when false,
    // whereas a false `archived`, an empty cursor and a blank query are left out. 'É' becomes its
    // two UTF-8 bytes, %C3%89.
    it.each([
      ['no filter', {}, 'limit=20'],
      ['a query with spaces around it', { query: '  Dupont ' }, 'q=Dupont&limit=20'],
      ['a query of spaces only', { query: '   ' }, 'limit=20'],
      ['traite false', { traite: false }, 'traite=false&limit=20'],
      ['archived false and an empty cursor', { archived: false, cursor: '' }, 'limit=20'],
      [
        'every filter',
        { cursor: 'MTIz', archived: true, traite: true, query: 'Élodie' },
        'q=%C3%89lodie&traite=true&archived=true&cursor=MTIz&limit=20',
      ],
    ])('sends %s in order', async (_case, search, query) => {
      await api.listBons(search);
      // Comparing the whole list also proves that exactly one request was made.
      expect(seen.map((request) => request.url)).toEqual([`/api/v1/bons?${query}`]);
    });

    it('keeps object items in order, skips the others and defaults missing members', async () => {
      // The number and the string are dropped. A null `medecin` stays null, while the second
      // object lacks an id and a name and gets '' and '—' for them.
      answerJson({ items: [3, { id: 'a', patientNom: 'Martin', medecin: null }, 'x', { statut: 'traite' }] });
      const page = await api.listBons();
      expect(page.nextCursor).toBeNull();
      expect(page.items).toEqual([
        expect.objectContaining({ id: 'a', patientNom: 'Martin', medecin: null }),
        expect.objectContaining({ id: '', patientNom: '—', statut: 'traite', patientPrenom: null }),
      ]);
    });

    // A malformed `items` does not discard the cursor beside it: 'suite' is still returned.
    it.each([
      [
        '"items" is not a list',
        { items: { id: 'a' }, nextCursor: 'suite' },
        { items: [], nextCursor: 'suite' },
      ],
      ['"items" is missing', {}, { items: [], nextCursor: null }],
    ])('reads an empty page when %s', async (_case, body, page) => {
      answerJson(body);
      expect(await api.listBons()).toEqual(page);
    });

    // A member of the wrong type is treated differently from a missing one: the valid item 'a'
    // does not save the page when 'b' carries a number as its name.
    it.each([
      ['a summary whose patientNom is a number', { items: [{ id: 'a' }, { id: 'b', patientNom: 7 }] }],
      ['a nextCursor that is not a text', { items: [], nextCursor: 2 }],
    ])('fails the whole page with a TypeError for %s', async (_case, body) => {
      answerJson(body);
      expect(await rejection(api.listBons())).toBeInstanceOf(TypeError);
    });

    it('refuses an answer that is not an object', async () => {
      answerJson([{ id: 'a' }]);
      const error = await apiFailure(api.listBons());
      expect([error.statusCode, error.message]).toEqual([200, UNEXPECTED_ANSWER]);
    });
  });

  describe('createBon', () => {
    // The spies sit on `platform.files`, which all these cases share, so one left in place would
    // carry over into the next case.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    // The extension is taken after the last dot and put in lower case, so 'archive.tar.HEIC' gives
    // 'heic'. 'JPEG' stays 'jpeg' but shares its type with 'jpg', and HEIC is sent as a generic
    // byte stream.
    it.each([
      ['scan.pdf', 'pdf', 'application/pdf'],
      ['photo.PNG', 'png', 'image/png'],
      ['photo.jpg', 'jpg', 'image/jpeg'],
      ['photo.JPEG', 'jpeg', 'image/jpeg'],
      ['archive.tar.HEIC', 'heic', 'application/octet-stream'],
    ])('sends the payload, then %s as <key>.%s typed %s', async (name, ext, type) => {
      answerJson({ id: 'srv-1', fichierUrl: 'http://files/1.pdf', createdBy: null }, 201);
      const path = `/support/scans/${name}`;
      await platform.files.writeBytes(path, new TextEncoder().encode('contenu'));
      const result = await api.createBon(path, KEY, PATIENT);
      expect(result).toEqual({ id: 'srv-1', fichierUrl: 'http://files/1.pdf', createdBy: null });
      const [request] = seen;
      expect(request?.headers['idempotency-key']).toBe(KEY);
      expect(request?.headers.authorization).toBe('Bearer jeton-du-chauffeur');
      const body = request?.body ?? '';
      // The payload is encoded as UTF-8 and read back as Latin-1, just as the responder reads the
      // body, so accented letters would still match. The line breaks on both sides make the match
      // cover the whole field value.
      const payloadAt = body.indexOf(`name="payload"\r\n\r\n${Buffer.from(PATIENT).toString('latin1')}\r\n`);
      const fileAt = body.indexOf(
        `name="file"; filename="${KEY}.${ext}"\r\nContent-Type: ${type}\r\n\r\ncontenu\r\n`,
      );
      // `indexOf` gives -1 for a missing part, so this check must come with the next one, which
      // proves only the order.
      expect(payloadAt).toBeGreaterThan(0);
      expect(fileAt).toBeGreaterThan(payloadAt);
    });

    it.each([
      ['"id" is null', { id: null, fichierUrl: 'http://files/1.pdf' }],
      ['"id" is missing', { fichierUrl: 'http://files/1.pdf' }],
      ['the answer is a list', [{ id: 'srv-1' }]],
    ])('refuses a 2xx answer where %s, with its status', async (_case, body) => {
      answerJson(body, 201);
      // The file has to exist, because a missing one fails before anything is sent and the
      // scripted answer would never be read.
      await platform.files.writeBytes('/support/scans/a.pdf', new Uint8Array([1]));
      const error = await apiFailure(api.createBon('/support/scans/a.pdf', KEY, PATIENT));
      expect([error.statusCode, error.message]).toEqual([201, UNEXPECTED_ANSWER]);
    });

    // A null or missing id is refused with an ApiException, but a number in its place surfaces as
    // a TypeError.
    it('fails with a TypeError when "id" is not a text', async () => {
      answerJson({ id: 12 }, 201);
      await platform.files.writeBytes('/support/scans/a.pdf', new Uint8Array([1]));
      expect(await rejection(api.createBon('/support/scans/a.pdf', KEY, PATIENT))).toBeInstanceOf(TypeError);
    });

    it('sends the file opened ahead for its path without opening it again', async () => {
      answerJson({ id: 'srv-1', fichierUrl: 'http://files/1.pdf', createdBy: null }, 201);
      await platform.files.writeBytes('/support/scans/ahead.pdf', new TextEncoder().encode('en avance'));
      // The spy is installed before `openAhead`, so the single call counted is the early one and
      // `createBon` adds none.
      const opened = vi.spyOn(platform.files, 'openBlob');
      api.openAhead('/support/scans/ahead.pdf');
      await api.createBon('/support/scans/ahead.pdf', KEY, PATIENT);
      expect(opened).toHaveBeenCalledTimes(1);
      expect(seen[0]?.body).toContain('\r\n\r\nen avance\r\n');
    });

    // In the first case the early opening succeeds but belongs to other.pdf; in the second it is
    // for the right path but finds no file. Either way the upload must carry the content written
    // later.
    it.each([
      ['another path', '/support/scans/other.pdf', '/support/scans/other.pdf'],
      ['the same path, missing then', '/support/scans/late.pdf', null],
    ])('opens the file afresh when the one opened ahead was for %s', async (_case, ahead, present) => {
      answerJson({ id: 'srv-1', fichierUrl: 'http://files/1.pdf', createdBy: null }, 201);
      const path = '/support/scans/late.pdf';
      // The previous case leaves this file behind, and on a first run it may not exist, so a
      // failed deletion is ignored.
      await platform.files.deleteFile(path).catch(() => undefined);
      if (present !== null) await platform.files.writeBytes(present, new TextEncoder().encode('autre'));
      const opened = vi.spyOn(platform.files, 'openBlob');
      api.openAhead(ahead);
      // Settled before the file is written, so that the one opened ahead is the missing one.
      await Promise.allSettled(opened.mock.results.map((result) => result.value));
      await platform.files.writeBytes(path, new TextEncoder().encode('le bon fichier'));
      await api.createBon(path, KEY, PATIENT);
      expect(seen[0]?.body).toContain(`filename="${KEY}.pdf"`);
      expect(seen[0]?.body).toContain('\r\n\r\nle bon fichier\r\n');
    });

    // The empty `seen` shows that the document is opened before any request leaves.
    it('fails with the missing document and sends nothing when the file is gone', async () => {
      const error = await rejection(api.createBon('/support/scans/absent.pdf', KEY, PATIENT));
      expect(error).toBeInstanceOf(DocumentMissingError);
      expect(error).toHaveProperty('message', 'Document introuvable sur le téléphone.');
      expect(seen).toEqual([]);
    });
  });

  describe('getBon', () => {
    // Unescaped, the slash would add a path segment and the question mark would start a query. The
    // name members absent from the answer become null, while `raw` keeps the answer whole,
    // including `traite`, which has no member of its own.
    it('escapes the id so that it cannot reach another route', async () => {
      answerJson({ id: 'a/b?c', fichierUrl: 'http://files/x.pdf', traite: true });
      const detail = await api.getBon('a/b?c');
      expect(seen.map((request) => request.url)).toEqual(['/api/v1/bons/a%2Fb%3Fc']);
      expect(detail).toEqual({
        id: 'a/b?c',
        patientNom: null,
        patientPrenom: null,
        fichierNom: null,
        fichierUrl: 'http://files/x.pdf',
        raw: { id: 'a/b?c', fichierUrl: 'http://files/x.pdf', traite: true },
      });
    });

    // The last case is valid JSON, a bare string, so it is refused for its shape and not for its
    // syntax.
    it.each([
      ['without "fichierUrl"', { id: 'a' }],
      ['with a "fichierUrl" that is not a text', { id: 'a', fichierUrl: 5 }],
      ['that is not an object', 'a'],
    ])('refuses an answer %s', async (_case, body) => {
      answerJson(body);
      const error = await apiFailure(api.getBon('a'));
      expect([error.statusCode, error.message]).toEqual([200, UNEXPECTED_ANSWER]);
    });
  });

  describe('downloadSignedPdf', () => {
    it('returns the bytes without sending the bearer token', async () => {
      answer = { status: 200, type: 'application/pdf', body: '%PDF-1.7 contenu' };
      // The link is absolute and is fetched as it stands, without being joined to the base URL.
      const bytes = await api.downloadSignedPdf(`${responder.url}/files/a.pdf?sig=1`);
      expect(Buffer.from(bytes).toString('latin1')).toBe('%PDF-1.7 contenu');
      expect(seen[0]?.headers.authorization).toBeUndefined();
    });

    // The transfer itself succeeds, so the error carries status 200 along with the message for an
    // empty document.
    it('refuses an empty answer with its status', async () => {
      answer = { status: 200, type: 'application/pdf', body: '' };
      const error = await apiFailure(api.downloadSignedPdf(`${responder.url}/files/a.pdf`));
      expect([error.statusCode, error.message]).toEqual([200, EMPTY_DOCUMENT]);
    });
  });

  describe('healthcheck', () => {
    // A 204 is a success for the HTTP client, yet it does not count as healthy.
    it.each([
      [200, true],
      [204, false],
      [503, false],
    ])('answers %i with %s', async (status, healthy) => {
      answer = { status, type: 'application/json', body: '' };
      expect(await api.healthcheck()).toBe(healthy);
    });

    // The refused connection makes the HTTP client throw, and the health check turns that into
    // false instead of passing the error on.
    it('answers false when nothing listens', async () => {
      const store = new SecureStore(platform.secureStore);
      const offline = new TransportApiClient(
        new ApiHttpClient(`http://127.0.0.1:${await closedPort()}`, store),
        platform.files,
      );
      expect(await offline.healthcheck()).toBe(false);
    });
  });
});

describe('against the reference server', () => {
  let fixture: ApiFixture;
  // A server for each case keeps created bons and scripted faults from reaching the next one.
  beforeEach(async () => {
    fixture = await startApiFixture();
  });
  afterEach(() => fixture.close());

  it('creates a bon, finds it, reads it and downloads its signed PDF', async () => {
    const path = await fixture.writeScan(`${KEY}.pdf`);
    const progress: UploadProgress[] = [];
    const created = await fixture.api.createBon(path, KEY, PATIENT, (p) => progress.push(p));
    expect(progress.at(-1)?.sentBytes).toBe(progress.at(-1)?.totalBytes);

    // The client trims the spaces, and the server has to match 'dupont' with 'Dupont' whatever the
    // case.
    const page = await fixture.api.listBons({ query: ' dupont ' });
    expect(page.items.map((item) => [item.id, item.patientNom, item.patientPrenom])).toEqual([
      [created.id, 'Dupont', 'Jean'],
    ]);
    const detail = await fixture.api.getBon(created.id);
    expect(detail.id).toBe(created.id);
    expect(looksLikePdf(await fixture.api.downloadSignedPdf(detail.fichierUrl))).toBe(true);
    expect(await fixture.api.healthcheck()).toBe(true);
  });

  // Without escaping, the question mark would end the path and the request would go to the list
  // route with a filter.
  it('gets 404 for an id that looks like a query, not the list', async () => {
    const error = await apiFailure(fixture.api.getBon('?archived=true'));
    expect(error.statusCode).toBe(404);
  });

  it('fails without a status when the answer is slower than the time-outs', async () => {
    // Headers may take 100 + 100 = 200 ms and a body may then stay quiet for 200 ms, so a delay of
    // 1500 ms outlasts either wait and the idle timer aborts the request.
    fixture.server.faults.add({ method: 'GET', path: '/api/v1/bons', action: { kind: 'delay', ms: 1500 } });
    const impatient = new TransportApiClient(
      new ApiHttpClient(fixture.server.url, fixture.secureStore, {
        timeouts: { connectMs: 100, sendMs: 100, receiveMs: 200 },
      }),
      fixture.platform.files,
    );
    const error = await apiFailure(impatient.listBons());
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toBe(IDLE_TIMEOUT_MESSAGE);
  });

  // The connection ends before the idle timer does, so the error carries the network message and
  // not the time-out one.
  it('fails without a status when the connection drops', async () => {
    fixture.server.faults.add({ method: 'GET', path: '/api/v1/bons', action: { kind: 'drop' } });
    const error = await apiFailure(fixture.api.listBons());
    expect(String(error)).toBe('ApiException(network): Erreur réseau');
  });
});
