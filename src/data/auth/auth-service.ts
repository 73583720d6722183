import { type AxiosInstance, isAxiosError } from 'axios';
import { ApiException, apiCall } from '../api/api-exception';
import type { TokenReader } from '../api/http-client';

/** The part of the secure store that holds the bearer token. */
export interface TokenStore extends TokenReader {
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}

export const MISSING_TOKEN = 'Connexion réussie mais token absent de la réponse.';

/** Signs the driver in and out; the session's signed-in flag is kept by the SessionController. */
export class AuthService {
  constructor(
    private readonly _http: AxiosInstance,
    private readonly _secureStore: TokenStore,
  ) {}

  /** Stores the token the server gives; on any failure the previous token stays. */
  async signInEmail(email: string, password: string): Promise<void> {
    const response = await apiCall(() => this._http.post('/api/auth/sign-in/email', { email, password }));
    const token: unknown = response.headers['set-auth-token'];
    if (Array.isArray(token)) throw new TypeError('Réponse du serveur invalide : plusieurs jetons reçus.');
    if (typeof token !== 'string' || token === '') throw new ApiException(MISSING_TOKEN);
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
