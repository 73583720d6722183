import { ApiException } from '../api/api-exception';
import { isJsonObject } from '../api/bon-records';
import type { ApiHttpClient, TokenReader } from '../api/http-client';

/** The part of the secure store that holds the session: the bearer token and the driver's name. */
export interface TokenStore extends TokenReader {
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
  writeUserName(name: string): Promise<void>;
  deleteUserName(): Promise<void>;
}

export const MISSING_TOKEN = 'Connexion réussie mais token absent de la réponse.';
export const SIGN_OUT_FAILED =
  'Déconnexion impossible\u202F: la session n’a pas pu être effacée de ce téléphone. Réessayez.';

/** The token could not be deleted from this phone: the session goes on, and the next start would resume it. */
export class SignOutError extends Error {
  constructor(options?: ErrorOptions) {
    super(SIGN_OUT_FAILED, options);
    this.name = 'SignOutError';
  }
}

/**
 * The one token of the header, or null. Browsers and axios join a repeated header into "a, b", and a bearer
 * token never holds a comma, so one means several values, none of which can be told to be the right one.
 */
function singleToken(header: unknown): string | null {
  if (typeof header !== 'string' || header === '' || header.includes(',')) return null;
  return header;
}

/**
 * The name the server gives its driver in the sign-in's answer, `{ user: { name } }`, if any; only shown,
 * so an answer without one, or with one of another type, signs in all the same.
 */
function userName(body: unknown): string | null {
  const user = isJsonObject(body) ? body.user : undefined;
  const name = isJsonObject(user) ? user.name : undefined;
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? null : trimmed;
}

/** Signs the driver in and out; the session's signed-in flag is kept by the SessionController. */
export class AuthService {
  constructor(
    private readonly _http: Pick<ApiHttpClient, 'post'>,
    private readonly _secureStore: TokenStore,
  ) {}

  /**
   * Stores the token the server gives, and the driver's name when it gives one; on any failure the
   * previous token stays.
   */
  async signInEmail(email: string, password: string): Promise<void> {
    const response = await this._http.post('/api/auth/sign-in/email', { email, password });
    const token = singleToken(response.headers['set-auth-token']);
    if (token === null) throw new ApiException(MISSING_TOKEN);
    // The name before the token: a new token never stands beside the name of an earlier session.
    const name = userName(response.data);
    if (name === null) await this._secureStore.deleteUserName();
    else await this._secureStore.writeUserName(name);
    await this._secureStore.writeToken(token);
  }

  /**
   * Signs out on this phone, then tells the server when it can be told. A token that cannot be deleted
   * raises `SignOutError` before anything is told: the session then goes on, here and at the server.
   */
  async signOut(): Promise<void> {
    const token = await this._secureStore.readToken().catch(() => null);
    try {
      await this._secureStore.deleteToken();
    } catch (error) {
      throw new SignOutError({ cause: error });
    }
    await this._secureStore.deleteUserName().catch(() => {
      // a name left behind is shown only while signed in, and replaced at the next sign-in
    });
    if (!token) return;
    try {
      // The token is gone from the store, which the client reads for each request: it is given here.
      await this._http.post('/api/auth/sign-out', undefined, { Authorization: `Bearer ${token}` });
    } catch {
      // signed out on this phone all the same; the server lets the token expire
    }
  }
}
