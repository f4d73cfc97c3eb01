/*
 * Exercises the secure store over an in-memory IndexedDB: round trips, what is really left in the
 * database, recovery from damage, call order and storage errors. Most damage tests follow one
 * path: `setUp` writes two values and closes, `tamper` alters the database directly, and a new
 * store instance shows what survives. Each IDBFactory holds its own databases, so tests that reuse
 * the name do not meet.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browser_secure_store';
import { SecureStoreUnavailableError } from './platform_secure_store';

const NAME = 'secure-test';

/**
 * Without a version, `open` takes the database as it stands. If the name did not exist yet it
 * would be created with no object stores, so a BrowserSecureStore has to have written first.
 */
function openRaw(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Runs one change straight on the database, as damage or another program would. */
async function tamper(
  idb: IDBFactory,
  change: (tx: IDBTransaction, otherKey: CryptoKey) => void,
): Promise<void> {
  // The key is made before the transaction starts. A transaction commits by itself once it has no
  // requests pending, so awaiting key generation inside it would leave `change` with a finished
  // one.
  const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openRaw(idb);
  const tx = db.transaction(['keys', 'values'], 'readwrite');
  change(tx, otherKey);
  // Waits for the whole transaction rather than one request, so a `put` issued from a `get`
  // handler is included.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // A connection left open would hold up a later upgrade or deletion of the database.
  db.close();
}

async function rawValues(idb: IDBFactory): Promise<unknown[]> {
  const db = await openRaw(idb);
  const req = db.transaction('values').objectStore('values').getAll();
  const values = await new Promise<unknown[]>(
    (resolve) => (req.onsuccess = () => resolve(req.result)),
  );
  db.close();
  return values;
}

async function setUp() {
  const idb = new IDBFactory();
  const store = new BrowserSecureStore({ databaseName: NAME, indexedDB: idb });
  await store.write('access_token', 'token-a');
  await store.write('theme_mode', 'dark');
  // Closed here so that each test reads through a new instance, from what was stored.
  await store.close();
  return idb;
}

describe('BrowserSecureStore', () => {
  it('keeps values across instances and supports every operation', async () => {
    const idb = await setUp();
    const store = new BrowserSecureStore({ databaseName: NAME, indexedDB: idb });
    expect(await store.read('access_token')).toBe('token-a');
    expect(await store.read('missing')).toBeNull();
    // Overwrites the first value, with text outside ASCII to show that it survives the trip
    // through bytes.
    await store.write('access_token', 'token-b ✓ नेपाल');
    await store.write('', '');
    await store.delete('theme_mode');
    expect(await store.readAll()).toEqual(
      new Map([
        ['', ''],
        ['access_token', 'token-b ✓ नेपाल'],
      ]),
    );
    await store.deleteAll();
    expect(await store.readAll()).toEqual(new Map());
    await store.close();
  });

  it('stores only ciphertext, each value with a fresh IV, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const store = new BrowserSecureStore({ databaseName: NAME, indexedDB: idb });
    // The same text is written twice so that a reused IV would show up as equal ciphertext.
    await store.write('a', 'same secret');
    await store.write('b', 'same secret');
    await store.close();
    // `getAll` answers in key order, so these are the records of 'a' and 'b'.
    const [first, second] = (await rawValues(idb)) as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    expect(Buffer.from(first.data).includes('same secret')).toBe(false);

    const db = await openRaw(idb);
    const req = db.transaction('keys').objectStore('keys').get('main');
    const key = await new Promise<CryptoKey>(
      (resolve) => (req.onsuccess = () => resolve(req.result)),
    );
    db.close();
    expect(key.extractable).toBe(false);
    // Web Crypto itself refuses to export a key whose `extractable` is false, so even code holding
    // the key object cannot read its bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    ['the key was lost', (tx: IDBTransaction) => tx.objectStore('keys').delete('main')],
    [
      'the key was replaced',
      (tx: IDBTransaction, otherKey: CryptoKey) => tx.objectStore('keys').put(otherKey, 'main'),
    ],
    [
      'the stored key is not a key',
      (tx: IDBTransaction) =>
        tx.objectStore('keys').put({ algorithm: {}, usages: [], type: 'secret' }, 'main'),
    ],
    [
      'a record was damaged',
      (tx: IDBTransaction) => {
        const store = tx.objectStore('values');
        const get = store.get('access_token');
        get.onsuccess = () => {
          const bytes = new Uint8Array(get.result.data);
          // Flipping all eight bits changes the byte whatever it held, for example 0x3c to 0xc3,
          // so the damage cannot turn out to be a no-op.
          bytes[0] ^= 0xff;
          store.put({ iv: get.result.iv, data: bytes.buffer }, 'access_token');
        };
      },
    ],
    [
      'a record was moved to another key',
      (tx: IDBTransaction) => {
        // The record is whole and was sealed with the right key; only its name is wrong. The reset
        // expected below therefore needs each record to be tied to the name it was written under,
        // or one value could pass for another.
        const store = tx.objectStore('values');
        const get = store.get('access_token');
        get.onsuccess = () => store.put(get.result, 'theme_mode');
      },
    ],
    [
      'a record is not sealed at all',
      (tx: IDBTransaction) => tx.objectStore('values').put('dark', 'theme_mode'),
    ],
  ])('resets instead of failing when %s', async (_, damage) => {
    const idb = await setUp();
    await tamper(idb, damage);
    const store = new BrowserSecureStore({ databaseName: NAME, indexedDB: idb });
    // Every value is gone at once, whichever one failed, and the store works again.
    expect(await store.readAll()).toEqual(new Map());
    // A single read after the reset answers null as for a name that was not written, not an error.
    expect(await store.read('access_token')).toBeNull();
    await store.write('access_token', 'fresh');
    await store.close();
    // A further instance has to decrypt the new value from storage, which shows that the key in
    // use after the reset was stored along with it.
    const reopened = new BrowserSecureStore({ databaseName: NAME, indexedDB: idb });
    expect(await reopened.readAll()).toEqual(new Map([['access_token', 'fresh']]));
    await reopened.close();
  });

  it('drops every value when a single read finds a damaged one', async () => {
    const idb = await setUp();
    // This has the shape of a real record, `iv` and `data`, but the store did not seal it, so a
    // check of the fields alone would let it through.
    await tamper(idb, (tx) =>
      tx
        .objectStore('values')
        .put({ iv: new Uint8Array(12), data: new ArrayBuffer(20) }, 'theme_mode'),
    );
    const store = new BrowserSecureStore({ databaseName: NAME, indexedDB: idb });
    expect(await store.read('theme_mode')).toBeNull();
    // This record was not touched. It is gone because the failed read before it cleared the whole
    // store, so the order of these two reads matters.
    expect(await store.read('access_token')).toBeNull();
    await store.close();
  });

  it('runs overlapping calls in the order they were made', async () => {
    const store = new BrowserSecureStore({ databaseName: NAME, indexedDB: new IDBFactory() });
    // No call waits for the one before it. The first read must see 'r1' although 'r2' is already
    // requested, and the last must come after the delete.
    const calls = [
      store.write('refresh_token', 'r1'),
      store.read('refresh_token'),
      store.write('refresh_token', 'r2'),
      store.delete('refresh_token'),
      store.read('refresh_token'),
    ];
    const results = await Promise.all(calls);
    expect(results[1]).toBe('r1');
    expect(results[4]).toBeNull();
    await store.close();
  });

  it('passes storage errors to the caller and works once storage recovers', async () => {
    const idb = new IDBFactory();
    // `open` throws at once instead of firing an error event, so the store has to handle a
    // synchronous failure as well.
    const failing = {
      open: () => {
        throw new DOMException('The user denied permission', 'SecurityError');
      },
    } as unknown as IDBFactory;
    // The proxy looks at this variable on each property access, so changing it later swaps the
    // storage under a live store. `bind` keeps `this` on the real factory, which its methods need,
    // rather than on the proxy.
    let factory = failing;
    const store = new BrowserSecureStore({
      databaseName: NAME,
      indexedDB: new Proxy(idb, { get: (_, prop) => Reflect.get(factory, prop).bind(factory) }),
    });
    await expect(store.read('a')).rejects.toThrow(SecureStoreUnavailableError);
    // The error passed on keeps the text of the original one, and a second call fails the same way
    // instead of hanging.
    await expect(store.read('a')).rejects.toThrow('denied');
    factory = idb;
    // The same instance is used again, so a failed open must not be remembered, nor may it block
    // the calls queued after it.
    await store.write('a', '1');
    expect(await store.read('a')).toBe('1');
    await store.close();
  });
});
