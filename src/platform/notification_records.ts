// What the browser keeps of its notifications, in IndexedDB so that the page and the service worker
// see the same: local notifications still to come and the ringing calls.

import { Database, requestResult, transactionDone } from './indexed_db';

const databaseName = 'vesk-notifications';
export const scheduledStore = 'scheduled';
export const callsStore = 'calls';

export function notificationDatabase(indexedDB?: IDBFactory): Database {
  return new Database(indexedDB, databaseName, [scheduledStore, callsStore]);
}

/**
 * Reads and removes one record (when `when` holds for it) in one transaction, so of two contexts
 * only one gets it.
 */
export async function takeRecord<T>(
  db: Database,
  store: string,
  key: IDBValidKey,
  when: (record: T) => boolean = () => true,
): Promise<T | undefined> {
  const connection = await db.connection();
  const transaction = connection.transaction(store, 'readwrite');
  const objects = transaction.objectStore(store);
  const record = (await requestResult(objects.get(key))) as T | undefined;
  const taken = record !== undefined && when(record) ? record : undefined;
  if (taken !== undefined) objects.delete(key);
  await transactionDone(transaction);
  return taken;
}

/** Changes one record in one transaction; `change` returning undefined leaves it as it was. */
export async function updateRecord<T>(
  db: Database,
  store: string,
  key: IDBValidKey,
  change: (record: T) => T | undefined,
): Promise<T | undefined> {
  const connection = await db.connection();
  const transaction = connection.transaction(store, 'readwrite');
  const objects = transaction.objectStore(store);
  const record = (await requestResult(objects.get(key))) as T | undefined;
  const changed = record === undefined ? undefined : change(record);
  if (changed !== undefined) objects.put(changed, key);
  await transactionDone(transaction);
  return changed;
}

export async function allRecords<T>(db: Database, store: string): Promise<T[]> {
  return (await db.read(store, (objects) => objects.getAll())) as T[];
}
