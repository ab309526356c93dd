import { Preferences as NativePreferences } from '@capacitor/preferences';
import { type PreferenceRecord, RecordPreferences } from './preference_records';

/** Preferences on the device; the plugin keeps only text, so each value goes as JSON with its type. */
export class CapacitorPreferences extends RecordPreferences {
  protected async load(key: string): Promise<unknown> {
    const { value } = await NativePreferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      return null;
    }
  }

  protected store(key: string, record: PreferenceRecord): Promise<void> {
    return NativePreferences.set({ key, value: JSON.stringify(record) });
  }

  remove(key: string): Promise<void> {
    return NativePreferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await NativePreferences.keys()).keys;
  }
}
