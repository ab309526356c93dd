import type { CallScreen, CallScreenEvent, EventSource, IncomingCall, SystemCall } from './call_screen';
import { systemClock } from './clock';
import type { Database } from './indexed_db';
import {
  allRecords,
  callsStore,
  notificationDatabase,
  takeRecord,
  updateRecord,
} from './notification_records';
import {
  type NotificationHost,
  type ShownNotification,
  showListed,
  webNotificationHost,
} from './notification_worker';
import type { Clock, PlatformPayload, TimerHandle } from './types';

/** One call the browser's call screen knows, as kept in IndexedDB. */
export interface CallRecord {
  id: string;
  callerName: string;
  video: boolean;
  deadlineMs: number;
  extra: PlatformPayload;
  accepted: boolean;
  shownAt: number;
}

/** What a call's notification carries, so that the worker knows it from a local notification. */
export interface CallNotificationData {
  call: string;
}

export function callNotificationData(data: unknown): CallNotificationData | null {
  if (typeof data !== 'object' || data === null) return null;
  const call = (data as { call?: unknown }).call;
  return typeof call === 'string' ? { call } : null;
}

export const answerAction = 'answer';
export const declineAction = 'decline';

// Events that arrive before anyone listens wait for the first listener, up to this many.
const heldEvents = 20;

/**
 * The browser's stand-in for the system call screen: a ringing call is a notification of the app's
 * service worker with "Answer" and "Decline", and a record in IndexedDB that the page and the worker
 * share. At the deadline it stops ringing with a timeout event; whichever context takes the record
 * first sends it, so a call times out once.
 */
export class WebCallScreen implements CallScreen {
  private readonly _host: NotificationHost;
  private readonly _clock: Clock;
  private readonly _db: Database;
  private readonly _timers = new Map<string, TimerHandle>();
  private readonly _listeners = new Set<(event: CallScreenEvent) => void>();
  private readonly _held: CallScreenEvent[] = [];
  private _restored = false;

  readonly events: EventSource<CallScreenEvent> = {
    subscribe: (listener) => {
      this._listeners.add(listener);
      for (const event of this._held.splice(0)) listener(event);
      this._restore();
      return () => {
        this._listeners.delete(listener);
      };
    },
  };

  constructor(options: { host?: NotificationHost; clock?: Clock; indexedDB?: IDBFactory } = {}) {
    this._host = options.host ?? webNotificationHost();
    this._clock = options.clock ?? systemClock;
    this._db = notificationDatabase(options.indexedDB);
    this._host.onMessage((message) => {
      if (message.kind === 'call') this._emit(message.event);
    });
  }

  async showIncoming(call: IncomingCall): Promise<void> {
    const record: CallRecord = {
      id: call.id,
      callerName: call.callerName,
      video: call.video,
      deadlineMs: call.deadlineMs,
      extra: { ...call.extra },
      accepted: false,
      shownAt: this._clock.now(),
    };
    const registration = await this._host.registration();
    if (!registration) throw new Error('Incoming calls cannot be shown in this browser.');
    await this._db.write(callsStore, (store) => {
      store.put(record, record.id);
    });
    this._arm(record);
    const data: CallNotificationData = { call: record.id };
    await showListed(registration, call.video ? 'Incoming video call' : 'Incoming voice call', {
      body: call.callerName,
      tag: record.id,
      data,
      requireInteraction: true,
      actions: [
        { action: answerAction, title: 'Answer' },
        { action: declineAction, title: 'Decline' },
      ],
    });
  }

  async endCall(id: string): Promise<void> {
    await this.take(id);
  }

  async endAllCalls(): Promise<void> {
    for (const record of await this._records()) await this.take(record.id);
  }

  /** Oldest first; a call that stopped ringing unanswered is no longer listed. */
  async activeCalls(): Promise<SystemCall[]> {
    const now = this._clock.now();
    return (await this._records())
      .filter((record) => record.accepted || record.deadlineMs > now)
      .map((record) => ({ id: record.id, accepted: record.accepted, extra: record.extra }));
  }

  async requestFullScreenIntentPermission(): Promise<void> {}

  /** Removes the call and its notification; gives the record when this context removed it. */
  async take(id: string): Promise<CallRecord | undefined> {
    this._disarm(id);
    const record = await takeRecord<CallRecord>(this._db, callsStore, id);
    await this._close(id);
    return record;
  }

  /** Marks a still ringing call answered: it stops ringing and stays listed until it ends. */
  async accept(id: string): Promise<CallRecord | undefined> {
    const now = this._clock.now();
    const record = await updateRecord<CallRecord>(this._db, callsStore, id, (kept) =>
      !kept.accepted && kept.deadlineMs > now ? { ...kept, accepted: true } : undefined,
    );
    if (record) {
      this._disarm(id);
      await this._close(id);
    }
    return record;
  }

  /** Ends a call that still rings; gives its record when this context ended it. */
  async decline(id: string): Promise<CallRecord | undefined> {
    const now = this._clock.now();
    const record = await takeRecord<CallRecord>(
      this._db,
      callsStore,
      id,
      (kept) => !kept.accepted && kept.deadlineMs > now,
    );
    if (record) {
      this._disarm(id);
      await this._close(id);
    }
    return record;
  }

  /** Every unanswered call whose deadline has passed stops ringing now, with its timeout event. */
  async expireDue(): Promise<void> {
    const now = this._clock.now();
    for (const record of await this._records()) {
      if (!record.accepted && record.deadlineMs <= now) await this._timeOut(record.id);
    }
  }

  private async _records(): Promise<CallRecord[]> {
    const records = await allRecords<CallRecord>(this._db, callsStore);
    return records.sort((a, b) => a.shownAt - b.shownAt);
  }

  private async _timeOut(id: string): Promise<void> {
    this._disarm(id);
    const now = this._clock.now();
    const record = await takeRecord<CallRecord>(
      this._db,
      callsStore,
      id,
      (kept) => !kept.accepted && kept.deadlineMs <= now,
    );
    if (!record) return;
    await this._close(id);
    this._emit({ kind: 'timeout', id });
  }

  private async _close(tag: string): Promise<void> {
    const registration = await this._host.registration().catch(() => null);
    const shown: readonly ShownNotification[] = registration
      ? await registration.getNotifications({ tag }).catch(() => [])
      : [];
    for (const notification of shown) notification.close();
  }

  /**
   * Once, when the app first listens: calls left ringing by an earlier page are timed again, and
   * in a page, answered calls past their ring deadline are forgotten (a page that starts is in no
   * call yet; the worker cannot tell).
   */
  private _restore(): void {
    if (this._restored) return;
    this._restored = true;
    void this._records()
      .then(async (records) => {
        const now = this._clock.now();
        for (const record of records) {
          if (!record.accepted) this._arm(record);
          else if (this._host.page && record.deadlineMs <= now)
            await takeRecord(this._db, callsStore, record.id);
        }
      })
      .catch(() => undefined);
  }

  private _arm(record: CallRecord): void {
    this._disarm(record.id);
    const wait = Math.max(0, record.deadlineMs - this._clock.now());
    const timer = this._clock.setTimeout(() => {
      if (this._timers.get(record.id) !== timer) return;
      this._timers.delete(record.id);
      void this._timeOut(record.id).catch(() => undefined);
    }, wait);
    this._timers.set(record.id, timer);
  }

  private _disarm(id: string): void {
    const timer = this._timers.get(id);
    if (!timer) return;
    this._timers.delete(id);
    this._clock.clearTimeout(timer);
  }

  private _emit(event: CallScreenEvent): void {
    if (this._listeners.size === 0) {
      if (this._held.length < heldEvents) this._held.push(event);
      return;
    }
    for (const listener of [...this._listeners]) listener(event);
  }
}
