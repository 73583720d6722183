import type { SecureKeyValue } from '../platform/types';

/** Where the bearer token is kept. */
export const TOKEN_KEY = 'auth_token';
const BASE_URL_KEY = 'api_base_url';
/** The driver's name as the server gave it at sign-in, shown in the settings. */
const USER_NAME_KEY = 'user_name';

/** What restoring the session reads of the store. */
export const SESSION_KEYS: readonly string[] = [BASE_URL_KEY, TOKEN_KEY];

/** The only code that touches the secure store: the bearer token, the driver's name and the API base URL. */
export class SecureStore {
  /**
   * The token as last read or written here, since every request asks for it and the web vault decrypts on
   * each read; every change of the token goes through this class. Null until read, or while a change runs.
   */
  private _token: Promise<string | null> | null = null;
  /** Counts the token's changes, so that one that ends after a later one does not leave its value kept. */
  private _tokenChanges = 0;

  constructor(private readonly _store: SecureKeyValue) {}

  readToken(): Promise<string | null> {
    if (this._token !== null) return this._token;
    const reading = this._store.read(TOKEN_KEY);
    this._token = reading;
    // A failed read is not kept: the next request tries the store again.
    reading.catch(() => {
      if (this._token === reading) this._token = null;
    });
    return reading;
  }

  writeToken(token: string): Promise<void> {
    return this._changeToken(() => this._store.write(TOKEN_KEY, token), token);
  }

  deleteToken(): Promise<void> {
    return this._changeToken(() => this._store.delete(TOKEN_KEY), null);
  }

  /** Null for a session signed in before the name was kept, or whose server gave none. */
  readUserName(): Promise<string | null> {
    return this._store.read(USER_NAME_KEY);
  }

  writeUserName(name: string): Promise<void> {
    return this._store.write(USER_NAME_KEY, name);
  }

  deleteUserName(): Promise<void> {
    return this._store.delete(USER_NAME_KEY);
  }

  readBaseUrl(): Promise<string | null> {
    return this._store.read(BASE_URL_KEY);
  }

  writeBaseUrl(url: string): Promise<void> {
    return this._store.write(BASE_URL_KEY, url);
  }

  private async _changeToken(change: () => Promise<void>, token: string | null): Promise<void> {
    const turn = ++this._tokenChanges;
    this._token = null;
    await change();
    if (turn === this._tokenChanges) this._token = Promise.resolve(token);
  }
}
