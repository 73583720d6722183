/*
 * Drives SessionController over an in-memory vault, with fakes for the server, the queue and the
 * upload worker that only log their calls. Most cases fill the vault, run bootstrap, make one
 * change, then compare three things: what the vault holds, the current state, and the log of
 * states or calls. SecureStore and SessionState are the real classes, so the stored key names and
 * the fallback to the default address are exercised too. The last block checks
 * SessionState.copyWith alone.
 */
import { describe, expect, it } from 'vitest';
import { SignOutError } from '../data/auth/auth-service';
import { MemorySecureStore } from '../platform/fake/memory-secure-store';
import type { SecureKeyValue } from '../platform/types';
import { InvalidBaseUrlError } from './base-url';
import { SecureStore } from './secure-store';
import { SessionController } from './session-controller';
import { SessionState } from './session-state';

/**
 * Handed to the controller as its built-in address, so the expectations do not depend on
 * config.apiBaseUrl.
 */
const DEFAULT_URL = 'https://defaut.example';

/**
 * Builds a controller whose state lives in a local variable instead of the container's atom.
 * `changes` logs the states set and `calls` the order of the collaborators' work; `signOut` lets a
 * case make the server's sign-out fail after it has been logged.
 */
function controllerOn(vault: SecureKeyValue, signOut: () => Promise<void> = async () => {}) {
  let state = SessionState.initial();
  const changes: SessionState[] = [];
  const calls: string[] = [];
  const controller = new SessionController({
    state: {
      get: () => state,
      set: (next) => {
        state = next;
        changes.push(next);
      },
    },
    // A new SecureStore per request keeps no token from an earlier one, so what a test or the fake
    // sign-in writes straight into the vault is what the next reader sees.
    secureStore: () => new SecureStore(vault),
    authService: async () => ({
      signInEmail: async (email) => {
        calls.push(`auth ${email}`);
        await vault.write('auth_token', 'jeton');
      },
      signOut: async () => {
        calls.push('auth sign-out');
        await signOut();
      },
    }),
    queue: async () => ({
      resumeAfterAuth: async () => {
        // Logs the session as it is at this moment: the text reads "true" only if the session was
        // signed in before the queue was resumed.
        calls.push(`queue, signed in: ${state.authenticated}`);
      },
    }),
    worker: async () => ({
      drain: async () => {
        calls.push('drain');
      },
    }),
    defaultBaseUrl: DEFAULT_URL,
  });
  return { controller, changes, calls };
}

describe('SessionController.bootstrap', () => {
  // A null leaves the key unwritten, while '' stores an empty text. Both must end alike: bootstrap
  // tests the stored URL for truthiness, so '' falls back to DEFAULT_URL just as null does.
  it.each([
    { what: 'an empty store', url: null, token: null, baseUrl: DEFAULT_URL, authenticated: false },
    { what: 'an empty stored URL and token', url: '', token: '', baseUrl: DEFAULT_URL, authenticated: false },
    {
      what: 'a stored URL and a token',
      url: 'http://x:1/api',
      token: 't',
      baseUrl: 'http://x:1/api',
      authenticated: true,
    },
  ])('restores $what', async ({ url, token, baseUrl, authenticated }) => {
    const vault = new MemorySecureStore();
    if (url !== null) await vault.write('api_base_url', url);
    if (token !== null) await vault.write('auth_token', token);
    const { controller } = controllerOn(vault);

    await controller.bootstrap();

    expect(controller.state).toEqual(new SessionState(authenticated, baseUrl));
    expect(controller.state.isConfigured).toBe(true);
    // The default is never written back: an empty stored text stays as it was.
    expect(await vault.read('api_base_url')).toBe(url);
  });

  it('leaves the initial state when the store cannot be read', async () => {
    // Only reads fail here. Bootstrap sets the state after both reads have succeeded, so a
    // rejected one leaves no half-restored session and `changes` stays empty.
    const broken: SecureKeyValue = {
      read: () => Promise.reject(new Error('coffre illisible')),
      write: async () => {},
      delete: async () => {},
    };
    const { controller, changes } = controllerOn(broken);
    await expect(controller.bootstrap()).rejects.toThrow('coffre illisible');
    expect(changes).toEqual([]);
    expect(controller.state.isConfigured).toBe(false);
  });
});

describe('SessionController changes', () => {
  it('saves an empty URL, which leaves the session unconfigured until the next start', async () => {
    const vault = new MemorySecureStore();
    const { controller } = controllerOn(vault);
    await controller.bootstrap();

    await controller.setBaseUrl(' /// ');
    expect(await vault.read('api_base_url')).toBe('');
    expect(controller.state.isConfigured).toBe(false);
    expect(controller.state.serverUrl).toBeNull();
    // The getter falls back with `??`, which replaces null but not '', so the settings show the
    // empty address the user saved and not the default.
    expect(controller.baseUrlText).toBe('');

    // A second controller on the same vault plays the next start: it finds '' stored, which
    // bootstrap treats as no address.
    const next = controllerOn(vault).controller;
    await next.bootstrap();
    expect(next.state.baseUrl).toBe(DEFAULT_URL);
  });

  it('saves a typed address without its spaces and trailing slashes', async () => {
    const vault = new MemorySecureStore();
    const { controller } = controllerOn(vault);
    await controller.bootstrap();
    await controller.setBaseUrl('  http://127.0.0.1:8793/// ');
    expect(await vault.read('api_base_url')).toBe('http://127.0.0.1:8793');
    expect(controller.state.serverUrl).toBe('http://127.0.0.1:8793');
  });

  // A text that is no URL, an address without its scheme, and a scheme other than HTTP.
  it.each(['pas une url', '127.0.0.1:8793/', 'ftp://fichiers.example'])(
    'refuses %j and saves nothing',
    async (typed) => {
      const vault = new MemorySecureStore();
      await vault.write('api_base_url', 'https://serveur.example');
      const { controller, changes } = controllerOn(vault);
      await controller.bootstrap();
      // Drops the state set by bootstrap, so that an empty log below proves the refused address
      // set none.
      changes.length = 0;

      await expect(controller.setBaseUrl(typed)).rejects.toThrow(InvalidBaseUrlError);
      expect(await vault.read('api_base_url')).toBe('https://serveur.example');
      expect(changes).toEqual([]);
    },
  );

  // The base URL is still null at this point, which is the case where `??` does give the default.
  it('opens the settings on the built-in address before the bootstrap', () => {
    expect(controllerOn(new MemorySecureStore()).controller.baseUrlText).toBe(DEFAULT_URL);
  });

  it('signs in through the server, then the session, then the held jobs and their upload', async () => {
    const vault = new MemorySecureStore();
    const { controller, calls } = controllerOn(vault);
    await controller.bootstrap();

    await controller.signIn('  chauffeur@kestrova.test ', 'secret');
    // signIn does not wait for the drain. It is logged by now because the fake worker's promise is
    // already resolved, so its callback is queued ahead of this test's continuation; a fake that
    // took longer would need a wait here.
    expect(calls).toEqual(['auth chauffeur@kestrova.test', 'queue, signed in: true', 'drain']);
    expect(controller.state.authenticated).toBe(true);

    await controller.signOut();
    expect(calls.at(-1)).toBe('auth sign-out');
    expect(controller.state.authenticated).toBe(false);
  });

  it('keeps the state when the store refuses the URL', async () => {
    const vault = new MemorySecureStore();
    // Bootstrap only reads, so it still succeeds; the first write is the one made by setBaseUrl.
    vault.write = () => Promise.reject(new Error('écriture refusée'));
    const { controller } = controllerOn(vault);
    await controller.bootstrap();
    const before = controller.state;
    await expect(controller.setBaseUrl('https://autre.example')).rejects.toThrow('écriture refusée');
    // Identity, not equality: the address is written before the state is set, so a failed write
    // must leave the very same object in place.
    expect(controller.state).toBe(before);
  });

  it('signs out and keeps the URL', async () => {
    const vault = new MemorySecureStore();
    await vault.write('auth_token', 'jeton');
    await vault.write('api_base_url', 'https://serveur.example');
    const { controller } = controllerOn(vault);
    await controller.bootstrap();

    await controller.signOut();
    expect(controller.state).toEqual(new SessionState(false, 'https://serveur.example'));
  });

  // The first failure is already a SignOutError and passes through signOut unchanged; the second
  // is another error, which signOut wraps in one. The caller sees the same kind of error either
  // way.
  it.each([
    ['the token stays on the phone', new SignOutError()],
    ['the sign-out could not even start', new TypeError('Failed to fetch dynamically imported module')],
  ])(
    'stays signed in with a French error when %s; a refused session ends all the same',
    async (_case, failure) => {
      const vault = new MemorySecureStore();
      await vault.write('auth_token', 'jeton');
      const { controller } = controllerOn(vault, () => Promise.reject(failure));
      await controller.bootstrap();

      await expect(controller.signOut()).rejects.toThrow(new SignOutError());
      expect(controller.state.authenticated).toBe(true);

      // The server's sign-out fails again here, and the token is still in the vault; the catch
      // branch signs the session out in spite of both.
      await controller.endRefusedSession();
      expect(controller.state.authenticated).toBe(false);
    },
  );

  it('replaces the state on markAuthenticated without changing its values when already signed in', async () => {
    const vault = new MemorySecureStore();
    await vault.write('auth_token', 'jeton');
    const { controller } = controllerOn(vault);
    await controller.bootstrap();
    const before = controller.state;
    controller.markAuthenticated();
    // copyWith makes a new object even for equal values, so code that compares states by identity
    // sees a change.
    expect(controller.state).not.toBe(before);
    expect(controller.state).toEqual(before);
  });
});

describe('SessionState.copyWith', () => {
  // Null means "leave as it is" for copyWith. Having no server is expressed by the empty text
  // instead, as setBaseUrl does.
  it('never sets the base URL back to null', () => {
    const state = new SessionState(true, 'https://a.example');
    expect(state.copyWith({ baseUrl: null, authenticated: false })).toEqual(
      new SessionState(false, 'https://a.example'),
    );
  });
});
