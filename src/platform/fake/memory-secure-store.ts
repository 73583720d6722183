import type { SecureKeyValue } from '../types';

/** Holds secrets for the life of the process only; stands in for the device's keystore outside a browser. */
export class MemorySecureStore implements SecureKeyValue {
  private readonly _values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}
