import { systemClock } from './clock';
import type { Database } from './indexed_db';
import type { LocalNotifications, NotificationContent, ScheduledNotification } from './local_notifications';
import { allRecords, notificationDatabase, scheduledStore, takeRecord } from './notification_records';
import {
  askBrowserPermission,
  type NotificationHost,
  type ShownNotification,
  showListed,
  webNotificationHost,
} from './notification_worker';
import type { Clock, PlatformPayload, TimerHandle } from './types';

// Longer waits would overflow the host's timer; the timer wakes and waits again.
const longestWaitMs = 2 ** 31 - 1;

/** What the worker finds on a local notification when it is clicked. */
export interface LocalNotificationData {
  payload: PlatformPayload;
}

export function localNotificationData(data: unknown): LocalNotificationData | null {
  if (typeof data !== 'object' || data === null) return null;
  const payload = (data as { payload?: unknown }).payload;
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? { payload: payload as PlatformPayload }
    : null;
}

/**
 * Local notifications in the browser: one that is due is shown at once through the service worker;
 * a later one is kept in IndexedDB and shown by a timer while a page of the app is open (a page that
 * opens later shows what fell due meanwhile).
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly _host: NotificationHost;
  private readonly _clock: Clock;
  private readonly _db: Database;
  private readonly _timers = new Map<number, TimerHandle>();
  private _restored: Promise<void> | null = null;

  constructor(options: { host?: NotificationHost; clock?: Clock; indexedDB?: IDBFactory } = {}) {
    this._host = options.host ?? webNotificationHost();
    this._clock = options.clock ?? systemClock;
    this._db = notificationDatabase(options.indexedDB);
  }

  /** Arms the kept notifications once; later calls wait for the same work. */
  initialize(): Promise<void> {
    this._restored ??= allRecords<ScheduledNotification>(this._db, scheduledStore).then(
      (kept) => {
        for (const entry of kept) this._arm(entry);
      },
      () => undefined,
    );
    return this._restored;
  }

  async requestPermission(): Promise<boolean | null> {
    const answer = await askBrowserPermission();
    if (answer === 'granted') return true;
    return answer === 'denied' ? false : null;
  }

  /** A tapped notification's payload is kept by the service worker, which the app shell reads. */
  async launchPayload(): Promise<string | null> {
    return null;
  }

  async schedule(
    id: number,
    atEpochMs: number,
    payload: PlatformPayload,
    content: NotificationContent,
  ): Promise<void> {
    this._disarm(id);
    const entry: ScheduledNotification = { id, atEpochMs, payload: { ...payload }, ...content };
    if (atEpochMs <= this._clock.now()) {
      await this._db.write(scheduledStore, (store) => {
        store.delete(id);
      });
      await this._show(entry);
      return;
    }
    await this._db.write(scheduledStore, (store) => {
      store.put(entry, id);
    });
    this._arm(entry);
  }

  async cancel(id: number): Promise<void> {
    this._disarm(id);
    await this._db.write(scheduledStore, (store) => {
      store.delete(id);
    });
    for (const shown of await this._shown(String(id))) shown.close();
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this._timers.keys()]) this._disarm(id);
    await this._db.write(scheduledStore, (store) => {
      store.clear();
    });
    for (const shown of await this._shown()) {
      if (localNotificationData(shown.data)) shown.close();
    }
  }

  async pendingIds(): Promise<number[]> {
    const kept = await allRecords<ScheduledNotification>(this._db, scheduledStore);
    return kept.map((entry) => entry.id);
  }

  private async _show(entry: ScheduledNotification): Promise<void> {
    const registration = await this._host.registration();
    if (!registration) throw new Error('Notifications cannot be shown in this browser.');
    const data: LocalNotificationData = { payload: entry.payload };
    await showListed(registration, entry.title, { body: entry.body, tag: String(entry.id), data });
  }

  private async _shown(tag?: string): Promise<readonly ShownNotification[]> {
    const registration = await this._host.registration().catch(() => null);
    if (!registration) return [];
    return registration.getNotifications(tag === undefined ? undefined : { tag }).catch(() => []);
  }

  private _arm(entry: ScheduledNotification): void {
    this._disarm(entry.id);
    const wait = Math.max(0, entry.atEpochMs - this._clock.now());
    const timer = this._clock.setTimeout(
      () => {
        if (this._timers.get(entry.id) !== timer) return;
        this._timers.delete(entry.id);
        if (entry.atEpochMs > this._clock.now()) {
          this._arm(entry);
          return;
        }
        void this._fire(entry);
      },
      Math.min(wait, longestWaitMs),
    );
    this._timers.set(entry.id, timer);
  }

  /** Only the context that takes the kept entry shows it, so two open pages show it once. */
  private async _fire(entry: ScheduledNotification): Promise<void> {
    try {
      const kept = await takeRecord<ScheduledNotification>(this._db, scheduledStore, entry.id);
      if (!kept) return;
      if (kept.atEpochMs > this._clock.now()) {
        // Moved later by another page meanwhile.
        await this._db.write(scheduledStore, (store) => {
          store.put(kept, kept.id);
        });
        this._arm(kept);
        return;
      }
      await this._show(kept);
    } catch {
      // Nothing can be shown here; the entry is gone either way.
    }
  }

  private _disarm(id: number): void {
    const timer = this._timers.get(id);
    if (!timer) return;
    this._timers.delete(id);
    this._clock.clearTimeout(timer);
  }
}
