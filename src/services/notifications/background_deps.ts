import { SessionStore } from '../../core/api/session';
import { VeskApi } from '../../core/api/vesk_api';
import { withinMs as within } from '../../core/within_ms';
import { platform } from '../../platform';
import type { CallScreen } from '../../platform/call_screen';
import type { LocalNotifications } from '../../platform/local_notifications';
import type { Clock, Preferences } from '../../platform/types';

/** What a background run uses of the phone; each run may be in a context of its own. */
export interface BackgroundDeps {
  preferences: Preferences;
  local: LocalNotifications;
  callScreen: CallScreen;
  clock: Clock;
  /** The stored session, read afresh by every step that needs it. */
  sessions: SessionStore;
  /** A request client of its own, not yet signed in, that keeps no workspace. */
  makeApi(): VeskApi;
}

/** The given deps over the platform's own. */
export function backgroundDeps(given: Partial<BackgroundDeps> = {}): BackgroundDeps {
  const sessions = given.sessions ?? new SessionStore(platform().secureStorage);
  return {
    preferences: given.preferences ?? platform().preferences,
    local: given.local ?? platform().localNotifications,
    callScreen: given.callScreen ?? platform().callScreen,
    clock: given.clock ?? platform().clock,
    sessions,
    makeApi: given.makeApi ?? (() => new VeskApi({ store: sessions })),
  };
}

/** The phone's clock in whole epoch seconds. */
export function epochSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}

/** Rejects with a time-out after `ms` of the clock; the work itself runs on. */
export function withinMs<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return within(work, ms, clock, () => new Error('timed out'));
}
