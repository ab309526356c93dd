// Helpers of the push tests: the page hidden as the browser hides it, the worker's notifications,
// the clicks Playwright cannot make on them, and payloads the stand-in pushes.
import { randomUUID } from 'node:crypto';
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { people } from '../../../server/seed/people.ts';
import type { StandIn } from '../fixtures.ts';

export const tomas = 'tomas.lindqvist@brixel.test';
export const maya = 'maya.okafor@brixel.test';

export const hex32 = () => randomUUID().replaceAll('-', '');

/** The page leaves the screen (or comes back): the app's own visibility handling runs. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export interface Shown {
  tag: string;
  title: string;
  body: string;
  actions: string[];
}

/** What the app's worker shows now. */
export function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      actions: ((n as unknown as { actions?: Array<{ action: string }> }).actions ?? []).map((a) => a.action),
    }));
  });
}

/** The click on a shown notification (its body with action "", or a button), through the worker's hook. */
export async function clickNotification(page: Page, tag: string, action = ''): Promise<void> {
  await page.evaluate(
    async ([t, a]) => {
      const registration = await navigator.serviceWorker.ready;
      registration.active?.postMessage({ kind: 'test-click', tag: t, action: a });
    },
    [tag, action] as const,
  );
}

/** The same click with no page of the app open: the worker posts the hook to itself. */
export async function clickWithNoPage(context: BrowserContext, tag: string, action = ''): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('The app registered no service worker.');
  await worker.evaluate(
    ([t, a]) => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      scope.registration.active?.postMessage({ kind: 'test-click', tag: t, action: a });
    },
    [tag, action] as const,
  );
}

export { signIn } from '../call_people.ts';

interface Device {
  user_id: string;
  notification_session: string;
  notification_permission: string;
}

/** The notification session of the person's registered device, once the app has registered it. */
export async function registeredSession(standIn: StandIn, email: string): Promise<string> {
  const userId = people.find((person) => person.email === email)?.id;
  let session = '';
  await expect
    .poll(async () => {
      const { devices } = (await standIn.control('push-devices')) as { devices: Device[] };
      const device = devices.find((d) => d.user_id === userId && d.notification_permission === 'granted');
      session = device?.notification_session ?? '';
      return session;
    })
    .not.toBe('');
  return session;
}

export function push(standIn: StandIn, email: string, payload: Record<string, string>) {
  return standIn.control('push', { email, payload });
}

interface PushLogEntry {
  type: string;
  event_id: string;
  call_id: string;
  delivered: boolean;
}

export async function pushLog(standIn: StandIn): Promise<PushLogEntry[]> {
  return ((await standIn.control('push-log')) as { pushes: PushLogEntry[] }).pushes;
}

/** The notification tag (its id) of a payload: seven hex digits of the event, or of the call when missed. */
export const tagOf = (id: string) => String(Number.parseInt(id.slice(0, 7), 16));

export const nowSeconds = () => Math.floor(Date.now() / 1000);

interface RequestEntry {
  op: string;
  user_id?: string;
  fields: Record<string, string>;
}

/** The stand-in's requests of one action (sent through its proxy operation), without the action field. */
export async function requests(standIn: StandIn, action: string): Promise<RequestEntry[]> {
  const { entries } = (await standIn.control('log')) as { entries: RequestEntry[] };
  return entries
    .filter((entry) => entry.op === 'proxy' && entry.fields.action === action)
    .map(({ fields: { action: _action, ...fields }, ...entry }) => ({ ...entry, fields }));
}
