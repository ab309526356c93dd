import { describe, expect, it } from 'vitest';
import { WebAppLifecycle, WebAppLinks } from './app_events';
import { BrowserCallScreen, CapacitorCallScreen } from './call_screen';
import { CapacitorPreferences } from './capacitor_preferences';
import { CapacitorSecureStorage } from './capacitor_secure_storage';
import { chatPlatform } from './chat_platform';
import { systemClock } from './clock';
import { choosePlatformKind, createPlatform, memoryPlatform, platform } from './index';
import { MemoryLocalNotifications } from './local_notifications';
import { MemoryRecorder } from './memory_recorder';
import { BrowserNativeCallService, CapacitorNativeCallService } from './native_call_service';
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
    [
      'capacitor',
      CapacitorSecureStorage,
      CapacitorPreferences,
      CapacitorNativeCallService,
      CapacitorCallScreen,
    ],
    ['web', WebSecureStorage, WebPreferences, BrowserNativeCallService, BrowserCallScreen],
  ] as const)(
    '%s storage with the web HTTP client and the system clock',
    (kind, secure, preferences, nativeCalls, callScreen) => {
      const built = createPlatform(kind);
      expect(built.http).toBeInstanceOf(WebHttpClient);
      expect(built.secureStorage).toBeInstanceOf(secure);
      expect(built.preferences).toBeInstanceOf(preferences);
      expect(built.clock).toBe(systemClock);
      expect(built.nativeCalls).toBeInstanceOf(nativeCalls);
      expect(built.callScreen).toBeInstanceOf(callScreen);
      // No native side for push and app events yet: the browser's on both.
      expect(built.push).toBeNull();
      expect(built.localNotifications).toBeInstanceOf(MemoryLocalNotifications);
      expect(built.lifecycle).toBeInstanceOf(WebAppLifecycle);
      expect(built.links).toBeInstanceOf(WebAppLinks);
    },
  );

  it('chooses once, outside the native shell the web platform', () => {
    const first = platform();
    expect(platform()).toBe(first);
    expect(first.secureStorage).toBeInstanceOf(WebSecureStorage);
  });

  it('loads the chat media once, the same that the chat page takes', async () => {
    const loaded = await platform().chat();
    expect(await platform().chat()).toBe(loaded);
    expect(chatPlatform()).toBe(loaded);
    const memory = memoryPlatform();
    const media = await memory.chat();
    expect(media.recorder).toBeInstanceOf(MemoryRecorder);
    expect(await memory.chat()).toBe(media);
  });

  it('builds independent memory platforms on fake time', async () => {
    const one = memoryPlatform(5_000);
    const two = memoryPlatform();
    await one.secureStorage.set('k', 'v');
    expect(await two.secureStorage.get('k')).toBeNull();
    expect([one.clock.now(), two.clock.now()]).toEqual([5_000, 0]);
  });
});
