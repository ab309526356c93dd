/*
 * Holds preference records in a map that lives only as long as the instance, behind the load and
 * store steps of the record-based preferences.
 */
import { type PreferenceRecord, RecordPreferences } from './preference_records';

/** Preferences in a map, for tests. */
export class MemoryPreferences extends RecordPreferences {
  private readonly _records = new Map<string, PreferenceRecord>();

  protected async load(key: string): Promise<unknown> {
    // A key that was never stored reads as null, not undefined.
    return this._records.get(key) ?? null;
  }

  protected async store(key: string, record: PreferenceRecord): Promise<void> {
    this._records.set(key, record);
  }

  async remove(key: string): Promise<void> {
    this._records.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this._records.keys()];
  }
}
