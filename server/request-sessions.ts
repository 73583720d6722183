import type { FastifyRequest } from 'fastify';
import { type AuthService, type AuthSession, SESSION_EXPIRED } from './auth.ts';
import { HttpError } from './http-error.ts';

/** The session of each request served by a route that needs one. */
export class RequestSessions {
  private readonly _auth: AuthService;
  private readonly _sessions = new WeakMap<FastifyRequest, AuthSession>();

  constructor(auth: AuthService) {
    this._auth = auth;
  }

  /**
   * The hook of those routes, run once the body is read and before the route's schema: an unreadable
   * body is refused first, a wrong query or header only to a driver signed in.
   */
  readonly require = async (request: FastifyRequest): Promise<void> => {
    this._sessions.set(request, this._auth.authenticate(request.headers.authorization));
  };

  /** The session `require` found; a route without the hook has none. */
  of(request: FastifyRequest): AuthSession {
    const session = this._sessions.get(request);
    if (session === undefined) throw new HttpError(401, SESSION_EXPIRED);
    return session;
  }
}
