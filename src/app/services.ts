import type { VeskStore } from '../core/store/vesk_store';
import { platform } from '../platform';
import { IdleCallEngine } from '../services/calls/call_engine_seam';
import { IdleForegroundCalls } from '../services/calls/foreground_calls_seam';
import { NotificationService } from '../services/notifications/notification_service';
import type { RootServices } from './root_state';

/** The services of the root in this build: the chosen platform's, with the call and push seams idle. */
export function rootServices(store: VeskStore): RootServices {
  const { preferences, lifecycle, links, callScreen, nativeCalls } = platform();
  return {
    preferences,
    lifecycle,
    links,
    callScreen,
    nativeCalls,
    makeCalls: (root) => new IdleCallEngine(store.api, () => root.nativeAnswerReady()),
    makePush: () => new NotificationService(store.api),
    makeForegroundCalls: () => new IdleForegroundCalls(store.api),
  };
}
