/*
 * Checks how SecureStore keeps the bearer token in memory between the reads and changes it passes
 * on to the store. A memory store that counts its reads sits underneath, so the tests can tell an
 * answer given from memory from one fetched again. Together they cover repeated reads, failures
 * and overlapping changes.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/fake/memory-secure-store';
import type { SecureKeyValue } from '../platform/types';
import { SecureStore } from './secure-store';

/** The memory store, counting its reads and failing the next ones while `failing` is set. */
class CountingStore extends MemorySecureStore implements SecureKeyValue {
  reads = 0;
  failing = false;

  override async read(key: string): Promise<string | null> {
    // Counted before the throw, so a refused read counts as well.
    this.reads += 1;
    if (this.failing) throw new Error('coffre verrouillé');
    return super.read(key);
  }
}

describe('the token', () => {
  it('is read from the store once, then as this class last wrote or deleted it', async () => {
    const store = new CountingStore();
    await store.write('auth_token', 'ancien');
    const secure = new SecureStore(store);
    expect([await secure.readToken(), await secure.readToken()]).toEqual(['ancien', 'ancien']);
    await secure.writeToken('nouveau');
    expect(await secure.readToken()).toBe('nouveau');
    await secure.deleteToken();
    expect(await secure.readToken()).toBeNull();
    expect(store.reads).toBe(1);
    expect(await store.read('auth_token')).toBeNull();
  });

  it('is read again after a read that failed, and after a change that failed', async () => {
    const store = new CountingStore();
    await store.write('auth_token', 'jeton');
    const secure = new SecureStore(store);
    store.failing = true;
    await expect(secure.readToken()).rejects.toThrow('coffre verrouillé');
    store.failing = false;
    expect(await secure.readToken()).toBe('jeton');

    store.write = () => Promise.reject(new Error('coffre plein'));
    await expect(secure.writeToken('autre')).rejects.toThrow('coffre plein');
    expect(await secure.readToken()).toBe('jeton');
    // One refused read, one that succeeded, and one more because the failed write had already
    // dropped the kept token.
    expect(store.reads).toBe(3);
  });

  it('keeps the last of changes made together', async () => {
    const secure = new SecureStore(new MemorySecureStore());
    // The four changes start in the same tick as turns 1 to 4; the one whose turn is still the
    // latest, the fourth, leaves its value kept.
    await Promise.all([
      secure.writeToken('a'),
      secure.writeToken('b'),
      secure.deleteToken(),
      secure.writeToken('c'),
    ]);
    expect(await secure.readToken()).toBe('c');
  });
});
