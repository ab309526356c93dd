// The browser shows notifications through the app's service worker; the page and the worker talk
// through these messages.

import type { CallScreenEvent } from './call_screen';
import type { PlatformPayload } from './types';

/** Where the built worker is served; its scope is the whole app. */
export const workerScriptUrl = '/vesk-sw.js';

export type WorkerMessage =
  /** Page → worker: a push that arrived while the page was hidden. */
  | { kind: 'push'; data: PlatformPayload }
  /** Worker → page: a notification was clicked. */
  | { kind: 'opened'; data: PlatformPayload }
  /** Worker → page: a call notification was answered or declined. */
  | { kind: 'call'; event: CallScreenEvent }
  /** Test → worker, harness build only: the click that Playwright cannot make. */
  | { kind: 'test-click'; tag: string; action: string };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message of the protocol, or null for anything else that was posted. */
export function workerMessage(value: unknown): WorkerMessage | null {
  if (!isMap(value)) return null;
  switch (value.kind) {
    case 'push':
    case 'opened':
      return isMap(value.data) ? { kind: value.kind, data: value.data } : null;
    case 'call': {
      const event = value.event;
      return isMap(event) && typeof event.kind === 'string' && typeof event.id === 'string'
        ? { kind: 'call', event: event as CallScreenEvent }
        : null;
    }
    case 'test-click':
      return typeof value.tag === 'string' && typeof value.action === 'string'
        ? { kind: 'test-click', tag: value.tag, action: value.action }
        : null;
    default:
      return null;
  }
}

/** A notification the registration shows. */
export interface ShownNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

/** The options this app gives a notification; `actions` is missing from the DOM's own type. */
export interface ShowOptions {
  body: string;
  tag: string;
  data: unknown;
  requireInteraction?: boolean;
  actions?: Array<{ action: string; title: string }>;
}

/** The part of a service worker registration that shows notifications. */
export interface NotificationRegistration {
  showNotification(title: string, options: ShowOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]>;
}

/** How many times one notification is shown before the browser is taken at its word. */
export const showTries = 3;

/**
 * Shows a notification and checks that the browser lists it. Under load Chromium may resolve
 * showNotification yet lose the notification (it never lists it, so it cannot be clicked or
 * closed either). Showing the same tag again replaces it, so a retry never shows it twice.
 */
export async function showListed(
  registration: NotificationRegistration,
  title: string,
  options: ShowOptions,
): Promise<void> {
  for (let tries = 1; ; tries += 1) {
    await registration.showNotification(title, options);
    const listed = await registration.getNotifications({ tag: options.tag }).catch(() => null);
    if (listed === null || listed.length > 0 || tries >= showTries) return;
  }
}

/** Where notifications appear, and the page's line to the worker. */
export interface NotificationHost {
  /** Null when nothing can be shown here (no worker registered). */
  registration(): Promise<NotificationRegistration | null>;
  /** Page → worker; false when there is no worker to take it. */
  post(message: WorkerMessage): Promise<boolean>;
  /** Worker → page messages. */
  onMessage(listener: (message: WorkerMessage) => void): () => void;
  /** Whether the page is on screen; the worker never is. */
  visible(): boolean;
  /** False inside the worker. */
  readonly page: boolean;
}

type Container = ServiceWorkerContainer;

function serviceWorkers(): Container | null {
  return (globalThis.navigator as Navigator | undefined)?.serviceWorker ?? null;
}

/** An active registration of this origin, or null when the app's worker was never registered. */
async function activeRegistration(container: Container): Promise<ServiceWorkerRegistration | null> {
  const found = await container.getRegistration();
  if (!found) return null;
  // Still installing: it becomes active shortly.
  return found.active ? found : container.ready;
}

/** The page's side: the registered worker shows, and messages go both ways. */
export function pageNotificationHost(): NotificationHost {
  return {
    async registration() {
      const container = serviceWorkers();
      if (!container) return null;
      const registration = await activeRegistration(container).catch(() => null);
      return registration as unknown as NotificationRegistration | null;
    },
    async post(message) {
      const container = serviceWorkers();
      if (!container) return false;
      const registration = await activeRegistration(container).catch(() => null);
      const worker = registration?.active;
      if (!worker) return false;
      worker.postMessage(message);
      return true;
    },
    onMessage(listener) {
      const container = serviceWorkers();
      if (!container) return () => {};
      const handler = (event: MessageEvent) => {
        const message = workerMessage(event.data);
        if (message) listener(message);
      };
      container.addEventListener('message', handler);
      container.startMessages();
      return () => container.removeEventListener('message', handler);
    },
    visible: () => globalThis.document?.visibilityState === 'visible',
    page: true,
  };
}

/** The worker's side: it shows through its own registration and hears the page elsewhere. */
export function workerNotificationHost(registration: NotificationRegistration): NotificationHost {
  return {
    registration: async () => registration,
    post: async () => false,
    onMessage: () => () => {},
    visible: () => false,
    page: false,
  };
}

interface WorkerGlobal {
  registration?: NotificationRegistration;
}

/** True inside the service worker, where there is no document. */
export function inServiceWorker(): boolean {
  return typeof document === 'undefined' && (globalThis as WorkerGlobal).registration !== undefined;
}

/** The host of this context: the worker's registration inside it, the page's worker otherwise. */
export function webNotificationHost(): NotificationHost {
  const registration = (globalThis as WorkerGlobal).registration;
  return inServiceWorker() && registration ? workerNotificationHost(registration) : pageNotificationHost();
}

/** Registers the app's worker (scope: the whole app); a browser without workers goes on without. */
export async function registerNotificationWorker(): Promise<void> {
  const container = serviceWorkers();
  if (!container) return;
  // The development server serves the worker's source as a module.
  const type = import.meta.env?.DEV ? 'module' : 'classic';
  await container.register(workerScriptUrl, { scope: '/', type }).catch(() => undefined);
}

/** The browser's notification permission, or null where there is no Notification. */
export function browserPermission(): NotificationPermission | null {
  return typeof Notification === 'undefined' ? null : Notification.permission;
}

/** Asks in a page; a worker cannot ask and answers with the current state. */
export async function askBrowserPermission(): Promise<NotificationPermission | null> {
  if (typeof Notification === 'undefined') return null;
  if (typeof Notification.requestPermission !== 'function') return Notification.permission;
  return Notification.requestPermission();
}
