import { Capacitor } from '@capacitor/core';
import { CapacitorPreferences } from './capacitor_preferences';
import { CapacitorSecureStorage } from './capacitor_secure_storage';
import { FakeClock, systemClock } from './clock';
import { MemoryHttpClient } from './memory_http';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureStorage } from './memory_secure_storage';
import type { Clock, HttpClient, Preferences, SecureStorage } from './types';
import { WebHttpClient } from './web_http';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

export interface Platform {
  http: HttpClient;
  secureStorage: SecureStorage;
  preferences: Preferences;
  clock: Clock;
}

/** The memory platform keeps its concrete types, so tests reach requests, stored values and time. */
export interface MemoryPlatform extends Platform {
  http: MemoryHttpClient;
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  clock: FakeClock;
}

export type PlatformKind = 'capacitor' | 'web';

/** Inside the native shell the plugins keep storage; everywhere else the browser does. */
export function choosePlatformKind(host: { native: boolean }): PlatformKind {
  return host.native ? 'capacitor' : 'web';
}

export function createPlatform(kind: PlatformKind): Platform {
  // fetch works in the WebView too, so HTTP is the same client on both.
  const http = new WebHttpClient();
  if (kind === 'capacitor') {
    return {
      http,
      secureStorage: new CapacitorSecureStorage(),
      preferences: new CapacitorPreferences(),
      clock: systemClock,
    };
  }
  return {
    http,
    secureStorage: new WebSecureStorage(),
    preferences: new WebPreferences(),
    clock: systemClock,
  };
}

let chosen: Platform | null = null;

/** The platform of this run, chosen at the first call and the same object from then on. */
export function platform(): Platform {
  chosen ??= createPlatform(choosePlatformKind({ native: Capacitor.isNativePlatform() }));
  return chosen;
}

/** A fresh platform in memory with fake time starting at `now` (epoch milliseconds). */
export function memoryPlatform(now = 0): MemoryPlatform {
  return {
    http: new MemoryHttpClient(),
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    clock: new FakeClock(now),
  };
}
