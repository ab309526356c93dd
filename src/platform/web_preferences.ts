import { Database } from './indexed_db';
import { type PreferenceRecord, RecordPreferences } from './preference_records';

const databaseName = 'vesk-preferences';
const storeName = 'values';

/** Preferences in the browser, in IndexedDB so that workers and background code can read them too. */
export class WebPreferences extends RecordPreferences {
  private readonly _db: Database;

  /** `indexedDB` defaults to the page's own. */
  constructor(indexedDB?: IDBFactory) {
    super();
    this._db = new Database(indexedDB, databaseName, [storeName]);
  }

  protected load(key: string): Promise<unknown> {
    return this._db.read<unknown>(storeName, (store) => store.get(key));
  }

  protected store(key: string, record: PreferenceRecord): Promise<void> {
    return this._db.write(storeName, (store) => {
      store.put(record, key);
    });
  }

  remove(key: string): Promise<void> {
    return this._db.write(storeName, (store) => {
      store.delete(key);
    });
  }

  async keys(): Promise<string[]> {
    const keys = await this._db.read(storeName, (store) => store.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }
}
