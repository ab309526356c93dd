// The app's service worker: it handles pushes that arrive while no page is on screen and the clicks
// on the app's notifications. Built on its own as /vesk-sw.js; no React, no Ionic.

import { platform } from '../platform';
import type { CallScreenEvent } from '../platform/call_screen';
import {
  type NotificationRegistration,
  type ShownNotification,
  workerMessage,
} from '../platform/notification_worker';
import { WebCallScreen } from '../platform/web_call_screen';
import { callEvent, handle } from '../services/notifications/background_push';
import { type ClientsLike, clickNotification } from './notification_click';

// Set by the build: true only in the end-to-end harness build.
declare const __VESK_E2E_HARNESS__: boolean;

interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationEventLike extends WaitingEvent {
  readonly notification: ShownNotification;
  readonly action: string;
}

interface MessageEventLike extends WaitingEvent {
  readonly data: unknown;
}

interface WorkerScope {
  readonly registration: NotificationRegistration & { readonly scope: string };
  readonly clients: ClientsLike & { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(
    type: 'notificationclick' | 'notificationclose',
    listener: (event: NotificationEventLike) => void,
  ): void;
}

const scope = globalThis as unknown as WorkerScope;
const { preferences, callScreen } = platform();
const calls = callScreen instanceof WebCallScreen ? callScreen : new WebCallScreen();

// Timeouts of the calls this worker rings go to the pipeline; a handler waits for them before the
// browser may stop the worker.
const running = new Set<Promise<void>>();

function runCallEvent(event: CallScreenEvent): Promise<void> {
  const work = callEvent(event, { storage: preferences }).catch(() => undefined);
  running.add(work);
  void work.finally(() => running.delete(work));
  return work;
}

calls.events.subscribe((event) => void runCallEvent(event));

// Pushes run one at a time in the order the page passed them on, so a cancellation never
// overtakes the invitation that came before it.
let pushes: Promise<void> = Promise.resolve();

function handleInTurn(data: Record<string, unknown>): Promise<void> {
  const run = pushes.then(() => handle(data));
  pushes = run.catch(() => undefined);
  return run;
}

/** Every wake first ends the calls that stopped ringing while the worker slept. */
async function awake(work: () => Promise<void>): Promise<void> {
  await calls.expireDue().catch(() => undefined);
  await work().catch(() => undefined);
  await Promise.allSettled([...running]);
}

function click(notification: ShownNotification, action: string): Promise<void> {
  return clickNotification(notification, action, {
    clients: scope.clients,
    scope: scope.registration.scope,
    preferences,
    calls,
    callEvent: runCallEvent,
  });
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('message', (event) => {
  const message = workerMessage(event.data);
  if (message?.kind === 'push') {
    event.waitUntil(awake(() => handleInTurn(message.data)));
  } else if (message?.kind === 'test-click' && __VESK_E2E_HARNESS__) {
    // Playwright cannot click a system notification: the test names it by its tag.
    event.waitUntil(
      awake(async () => {
        const [shown] = await scope.registration.getNotifications({ tag: message.tag });
        if (shown) await click(shown, message.action);
      }),
    );
  }
});

scope.addEventListener('notificationclick', (event) => {
  event.waitUntil(awake(() => click(event.notification, event.action)));
});

// A call dismissed after its deadline times out now; one dismissed while ringing waits for it.
scope.addEventListener('notificationclose', (event) => {
  event.waitUntil(awake(async () => {}));
});
