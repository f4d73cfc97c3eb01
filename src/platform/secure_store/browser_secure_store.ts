import { SecureStoreUnavailableError, type PlatformSecureStore } from './platform_secure_store';

const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'main';
const IV_BYTES = 12;

/** One value as it rests in IndexedDB: AES-GCM ciphertext (tag included) and its own IV. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  /** IndexedDB database name; tests give each store its own. */
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('secure store transaction aborted'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'algorithm' in value &&
    'usages' in value &&
    'type' in value
  );
}

/**
 * The browser's secure store: every value sealed with AES-GCM under one non-extractable key.
 * Key and values live in IndexedDB; the key cannot be read out, only used by this origin.
 *
 * A value that no longer opens (the key was lost or replaced, a record was damaged) resets the
 * store, as the phone's keystore does: every value is dropped and a new key made, so the app
 * starts over signed out instead of failing on every start. Storage errors themselves
 * (IndexedDB unavailable, quota) reach the caller.
 *
 * Operations run one at a time, so a reset never races a write sealed under the old key.
 */
export class BrowserSecureStore implements PlatformSecureStore {
  private readonly _name: string;
  private readonly _idb: IDBFactory;
  private readonly _crypto: Crypto;
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(options: BrowserSecureStoreOptions = {}) {
    this._name = options.databaseName ?? 'fennick-secure-store';
    this._idb = options.indexedDB ?? globalThis.indexedDB;
    this._crypto = options.crypto ?? globalThis.crypto;
  }

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const { db, cryptoKey } = await this._ready();
      const tx = db.transaction(VALUES, 'readonly');
      const record = await request(tx.objectStore(VALUES).get(key));
      if (record === undefined) return null;
      const text = await this._unseal(cryptoKey, key, record);
      if (text === null) await this._reset(db);
      return text;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const { db, cryptoKey } = await this._ready();
      const sealed = await this._seal(cryptoKey, key, value);
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(sealed, key);
      await finished(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const { db } = await this._ready();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await finished(tx);
    });
  }

  readAll(): Promise<Map<string, string>> {
    return this._serial(async () => {
      const { db, cryptoKey } = await this._ready();
      const tx = db.transaction(VALUES, 'readonly');
      const store = tx.objectStore(VALUES);
      const [keys, records] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      const result = new Map<string, string>();
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const text =
          typeof key === 'string' ? await this._unseal(cryptoKey, key, records[i]) : null;
        if (text === null) {
          await this._reset(db);
          return new Map();
        }
        result.set(key as string, text);
      }
      return result;
    });
  }

  deleteAll(): Promise<void> {
    return this._serial(async () => {
      const { db } = await this._ready();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).clear();
      await finished(tx);
    });
  }

  /** Closes the IndexedDB connection; a later call opens it again. */
  close(): Promise<void> {
    return this._serial(async () => {
      const db = this._db;
      this._forget(db);
      if (db) (await db.catch(() => undefined))?.close();
    });
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _ready(): Promise<{ db: IDBDatabase; cryptoKey: CryptoKey }> {
    const db = await this._open();
    if (!this._key) {
      const loading = this._loadKey(db);
      this._key = loading;
      loading.catch(() => {
        if (this._key === loading) this._key = undefined;
      });
    }
    return { db, cryptoKey: await this._key };
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      let req: IDBOpenDBRequest;
      try {
        if (!this._idb) throw new Error('IndexedDB is not available');
        req = this._idb.open(this._name, 1);
      } catch (e) {
        reject(new SecureStoreUnavailableError(e));
        return;
      }
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Let another tab upgrade or delete the database instead of blocking it.
        db.onversionchange = () => {
          db.close();
          this._forget(opening);
        };
        db.onclose = () => this._forget(opening);
        resolve(db);
      };
      req.onerror = () => reject(new SecureStoreUnavailableError(req.error));
    });
    this._db = opening;
    opening.catch(() => this._forget(opening));
    return opening;
  }

  private _forget(db: Promise<IDBDatabase> | undefined): void {
    if (this._db !== db) return;
    this._db = undefined;
    this._key = undefined;
  }

  /** The stored key, else a new one; values left without their key are dropped with it. */
  private async _loadKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (isCryptoKey(existing)) return existing;
    const fresh = await this._newKey();
    // Check again inside the write: another tab may have stored a key meanwhile.
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    let chosen = fresh;
    const lookup = tx.objectStore(KEYS).get(KEY_ID);
    lookup.onsuccess = () => {
      if (isCryptoKey(lookup.result)) {
        chosen = lookup.result;
        return;
      }
      tx.objectStore(KEYS).put(fresh, KEY_ID);
      tx.objectStore(VALUES).clear();
    };
    await finished(tx);
    return chosen;
  }

  private async _reset(db: IDBDatabase): Promise<void> {
    const fresh = await this._newKey();
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).put(fresh, KEY_ID);
    await finished(tx);
    this._key = Promise.resolve(fresh);
  }

  private _newKey(): Promise<CryptoKey> {
    return this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
  }

  // The entry's key is bound in as associated data, so a record moved to another key fails too.
  private async _seal(cryptoKey: CryptoKey, key: string, value: string): Promise<SealedValue> {
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._encoder.encode(key) },
      cryptoKey,
      this._encoder.encode(value),
    );
    return { iv, data };
  }

  /** The value's text, or null when it cannot be opened. */
  private async _unseal(
    cryptoKey: CryptoKey,
    key: string,
    record: unknown,
  ): Promise<string | null> {
    if (typeof record !== 'object' || record === null) return null;
    const { iv, data } = record as Partial<SealedValue>;
    if (!(iv instanceof Uint8Array) || iv.length !== IV_BYTES) return null;
    if (!(data instanceof ArrayBuffer)) return null;
    try {
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: this._encoder.encode(key) },
        cryptoKey,
        data,
      );
      return this._decoder.decode(plain);
    } catch {
      return null;
    }
  }
}
