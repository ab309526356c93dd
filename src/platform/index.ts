// Every platform implementation of this run is chosen here, once.
import {
  type AppLifecycle,
  type AppLinks,
  MemoryAppLifecycle,
  MemoryAppLinks,
  WebAppLifecycle,
  WebAppLinks,
} from './app_events';
import { type CallScreen, CapacitorCallScreen, MemoryCallScreen } from './call_screen';
import { CapacitorLocalNotifications } from './capacitor_local_notifications';
import { CapacitorPreferences } from './capacitor_preferences';
import { CapacitorPushMessaging } from './capacitor_push_messaging';
import { CapacitorSecureStorage } from './capacitor_secure_storage';
import type { ChatPlatform } from './chat_platform';
import { FakeClock, systemClock } from './clock';
import { type LocalNotifications, MemoryLocalNotifications } from './local_notifications';
import { MemoryHttpClient } from './memory_http';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureStorage } from './memory_secure_storage';
import {
  BrowserNativeCallService,
  CapacitorNativeCallService,
  MemoryNativeCallService,
  type NativeCallService,
} from './native_call_service';
import { webNotificationHost } from './notification_worker';
import { choosePlatformKind, type PlatformKind, platformKind } from './platform_kind';
import { MemoryPushMessaging, type PushMessaging } from './push_messaging';
import type { Clock, HttpClient, Preferences, SecureStorage } from './types';
import { WebCallScreen } from './web_call_screen';
import { WebHttpClient } from './web_http';
import { WebLocalNotifications } from './web_local_notifications';
import { WebPreferences } from './web_preferences';
import { WebPushMessaging } from './web_push_messaging';
import { WebSecureStorage } from './web_secure_storage';

export interface Platform {
  http: HttpClient;
  secureStorage: SecureStorage;
  preferences: Preferences;
  clock: Clock;
  /** The system incoming-call screen. */
  callScreen: CallScreen;
  /** The channel com.orvanedigital.vesk/call_service. */
  nativeCalls: NativeCallService;
  /** None where the device has no push messaging. */
  push: PushMessaging | null;
  localNotifications: LocalNotifications;
  lifecycle: AppLifecycle;
  links: AppLinks;
  /** The chat's media plugins, loaded with the chat's own code on first use. */
  chat(): Promise<ChatPlatform>;
}

/** The memory platform keeps its concrete types, so tests reach requests, stored values and time. */
export interface MemoryPlatform extends Platform {
  http: MemoryHttpClient;
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  clock: FakeClock;
  callScreen: MemoryCallScreen;
  nativeCalls: MemoryNativeCallService;
  push: MemoryPushMessaging;
  localNotifications: MemoryLocalNotifications;
  lifecycle: MemoryAppLifecycle;
  links: MemoryAppLinks;
}

const loadChat = (): Promise<ChatPlatform> => import('./chat_platform').then((chat) => chat.chatPlatform());

export function createPlatform(kind: PlatformKind): Platform {
  // fetch works in the WebView too, so HTTP is the same client on both; app events have no native
  // side yet.
  const shared = {
    http: new WebHttpClient(),
    clock: systemClock,
    lifecycle: new WebAppLifecycle(),
    links: new WebAppLinks(),
    chat: loadChat,
  };
  if (kind === 'capacitor') {
    return {
      ...shared,
      nativeCalls: new CapacitorNativeCallService(),
      callScreen: new CapacitorCallScreen(),
      push: new CapacitorPushMessaging(),
      localNotifications: new CapacitorLocalNotifications(),
      secureStorage: new CapacitorSecureStorage(),
      preferences: new CapacitorPreferences(),
    };
  }
  // In the page and in its service worker alike, notifications show through the worker.
  const preferences = new WebPreferences();
  const host = webNotificationHost();
  return {
    ...shared,
    nativeCalls: new BrowserNativeCallService(),
    callScreen: new WebCallScreen({ host }),
    push: new WebPushMessaging({ preferences, host }),
    localNotifications: new WebLocalNotifications({ host }),
    secureStorage: new WebSecureStorage(),
    preferences,
  };
}

let chosen: Platform | null = null;

/** The platform of this run, chosen at the first call and the same object from then on. */
export function platform(): Platform {
  chosen ??= createPlatform(platformKind());
  return chosen;
}

/** A fresh platform in memory with fake time starting at `now` (epoch milliseconds). */
export function memoryPlatform(now = 0): MemoryPlatform {
  let chat: Promise<ChatPlatform> | null = null;
  return {
    http: new MemoryHttpClient(),
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    clock: new FakeClock(now),
    callScreen: new MemoryCallScreen(),
    nativeCalls: new MemoryNativeCallService(),
    push: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    lifecycle: new MemoryAppLifecycle(),
    links: new MemoryAppLinks(),
    // Loaded on demand, like the real one, so the memory media never reach the first bundle.
    chat: () => {
      chat ??= Promise.all([import('./memory_recorder'), import('./chat_media')]).then(
        ([recorder, media]) => ({
          recorder: recorder.memoryRecorder(),
          media: media.memoryChatMedia(),
        }),
      );
      return chat;
    },
  };
}

export { choosePlatformKind, type PlatformKind, platformKind };
