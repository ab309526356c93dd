// What a click on one of the app's notifications does in the service worker.

import { openNotificationKey } from '../core/stored_keys';
import type { CallScreenEvent } from '../platform/call_screen';
import type { ShownNotification, WorkerMessage } from '../platform/notification_worker';
import type { Preferences } from '../platform/types';
import { type CallRecord, callNotificationData, declineAction } from '../platform/web_call_screen';
import { localNotificationData } from '../platform/web_local_notifications';

export interface WindowClientLike {
  readonly focused?: boolean;
  readonly visibilityState?: string;
  postMessage(message: WorkerMessage): void;
  focus(): Promise<unknown>;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The calls the worker's call screen rings. */
export interface RingingCalls {
  accept(id: string): Promise<CallRecord | undefined>;
  decline(id: string): Promise<CallRecord | undefined>;
  /** Times out what stopped ringing meanwhile (its timeout events reach `callEvent`). */
  expireDue(): Promise<void>;
}

export interface ClickDeps {
  clients: ClientsLike;
  /** The app's own address: a click opens this and never a link of the payload. */
  scope: string;
  preferences: Preferences;
  calls: RingingCalls;
  callEvent(event: CallScreenEvent): Promise<void>;
}

function windows(deps: ClickDeps): Promise<readonly WindowClientLike[]> {
  return deps.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function focusOrOpen(open: readonly WindowClientLike[], deps: ClickDeps): Promise<void> {
  const best =
    open.find((client) => client.focused) ??
    open.find((client) => client.visibilityState === 'visible') ??
    open[0];
  if (best) {
    await best.focus().catch(() => undefined);
    return;
  }
  await deps.clients.openWindow(deps.scope).catch(() => undefined);
}

/**
 * An open page of the app handles the click itself, as the app does in the foreground; with none
 * open the worker does the work and opens the app, which then takes the answer or the payload.
 */
export async function clickNotification(
  notification: ShownNotification,
  action: string,
  deps: ClickDeps,
): Promise<void> {
  notification.close();
  const call = callNotificationData(notification.data);
  if (call) {
    await clickCall(call.call, action, deps);
    return;
  }
  const open = await windows(deps);
  const local = localNotificationData(notification.data);
  if (local) {
    if (open.length > 0) {
      for (const client of open) client.postMessage({ kind: 'opened', data: local.payload });
    } else {
      await deps.preferences.setString(openNotificationKey, JSON.stringify(local.payload));
    }
  }
  await focusOrOpen(open, deps);
}

async function clickCall(id: string, action: string, deps: ClickDeps): Promise<void> {
  // The body of the notification answers, like its "Answer" button.
  const declined = action === declineAction;
  const record = declined ? await deps.calls.decline(id) : await deps.calls.accept(id);
  if (!record) {
    // It stopped ringing before the click.
    await deps.calls.expireDue();
    return;
  }
  const event: CallScreenEvent = { kind: declined ? 'decline' : 'accept', id, extra: record.extra };
  const open = await windows(deps);
  if (open.length > 0) {
    for (const client of open) client.postMessage({ kind: 'call', event });
  } else {
    await deps.callEvent(event);
  }
  if (!declined) await focusOrOpen(open, deps);
}
