import { type JsonMap, objects } from '../api/readers';
import type { StaleGuard } from '../api/stale_guard';
import type { VeskApi } from '../api/vesk_api';
import type { DomainStore } from './domain_store';

const resyncAfterMs = 300_000;
const maxPages = 50;

/** What the reminders scheduler offers the store. */
export interface ReminderScheduler {
  sync(tasks: JsonMap[], current: () => boolean): Promise<void>;
  clear(): Promise<void>;
}

/** The account the sync runs for, read at each step. */
export interface ReminderAccount {
  readonly signedIn: boolean;
  readonly isCustomer: boolean;
  readonly uid: string;
}

/** Hands every task of a staff user to the reminders scheduler. */
export class ReminderStore implements DomainStore {
  private readonly _api: VeskApi;
  private readonly _scheduler: ReminderScheduler;
  private readonly _account: ReminderAccount;
  /** The guard of the sync in flight, if any. */
  private _syncing: StaleGuard | null = null;
  private _syncedAt: number | null = null;

  constructor(api: VeskApi, scheduler: ReminderScheduler, account: ReminderAccount) {
    this._api = api;
    this._scheduler = scheduler;
    this._account = account;
  }

  /** Whether a refresh should sync again: never synced, or five minutes ago or more. */
  get due(): boolean {
    return this._syncedAt === null || this._api.clock.now() - this._syncedAt >= resyncAfterMs;
  }

  async sync(): Promise<void> {
    const guard = this._api.guard();
    const uid = this._account.uid;
    if (this._account.isCustomer || !guard.token) return;
    if (this._syncing?.current()) return;
    this._syncing = guard;
    try {
      const tasks: JsonMap[] = [];
      let more = true;
      for (let page = 1; page <= maxPages && more; page += 1) {
        const reply = await this._api.get('vesk_task_workspace', { view: 'all', page });
        tasks.push(...objects(reply.tasks));
        more = reply.has_more === true;
      }
      // A list that never ends is not trusted with the reminders.
      if (more) return;
      const current = () => this._account.signedIn && guard.current() && this._account.uid === uid;
      if (!current()) return;
      await this._scheduler.sync(tasks, current);
      if (current()) this._syncedAt = this._api.clock.now();
    } catch {
      // The next refresh tries again.
    } finally {
      if (this._syncing === guard) this._syncing = null;
    }
  }

  /** Removes every scheduled reminder; a failure is ignored. */
  clear(): Promise<void> {
    return this._scheduler.clear().catch(() => undefined);
  }

  signedOut(): void {
    this._syncedAt = null;
  }
}
