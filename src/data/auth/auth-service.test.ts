/*
 * Runs sign-in and sign-out against a started server fixture, so a token is judged by what the
 * server accepts and not only by what the store holds. Each test starts signed out, goes through
 * the fixture's auth service, then reads the token or the name back from the secure store. Bad
 * answers come from faults queued on the server for one method and path before the call under
 * test. Where the server's own view of a session matters, a second client with a separate store
 * asks it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../../../server/test-helpers';
import { apiFailure } from '../../../test-support/api-failure';
import { type ApiFixture, startApiFixture } from '../../../test-support/api-fixture';
import { SecureStore } from '../../core/secure-store';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { ApiException } from '../api/api-exception';
import { ApiHttpClient } from '../api/http-client';
import { TransportApiClient } from '../api/transport-api-client';
import { MISSING_TOKEN, SIGN_OUT_FAILED, SignOutError } from './auth-service';

let fixture: ApiFixture;
beforeEach(async () => {
  // A new fixture for each test, with no token stored, so a null token after a failed sign-in
  // means nothing was written.
  fixture = await startApiFixture({ signedIn: false });
});
afterEach(() => fixture.close());

/** A client of its own holding the given token, to ask the server whether it still accepts it. */
async function acceptsToken(token: string): Promise<boolean> {
  // The token goes into a store apart from the fixture's, so the server can still be asked about
  // it once signOut has emptied the fixture's own.
  const store = new SecureStore(new MemorySecureStore());
  await store.writeToken(token);
  const api = new TransportApiClient(new ApiHttpClient(fixture.server.url, store), fixture.platform.files);
  try {
    await api.listBons();
    return true;
  } catch (error) {
    // Only a 401 counts as a refusal. Another failure, such as a dropped connection, is raised
    // again, or it would pass for an ended session.
    if (error instanceof ApiException && error.statusCode === 401) return false;
    throw error;
  }
}

describe('signInEmail', () => {
  it('stores exactly the token of the answer, and the next request carries it', async () => {
    // The spy still lets the real request through; it only records the promise that post returned.
    const post = vi.spyOn(fixture.http, 'post');
    await fixture.auth.signInEmail(DEMO.email, DEMO.password);
    const token = await fixture.secureStore.readToken();
    expect(token).not.toBeNull();
    const answers = await Promise.all(post.mock.results.map((result) => result.value));
    // Comparing with a list of one also proves that signing in posts once.
    expect(answers.map((answer) => answer.headers['set-auth-token'])).toEqual([token]);
    await expect(fixture.api.listBons()).resolves.toEqual({ items: [], nextCursor: null });
  });

  it.each([
    ['no token header', { kind: 'status', status: 200, body: { ok: true } } as const],
    [
      'an empty token header',
      { kind: 'raw', status: 200, headers: { 'set-auth-token': '' }, afterHandling: true } as const,
    ],
    [
      'two token headers',
      {
        kind: 'raw',
        status: 200,
        headers: { 'set-auth-token': ['jeton-a', 'jeton-b'] },
        afterHandling: true,
      } as const,
    ],
  ])('refuses a 200 answer with %s and keeps the previous token', async (_case, action) => {
    // A token is already there, so the last check can tell "left alone" from "deleted".
    await fixture.secureStore.writeToken('précédent');
    // An empty header and a missing one both give no token. Two headers reach the client joined as
    // "jeton-a, jeton-b", and the comma makes singleToken return null.
    fixture.server.faults.add({ method: 'POST', path: '/api/auth/sign-in/email', action });
    const error = await apiFailure(fixture.auth.signInEmail(DEMO.email, DEMO.password));
    // The HTTP answer was a 200, but the exception is made from the message alone, so it carries
    // no status.
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toBe(MISSING_TOKEN);
    expect(await fixture.secureStore.readToken()).toBe('précédent');
  });

  it("keeps the driver's name the server gives beside the token", async () => {
    await fixture.auth.signInEmail(DEMO.email, DEMO.password);
    expect(await fixture.secureStore.readUserName()).toBe('chauffeur');
    // Read once more from the platform store under its raw key: renaming the key would lose names
    // already saved on phones.
    expect(await fixture.platform.secureStore.read('user_name')).toBe('chauffeur');
  });

  it.each([
    ['no body', undefined],
    ['no user', '{"ok":true}'],
    ['a blank name', '{"user":{"name":"  "}}'],
    ['a name that is no text', '{"user":{"name":42}}'],
  ])('signs in on an answer with %s, and forgets the name of an earlier session', async (_case, body) => {
    // The earlier name must be deleted, not just left unwritten, or the new token would stand
    // beside another session's name. A name of two spaces trims to nothing and 42 is no string, so
    // userName gives null for both.
    await fixture.secureStore.writeUserName('Ancien Chauffeur');
    fixture.server.faults.add({
      method: 'POST',
      path: '/api/auth/sign-in/email',
      action: {
        kind: 'raw',
        status: 200,
        contentType: 'application/json',
        body,
        headers: { 'set-auth-token': 'jeton-neuf' },
      },
    });
    await fixture.auth.signInEmail(DEMO.email, DEMO.password);
    expect(await fixture.secureStore.readToken()).toBe('jeton-neuf');
    expect(await fixture.secureStore.readUserName()).toBeNull();
  });

  it("raises the server's 401 text for a wrong password and stores nothing", async () => {
    const error = await apiFailure(fixture.auth.signInEmail(DEMO.email, 'pas-le-bon'));
    expect(error.statusCode).toBe(401);
    // The exact wording is left open; it only has to say more than the bare status.
    expect(error.message).not.toBe('Erreur 401');
    expect(await fixture.secureStore.readToken()).toBeNull();
  });
});

describe('signOut', () => {
  it('ends the session on the server and forgets the token', async () => {
    await fixture.auth.signInEmail(DEMO.email, DEMO.password);
    const token = await fixture.secureStore.readToken();
    if (token === null) throw new Error('no token stored');
    // Asked before signing out too, so that the refusal at the end proves the session was ended
    // and not that the token never worked.
    expect(await acceptsToken(token)).toBe(true);
    await fixture.auth.signOut();
    expect(await fixture.secureStore.readToken()).toBeNull();
    expect(await fixture.secureStore.readUserName()).toBeNull();
    // The store is already empty when the sign-out request leaves, so this holds only if signOut
    // passed on the token it had read beforehand.
    expect(await acceptsToken(token)).toBe(false);
  });

  it('raises a French error when the token cannot be deleted, and leaves the session going here and at the server', async () => {
    await fixture.auth.signInEmail(DEMO.email, DEMO.password);
    const token = await fixture.secureStore.readToken();
    if (token === null) throw new Error('no token stored');
    // Makes deleteToken reject, the one failure that signOut raises to its caller.
    fixture.platform.secureStore.delete = () => Promise.reject(new Error('coffre verrouillé'));
    // Turns the rejection into a value. Had signOut succeeded, failure would be undefined and the
    // next check would fail.
    const failure = await fixture.auth.signOut().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SignOutError);
    expect(failure).toHaveProperty('message', SIGN_OUT_FAILED);
    expect(await fixture.secureStore.readToken()).toBe(token);
    // The name stays because signOut throws before it comes to deleting it.
    expect(await fixture.secureStore.readUserName()).toBe('chauffeur');
    // Still accepted, as the server is told only after the token has been deleted here.
    expect(await acceptsToken(token)).toBe(true);
  });

  it.each([
    ['the connection drops', { kind: 'drop' } as const],
    ['the server refuses', { kind: 'status', status: 500 } as const],
  ])('still forgets the token when %s', async (_case, action) => {
    await fixture.auth.signInEmail(DEMO.email, DEMO.password);
    fixture.server.faults.add({ method: 'POST', path: '/api/auth/sign-out', action });
    // Must resolve: by now the token is deleted, and a failed request to the server is swallowed.
    await fixture.auth.signOut();
    expect(await fixture.secureStore.readToken()).toBeNull();
  });

  it('still forgets the token when the server is gone', async () => {
    // Some token has to be stored, since without one signOut returns before it tries the server at
    // all.
    await fixture.secureStore.writeToken('hors-ligne');
    await fixture.server.close();
    await fixture.auth.signOut();
    expect(await fixture.secureStore.readToken()).toBeNull();
  });
});
