import { paths } from '../core/navigation/routes';
import type { VeskStore } from '../core/store/vesk_store';
import { platform } from '../platform';
import { WebAppLifecycle, WebAppLinks } from '../platform/app_events';
import { IdleCallEngine } from '../services/calls/call_engine_seam';
import { systemCallScreen } from '../services/calls/call_screen';
import { IdleForegroundCalls } from '../services/calls/foreground_calls_seam';
import { nativeCallService } from '../services/calls/native_call_service';
import { NotificationService } from '../services/notifications/notification_service';
import type { RootServices } from './root_state';

/** The services of the root in this build: the browser's, with the call and push seams idle. */
export function rootServices(store: VeskStore): RootServices {
  const callScreen = systemCallScreen();
  return {
    preferences: platform().preferences,
    lifecycle: new WebAppLifecycle(),
    links: new WebAppLinks(),
    callScreen,
    nativeCalls: nativeCallService(),
    makeCalls: (root) => new IdleCallEngine(store.api, () => root.nativeAnswerReady()),
    makePush: () => new NotificationService(store.api),
    makeForegroundCalls: () => new IdleForegroundCalls(store.api),
    paths,
  };
}
