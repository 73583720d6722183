import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { appFileOptions } from './app-files.ts';
import { AppReadiness, healthOf, installAppReadiness } from './app-readiness.ts';
import { AuthService } from './auth.ts';
import { registerSignIn, registerSignOut } from './auth-routes.ts';
import { BonFiles } from './bon-files.ts';
import { BON_SCHEMA_FORMATS, registerBonPdfRoute, registerBonRoutes } from './bons.ts';
import { installConnectionLimits } from './connection-limits.ts';
import { answerClientError, answerFrameworkError, describeError, sendRefusal } from './error-answers.ts';
import { type FaultInjector, FaultRules, installFaults } from './faults.ts';
import { HttpError } from './http-error.ts';
import { ImageConverter } from './image-converter.ts';
import { PasswordHasher } from './passwords.ts';
import { installRequestBodyGuards } from './request-bodies.ts';
import { RequestSessions } from './request-sessions.ts';
import { schemaCompilerOptions } from './schema-refusals.ts';
import { installSecurityHeaders } from './security-headers.ts';
import { seedDemoData } from './seed.ts';
import { SignedLinks } from './signed-links.ts';
import { loadSigningKey } from './signing-key.ts';
import { ReferenceStore } from './store.ts';

export interface ReferenceServerOptions {
  /** Created when missing; tests give an empty temporary folder. */
  dataDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Origin written into signed links; the listening origin by default. */
  publicUrl?: string;
  demoEmail?: string;
  demoPassword?: string;
  linkTtlSeconds?: number;
  /** Origins allowed by CORS; any origin when absent (tokens travel in a header, never in cookies). */
  corsOrigins?: string[];
  /** The demo driver and, on first start, a few dozen bons. */
  seed?: boolean;
  /** The built app, served at / with every other page falling back to its index.html. */
  staticDir?: string;
  /** Lets POST and DELETE /__test/faults drive the fault injector over HTTP. */
  enableTestHooks?: boolean;
  /** While true the app's pages answer a French "building" page until `appBuilt` is called. */
  appBuilding?: boolean;
  /** Other API servers the web app may be pointed at, allowed by its content policy. */
  connectOrigins?: string[];
  maxUploadBytes?: number;
  /** Open connections at once, all clients together; past it a new one is answered 503. */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Width × height above which an uploaded image is refused before it is decoded. */
  maxImagePixels?: number;
  headersTimeoutMs?: number;
  /** A request body that sends nothing for this long has its connection closed. */
  bodyIdleTimeoutMs?: number;
  /** A body averaging fewer bytes a second than this over the rate window has its connection closed. */
  minBodyBytesPerSecond?: number;
  bodyRateWindowMs?: number;
  /** The longest a whole request (headers and body) may take to arrive. */
  requestTimeoutMs?: number;
  /** How long a write waits for a database lock held elsewhere before answering 503. */
  dbBusyTimeoutMs?: number;
  sessionTtlSeconds?: number;
  /** Milliseconds since the epoch; tests pass their own to age links and sessions. */
  now?: () => number;
}

export interface RunningReferenceServer {
  /** Listening origin without trailing slash, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  readonly faults: FaultInjector;
  /** PDF files of no bon found and deleted at start-up. */
  readonly orphanFilesRemoved: number;
  addUser(email: string, password: string): Promise<void>;
  countBons(): number;
  /** The app's files are in place: its pages and the health check answer normally. */
  appBuilt(): void;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_EMAIL = 'chauffeur@kestrova.test';
export const DEFAULT_DEMO_PASSWORD = 'kestrova-demo';
const DEFAULT_LINK_TTL_SECONDS = 300;
const DEFAULT_SESSION_TTL_SECONDS = 24 * 3600;
const DEFAULT_MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
const DEFAULT_MAX_IMAGE_PIXELS = 40_000_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 20_000;
const DEFAULT_BODY_IDLE_TIMEOUT_MS = 30_000;
// A page of a scan is some hundred kilobytes; a client far under 1 kB/s only holds a socket and a file.
const DEFAULT_MIN_BODY_BYTES_PER_SECOND = 1024;
const DEFAULT_BODY_RATE_WINDOW_MS = 30_000;
// A full-size upload over a weak mobile link can take minutes.
const DEFAULT_REQUEST_TIMEOUT_MS = 5 * 60_000;
const DEFAULT_DB_BUSY_TIMEOUT_MS = 250;
// An upload holds a socket and a file: well under the usual open-file limits of a server.
const DEFAULT_MAX_CONNECTIONS = 2000;
// Room for the drivers of an office behind one address, and for a browser's parallel requests.
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;
// Two at once leave two of libuv's four threads to the uploads' file writes.
const PASSWORD_HASH_CONCURRENCY = 2;
// A sign-in waits behind a few dozen hashes (about a second) at most; past them it is told to come back.
const PASSWORD_HASH_QUEUE = 32;
// Shorter than the body idle time-out, so an idle kept-alive connection is closed by its own rule.
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
const JSON_BODY_LIMIT = 1024 * 1024;
// Room for the multipart framing and payload around a file of the largest size.
const DRAIN_MARGIN_BYTES = 1024 * 1024;
const NON_APP_PREFIXES = ['/api/', '/files/', '/__test/'];

function isAppPage(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    path !== '/api' &&
    !NON_APP_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

function listeningUrl(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

interface AppParts {
  readonly options: ReferenceServerOptions;
  readonly store: ReferenceStore;
  readonly auth: AuthService;
  readonly files: BonFiles;
  readonly links: SignedLinks;
  readonly faults: FaultRules;
  readonly readiness: AppReadiness;
  readonly publicUrl: () => string;
  readonly now: () => number;
}

function originOf(url: string): string {
  return new URL(url).origin;
}

async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const { options } = parts;
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // Node wants the headers' time-out within the whole request's.
  const headersTimeout = Math.min(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout);
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Node checks those time-outs on this beat (30 s by default), which would stretch short ones.
    http: {
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    ajv: schemaCompilerOptions(BON_SCHEMA_FORMATS),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  installConnectionLimits(app.server, {
    maxConnections: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    maxPerAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  });
  // Set before any route: a route keeps the error handler in force when it was declared.
  app.setErrorHandler((error, _request, reply) => sendRefusal(reply, describeError(error)));
  installSecurityHeaders(app, {
    connectOrigins: () =>
      [parts.publicUrl(), ...(options.connectOrigins ?? [])].filter(Boolean).map(originOf),
  });
  installRequestBodyGuards(app, {
    idleTimeoutMs: options.bodyIdleTimeoutMs ?? DEFAULT_BODY_IDLE_TIMEOUT_MS,
    minBytesPerSecond: options.minBodyBytesPerSecond ?? DEFAULT_MIN_BODY_BYTES_PER_SECOND,
    rateWindowMs: options.bodyRateWindowMs ?? DEFAULT_BODY_RATE_WINDOW_MS,
    maxDrainBytes: maxUploadBytes + DRAIN_MARGIN_BYTES,
  });
  installAppReadiness(app, parts.readiness);

  // An empty JSON body is accepted, since sign-out may come with a content type and nothing else.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Corps de requête illisible : JSON attendu.'), undefined);
    }
  });

  const origins = options.corsOrigins;
  await app.register(cors, {
    origin: origins === undefined || origins.includes('*') ? '*' : origins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // Retry-After too: a client on another origin (the Android app) keeps the pause the server asks for.
    exposedHeaders: ['set-auth-token', 'retry-after'],
    maxAge: 600,
  });
  installFaults(app, parts.faults, options.enableTestHooks ?? false);
  await app.register(multipart, { limits: { fileSize: maxUploadBytes } });

  app.get('/api/health', async (_request, reply) => {
    const health = healthOf(parts.readiness);
    if (health.status !== 200) reply.header('retry-after', '5');
    return reply.code(health.status).send(health.body);
  });
  registerSignIn(app, parts.auth);
  registerBonPdfRoute(app, parts);
  const sessions = new RequestSessions(parts.auth);
  await app.register(async (signedIn) => {
    signedIn.addHook('preValidation', sessions.require);
    registerSignOut(signedIn, parts.auth, sessions);
    registerBonRoutes(signedIn, {
      store: parts.store,
      sessions,
      files: parts.files,
      links: parts.links,
      publicUrl: parts.publicUrl,
      maxUploadBytes,
      now: parts.now,
    });
  });

  const staticDir = options.staticDir;
  if (staticDir !== undefined) await app.register(fastifyStatic, appFileOptions(staticDir));
  app.setNotFoundHandler((request, reply) => {
    if (staticDir !== undefined && isAppPage(request)) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'Ressource introuvable.' });
  });
  return app;
}

export async function startReferenceServer(options: ReferenceServerOptions): Promise<RunningReferenceServer> {
  const now = options.now ?? Date.now;
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = loadSigningKey(dataDir);
  const store = new ReferenceStore(join(dataDir, 'kestrova.sqlite'), {
    busyTimeoutMs: options.dbBusyTimeoutMs ?? DEFAULT_DB_BUSY_TIMEOUT_MS,
  });
  const images = new ImageConverter(options.maxImagePixels ?? DEFAULT_MAX_IMAGE_PIXELS);
  try {
    const files = new BonFiles(dataDir, images);
    const orphanFilesRemoved = files.removeOrphans((id) => store.hasBon(id));
    const auth = new AuthService(store, {
      now,
      sessionTtlSeconds: options.sessionTtlSeconds ?? DEFAULT_SESSION_TTL_SECONDS,
      hasher: new PasswordHasher(PASSWORD_HASH_CONCURRENCY, PASSWORD_HASH_QUEUE),
    });
    if (options.seed ?? true) {
      await seedDemoData(store, files, auth, {
        demoEmail: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
        demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        now,
      });
    }
    const faults = new FaultRules();
    const readiness = new AppReadiness(options.appBuilding ?? false);
    let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
    const app = await buildApp({
      options,
      store,
      auth,
      files,
      faults,
      readiness,
      links: new SignedLinks({ key, ttlSeconds: options.linkTtlSeconds ?? DEFAULT_LINK_TTL_SECONDS, now }),
      publicUrl: () => publicUrl,
      now,
    });
    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 0 });
    const url = listeningUrl(app, host);
    publicUrl ||= url;
    return {
      url,
      faults,
      orphanFilesRemoved,
      addUser: async (email, password) => {
        await auth.saveUser(email, password, email.split('@')[0] ?? email);
      },
      countBons: () => store.countBons(),
      appBuilt: () => readiness.markBuilt(),
      close: async () => {
        await app.close();
        await images.close();
        store.close();
      },
    };
  } catch (error) {
    await images.close();
    store.close();
    throw error;
  }
}
