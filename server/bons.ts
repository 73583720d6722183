import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AuthService, AuthUser } from './auth.ts';
import { BON_ID, type BonFiles } from './bon-files.ts';
import type { PatientPayload } from './bon-payload.ts';
import { bonDetail, bonSummary, decodeCursor, encodeCursor, isoInstant } from './bon-records.ts';
import { receiveBonUpload } from './bon-upload.ts';
import { HttpError } from './http-error.ts';
import { foldForSearch, searchTerms } from './search-text.ts';
import { LINK_REFUSED, type SignedLinks } from './signed-links.ts';
import type { BonQuery, NewBon, ReferenceStore, StoredBon } from './store.ts';

export interface BonRoutesContext {
  readonly store: ReferenceStore;
  readonly auth: AuthService;
  readonly files: BonFiles;
  readonly links: SignedLinks;
  /** Origin written into signed links; known only once the server listens. */
  readonly publicUrl: () => string;
  readonly maxUploadBytes: number;
  readonly now: () => number;
}

type QueryString = Record<string, string | string[] | undefined>;

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
const MAX_QUERY_LENGTH = 200;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
const NOT_FOUND = 'Bon introuvable.';
// A client trusting a 200 here would delete a document the server never stored.
const KEY_CONFLICT = "Cette clé d'envoi a déjà servi pour un autre document : le bon n'a pas été enregistré.";

function single(query: QueryString, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new HttpError(400, `Paramètre « ${name} » répété.`);
  return value;
}

function flag(query: QueryString, name: string): boolean | undefined {
  const value = single(query, name);
  if (value === undefined) return undefined;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new HttpError(400, `Paramètre « ${name} » invalide : true ou false attendu.`);
}

function pageSize(query: QueryString): number {
  const value = single(query, 'limit');
  if (value === undefined) return DEFAULT_PAGE_SIZE;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) {
    throw new HttpError(400, 'Paramètre « limit » invalide : un entier positif est attendu.');
  }
  return Math.min(Number(value), MAX_PAGE_SIZE);
}

/** Without `archived=true` the list holds the bons still in use; with it, the archived ones only. */
function listQuery(query: QueryString): BonQuery {
  const q = single(query, 'q') ?? '';
  if (q.length > MAX_QUERY_LENGTH) throw new HttpError(400, 'Recherche trop longue.');
  const cursor = single(query, 'cursor') ?? '';
  const after = cursor === '' ? undefined : decodeCursor(cursor);
  if (cursor !== '' && after === undefined) throw new HttpError(400, 'Curseur de pagination invalide.');
  const traite = flag(query, 'traite');
  return {
    terms: searchTerms(q),
    archived: flag(query, 'archived') ?? false,
    limit: pageSize(query),
    ...(traite === undefined ? {} : { traite }),
    ...(after === undefined ? {} : { after }),
  };
}

function idempotencyKey(header: string | string[] | undefined): string {
  if (header === undefined || header === '') throw new HttpError(400, 'En-tête Idempotency-Key manquant.');
  if (Array.isArray(header) || !IDEMPOTENCY_KEY.test(header)) {
    throw new HttpError(400, 'En-tête Idempotency-Key invalide.');
  }
  return header;
}

function fileName(payload: PatientPayload, createdAt: number): string {
  const slug = foldForSearch(payload.patientNom)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `bon-${slug || 'patient'}-${isoInstant(createdAt).slice(0, 10)}.pdf`;
}

function uploadedBon(id: string, user: AuthUser, payload: PatientPayload, createdAt: number): NewBon {
  return {
    id,
    createdBy: user.id,
    createdAt,
    traite: false,
    archived: false,
    searchKey: foldForSearch(`${payload.patientNom} ${payload.patientPrenom ?? ''}`),
    members: { ...payload, statut: 'en_cours', fichierNom: fileName(payload, createdAt) },
  };
}

export function registerBonRoutes(app: FastifyInstance, context: BonRoutesContext): void {
  const { store, auth, files, links } = context;
  const detailOf = (bon: StoredBon) => bonDetail(bon, `${context.publicUrl()}${links.pathFor(bon.id)}`);

  app.post('/api/v1/bons', async (request, reply) => {
    const { user } = auth.authenticate(request.headers.authorization);
    const key = idempotencyKey(request.headers['idempotency-key']);
    const upload = await receiveBonUpload(request, {
      uploadsDir: files.uploadsDir,
      maxBytes: context.maxUploadBytes,
    });
    const id = randomUUID();
    try {
      await files.adopt(id, upload.path, upload.kind);
      // Two sends of one key may race; the transaction lets exactly one of them store its bon.
      const stored = store.insertBonOnce(
        user.id,
        key,
        upload.fingerprint,
        uploadedBon(id, user, upload.payload, context.now()),
      );
      if (stored.outcome !== 'created') await files.remove(id);
      if (stored.outcome === 'conflict') throw new HttpError(422, KEY_CONFLICT);
      return reply.code(stored.outcome === 'created' ? 201 : 200).send(detailOf(stored.bon));
    } catch (error) {
      await Promise.all([files.remove(id), rm(upload.path, { force: true })]);
      throw error;
    }
  });

  app.get<{ Querystring: QueryString }>('/api/v1/bons', async (request) => {
    auth.authenticate(request.headers.authorization);
    const query = listQuery(request.query);
    const rows = store.listBons({ ...query, limit: query.limit + 1 });
    const items = rows.slice(0, query.limit);
    const last = items.at(-1);
    const nextCursor = rows.length > query.limit && last ? encodeCursor(last) : undefined;
    return { items: items.map(bonSummary), ...(nextCursor === undefined ? {} : { nextCursor }) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/bons/:id', async (request) => {
    auth.authenticate(request.headers.authorization);
    const bon = BON_ID.test(request.params.id) ? store.findBon(request.params.id) : undefined;
    if (!bon) throw new HttpError(404, NOT_FOUND);
    return detailOf(bon);
  });

  // No bearer here: the signature in the query is the whole grant.
  app.get<{ Params: { id: string }; Querystring: QueryString }>(
    '/files/bons/:id.pdf',
    async (request, reply) => {
      const { id } = request.params;
      if (!BON_ID.test(id)) throw new HttpError(404, NOT_FOUND);
      if (links.check(id, request.query.expires, request.query.sig) !== 'valid')
        throw new HttpError(403, LINK_REFUSED);
      if (!store.findBon(id)) throw new HttpError(404, NOT_FOUND);
      const path = files.pathOf(id);
      const size = await stat(path).then(
        (found) => found.size,
        () => {
          throw new HttpError(404, NOT_FOUND);
        },
      );
      return (
        reply
          .type('application/pdf')
          .header('content-length', size)
          // The app reads the bytes with a request of its own; a browser opening the link downloads them.
          .header('content-disposition', `attachment; filename="${id}.pdf"`)
          .header('cache-control', 'private, no-store')
          .send(createReadStream(path))
      );
    },
  );
}
