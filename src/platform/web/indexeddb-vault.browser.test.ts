/*
 * Checks IndexedDbVault twice: through the shared key-value contract, and through cases that look
 * beneath its interface. Each test gets a new database name, and afterEach deletes every name
 * handed out. The beneath-the-surface cases use rawStore and putRaw, which open the same database
 * on a connection of their own to inspect or replace what the vault stored. Both expect a vault
 * write to have come first, since the vault is what creates the two object stores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeSecureKeyValueContract } from '../contract/secure-key-value-contract';
import { IndexedDbVault } from './indexeddb-vault';

let databaseName: string;
const created: string[] = [];

/**
 * Records the name before handing it out, so its database is deleted even when the test using it
 * fails.
 */
function freshDatabaseName(): string {
  const name = `test-vault-${crypto.randomUUID()}`;
  created.push(name);
  return name;
}

beforeEach(() => {
  databaseName = freshDatabaseName();
});

afterEach(async () => {
  for (const name of created.splice(0)) {
    await new Promise((resolve) => {
      const deletion = indexedDB.deleteDatabase(name);
      // Any outcome ends the wait, so a failed or blocked deletion cannot hang the run. Vaults
      // left open do not hold it up: they close their connection on the version change that a
      // deletion announces.
      deletion.onsuccess = deletion.onerror = deletion.onblocked = resolve;
    });
  }
});

// Each call of the factory gets its own database, so vaults made by the contract share neither key
// nor values.
describeSecureKeyValueContract(
  'IndexedDbVault',
  async () => new IndexedDbVault({ databaseName: freshDatabaseName() }),
);

/**
 * Returns one object store of the current test's database as a map, sealed values and all, without
 * going through the vault.
 */
function rawStore(name: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const store = database.transaction(name).objectStore(name);
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Both requests belong to one transaction and finish in the order they were made, so the
      // keys are ready here too. Both lists are sorted by key, which lets index i pair them.
      values.onsuccess = () => {
        database.close();
        resolve(new Map(keys.result.map((key, i) => [key, values.result[i]])));
      };
    };
  });
}

function putRaw(name: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName);
    opening.onsuccess = () => {
      const transaction = opening.result.transaction(name, 'readwrite');
      transaction.objectStore(name).put(value, key);
      // Waits for the commit, not just the put, so a read made afterwards sees the value.
      transaction.oncomplete = () => {
        opening.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: with lengths 5 and 2, the last start tried is
  // 3.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDbVault', () => {
  it('stores only ciphertext, with a fresh nonce on every write', async () => {
    const vault = new IndexedDbVault({ databaseName });
    const token = 'jeton-secret-0123456789abcdef';

    await vault.write('auth_token', token);
    // Taken before the second write, which replaces the record under the same name.
    const first = (await rawStore('values')).get('auth_token');
    await vault.write('auth_token', token);
    const second = (await rawStore('values')).get('auth_token');

    for (const record of [first, second]) {
      const bytes = new Uint8Array((record as { ciphertext: ArrayBuffer }).ciphertext);
      expect(contains(bytes, new TextEncoder().encode(token))).toBe(false);
      // JSON shows an ArrayBuffer as {}, so this covers the rest of the record; the byte search
      // above covers the ciphertext.
      expect(JSON.stringify(record)).not.toContain(token);
    }
    const ivOf = (record: unknown) => Array.from((record as { iv: Uint8Array }).iv);
    expect(ivOf(first)).toHaveLength(12);
    // AES-GCM loses its protection when a nonce is reused under one key, even for the same text.
    expect(ivOf(first)).not.toEqual(ivOf(second));
    expect(await vault.read('auth_token')).toBe(token);
  });

  it('keeps its key in IndexedDB where script cannot export it', async () => {
    await new IndexedDbVault({ databaseName }).write('k', 'v');
    const key = (await rawStore('keys')).get('master');

    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('reads back across instances, as after a reload, and forgets deleted keys', async () => {
    await new IndexedDbVault({ databaseName }).write('api_base_url', 'https://bons.example/api « é » …');
    // A new instance has no key or connection in memory, so it must load the stored key to open
    // the value.
    const reopened = new IndexedDbVault({ databaseName });

    expect(await reopened.read('api_base_url')).toBe('https://bons.example/api « é » …');
    expect(await reopened.read('auth_token')).toBeNull();
    await reopened.write('auth_token', '');
    expect(await reopened.read('auth_token')).toBe('');
    await reopened.delete('auth_token');
    // Deleting a name that was never stored resolves like any other deletion.
    await reopened.delete('never-written');
    expect(await reopened.read('auth_token')).toBeNull();
  });

  // The change runs after the early read has been queued, so that read may still yield 'jeton'. A
  // write or delete must therefore discard it, or the next read would return the outdated value.
  it.each([
    ['as it was read ahead', async () => {}, 'jeton'],
    ['as written since', (vault: IndexedDbVault) => vault.write('auth_token', 'nouveau'), 'nouveau'],
    ['as deleted since', (vault: IndexedDbVault) => vault.delete('auth_token'), null],
  ])('gives a key read ahead %s, once', async (_case, change, expected) => {
    await new IndexedDbVault({ databaseName }).write('auth_token', 'jeton');
    const vault = new IndexedDbVault({ databaseName });
    vault.readAhead(['auth_token']);
    await change(vault);

    expect(await vault.read('auth_token')).toBe(expected);
    await vault.write('auth_token', 'plus tard');
    expect(await vault.read('auth_token')).toBe('plus tard');
  });

  it('agrees on one key when two pages write first at the same time', async () => {
    const a = new IndexedDbVault({ databaseName });
    const b = new IndexedDbVault({ databaseName });
    // Each vault may find no stored key and generate its own candidate. The second look inside a
    // readwrite transaction makes one of them win; with two different keys, the crossed reads
    // below would be rejected.
    await Promise.all([a.write('from_a', 'A'), b.write('from_b', 'B')]);

    expect([await b.read('from_a'), await a.read('from_b')]).toEqual(['A', 'B']);
  });

  // The first two records have the right shape and fail in decryption: one was sealed with another
  // name as authenticated data, the other's 40 bytes do not match their tag. The string is stopped
  // earlier, by the shape check.
  it.each([
    ['moved under another name', async () => (await rawStore('values')).get('auth_token')],
    ['tampered with', async () => ({ iv: new Uint8Array(12), ciphertext: new ArrayBuffer(40) })],
    ['of the wrong shape', async () => 'plain text'],
  ])('refuses a value %s with a clear message', async (_case, forge) => {
    const vault = new IndexedDbVault({ databaseName });
    await vault.write('auth_token', 'secret');
    // The forgery is built after the write, because the first case copies the record just sealed.
    await putRaw('values', 'api_base_url', await forge());

    await expect(vault.read('api_base_url')).rejects.toThrow('Le stockage sécurisé est illisible');
    // One unreadable entry affects neither its neighbours nor the operations queued after it.
    expect(await vault.read('auth_token')).toBe('secret');
  });
});
