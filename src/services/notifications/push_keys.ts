import { isMap, number } from '../../core/api/readers';
import { pushKeyExpiryKey } from '../../core/stored_keys';
import type { Preferences } from '../../platform/types';
import { decodeMap } from './pending_answer';

// One index update at a time in this context, so two runs never drop each other's entries.
let indexWork: Promise<unknown> = Promise.resolve();

function updateIndex(
  preferences: Preferences,
  change: (index: Record<string, number>) => Promise<boolean>,
): Promise<void> {
  const run = indexWork.then(async () => {
    const raw = await preferences.getString(pushKeyExpiryKey);
    const decoded = raw === null ? null : decodeMap(raw);
    const index: Record<string, number> = {};
    if (isMap(decoded)) for (const [key, value] of Object.entries(decoded)) index[key] = number(value);
    if (await change(index)) await preferences.setString(pushKeyExpiryKey, JSON.stringify(index));
  });
  indexWork = run.catch(() => undefined);
  return run;
}

/**
 * Notes that a push mark may go from `expiresAt` (epoch seconds) on: by then every event it
 * guards is void anyway. A key noted again keeps the later moment.
 */
export function noteExpiry(preferences: Preferences, key: string, expiresAt: number): Promise<void> {
  return updateIndex(preferences, async (index) => {
    if ((index[key] ?? 0) >= expiresAt) return false;
    index[key] = expiresAt;
    return true;
  });
}

/** Removes the marks whose events have all expired at `now`. */
export function pruneExpired(preferences: Preferences, now: number): Promise<void> {
  return updateIndex(preferences, async (index) => {
    const expired = Object.keys(index).filter((key) => (index[key] ?? 0) <= now);
    for (const key of expired) {
      await preferences.remove(key);
      delete index[key];
    }
    return expired.length > 0;
  });
}
