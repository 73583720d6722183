// The secure key-value store of the web: values are sealed with AES-GCM under a non-extractable key.
// The key lives in IndexedDB as a CryptoKey object, so script can use it but never read its bytes.
import type { SecureKeyValue } from '../types';

export interface IndexedDbVaultOptions {
  /** IndexedDB database that holds the key and the sealed values. */
  readonly databaseName?: string;
}

/** One stored value: the ciphertext and the 12-byte nonce it was sealed with. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const DEFAULT_VAULT_DATABASE = 'kestrova-vault';

const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const MASTER_KEY = 'master';
const READ_FAILED = 'Le stockage sécurisé est illisible\u202F: reconnectez-vous.';
const WRITE_FAILED = 'Écriture impossible dans le stockage sécurisé.';

export class IndexedDbVault implements SecureKeyValue {
  private readonly _databaseName: string;
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  // Sealing is asynchronous and takes varying time: without a queue a later write could land
  // before an earlier one.
  private _queue: Promise<unknown> = Promise.resolve();
  /** Reads begun ahead, each given to the first read of its key unless a change of it came first. */
  private readonly _readsAhead = new Map<string, Promise<string | null>>();

  constructor(options: IndexedDbVaultOptions = {}) {
    this._databaseName = options.databaseName ?? DEFAULT_VAULT_DATABASE;
  }

  /**
   * Begins reading `keys` now, while the page is still loading, for whoever reads them first; the page may
   * look at the returned reads too, which takes nothing from that first read.
   */
  readAhead(keys: readonly string[]): ReadonlyMap<string, Promise<string | null>> {
    for (const key of keys) {
      const reading = this._inTurn(() => this._read(key));
      // A failure is told to the read that takes it.
      reading.catch(() => undefined);
      this._readsAhead.set(key, reading);
    }
    return new Map(this._readsAhead);
  }

  read(key: string): Promise<string | null> {
    const ahead = this._readsAhead.get(key);
    this._readsAhead.delete(key);
    return ahead ?? this._inTurn(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    this._readsAhead.delete(key);
    return this._inTurn(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    this._readsAhead.delete(key);
    return this._inTurn(() => this._delete(key));
  }

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _read(key: string): Promise<string | null> {
    const database = await this._open();
    const sealed = await request(database.transaction(VALUES_STORE).objectStore(VALUES_STORE).get(key));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new Error(READ_FAILED);
    const cryptoKey = await this._masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        cryptoKey,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new Error(READ_FAILED, { cause: error });
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is authenticated too: a sealed value moved under another name fails to open.
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    const database = await this._open();
    const transaction = database.transaction(VALUES_STORE, 'readwrite');
    transaction.objectStore(VALUES_STORE).put(sealed, key);
    await completion(transaction);
  }

  private async _delete(key: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(VALUES_STORE, 'readwrite');
    transaction.objectStore(VALUES_STORE).delete(key);
    await completion(transaction);
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= openDatabase(this._databaseName).then(
      (database) => {
        // Let a deletion or a later version proceed instead of waiting on this page forever.
        database.onversionchange = () => {
          database.close();
          this._database = null;
        };
        return database;
      },
      (error: unknown) => {
        this._database = null;
        throw error;
      },
    );
    return this._database;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this._open();
    const stored = await request(database.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(MASTER_KEY));
    if (stored instanceof CryptoKey) return stored;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: look again and write inside one transaction,
    // so every tab ends up with the same key.
    const transaction = database.transaction(KEYS_STORE, 'readwrite');
    const store = transaction.objectStore(KEYS_STORE);
    const kept = new Promise<CryptoKey>((resolve) => {
      const lookup = store.get(MASTER_KEY);
      lookup.onsuccess = () => {
        if (lookup.result instanceof CryptoKey) {
          resolve(lookup.result);
        } else {
          store.put(candidate, MASTER_KEY);
          resolve(candidate);
        }
      };
    });
    await completion(transaction);
    return kept;
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEYS_STORE);
    opening.result.createObjectStore(VALUES_STORE);
  };
  return request(opening);
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error(READ_FAILED));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error(WRITE_FAILED));
    transaction.onabort = () => reject(transaction.error ?? new Error(WRITE_FAILED));
  });
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'ciphertext' in value &&
    value.ciphertext instanceof ArrayBuffer
  );
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
