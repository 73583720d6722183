import { type AxiosInstance, isAxiosError } from 'axios';
import { ApiException, apiCall } from '../api/api-exception';
import type { TokenReader } from '../api/http-client';

/** The part of the secure store that holds the bearer token. */
export interface TokenStore extends TokenReader {
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}

export const MISSING_TOKEN = 'Connexion réussie mais token absent de la réponse.';

/**
 * The one token of the header, or null. Browsers and axios join a repeated header into "a, b", and a bearer
 * token never holds a comma, so one means several values, none of which can be told to be the right one.
 */
function singleToken(header: unknown): string | null {
  if (typeof header !== 'string' || header === '' || header.includes(',')) return null;
  return header;
}

/** Signs the driver in and out; the session's signed-in flag is kept by the SessionController. */
export class AuthService {
  constructor(
    private readonly _http: AxiosInstance,
    private readonly _secureStore: TokenStore,
  ) {}

  /** Stores the token the server gives; on any failure the previous token stays. */
  async signInEmail(email: string, password: string): Promise<void> {
    const response = await apiCall(() => this._http.post('/api/auth/sign-in/email', { email, password }));
    const token = singleToken(response.headers['set-auth-token']);
    if (token === null) throw new ApiException(MISSING_TOKEN);
    await this._secureStore.writeToken(token);
  }

  /** Signs out locally even when the server cannot be told. */
  async signOut(): Promise<void> {
    try {
      await this._http.post('/api/auth/sign-out');
    } catch (error) {
      if (!isAxiosError(error)) throw error;
    }
    try {
      await this._secureStore.deleteToken();
    } catch {
      // the session ends signed out either way; a leftover token is replaced at the next sign-in
    }
  }
}
