/*
 * Defines the test suite that a SecureKeyValue implementation runs by passing its name and a
 * factory. Each test gets its own store, so a key written in one isn't seen in the next. Values
 * must come back unchanged, and null is the single sign of an absent key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureKeyValue } from '../types';

/** The behaviour every SecureKeyValue must share. `makeStore` gives a fresh, empty store per test. */
export function describeSecureKeyValueContract(name: string, makeStore: () => Promise<SecureKeyValue>): void {
  describe(`${name} (SecureKeyValue contract)`, () => {
    let store: SecureKeyValue;

    beforeEach(async () => {
      store = await makeStore();
    });

    it('reads null for a key never written', async () => {
      expect(await store.read('auth_token')).toBeNull();
    });

    // The empty text must come back as an empty text: a store that tests a value for truthiness
    // would turn it into null.
    it.each([
      ['a token', 'eyJhbGciOiJIUzI1NiJ9.c2lnbmF0dXJl'],
      ['an empty text', ''],
      ['accents and symbols', 'https://api.exemple.fr/é?q=«bon»…&x=€'],
      ['a long text', 'k'.repeat(10_000)],
    ])('reads back %s exactly', async (_case, value) => {
      await store.write('api_base_url', value);
      expect(await store.read('api_base_url')).toBe(value);
    });

    it('replaces a value and keeps keys apart', async () => {
      await store.write('auth_token', 'premier');
      await store.write('api_base_url', 'https://a.example');
      await store.write('auth_token', 'second');
      expect(await store.read('auth_token')).toBe('second');
      expect(await store.read('api_base_url')).toBe('https://a.example');
    });

    it('deletes one key only, and deleting a missing key is no error', async () => {
      await store.write('auth_token', 't');
      await store.write('api_base_url', 'u');
      await store.delete('auth_token');
      // The second delete finds the key already gone and must still resolve, as must the one for a
      // key never written.
      await store.delete('auth_token');
      await store.delete('never_written');
      expect(await store.read('auth_token')).toBeNull();
      expect(await store.read('api_base_url')).toBe('u');
    });

    it('keeps the last of several writes sent without waiting', async () => {
      // All three writes start before any is awaited, so the store has to apply them in call
      // order; finishing out of order could leave "a" or "b".
      await Promise.all([
        store.write('auth_token', 'a'),
        store.write('auth_token', 'b'),
        store.write('auth_token', 'c'),
      ]);
      expect(await store.read('auth_token')).toBe('c');
    });
  });
}
