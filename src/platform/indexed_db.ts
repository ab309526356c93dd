// Promise wrappers over IndexedDB, shared by the browser's preferences and secure storage.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

/** One database with plain object stores, opened on first use and reopened after another tab closed it. */
export class Database {
  private readonly _factory: IDBFactory | undefined;
  private readonly _name: string;
  private readonly _stores: readonly string[];
  private _connection: Promise<IDBDatabase> | null = null;

  constructor(factory: IDBFactory | undefined, name: string, stores: readonly string[]) {
    this._factory = factory;
    this._name = name;
    this._stores = stores;
  }

  connection(): Promise<IDBDatabase> {
    if (!this._connection) {
      const opening = this._open();
      this._connection = opening;
      opening.catch(() => {
        if (this._connection === opening) this._connection = null;
      });
    }
    return this._connection;
  }

  async read<T>(store: string, query: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.connection();
    return requestResult(query(db.transaction(store, 'readonly').objectStore(store)));
  }

  async write(store: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.connection();
    const transaction = db.transaction(store, 'readwrite');
    change(transaction.objectStore(store));
    await transactionDone(transaction);
  }

  private async _open(): Promise<IDBDatabase> {
    // Looked up late so that a factory installed after construction (tests) is found.
    const factory = this._factory ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available');
    const request = factory.open(this._name, 1);
    request.onupgradeneeded = () => {
      for (const store of this._stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    const db = await requestResult(request);
    const forget = () => {
      this._connection = null;
    };
    // Another connection wants to delete or upgrade the database: step aside and reopen on next use.
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  }
}
