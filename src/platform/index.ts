// Every platform implementation of this run is chosen here, once.
import {
  type AppLifecycle,
  type AppLinks,
  MemoryAppLifecycle,
  MemoryAppLinks,
  WebAppLifecycle,
  WebAppLinks,
} from './app_events';
import { BrowserCallScreen, type CallScreen, CapacitorCallScreen, MemoryCallScreen } from './call_screen';
import { CapacitorPreferences } from './capacitor_preferences';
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
import { choosePlatformKind, type PlatformKind, platformKind } from './platform_kind';
import { MemoryPushMessaging, type PushMessaging } from './push_messaging';
import type { Clock, HttpClient, Preferences, SecureStorage } from './types';
import { WebHttpClient } from './web_http';
import { WebPreferences } from './web_preferences';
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
  // fetch works in the WebView too, so HTTP is the same client on both; push, local notifications
  // and app events have no native side yet.
  const shared = {
    http: new WebHttpClient(),
    clock: systemClock,
    push: null,
    // Nothing is shown in the browser: a schedule is only remembered.
    localNotifications: new MemoryLocalNotifications(),
    lifecycle: new WebAppLifecycle(),
    links: new WebAppLinks(),
    chat: loadChat,
  };
  if (kind === 'capacitor') {
    return {
      ...shared,
      nativeCalls: new CapacitorNativeCallService(),
      callScreen: new CapacitorCallScreen(),
      secureStorage: new CapacitorSecureStorage(),
      preferences: new CapacitorPreferences(),
    };
  }
  return {
    ...shared,
    nativeCalls: new BrowserNativeCallService(),
    callScreen: new BrowserCallScreen(),
    secureStorage: new WebSecureStorage(),
    preferences: new WebPreferences(),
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
