/*
 * Registers the HTTP routes that create, list and read bons and serve their PDFs. A create request
 * is streamed to a temporary file, moved into place under a new id and then recorded in one store
 * call, whose outcome decides whether that file stays. Request schemas run before the handlers,
 * each paired with a formatter that turns a failure into a French refusal. Detail replies carry a
 * signed link, which the PDF route checks instead of a session.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AuthUser } from './auth.ts';
import { BON_ID, type BonFiles } from './bon-files.ts';
import type { PatientPayload } from './bon-payload.ts';
import { bonDetail, bonSummary, decodeCursor, encodeCursor, isoInstant } from './bon-records.ts';
import { receiveBonUpload } from './bon-upload.ts';
import { HttpError } from './http-error.ts';
import type { RequestSessions } from './request-sessions.ts';
import { memberOf, refuseWith, type SchemaFormats, textOfAtMost } from './schema-refusals.ts';
import { foldForSearch, searchTerms } from './search-text.ts';
import { LINK_REFUSED, type SignedLinks } from './signed-links.ts';
import type { BonQuery, NewBon, ReferenceStore, StoredBon } from './store.ts';

export interface BonRoutesContext {
  readonly store: ReferenceStore;
  readonly sessions: RequestSessions;
  readonly files: BonFiles;
  readonly links: SignedLinks;
  /** Origin written into signed links; known only once the server listens. */
  readonly publicUrl: () => string;
  readonly maxUploadBytes: number;
  readonly now: () => number;
}

type Flag = 'true' | 'false';

/** The list's query string once its schema has let it through. */
interface ListQueryString {
  readonly q?: string;
  readonly cursor?: string;
  readonly traite?: Flag;
  readonly archived?: Flag;
  readonly limit?: string;
}

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
const MAX_QUERY_LENGTH = 200;
const MAX_IDEMPOTENCY_KEY_LENGTH = 200;
const NOT_FOUND = 'Bon introuvable.';
// A client trusting a 200 here would delete a document the server never stored.
const KEY_CONFLICT = "Cette clé d'envoi a déjà servi pour un autre document : le bon n'a pas été enregistré.";

/**
 * An empty cursor passes here and decodes to nothing in listQuery, so it asks for the first page.
 */
export const BON_SCHEMA_FORMATS: SchemaFormats = {
  'bon-cursor': (text) => text === '' || decodeCursor(text) !== undefined,
};

const FLAG = { type: 'string', pattern: '^(?:true|false)$' } as const;

/** Checked member by member in this order; a repeated parameter arrives as a list, not a text. */
const LIST_QUERY = {
  type: 'object',
  properties: {
    q: textOfAtMost(MAX_QUERY_LENGTH),
    cursor: { type: 'string', format: 'bon-cursor' },
    traite: FLAG,
    archived: FLAG,
    limit: { type: 'string', pattern: '^(?!0+$)\\d{1,6}$' },
  },
} as const;

const LIST_REFUSALS: Readonly<Record<string, string>> = {
  q: 'Recherche trop longue.',
  cursor: 'Curseur de pagination invalide.',
  traite: 'Paramètre « traite » invalide : true ou false attendu.',
  archived: 'Paramètre « archived » invalide : true ou false attendu.',
  limit: 'Paramètre « limit » invalide : un entier positif est attendu.',
};

const listRefusal = refuseWith((error) => {
  const name = memberOf(error);
  // A query-string value is a text unless its parameter came more than once.
  if (error.keyword === 'type') return new HttpError(400, `Paramètre « ${name} » répété.`);
  return new HttpError(400, LIST_REFUSALS[name] ?? 'Requête invalide.');
});

/**
 * The same pattern guards pathOf, so an id that gets through here cannot make it throw.
 */
const BON_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', pattern: BON_ID.source } },
} as const;

// An id this server could not have made names no bon.
const bonNotFound = refuseWith(() => new HttpError(404, NOT_FOUND));

/**
 * Printable ASCII without spaces, 1 to 200 characters. The pattern ends in `*` so that an empty
 * key fails on its length alone, which keyRefusal reports as missing rather than invalid.
 */
const CREATE_HEADERS = {
  type: 'object',
  required: ['idempotency-key'],
  properties: {
    'idempotency-key': {
      type: 'string',
      minLength: 1,
      maxLength: MAX_IDEMPOTENCY_KEY_LENGTH,
      pattern: '^[\\x21-\\x7e]*$',
    },
  },
} as const;

const keyRefusal = refuseWith((error) =>
  error.keyword === 'required' || error.keyword === 'minLength'
    ? new HttpError(400, 'En-tête Idempotency-Key manquant.')
    : new HttpError(400, 'En-tête Idempotency-Key invalide.'),
);

/** Without `archived=true` the list holds the bons still in use; with it, the archived ones only. */
function listQuery(query: ListQueryString): BonQuery {
  const after = query.cursor === undefined ? undefined : decodeCursor(query.cursor);
  // The schema has already refused zero, so the limit is at least 1: absent gives 20, 35 stays 35
  // and 200 is cut to 50 without an error. An absent `traite` or cursor is left out instead of
  // being set to undefined.
  return {
    terms: searchTerms(query.q ?? ''),
    archived: query.archived === 'true',
    limit: Math.min(Number(query.limit ?? DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE),
    ...(query.traite === undefined ? {} : { traite: query.traite === 'true' }),
    ...(after === undefined ? {} : { after }),
  };
}

function fileName(payload: PatientPayload, createdAt: number): string {
  // Runs of other characters become one dash, so trimming one dash at each end is enough: a folded
  // name `o'neil (jr)` becomes `o-neil-jr-`, then `o-neil-jr`.
  const slug = foldForSearch(payload.patientNom)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  // A name that leaves no letters or digits falls back to `patient`. The date is the UTC day.
  return `bon-${slug || 'patient'}-${isoInstant(createdAt).slice(0, 10)}.pdf`;
}

/**
 * `statut` and `fichierNom` come after the spread, so they win over payload members of the same
 * name. Both flags start false, which puts a new bon in the default list.
 */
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

/** Registered where every route asks for a session. */
export function registerBonRoutes(app: FastifyInstance, context: BonRoutesContext): void {
  const { store, sessions, files, links } = context;
  // The origin is asked for at each reply, not at registration, when the server may not be
  // listening yet.
  const detailOf = (bon: StoredBon) => bonDetail(bon, `${context.publicUrl()}${links.pathFor(bon.id)}`);

  app.post<{ Headers: { 'idempotency-key': string } }>(
    '/api/v1/bons',
    { schema: { headers: CREATE_HEADERS }, schemaErrorFormatter: keyRefusal },
    async (request, reply) => {
      const { user } = sessions.of(request);
      const key = request.headers['idempotency-key'];
      const upload = await receiveBonUpload(request, {
        uploadsDir: files.uploadsDir,
        maxBytes: context.maxUploadBytes,
      });
      const id = randomUUID();
      try {
        // The file goes into place before the row is stored, so a row does not appear ahead of its
        // PDF. A process that ends in between leaves a file without a row, which removeOrphans can
        // find.
        await files.adopt(id, upload.path, upload.kind);
        // Two sends of one key may race; the transaction lets exactly one of them store its bon.
        const stored = store.insertBonOnce(
          user.id,
          key,
          upload.fingerprint,
          uploadedBon(id, user, upload.payload, context.now()),
        );
        // After a replay or a conflict the PDF just placed belongs to no row. The earlier bon has
        // another id, so its own file is untouched.
        if (stored.outcome !== 'created') await files.remove(id);
        if (stored.outcome === 'conflict') throw new HttpError(422, KEY_CONFLICT);
        return reply.code(stored.outcome === 'created' ? 201 : 200).send(detailOf(stored.bon));
      } catch (error) {
        // The failure may have come before or after the move, so both places are cleared. `force`
        // makes a missing file no error, as after a conflict, where the PDF is already gone.
        await Promise.all([files.remove(id), rm(upload.path, { force: true })]);
        throw error;
      }
    },
  );

  app.get<{ Querystring: ListQueryString }>(
    '/api/v1/bons',
    { schema: { querystring: LIST_QUERY }, schemaErrorFormatter: listRefusal },
    async (request) => {
      const query = listQuery(request.query);
      // One row more than the page tells whether another page follows: with a limit of 20, 21 rows
      // mean yes and 20 mean no.
      const rows = store.listBons({ ...query, limit: query.limit + 1 });
      const items = rows.slice(0, query.limit);
      const last = items.at(-1);
      // The cursor names the last bon returned, not the extra row, which a list resuming after it
      // would skip.
      const nextCursor = rows.length > query.limit && last ? encodeCursor(last) : undefined;
      return { items: items.map(bonSummary), ...(nextCursor === undefined ? {} : { nextCursor }) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/bons/:id',
    { schema: { params: BON_PARAMS }, schemaErrorFormatter: bonNotFound },
    async (request) => {
      const bon = store.findBon(request.params.id);
      if (!bon) throw new HttpError(404, NOT_FOUND);
      return detailOf(bon);
    },
  );
}

/** The signed PDF links: no bearer here, the signature in the query is the whole grant. */
export function registerBonPdfRoute(
  app: FastifyInstance,
  context: Pick<BonRoutesContext, 'store' | 'files' | 'links'>,
): void {
  const { store, files, links } = context;
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/files/bons/:id.pdf',
    { schema: { params: BON_PARAMS }, schemaErrorFormatter: bonNotFound },
    async (request, reply) => {
      const { id } = request.params;
      // The signature is checked before the store is asked, so a request without a valid one gets
      // the same 403 whether or not the bon exists.
      if (links.check(id, request.query.expires, request.query.sig) !== 'valid')
        throw new HttpError(403, LINK_REFUSED);
      if (!store.findBon(id)) throw new HttpError(404, NOT_FOUND);
      const path = files.pathOf(id);
      // The size is read before the reply starts, so a missing file can still be answered with
      // 404; once streaming has begun, the status is already sent.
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
