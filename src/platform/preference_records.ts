import type { Preferences } from './types';

/** How a preference is kept, so that each getter sees only values of its own type. */
export type PreferenceRecord =
  | { t: 'string'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'list'; v: string[] };

function isRecord(value: unknown): value is { t: unknown; v: unknown } {
  return typeof value === 'object' && value !== null && 't' in value && 'v' in value;
}

/**
 * The typed getters and setters over a store of records; subclasses only move records.
 * load may hand back anything: whatever is not a record of the asked type reads as null.
 */
export abstract class RecordPreferences implements Preferences {
  protected abstract load(key: string): Promise<unknown>;
  protected abstract store(key: string, record: PreferenceRecord): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;

  async getString(key: string): Promise<string | null> {
    const record = await this.load(key);
    return isRecord(record) && record.t === 'string' && typeof record.v === 'string' ? record.v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store(key, { t: 'string', v: value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const record = await this.load(key);
    return isRecord(record) && record.t === 'bool' && typeof record.v === 'boolean' ? record.v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store(key, { t: 'bool', v: value });
  }

  async getInt(key: string): Promise<number | null> {
    const record = await this.load(key);
    return isRecord(record) && record.t === 'int' && Number.isSafeInteger(record.v)
      ? (record.v as number)
      : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
    return this.store(key, { t: 'int', v: value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const record = await this.load(key);
    if (!isRecord(record) || record.t !== 'list' || !Array.isArray(record.v)) return null;
    const list: unknown[] = record.v;
    return list.every((member) => typeof member === 'string') ? [...(list as string[])] : null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store(key, { t: 'list', v: [...value] });
  }
}
