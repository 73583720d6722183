import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { FailureLimiter } from './failure-limiter.ts';
import { HttpError } from './http-error.ts';
import type { PasswordHasher } from './passwords.ts';
import { QueueFullError } from './semaphore.ts';
import type { ReferenceStore } from './store.ts';

export interface AuthUser {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
}

/** The user behind a valid bearer token, and that token's stored hash. */
export interface AuthSession {
  readonly user: AuthUser;
  readonly tokenHash: string;
}

export interface SignInResult {
  readonly token: string;
  readonly user: AuthUser;
}

export interface AuthServiceOptions {
  readonly now: () => number;
  readonly sessionTtlSeconds: number;
  readonly hasher: PasswordHasher;
}

export const SESSION_EXPIRED = 'Session expirée. Reconnectez-vous.';
const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect.';
const TOO_MANY_ATTEMPTS = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
const SIGN_IN_BUSY = 'Serveur de connexion occupé : réessayez dans quelques secondes.';
const BUSY_RETRY_SECONDS = '2';

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES_PER_EMAIL = 5;
const MAX_FAILURES_PER_IP = 20;
// Made-up e-mails and addresses of a flood evict the oldest entries instead of growing memory.
const MAX_TRACKED_KEYS = 10_000;
// One address gets few places in the hash queue, so a flood from a few of them cannot fill it.
const MAX_PENDING_PER_IP = 2;

/**
 * Sign-in and authenticate must both use this function, because the hex digest is the key by which
 * a session is found.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function busy(): HttpError {
  return new HttpError(429, SIGN_IN_BUSY, { 'retry-after': BUSY_RETRY_SECONDS });
}

/**
 * The scheme matches in either case: "bearer  abc " gives "abc", while a missing header, another
 * scheme or a token with an inner space gives undefined.
 */
function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
  return match?.[1];
}

/** Hand-written e-mail and password sign-in with hashed, expiring bearer tokens. */
export class AuthService {
  private readonly _store: ReferenceStore;
  private readonly _options: AuthServiceOptions;
  private readonly _byEmail: FailureLimiter;
  private readonly _byIp: FailureLimiter;
  private readonly _decoyHash: Promise<string>;
  private readonly _pendingByIp = new Map<string, number>();

  constructor(store: ReferenceStore, options: AuthServiceOptions) {
    this._store = store;
    this._options = options;
    this._byEmail = new FailureLimiter({
      maxFailures: MAX_FAILURES_PER_EMAIL,
      windowMs: FAILURE_WINDOW_MS,
      now: options.now,
      maxKeys: MAX_TRACKED_KEYS,
    });
    this._byIp = new FailureLimiter({
      maxFailures: MAX_FAILURES_PER_IP,
      windowMs: FAILURE_WINDOW_MS,
      now: options.now,
      maxKeys: MAX_TRACKED_KEYS,
    });
    this._decoyHash = options.hasher.hash(randomBytes(16).toString('hex'));
  }

  /** Creates the user, or resets the password and name of the user who has that e-mail. */
  async saveUser(email: string, password: string, displayName: string): Promise<AuthUser> {
    const normalized = normalizeEmail(email);
    const existing = this._store.findUserByEmail(normalized);
    const user = {
      id: existing?.id ?? randomUUID(),
      email: normalized,
      displayName,
      passwordHash: await this._options.hasher.hash(password),
    };
    this._store.saveUser(user);
    return { id: user.id, email: user.email, displayName };
  }

  async signIn(email: string, password: string, ip: string): Promise<SignInResult> {
    const normalized = normalizeEmail(email);
    const wait = this._byIp.retryAfterSeconds(ip) ?? this._byEmail.retryAfterSeconds(normalized);
    if (wait !== undefined) throw new HttpError(429, TOO_MANY_ATTEMPTS, { 'retry-after': String(wait) });
    const pending = this._pendingByIp.get(ip) ?? 0;
    if (pending >= MAX_PENDING_PER_IP) throw busy();

    // Counted as failed from now on, so a burst sent at once meets the limit like one sent in turn.
    const ipFailure = this._byIp.recordFailure(ip);
    const emailFailure = this._byEmail.recordFailure(normalized);
    this._pendingByIp.set(ip, pending + 1);
    let valid: boolean;
    const user = this._store.findUserByEmail(normalized);
    try {
      // An unknown e-mail still costs one scrypt run, so timing does not tell which accounts exist.
      const stored = user?.passwordHash ?? (await this._decoyHash);
      valid = await this._options.hasher.verify(password, stored);
    } catch (error) {
      if (!(error instanceof QueueFullError)) throw error;
      // Not a guess: the password was never looked at.
      this._byIp.forgive(ip, ipFailure);
      this._byEmail.forgive(normalized, emailFailure);
      throw busy();
    } finally {
      const left = (this._pendingByIp.get(ip) ?? 1) - 1;
      if (left === 0) this._pendingByIp.delete(ip);
      else this._pendingByIp.set(ip, left);
    }
    if (!user || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
    this._byIp.forgive(ip, ipFailure);
    this._byEmail.reset(normalized);

    const now = this._options.now();
    this._store.deleteExpiredSessions(now);
    const token = randomBytes(32).toString('base64url');
    this._store.insertSession(hashToken(token), user.id, now, now + this._options.sessionTtlSeconds * 1000);
    return { token, user: { id: user.id, email: user.email, displayName: user.displayName } };
  }

  /** The session of a request's Authorization header; a 401 when it is missing, unknown or expired. */
  authenticate(authorization: string | undefined): AuthSession {
    const token = bearerToken(authorization);
    if (token === undefined) throw new HttpError(401, SESSION_EXPIRED);
    const tokenHash = hashToken(token);
    const session = this._store.findSession(tokenHash);
    if (!session) throw new HttpError(401, SESSION_EXPIRED);
    // A session whose end equals the current time is already over. Its row is deleted here rather
    // than left for the cleanup at the next sign-in.
    if (session.expiresAt <= this._options.now()) {
      this._store.deleteSession(tokenHash);
      throw new HttpError(401, SESSION_EXPIRED);
    }
    const user = this._store.findUserById(session.userId);
    if (!user) throw new HttpError(401, SESSION_EXPIRED);
    return { user: { id: user.id, email: user.email, displayName: user.displayName }, tokenHash };
  }

  /**
   * Takes a session from authenticate, so the token has been checked first; other sessions of the
   * same user stay valid.
   */
  signOut(session: AuthSession): void {
    this._store.deleteSession(session.tokenHash);
  }
}
