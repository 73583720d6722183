import type { SecureKeyValue } from '../platform/types';

const TOKEN_KEY = 'auth_token';
const BASE_URL_KEY = 'api_base_url';

/** The only code that touches the secure store: the bearer token and the API base URL. */
export class SecureStore {
  constructor(private readonly _store: SecureKeyValue) {}

  readToken(): Promise<string | null> {
    return this._store.read(TOKEN_KEY);
  }

  writeToken(token: string): Promise<void> {
    return this._store.write(TOKEN_KEY, token);
  }

  deleteToken(): Promise<void> {
    return this._store.delete(TOKEN_KEY);
  }

  readBaseUrl(): Promise<string | null> {
    return this._store.read(BASE_URL_KEY);
  }

  writeBaseUrl(url: string): Promise<void> {
    return this._store.write(BASE_URL_KEY, url);
  }
}
