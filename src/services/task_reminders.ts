import { flag, type JsonMap, number, text } from '../core/api/readers';
import { reminderEpochKey, reminderIdsKey } from '../core/stored_keys';
import { platform } from '../platform';
import { sha256Hex } from '../platform/crypto';
import type { LocalNotifications, NotificationContent } from '../platform/local_notifications';
import type { Clock, Preferences } from '../platform/types';

const reminderContent: NotificationContent = {
  title: 'Orvane Vesk reminder',
  body: 'A private task needs your attention.',
  channelId: 'vesk_task_reminders',
};

/** Bit 30 keeps reminder ids clear of push notification ids, which stay below 2^28. */
export async function reminderNotificationId(taskId: string): Promise<number> {
  const digest = await sha256Hex(taskId);
  return Number.parseInt(digest.slice(0, 7), 16) | 0x40000000;
}

export interface TaskRemindersDeps {
  preferences?: Preferences;
  local?: LocalNotifications;
  clock?: Clock;
}

/** Private local alerts at each open task's reminder time. */
export class TaskReminders {
  private readonly _preferences: Preferences;
  private readonly _local: LocalNotifications;
  private readonly _clock: Clock;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: TaskRemindersDeps = {}) {
    this._preferences = deps.preferences ?? platform().preferences;
    this._local = deps.local ?? platform().localNotifications;
    this._clock = deps.clock ?? platform().clock;
  }

  /**
   * Schedules the future reminders of open tasks and cancels those of tasks no longer listed.
   * `stillCurrent` answers whether the list still belongs to the signed-in user.
   */
  sync(tasks: readonly JsonMap[], stillCurrent: () => boolean): Promise<void> {
    return this._serialized(() => this._sync(tasks, stillCurrent));
  }

  /** Cancels every scheduled reminder and forgets them. */
  clear(): Promise<void> {
    return this._serialized(() => this._clear());
  }

  /** Asks for the notification permission; false when refused or when there is no answer. */
  async allow(): Promise<boolean> {
    try {
      await this._local.initialize();
      return (await this._local.requestPermission()) === true;
    } catch {
      return false;
    }
  }

  private _serialized<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _sync(tasks: readonly JsonMap[], stillCurrent: () => boolean): Promise<void> {
    if (!stillCurrent()) return;
    await this._local.initialize();
    const previous = (await this._preferences.getStringList(reminderIdsKey)) ?? [];
    const kept: string[] = [];
    const now = Math.floor(this._clock.now() / 1000);

    for (const task of tasks) {
      // A stale run stops here and leaves the rest for the next one to repair.
      if (!stillCurrent()) return;
      const id = text(task.id);
      const at = number(task.reminder_at);
      if (id === '' || flag(task.done) || flag(task.deleted) || now >= at) continue;
      if (!kept.includes(id)) kept.push(id);
      if ((await this._preferences.getInt(reminderEpochKey(id))) === at) continue;
      // Recorded before scheduling, so an interrupted run still knows every id it touched.
      await this._preferences.setStringList(reminderIdsKey, union(previous, kept));
      await this._local.schedule(
        await reminderNotificationId(id),
        at * 1000,
        { type: 'task_reminder', task_id: id },
        reminderContent,
      );
      await this._preferences.setInt(reminderEpochKey(id), at);
    }

    const listed = new Map(tasks.map((task) => [text(task.id), task]));
    for (const id of previous) {
      if (kept.includes(id)) continue;
      // A reminder that has rung for an open, unchanged task is only forgotten: cancelling it would
      // take the shown notification off the screen before the user saw it.
      if (!(await this._rang(id, listed.get(id), now)))
        await this._local.cancel(await reminderNotificationId(id));
      await this._preferences.remove(reminderEpochKey(id));
    }
    await this._preferences.setStringList(reminderIdsKey, kept);
  }

  private async _rang(id: string, task: JsonMap | undefined, now: number): Promise<boolean> {
    if (!task || flag(task.done) || flag(task.deleted)) return false;
    const at = await this._preferences.getInt(reminderEpochKey(id));
    return at !== null && at === number(task.reminder_at) && at <= now;
  }

  private async _clear(): Promise<void> {
    for (const id of (await this._preferences.getStringList(reminderIdsKey)) ?? []) {
      await this._local.cancel(await reminderNotificationId(id));
      await this._preferences.remove(reminderEpochKey(id));
    }
    await this._preferences.remove(reminderIdsKey);
  }
}

function union(first: readonly string[], second: readonly string[]): string[] {
  return [...new Set([...first, ...second])];
}

let shared: TaskReminders | null = null;

/** The one reminder scheduler of the app, so every sync and clear share one queue. */
export function taskReminders(): TaskReminders {
  shared ??= new TaskReminders();
  return shared;
}
