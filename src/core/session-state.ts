/** Whether a token read back from the secure store signs the driver in. */
export function isSessionToken(token: string | null): boolean {
  return token !== null && token !== '';
}

/** Whether the driver is signed in, and which server the app talks to. */
export class SessionState {
  constructor(
    readonly authenticated: boolean,
    /** null only before the bootstrap has set it. */
    readonly baseUrl: string | null,
  ) {}

  static initial(): SessionState {
    return new SessionState(false, null);
  }

  /** A missing or null argument keeps the current value, so baseUrl never goes back to null. */
  copyWith(changes: { authenticated?: boolean | null; baseUrl?: string | null } = {}): SessionState {
    return new SessionState(changes.authenticated ?? this.authenticated, changes.baseUrl ?? this.baseUrl);
  }

  /** Where requests go: null before the bootstrap and while the driver has set no server (the empty text). */
  get serverUrl(): string | null {
    return this.baseUrl === null || this.baseUrl === '' ? null : this.baseUrl;
  }

  get isConfigured(): boolean {
    return this.serverUrl !== null;
  }
}
