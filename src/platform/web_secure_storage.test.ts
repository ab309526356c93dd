/*
 * Exercises WebSecureStorage over a fake IndexedDB from two sides. Some tests use only get, set
 * and remove; others open the same database directly to inspect the stored records and keys, or to
 * damage a record before reading it back. Each test creates its own factory, so no state passes
 * between tests, while instances given the same factory share one database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web_secure_storage';

/**
 * Loosely typed, so that tests can look up fields by name and write back records of the wrong
 * shape.
 */
type Sealed = Record<string, unknown>;

/**
 * Call it in the same turn as the request is made, or the success event could fire before the
 * handlers are attached.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// A second connection to the same database, to see and change what is really stored.
async function withRaw<T>(factory: IDBFactory, use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  // Without a version number this opens the database as it stands. The storage must have written
  // first: a database created here would have no stores, and opening a transaction on them would
  // throw.
  const db = await done(factory.open('vesk-secure'));
  try {
    return await use(db);
  } finally {
    // Runs even when the callback fails; a connection left open could block a later upgrade of the
    // database.
    db.close();
  }
}

function rawStore(factory: IDBFactory, store: 'keys' | 'values'): Promise<Map<IDBValidKey, unknown>> {
  return withRaw(factory, async (db) => {
    const objects = db.transaction(store).objectStore(store);
    // Both requests are made before either is awaited, so they share one transaction. Both lists
    // come back in key order, which is why they can be paired by index.
    const [keys, values] = await Promise.all([done(objects.getAllKeys()), done(objects.getAll())]);
    return new Map(keys.map((key, index) => [key, values[index]]));
  });
}

function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<IDBValidKey> {
  return withRaw(factory, (db) =>
    done(db.transaction('values', 'readwrite').objectStore('values').put(value, key)),
  );
}

function flipped(value: unknown): Uint8Array {
  // slice copies, so the record that was read stays unchanged; bytesOf alone shares its memory.
  const copy = bytesOf(value).slice();
  // Flips the lowest bit, for example 0x41 to 0x40, so the byte surely differs while the length
  // stays the same.
  copy[0] = (copy[0] ?? 0) ^ 1;
  return copy;
}

function bytesOf(value: unknown): Uint8Array {
  return ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    : new Uint8Array(value as ArrayBuffer);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Buffer finds a whole run of bytes, while includes on a Uint8Array looks for a single element.
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

describe('WebSecureStorage', () => {
  it('reads back what was written, and nothing after removal', async () => {
    const storage = new WebSecureStorage(new IDBFactory());
    expect(await storage.get('vesk.session')).toBeNull();
    // The ü takes two bytes in UTF-8, so this also covers text outside ASCII.
    await storage.set('vesk.session', '{"access_token":"ovk_ü"}');
    await storage.set('vesk.installation', '');
    expect(await storage.get('vesk.session')).toBe('{"access_token":"ovk_ü"}');
    expect(await storage.get('vesk.installation')).toBe('');
    await storage.remove('vesk.session');
    // Removing a key that was never set must resolve, not reject.
    await storage.remove('never.set');
    expect(await storage.get('vesk.session')).toBeNull();
    expect(await storage.get('vesk.installation')).toBe('');
  });

  it('shares values between instances over the same database', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage(factory).set('k', 'from the first');
    const second = new WebSecureStorage(factory);
    expect(await second.get('k')).toBe('from the first');
    await second.set('k', 'from the second');
    expect(await new WebSecureStorage(factory).get('k')).toBe('from the second');
  });

  it('keeps only sealed bytes and a non-extractable private key', async () => {
    const factory = new IDBFactory();
    const secret = 'ovk_0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
    await new WebSecureStorage(factory).set('vesk.session', secret);

    const sealed = (await rawStore(factory, 'values')).get('vesk.session') as Sealed;
    // Sorted because the order of the fields does not matter, but an extra or absent field fails
    // the test.
    expect(Object.keys(sealed).sort()).toEqual(['data', 'iv', 'v', 'wrapped']);
    expect(sealed.v).toBe(1);
    expect(bytesOf(sealed.iv)).toHaveLength(12);
    expect(bytesOf(sealed.wrapped)).toHaveLength(256);
    const plain = new TextEncoder().encode(secret);
    for (const field of ['iv', 'wrapped', 'data'])
      expect(contains(bytesOf(sealed[field]), plain)).toBe(false);

    const keys = [...(await rawStore(factory, 'keys')).values()] as CryptoKeyPair[];
    expect(keys).toHaveLength(1);
    // Web Crypto refuses to export a key that is not extractable, even to code that can read the
    // store.
    expect(keys[0]?.privateKey.extractable).toBe(false);
  });

  it('seals each write with a fresh key and IV', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage(factory);
    // Both values are the same text, so differences between the records cannot come from the
    // input.
    await storage.set('a', 'same');
    await storage.set('b', 'same');
    const values = await rawStore(factory, 'values');
    const [a, b] = ['a', 'b'].map((key) => values.get(key) as Sealed);
    expect(bytesOf(a?.iv)).not.toEqual(bytesOf(b?.iv));
    expect(bytesOf(a?.wrapped)).not.toEqual(bytesOf(b?.wrapped));
  });

  // Each function gets an intact record and returns what to store instead. The spread keeps the
  // other fields valid, so a single change is tested at a time.
  it.each<[string, (sealed: Sealed) => unknown]>([
    ['a changed ciphertext byte', (sealed) => ({ ...sealed, data: flipped(sealed.data) })],
    ['a changed wrapped-key byte', (sealed) => ({ ...sealed, wrapped: flipped(sealed.wrapped) })],
    ['a changed IV', (sealed) => ({ ...sealed, iv: flipped(sealed.iv) })],
    ['an unknown version', (sealed) => ({ ...sealed, v: 2 })],
    ['a plain text in place of the record', () => 'value'],
  ])('reads %s as missing', async (_, damage) => {
    const factory = new IDBFactory();
    await new WebSecureStorage(factory).set('k', 'value');
    const sealed = (await rawStore(factory, 'values')).get('k') as Sealed;
    await putRaw(factory, 'k', damage(sealed));
    // A new instance has to read from the database, and damage must give null, not a rejected
    // promise.
    expect(await new WebSecureStorage(factory).get('k')).toBeNull();
  });

  it('creates one key pair when first writes run at the same time', async () => {
    const factory = new IDBFactory();
    const first = new WebSecureStorage(factory);
    const second = new WebSecureStorage(factory);
    // The two instances have only the database in common, so agreeing on one pair cannot rely on a
    // field of either. The result of get is not checked, since it may run before or after the
    // write of a.
    await Promise.all([first.set('a', '1'), first.set('b', '2'), second.set('c', '3'), second.get('a')]);
    expect((await rawStore(factory, 'keys')).size).toBe(1);
    const third = new WebSecureStorage(factory);
    // Reading all three through a new instance shows that the pair left in the store opens every
    // value, whichever instance wrote it.
    expect(await Promise.all(['a', 'b', 'c'].map((key) => third.get(key)))).toEqual(['1', '2', '3']);
  });

  it('applies writes in the order they were made', async () => {
    const storage = new WebSecureStorage(new IDBFactory());
    // The long value takes longer to seal than the short one that follows it.
    const writes = [
      storage.set('k', 'x'.repeat(4_000_000)),
      storage.set('k', 'short'),
      storage.set('gone', '1'),
    ];
    // Called while the write of the same key is still pending; if the removal overtook it, the
    // value would come back.
    const removal = storage.remove('gone');
    await Promise.all([...writes, removal]);
    expect(await storage.get('k')).toBe('short');
    expect(await storage.get('gone')).toBeNull();
  });
});
