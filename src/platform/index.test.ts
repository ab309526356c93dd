import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './capacitor_preferences';
import { CapacitorSecureStorage } from './capacitor_secure_storage';
import { systemClock } from './clock';
import { choosePlatformKind, createPlatform, memoryPlatform, platform } from './index';
import { WebHttpClient } from './web_http';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

describe('platform choice', () => {
  it.each([
    [{ native: true }, 'capacitor'],
    [{ native: false }, 'web'],
  ] as const)('%j picks %s', (host, kind) => {
    expect(choosePlatformKind(host)).toBe(kind);
  });

  it.each([
    ['capacitor', CapacitorSecureStorage, CapacitorPreferences],
    ['web', WebSecureStorage, WebPreferences],
  ] as const)('%s storage with the web HTTP client and the system clock', (kind, secure, preferences) => {
    const built = createPlatform(kind);
    expect(built.http).toBeInstanceOf(WebHttpClient);
    expect(built.secureStorage).toBeInstanceOf(secure);
    expect(built.preferences).toBeInstanceOf(preferences);
    expect(built.clock).toBe(systemClock);
  });

  it('chooses once, outside the native shell the web platform', () => {
    const first = platform();
    expect(platform()).toBe(first);
    expect(first.secureStorage).toBeInstanceOf(WebSecureStorage);
  });

  it('builds independent memory platforms on fake time', async () => {
    const one = memoryPlatform(5_000);
    const two = memoryPlatform();
    await one.secureStorage.set('k', 'v');
    expect(await two.secureStorage.get('k')).toBeNull();
    expect([one.clock.now(), two.clock.now()]).toEqual([5_000, 0]);
  });
});
