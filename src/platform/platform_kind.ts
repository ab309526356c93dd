import { Capacitor } from '@capacitor/core';

export type PlatformKind = 'capacitor' | 'web';

/** Inside the native shell the plugins keep storage; everywhere else the browser does. */
export function choosePlatformKind(host: { native: boolean }): PlatformKind {
  return host.native ? 'capacitor' : 'web';
}

let chosenKind: PlatformKind | null = null;

/** The platform kind of this run, decided once. */
export function platformKind(): PlatformKind {
  chosenKind ??= choosePlatformKind({ native: Capacitor.isNativePlatform() });
  return chosenKind;
}
