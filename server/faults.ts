/*
 * Makes a Fastify server fail on demand. An onRequest hook looks for a rule matching the request's
 * method and path prefix, then delays, replaces or cuts off the answer. What must wait until the
 * route has done its work is remembered per request and carried out by an onSend hook. Rules come
 * from code or, when the test hooks are enabled, from JSON over HTTP that is checked field by
 * field first; both ways feed the same in-memory list.
 */
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http-error.ts';
import { LINK_REFUSED } from './signed-links.ts';

export type FaultAction =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'html'; status: number }
  | RawAnswer
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'dropAfterHandling' }
  | { kind: 'nonPdf' }
  | { kind: 'expiredLink' };

/**
 * An answer written byte for byte, with repeated headers where a value is a list; `afterHandling` lets the
 * route do its work first (a bon is stored) and replaces only what it answers.
 */
export interface RawAnswer {
  kind: 'raw';
  status: number;
  contentType?: string;
  body?: string;
  headers?: Readonly<Record<string, string | readonly string[]>>;
  afterHandling?: boolean;
}

/** A failure to answer, `times` times, to requests whose URL path starts with `path`. */
export interface FaultRule {
  /**
   * Left out, the rule applies whatever the method.
   */
  method?: string;
  path: string;
  action: FaultAction;
  /**
   * One when left out; Infinity keeps the rule in force until the rules are cleared.
   */
  times?: number;
}

export interface FaultInjector {
  add(rule: FaultRule): void;
  clear(): void;
}

const TEST_HOOKS_PATH = '/__test/faults';
const FAULT_PAGE =
  '<!doctype html><html lang="fr"><head><title>Erreur</title></head><body><h1>Erreur</h1></body></html>';
/**
 * Goes out with status 200, so only its type and content tell the client that it is not a PDF.
 */
const NOT_A_PDF =
  '<!doctype html><html lang="fr"><head><title>Portail</title></head><body>Connexion requise</body></html>';

interface ActiveRule {
  readonly method?: string;
  readonly path: string;
  readonly action: FaultAction;
  /**
   * Stays above zero while the rule is in the list; `take` removes the rule once it is used up.
   */
  remaining: number;
}

/** The rules in force, first match wins; each match uses up one of the rule's times. */
export class FaultRules implements FaultInjector {
  private _rules: ActiveRule[] = [];

  add(rule: FaultRule): void {
    const times = rule.times ?? 1;
    // Written as a negation so that NaN is refused along with zero and negative numbers.
    if (!(times > 0)) throw new Error('Une panne simulée doit servir au moins une fois.');
    // The method is upper-cased here because `take` compares it exactly with the request's own.
    this._rules.push({
      method: rule.method?.toUpperCase(),
      path: rule.path,
      action: rule.action,
      remaining: times,
    });
  }

  clear(): void {
    this._rules = [];
  }

  /**
   * Finds the action for a request and counts it as used. One call yields one action, so a delay
   * and a status rule on the same path hit two successive requests, in the order they were added.
   */
  take(method: string, path: string): FaultAction | undefined {
    const rule = this._rules.find(
      (candidate) =>
        (candidate.method === undefined || candidate.method === method) && path.startsWith(candidate.path),
    );
    if (!rule) return undefined;
    // Infinity minus one is still Infinity, so an unlimited rule never runs out.
    rule.remaining -= 1;
    if (rule.remaining <= 0) this._rules = this._rules.filter((candidate) => candidate !== rule);
    return rule.action;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStatus(value: unknown): value is number {
  // The `typeof` test is there for the compiler: `Number.isInteger` does not narrow `unknown`.
  return Number.isInteger(value) && typeof value === 'number' && value >= 200 && value <= 599;
}

function readHeaders(value: unknown): Record<string, string | string[]> | undefined {
  if (!isRecord(value)) return undefined;
  const headers: Record<string, string | string[]> = {};
  for (const [name, header] of Object.entries(value)) {
    const valid =
      typeof header === 'string' ||
      (Array.isArray(header) && header.every((item) => typeof item === 'string'));
    // One bad value refuses the whole set rather than dropping that header unnoticed.
    if (!valid) return undefined;
    headers[name] = header;
  }
  return headers;
}

function readRawAnswer(value: Record<string, unknown>): RawAnswer | undefined {
  const { status, contentType, body, headers, afterHandling } = value;
  if (!isStatus(status)) return undefined;
  if (contentType !== undefined && typeof contentType !== 'string') return undefined;
  if (body !== undefined && typeof body !== 'string') return undefined;
  if (afterHandling !== undefined && typeof afterHandling !== 'boolean') return undefined;
  const readHeadersValue = headers === undefined ? undefined : readHeaders(headers);
  // `readHeaders` gives undefined for bad input, so absent headers, which are allowed, have to be
  // told apart here.
  if (headers !== undefined && readHeadersValue === undefined) return undefined;
  return { kind: 'raw', status, contentType, body, headers: readHeadersValue, afterHandling };
}

function readAction(value: unknown): FaultAction | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.kind) {
    case 'status':
      return isStatus(value.status) ? { kind: 'status', status: value.status, body: value.body } : undefined;
    case 'html':
      return isStatus(value.status) ? { kind: 'html', status: value.status } : undefined;
    case 'raw':
      return readRawAnswer(value);
    case 'delay':
      return typeof value.ms === 'number' && value.ms >= 0 ? { kind: 'delay', ms: value.ms } : undefined;
    case 'drop':
    case 'dropAfterHandling':
    case 'nonPdf':
    case 'expiredLink':
      // Builds a new object, so extra members of the JSON are not carried along.
      return { kind: value.kind };
    default:
      return undefined;
  }
}

/** A rule sent over HTTP; JSON has no Infinity, so `times: -1` stands for unlimited. */
export function readFaultRule(value: unknown): FaultRule {
  const invalid = new HttpError(400, 'Panne simulée invalide.');
  if (!isRecord(value) || typeof value.path !== 'string' || !value.path.startsWith('/')) throw invalid;
  if (value.method !== undefined && typeof value.method !== 'string') throw invalid;
  const action = readAction(value.action);
  if (!action) throw invalid;
  // Absent gives 1 and -1 gives Infinity; anything else goes on to the check below, where 0, 1.5
  // and "2" are refused.
  const times = value.times === undefined ? 1 : value.times === -1 ? Number.POSITIVE_INFINITY : value.times;
  if (
    typeof times !== 'number' ||
    !(times === Number.POSITIVE_INFINITY || (Number.isInteger(times) && times > 0))
  ) {
    throw invalid;
  }
  return { path: value.path, action, times, ...(value.method === undefined ? {} : { method: value.method }) };
}

function destroySocket(request: FastifyRequest): void {
  request.raw.socket.destroy();
}

/**
 * The actions that amount to an answer. `sendFault` covers each of them without a default case, so
 * a kind added here must be handled there to compile.
 */
type AnswerFault = Extract<FaultAction, { kind: 'status' | 'html' | 'raw' | 'nonPdf' | 'expiredLink' }>;

/**
 * Sets the status and headers but returns the body unsent, so that it serves both `sendFault` and
 * the onSend hook, which must return its payload.
 */
function writeRaw(reply: FastifyReply, answer: RawAnswer): string {
  reply.code(answer.status);
  if (answer.contentType !== undefined) reply.type(answer.contentType);
  for (const [name, value] of Object.entries(answer.headers ?? {}))
    reply.header(name, typeof value === 'string' ? value : [...value]);
  return answer.body ?? '';
}

function sendFault(reply: FastifyReply, action: AnswerFault): FastifyReply {
  switch (action.kind) {
    case 'status':
      // A null body counts as absent and gets the default error.
      return reply.code(action.status).send(action.body ?? { error: 'Erreur simulée' });
    case 'html':
      return reply.code(action.status).type('text/html; charset=utf-8').send(FAULT_PAGE);
    case 'raw':
      return reply.send(writeRaw(reply, action));
    case 'nonPdf':
      return reply.code(200).type('text/html; charset=utf-8').send(NOT_A_PDF);
    case 'expiredLink':
      return reply.code(403).send({ error: LINK_REFUSED });
  }
}

/**
 * Applies the rules to every request but those of the test hooks themselves. Register after CORS,
 * so that a simulated answer still carries the headers a browser needs to read it.
 */
export function installFaults(app: FastifyInstance, rules: FaultRules, enableTestHooks: boolean): void {
  // Keyed weakly by request, so a request that never reaches onSend leaves nothing behind.
  const dropAfterHandling = new WeakSet<FastifyRequest>();
  const answerAfterHandling = new WeakMap<FastifyRequest, RawAnswer>();
  app.addHook('onRequest', async (request, reply) => {
    // Rules match without the query: `/api/v1/bons?limit=1` is looked up as `/api/v1/bons`.
    const path = request.url.split('?', 1)[0] ?? request.url;
    // Without this exemption a rule on `/` would also catch the DELETE meant to clear it.
    if (path.startsWith(TEST_HOOKS_PATH)) return;
    const action = rules.take(request.method, path);
    if (!action) return;
    switch (action.kind) {
      case 'delay':
        // Only postpones the request: the route then runs and answers as usual.
        await delay(action.ms);
        return;
      case 'dropAfterHandling':
        dropAfterHandling.add(request);
        return;
      case 'raw':
        // Returning the reply once it is sent ends the request here, before the route runs.
        if (!action.afterHandling) return sendFault(reply, action);
        answerAfterHandling.set(request, action);
        return;
      case 'drop':
        // Tells Fastify that the reply is out of its hands, so it does not try to answer on the
        // destroyed socket.
        reply.hijack();
        destroySocket(request);
        return;
      default:
        return sendFault(reply, action);
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // The route has already run, so its effects stand although the client sees a broken
    // connection.
    if (dropAfterHandling.has(request)) destroySocket(request);
    const answer = answerAfterHandling.get(request);
    if (answer === undefined) return payload;
    answerAfterHandling.delete(request);
    // Otherwise the route's content type would stay on a raw answer that names none.
    reply.removeHeader('content-type');
    return writeRaw(reply, answer);
  });
  // Rules added from code still work without the hooks; only the HTTP routes are withheld.
  if (!enableTestHooks) return;
  app.post(TEST_HOOKS_PATH, async (request, reply) => {
    rules.add(readFaultRule(request.body));
    return reply.code(204).send();
  });
  app.delete(TEST_HOOKS_PATH, async (_request, reply) => {
    rules.clear();
    return reply.code(204).send();
  });
}
