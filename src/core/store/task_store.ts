import type { JsonMap } from '../api/readers';
import type { VeskApi } from '../api/vesk_api';
import type { VeskTask } from '../tasks';

/** The account the task operations run for, read at each call. */
export interface TaskAccount {
  readonly isCustomer: boolean;
  readonly activeCustomerRoom: string;
}

/**
 * The task list reads and the toggle. It keeps no state of its own (the read cache holds the
 * lists), so an account change has nothing here to empty.
 */
export class TaskStore {
  private readonly _api: VeskApi;
  private readonly _account: TaskAccount;
  private readonly _afterToggle: () => Promise<void>;

  constructor(api: VeskApi, account: TaskAccount, afterToggle: () => Promise<void>) {
    this._api = api;
    this._account = account;
    this._afterToggle = afterToggle;
  }

  /** The first page of all the user's tasks. */
  list(): Promise<JsonMap> {
    const { isCustomer, activeCustomerRoom: room } = this._account;
    const fields: JsonMap = { view: 'all', list: '', page: 1 };
    if (isCustomer && room !== '') fields.room = room;
    return this._api.get(isCustomer ? 'customer_tasks' : 'vesk_task_workspace', fields);
  }

  async toggle(task: VeskTask, on: boolean): Promise<void> {
    const { isCustomer, activeCustomerRoom: active } = this._account;
    // The server's own id and version go back as they came.
    const fields: JsonMap = { id: task.raw.id, version: task.raw.version, on: on ? 1 : 0 };
    if (isCustomer && active !== '') fields.room = task.room || active;
    await this._api.post(isCustomer ? 'customer_task_toggle' : 'personal_complete', fields);
    await this._afterToggle();
  }
}
