/*
 * Checks how the platform is put together: which kind a host gets, which classes each kind is
 * built from, and which objects are shared or separate. createPlatform() builds a new object on
 * each call, while platform() and chatPlatform() keep their first result in module state for the
 * rest of the run. The memory platforms hold their state per instance instead.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLifecycle, WebAppLinks } from './app_events';
import { CapacitorCallScreen } from './call_screen';
import { CapacitorLocalNotifications } from './capacitor_local_notifications';
import { CapacitorPreferences } from './capacitor_preferences';
import { CapacitorPushMessaging } from './capacitor_push_messaging';
import { CapacitorSecureStorage } from './capacitor_secure_storage';
import { chatPlatform } from './chat_platform';
import { systemClock } from './clock';
import { choosePlatformKind, createPlatform, memoryPlatform, platform } from './index';
import { MemoryRecorder } from './memory_recorder';
import { BrowserNativeCallService, CapacitorNativeCallService } from './native_call_service';
import { WebCallScreen } from './web_call_screen';
import { WebHttpClient } from './web_http';
import { WebLocalNotifications } from './web_local_notifications';
import { WebPreferences } from './web_preferences';
import { WebPushMessaging } from './web_push_messaging';
import { WebSecureStorage } from './web_secure_storage';

describe('platform choice', () => {
  it.each([
    [{ native: true }, 'capacitor'],
    [{ native: false }, 'web'],
  ] as const)('%j picks %s', (host, kind) => {
    expect(choosePlatformKind(host)).toBe(kind);
  });

  // Each row lists the classes in the order of the callback's parameters below, so a new column
  // has to be added to both rows and to the callback.
  it.each([
    [
      'capacitor',
      CapacitorSecureStorage,
      CapacitorPreferences,
      CapacitorNativeCallService,
      CapacitorCallScreen,
      CapacitorPushMessaging,
      CapacitorLocalNotifications,
    ],
    [
      'web',
      WebSecureStorage,
      WebPreferences,
      BrowserNativeCallService,
      WebCallScreen,
      WebPushMessaging,
      WebLocalNotifications,
    ],
  ] as const)(
    '%s storage with the web HTTP client and the system clock',
    (kind, secure, preferences, nativeCalls, callScreen, push, localNotifications) => {
      const built = createPlatform(kind);
      expect(built.http).toBeInstanceOf(WebHttpClient);
      expect(built.secureStorage).toBeInstanceOf(secure);
      expect(built.preferences).toBeInstanceOf(preferences);
      // Compared by identity, since the system clock is one shared object and not an instance of a
      // class.
      expect(built.clock).toBe(systemClock);
      expect(built.nativeCalls).toBeInstanceOf(nativeCalls);
      expect(built.callScreen).toBeInstanceOf(callScreen);
      expect(built.push).toBeInstanceOf(push);
      expect(built.localNotifications).toBeInstanceOf(localNotifications);
      // No native side for app events yet: the browser's on both.
      expect(built.lifecycle).toBeInstanceOf(WebAppLifecycle);
      expect(built.links).toBeInstanceOf(WebAppLinks);
    },
  );

  it('chooses once, outside the native shell the web platform', () => {
    const first = platform();
    // toBe compares identity: an equal but newly built platform would fail.
    expect(platform()).toBe(first);
    expect(first.secureStorage).toBeInstanceOf(WebSecureStorage);
  });

  it('loads the chat media once, the same that the chat page takes', async () => {
    const loaded = await platform().chat();
    // Each call runs the import again and returns a new promise, so it is the resolved object that
    // has to be the same.
    expect(await platform().chat()).toBe(loaded);
    // The direct call reads the same module variable as the lazy path, so the page and platform()
    // share one recorder and one set of media.
    expect(chatPlatform()).toBe(loaded);
    const memory = memoryPlatform();
    const media = await memory.chat();
    expect(media.recorder).toBeInstanceOf(MemoryRecorder);
    // Here the promise itself is kept, in the closure of this memory platform, so a second memory
    // platform would get its own recorder and media.
    expect(await memory.chat()).toBe(media);
  });

  it('builds independent memory platforms on fake time', async () => {
    const one = memoryPlatform(5_000);
    const two = memoryPlatform();
    // Written to the first platform only; storage shared between the two would make the read from
    // the second return 'v' instead of null.
    await one.secureStorage.set('k', 'v');
    expect(await two.secureStorage.get('k')).toBeNull();
    // Without an argument the fake time starts at 0, and the first platform's start of 5000 does
    // not carry over.
    expect([one.clock.now(), two.clock.now()]).toEqual([5_000, 0]);
  });
});
