import type { PlatformPayload } from './types';

/** What a scheduled notification shows; the payload travels with it and comes back on a tap. */
export interface NotificationContent {
  title: string;
  body: string;
  channelId: string;
}

export interface ScheduledNotification extends NotificationContent {
  id: number;
  atEpochMs: number;
  payload: PlatformPayload;
}

/** The phone's local notifications. */
export interface LocalNotifications {
  /** Safe to run any number of times. */
  initialize(): Promise<void>;
  /** True when granted, false when refused, null when the system gives no answer. */
  requestPermission(): Promise<boolean | null>;
  /** The payload text of the notification whose tap launched the app, if any. */
  launchPayload(): Promise<string | null>;
  /**
   * Taps while the app runs, as payload texts; until a listener is given a tap is kept for
   * `launchPayload`. Left out where taps reach the app another way (the browser's worker).
   */
  onTapped?(listener: (payloadText: string) => void): () => void;
  /** A later schedule with the same id replaces the earlier one. */
  schedule(
    id: number,
    atEpochMs: number,
    payload: PlatformPayload,
    content: NotificationContent,
  ): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pendingIds(): Promise<number[]>;
}

/**
 * Notifications kept in a map. The browser uses it too: nothing is ever shown there, so a
 * schedule is only remembered and no permission answer is given.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, ScheduledNotification>();
  /** The answer of the next permission request. */
  permission: boolean | null = null;
  launch: string | null = null;
  initializations = 0;

  async initialize(): Promise<void> {
    this.initializations += 1;
  }

  async requestPermission(): Promise<boolean | null> {
    return this.permission;
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  private readonly _tapListeners = new Set<(payloadText: string) => void>();

  onTapped(listener: (payloadText: string) => void): () => void {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  /** A tap on a shown notification while the app runs. */
  tap(payloadText: string): void {
    for (const listener of [...this._tapListeners]) listener(payloadText);
  }

  async schedule(
    id: number,
    atEpochMs: number,
    payload: PlatformPayload,
    content: NotificationContent,
  ): Promise<void> {
    this.scheduled.set(id, { id, atEpochMs, payload: { ...payload }, ...content });
  }

  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.scheduled.clear();
  }

  async pendingIds(): Promise<number[]> {
    return [...this.scheduled.keys()];
  }
}
