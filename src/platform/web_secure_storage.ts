import { Database, transactionDone } from './indexed_db';
import type { SecureStorage } from './types';

const databaseName = 'vesk-secure';
const keyStore = 'keys';
const valueStore = 'values';
const keyPairKey = 'rsa-oaep';

const rsaKeyParams: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const rsaOaep: RsaOaepParams = { name: 'RSA-OAEP' };
const aesParams: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

/** What is kept per key: the value's own AES key, wrapped by the key pair, and the ciphertext. */
interface SealedValue {
  v: 1;
  wrapped: BufferSource;
  iv: BufferSource;
  data: BufferSource;
}

/**
 * Secure storage in the browser. Each value is sealed with a fresh AES-GCM key that only the stored,
 * non-extractable RSA-OAEP private key can unwrap, so the database alone never yields a value.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly _db: Database;
  private _keyPair: Promise<CryptoKeyPair> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  /** `indexedDB` defaults to the page's own. */
  constructor(indexedDB?: IDBFactory) {
    this._db = new Database(indexedDB, databaseName, [keyStore, valueStore]);
  }

  // Operations run one after another: sealing takes a variable time, and a later write must not be
  // overtaken by an earlier one still encrypting.
  get(key: string): Promise<string | null> {
    return this._serial(() => this._read(key));
  }

  set(key: string, value: string): Promise<void> {
    return this._serial(() => this._write(key, value));
  }

  remove(key: string): Promise<void> {
    return this._serial(() =>
      this._db.write(valueStore, (store) => {
        store.delete(key);
      }),
    );
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this._tail.then(step);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _read(key: string): Promise<string | null> {
    const sealed = await this._db.read<unknown>(valueStore, (store) => store.get(key));
    if (!isSealedValue(sealed)) return null;
    const { privateKey } = await this._keys();
    try {
      const valueKey = await crypto.subtle.unwrapKey(
        'raw',
        sealed.wrapped,
        privateKey,
        rsaOaep,
        aesParams,
        false,
        ['decrypt'],
      );
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, valueKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Damaged, or sealed for a key pair that is gone: as good as missing.
      return null;
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    const { publicKey } = await this._keys();
    // Extractable only so that wrapKey can export it; it is never stored unwrapped.
    const valueKey = await crypto.subtle.generateKey(aesParams, true, ['encrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      valueKey,
      new TextEncoder().encode(value),
    );
    const wrapped = await crypto.subtle.wrapKey('raw', valueKey, publicKey, rsaOaep);
    const sealed: SealedValue = { v: 1, wrapped, iv, data };
    await this._db.write(valueStore, (store) => {
      store.put(sealed, key);
    });
  }

  /** The key pair, loaded or created once; callers arriving meanwhile share the same promise. */
  private _keys(): Promise<CryptoKeyPair> {
    if (!this._keyPair) {
      const loading = this._loadOrCreateKeyPair();
      this._keyPair = loading;
      loading.catch(() => {
        if (this._keyPair === loading) this._keyPair = null;
      });
    }
    return this._keyPair;
  }

  private async _loadOrCreateKeyPair(): Promise<CryptoKeyPair> {
    const stored = await this._db.read<unknown>(keyStore, (store) => store.get(keyPairKey));
    if (isKeyPair(stored)) return stored;
    const created = await crypto.subtle.generateKey(rsaKeyParams, false, ['wrapKey', 'unwrapKey']);
    // Another instance or tab may have stored a pair while this one was generated. Checking and adding
    // in one transaction makes the first stored pair the only one.
    const db = await this._db.connection();
    const transaction = db.transaction(keyStore, 'readwrite');
    const store = transaction.objectStore(keyStore);
    let pair = created;
    const existing = store.get(keyPairKey);
    existing.onsuccess = () => {
      if (isKeyPair(existing.result)) pair = existing.result;
      else store.add(created, keyPairKey);
    };
    await transactionDone(transaction);
    return pair;
  }
}

function isBytes(value: unknown): value is BufferSource {
  return ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { v, wrapped, iv, data } = value as Partial<Record<keyof SealedValue, unknown>>;
  return v === 1 && isBytes(wrapped) && isBytes(iv) && isBytes(data);
}

function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Partial<Record<keyof CryptoKeyPair, unknown>>;
  return publicKey instanceof CryptoKey && privateKey instanceof CryptoKey;
}
