/*
 * Runs the secure key-value contract over an in-memory plugin, then checks the failures apart. A
 * plugin built with an error throws it from each of its calls, so read, write and delete must each
 * turn it into their own French message and keep the original as cause.
 */
import { describe, expect, it } from 'vitest';
import { describeSecureKeyValueContract } from '../contract/secure-key-value-contract';
import { type KeystorePlugin, KeystoreSecureStore } from './keystore-secure-store';

// The secure storage plugin only runs on a phone; this stand-in keeps its values as Android's side does,
// answering null for a key it never stored.
function fakeKeystore(failing?: Error): KeystorePlugin {
  const values = new Map<string, string>();
  // Awaited before the map is touched, so a failing plugin neither gives nor changes a value.
  const fail = async () => {
    if (failing) throw failing;
  };
  return {
    getItem: async (key) => {
      await fail();
      return values.get(key) ?? null;
    },
    setItem: async (key, value) => {
      await fail();
      values.set(key, value);
    },
    removeItem: async (key) => {
      await fail();
      values.delete(key);
    },
  };
}

describeSecureKeyValueContract('KeystoreSecureStore', async () => new KeystoreSecureStore(fakeKeystore()));

describe('KeystoreSecureStore', () => {
  const failure = Object.assign(new Error('Keystore operation failed'), { code: 'osError' });
  const store = new KeystoreSecureStore(fakeKeystore(failure));

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'reading',
      () => store.read('auth_token'),
      'Le stockage sécurisé est illisible\u202F: reconnectez-vous.',
    ],
    ['writing', () => store.write('auth_token', 't'), 'Écriture impossible dans le stockage sécurisé.'],
    ['deleting', () => store.delete('auth_token'), 'Suppression impossible dans le stockage sécurisé.'],
  ])('fails in French when %s, with the Keystore error as cause', async (_case, operation, message) => {
    // The catch turns the rejection into a value to inspect; an operation that succeeded would
    // give null or undefined and fail the instance check.
    const error = await operation().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message, cause: failure });
  });
});
