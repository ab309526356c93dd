/*
 * Hands the root its preferences, lifecycle, links, call screen and native calls straight from the
 * platform, plus factories that build the calls, push and foreground-call services on the store's
 * API when invoked.
 */
import type { VeskStore } from '../core/store/vesk_store';
import { platform } from '../platform';
import { WebAudioPlayer } from '../platform/web_audio_player';
import { VeskCalls } from '../services/calls/vesk_calls';
import { ForegroundCalls } from '../services/foreground_calls/foreground_calls';
import { NotificationService } from '../services/notifications/notification_service';
import type { RootServices } from './root_state';

/** The services of the root in this build: the chosen platform's. */
export function rootServices(store: VeskStore): RootServices {
  const { preferences, lifecycle, links, callScreen, nativeCalls } = platform();
  return {
    preferences,
    lifecycle,
    links,
    callScreen,
    nativeCalls,
    // The root is reached through a callback, so its native readiness is read at the moment of
    // asking, not when the calls are built.
    makeCalls: (root) =>
      new VeskCalls(store.api, () => root.nativeAnswerReady(), { nativeCalls, callScreen, preferences }),
    makePush: () => new NotificationService(store.api),
    makeForegroundCalls: () => new ForegroundCalls(store.api, { player: () => new WebAudioPlayer() }),
  };
}
