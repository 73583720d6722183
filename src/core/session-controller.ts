import { config } from './config';
import type { SecureStore } from './secure-store';
import { SessionState } from './session-state';

/** Where the controller keeps its state: the container's session atom. */
export interface StateCell<T> {
  get(): T;
  set(value: T): void;
}

export interface SessionCollaborators {
  readonly state: StateCell<SessionState>;
  /** Read from the container when needed, so a re-created service is always the current one. */
  readonly secureStore: () => SecureStore;
  readonly authService: () => { signOut(): Promise<void> };
  readonly defaultBaseUrl?: string;
}

/** Owns the session: restores it at start-up, and changes it on sign-in, sign-out and a new server. */
export class SessionController {
  constructor(private readonly _deps: SessionCollaborators) {}

  get state(): SessionState {
    return this._deps.state.get();
  }

  async bootstrap(): Promise<void> {
    const store = this._deps.secureStore();
    const storedUrl = await store.readBaseUrl();
    const token = await store.readToken();
    const baseUrl = storedUrl ? storedUrl : (this._deps.defaultBaseUrl ?? config.apiBaseUrl);
    this._deps.state.set(new SessionState(token !== null && token !== '', baseUrl));
  }

  markAuthenticated(): void {
    this._deps.state.set(this.state.copyWith({ authenticated: true }));
  }

  async setBaseUrl(baseUrl: string): Promise<void> {
    await this._deps.secureStore().writeBaseUrl(baseUrl);
    this._deps.state.set(this.state.copyWith({ baseUrl }));
  }

  /** Never fails: whatever the server or the store do, the session ends signed out. */
  async signOut(): Promise<void> {
    try {
      await this._deps.authService().signOut();
    } catch {
      // signing out locally matters more than telling the server
    }
    this._deps.state.set(this.state.copyWith({ authenticated: false }));
  }
}
