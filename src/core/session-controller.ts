import { SignOutError } from '../data/auth/auth-service';
import { parseBaseUrl } from './base-url';
import { config } from './config';
import type { SecureStore } from './secure-store';
import { isSessionToken, SessionState } from './session-state';

/** Where the controller keeps its state: the container's session atom. */
export interface StateCell<T> {
  get(): T;
  set(value: T): void;
}

/**
 * Read from the container when needed, so a re-created service is always the current one; the services
 * behind a server or the queue may still have to be fetched. Sign-in and sign-out use them in the same
 * order: the server, the session, then the held jobs and their upload.
 */
export interface SessionCollaborators {
  readonly state: StateCell<SessionState>;
  readonly secureStore: () => SecureStore;
  readonly authService: () => Promise<{
    signInEmail(email: string, password: string): Promise<void>;
    signOut(): Promise<void>;
  }>;
  readonly queue: () => Promise<{ resumeAfterAuth(): Promise<unknown> }>;
  readonly worker: () => Promise<{ drain(): Promise<void> }>;
  readonly defaultBaseUrl?: string;
}

/** Owns the session: restores it at start-up, and changes it on sign-in, sign-out and a new server. */
export class SessionController {
  private readonly _defaultBaseUrl: string;

  constructor(private readonly _deps: SessionCollaborators) {
    this._defaultBaseUrl = _deps.defaultBaseUrl ?? config.apiBaseUrl;
  }

  get state(): SessionState {
    return this._deps.state.get();
  }

  /** The address the settings open with: the session's, or the built-in one before the bootstrap. */
  get baseUrlText(): string {
    return this.state.baseUrl ?? this._defaultBaseUrl;
  }

  async bootstrap(): Promise<void> {
    const store = this._deps.secureStore();
    const storedUrl = await store.readBaseUrl();
    const token = await store.readToken();
    const baseUrl = storedUrl ? storedUrl : this._defaultBaseUrl;
    this._deps.state.set(new SessionState(isSessionToken(token), baseUrl));
  }

  /**
   * Stores the token, signs the session in, releases the jobs held for sign-in and starts an upload
   * without waiting for it. The later steps complete even when the screen that asked is gone.
   */
  async signIn(email: string, password: string): Promise<void> {
    await (await this._deps.authService()).signInEmail(email.trim(), password);
    this.markAuthenticated();
    await (await this._deps.queue()).resumeAfterAuth();
    this._deps
      .worker()
      .then((worker) => worker.drain())
      .catch(() => {
        // the outcome of each upload shows in the job list; a failed drain has nothing more to say
      });
  }

  markAuthenticated(): void {
    this._deps.state.set(this.state.copyWith({ authenticated: true }));
  }

  /**
   * Saves the address as typed once normalised; a text that is no server address is refused with an
   * `InvalidBaseUrlError` and nothing is saved. The empty text saves "no server".
   */
  async setBaseUrl(typed: string): Promise<void> {
    const baseUrl = parseBaseUrl(typed);
    await this._deps.secureStore().writeBaseUrl(baseUrl);
    this._deps.state.set(this.state.copyWith({ baseUrl }));
  }

  /**
   * Ends the session at the server, when it can be told, and on this phone. When the token stays on the
   * phone the session stays signed in, as the next start would find it, and a `SignOutError` is raised.
   */
  async signOut(): Promise<void> {
    try {
      await (await this._deps.authService()).signOut();
    } catch (error) {
      throw error instanceof SignOutError ? error : new SignOutError({ cause: error });
    }
    this._deps.state.set(this.state.copyWith({ authenticated: false }));
  }

  /**
   * After the server refused the token: never fails, the session ends here even when the token stays on
   * the phone, since the server takes it no more and the next sign-in replaces it.
   */
  async endRefusedSession(): Promise<void> {
    try {
      await this.signOut();
    } catch {
      this._deps.state.set(this.state.copyWith({ authenticated: false }));
    }
  }
}
