// The token and the server address on Android: the plugin seals them with a key that the Android
// Keystore holds and never hands out.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyValue } from '../types';

/**
 * Narrowed to the three calls used, so that a plain object can take the plugin's place.
 */
export type KeystorePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

const READ_FAILED = 'Le stockage sécurisé est illisible\u202F: reconnectez-vous.';
const WRITE_FAILED = 'Écriture impossible dans le stockage sécurisé.';
const DELETE_FAILED = 'Suppression impossible dans le stockage sécurisé.';

export class KeystoreSecureStore implements SecureKeyValue {
  constructor(private readonly _plugin: KeystorePlugin) {}

  async read(key: string): Promise<string | null> {
    try {
      const value = await this._plugin.getItem(key);
      // Anything but a string, null included, reads as an absent key; an empty string is still a
      // value.
      return typeof value === 'string' ? value : null;
    } catch (error) {
      // An absent key does not come here, only a call that fails; the plugin's error stays
      // reachable as the cause.
      throw new Error(READ_FAILED, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      // Awaited inside the try: a promise returned as it is would reject past the catch.
      await this._plugin.setItem(key, value);
    } catch (error) {
      throw new Error(WRITE_FAILED, { cause: error });
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this._plugin.removeItem(key);
    } catch (error) {
      throw new Error(DELETE_FAILED, { cause: error });
    }
  }
}
