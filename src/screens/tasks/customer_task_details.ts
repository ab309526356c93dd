// A customer's view of one task the firm shares with them: who may act on it, and the one change it
// allows. Framework-free; the page subscribes and draws what it holds.

import type { Fields } from '../../core/api/encoding';
import { flag, type JsonMap, text } from '../../core/api/readers';
import { failureText } from '../../core/ui/actions';
import type { TaskRecord } from './task_list';

/** What the details need of the store and its API. */
export interface CustomerTaskSource {
  readonly isCustomer: boolean;
  readonly activeCustomerRoom: string;
  readonly api: {
    readonly accessToken: string | null;
    post(action: string, fields?: Fields): Promise<JsonMap>;
  };
}

export interface CustomerTaskAccess {
  /** The API's access token now. */
  readonly token: string | null;
  /** The token when the page was first shown. */
  readonly owner: string;
  readonly customer: boolean;
  readonly activeRoom: string;
  /** The group that was active when the page was opened. */
  readonly room: string;
}

/** The page works only for the same sign-in of a customer, in the group it was opened from. */
export function customerTaskAllowed(access: CustomerTaskAccess): boolean {
  return (
    access.owner !== '' &&
    access.token === access.owner &&
    access.customer &&
    access.activeRoom === access.room
  );
}

/** The reply's task when it is a record with an id; otherwise none, and the shown copy stays. */
export function repliedTask(reply: JsonMap): TaskRecord | null {
  const task = reply.task;
  if (typeof task !== 'object' || task === null || Array.isArray(task)) return null;
  return text((task as JsonMap).id) === '' ? null : (task as TaskRecord);
}

export class CustomerTaskDetailsController {
  /** The page's own copy, replaced by the server's record after a change. */
  task: TaskRecord;
  readonly room: string;
  readonly owner: string;
  busy = false;
  error: string | null = null;
  private shown = true;
  private readonly listeners = new Set<() => void>();
  private readonly source: CustomerTaskSource;

  constructor(source: CustomerTaskSource, task: TaskRecord, room: string) {
    this.source = source;
    this.task = { ...task };
    this.room = room;
    this.owner = source.api.accessToken ?? '';
  }

  get allowed(): boolean {
    const { api, isCustomer, activeCustomerRoom } = this.source;
    return customerTaskAllowed({
      token: api.accessToken,
      owner: this.owner,
      customer: isCustomer,
      activeRoom: activeCustomerRoom,
      room: this.room,
    });
  }

  /** The team, not the customer, acts on this task. */
  get staffActs(): boolean {
    return text(this.task.assignee) === 'staff';
  }

  get done(): boolean {
    return flag(this.task.done);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page closed: a reply that arrives later changes nothing. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  /** Marks the task complete (on) or open again; one change at a time. */
  async toggle(on: boolean): Promise<void> {
    if (!this.allowed || this.busy || this.staffActs) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.source.api.post('customer_task_toggle', {
        id: this.task.id,
        version: this.task.version,
        room: this.room,
        on: on ? 1 : 0,
      });
      const task = repliedTask(reply);
      if (this.shown && this.allowed && task !== null) this.task = task;
    } catch (error) {
      if (this.shown) this.error = failureText(error);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * The record and group a task row hands to the details page, keyed by the task's id: the page's
 * address carries only the id.
 */
const handedOver = new Map<string, { task: TaskRecord; room: string }>();

export function handOverCustomerTask(task: TaskRecord, room: string): string {
  const id = text(task.id);
  handedOver.set(id, { task, room });
  return id;
}

export function handedOverCustomerTask(id: string): { task: TaskRecord; room: string } | undefined {
  return handedOver.get(id);
}
