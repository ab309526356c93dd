// The task list's state and reads, without any UI: the page subscribes and draws what it holds.

import { ApiException } from '../../core/api/api_exception';
import type { Fields } from '../../core/api/encoding';
import { flag, type JsonMap, number, objects, text } from '../../core/api/readers';

/** A task as every task read sends it; read tolerantly through the readers. */
export type TaskRecord = JsonMap;

/** What the list needs of the store and its API. */
export interface TaskListSource {
  readonly isCustomer: boolean;
  readonly uid: string;
  readonly activeCustomerRoom: string;
  toggleTask(task: JsonMap, on: boolean): Promise<void>;
  readonly api: {
    readonly accessToken: string | null;
    get(action: string, fields?: Fields): Promise<JsonMap>;
    cached(action: string, fields?: Fields): JsonMap | null;
  };
}

export interface TaskQuery {
  readonly customer: boolean;
  readonly room: string;
  readonly view: string;
  readonly list: string;
  readonly filter: string;
  readonly q: string;
  readonly sort: string;
}

/** The request fields of a query, in the order the server and the kept first read expect. */
export function taskFields(query: TaskQuery, { completed = false, page = 1 } = {}): Fields {
  const fields: Fields = { view: completed ? 'completed' : query.view, list: query.list, page };
  if (query.filter !== 'all') fields.filter = query.filter;
  if (query.q !== '') fields.q = query.q;
  if (query.sort !== 'due') fields.sort = query.sort;
  if (query.customer && query.room !== '') fields.room = query.room;
  return fields;
}

/** Merges two pages by id: first-seen order, a later copy wins when its version is not lower. */
export function mergeVeskTaskPages(
  first: readonly TaskRecord[],
  second: readonly TaskRecord[],
): TaskRecord[] {
  const kept = new Map<string, TaskRecord>();
  for (const list of [first, second]) {
    for (const record of list) {
      const key = text(record.id);
      if (key === '') continue;
      const held = kept.get(key);
      if (held === undefined || number(record.version) >= number(held.version)) kept.set(key, record);
    }
  }
  return [...kept.values()];
}

export const pageChangedText = 'The task list changed. Refresh it before loading more.';

export class TaskListController {
  view = 'all';
  list = '';
  filter = 'all';
  q = '';
  sort = 'due';
  tasks: TaskRecord[] = [];
  shared: TaskRecord[] = [];
  page = 1;
  loadSequence = 0;
  hasMore = false;
  loadingMore = false;
  loadedScope = '';
  loadMoreError: string | null = null;
  /** The latest first-page read has not answered yet. */
  reading = false;
  /** Ids whose tick is being sent; their boxes stay disabled so no second tick sends a stale version. */
  readonly toggling = new Set<string>();
  /** The read of the first page now shown. */
  future: Promise<JsonMap> | null = null;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  private readonly source: TaskListSource;

  constructor(source: TaskListSource) {
    this.source = source;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page closed: replies that arrive later are dropped. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  get scope(): string {
    const { isCustomer, uid, api, activeCustomerRoom } = this.source;
    return `${isCustomer}:${uid}:${api.accessToken ?? ''}:${isCustomer ? activeCustomerRoom : ''}`;
  }

  get query(): TaskQuery {
    const { isCustomer, activeCustomerRoom } = this.source;
    const { view, list, filter, q, sort } = this;
    return { customer: isCustomer, room: activeCustomerRoom, view, list, filter, q, sort };
  }

  private get action(): string {
    return this.source.isCustomer ? 'customer_tasks' : 'vesk_task_workspace';
  }

  readTasks(options: { completed?: boolean; page?: number } = {}): Promise<JsonMap> {
    return this.source.api.get(this.action, taskFields(this.query, options));
  }

  get cachedWork(): JsonMap | null {
    return this.source.api.cached(this.action, taskFields(this.query));
  }

  /** Shown lists count only for the scope they were loaded for. */
  get visibleTasks(): TaskRecord[] {
    return this.loadedScope === this.scope ? this.tasks : [];
  }

  get visibleShared(): TaskRecord[] {
    return this.loadedScope === this.scope ? this.shared : [];
  }

  load(): Promise<JsonMap> {
    const sequence = ++this.loadSequence;
    const scope = this.scope;
    this.loadedScope = scope;
    const kept = this.cachedWork;
    this.tasks = objects(kept?.tasks);
    this.shared = objects(kept?.shared);
    this.page = 1;
    this.hasMore = flag(kept?.has_more);
    this.loadingMore = false;
    this.loadMoreError = null;
    this.reading = true;
    const latest = () => this.shown && this.loadSequence === sequence && this.scope === scope;
    const read = this.readTasks();
    read.catch(() => {
      if (!latest()) return;
      this.reading = false;
      this.changed();
    });
    const future = read.then((reply) => {
      if (!latest()) return reply;
      this.reading = false;
      this.tasks = mergeVeskTaskPages([], objects(reply.tasks));
      this.shared = mergeVeskTaskPages([], objects(reply.shared));
      this.hasMore = flag(reply.has_more);
      this.changed();
      return reply;
    });
    this.future = future;
    this.changed();
    return future;
  }

  async refresh(): Promise<void> {
    try {
      await this.load();
    } catch {
      // The failure shows as the page's failure view.
    }
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.loadedScope !== this.scope) return;
    const sequence = this.loadSequence;
    const scope = this.loadedScope;
    const asked = this.page + 1;
    const current = () => this.shown && this.loadSequence === sequence && this.scope === scope;
    this.loadingMore = true;
    this.loadMoreError = null;
    this.changed();
    try {
      const reply = await this.readTasks({ page: asked });
      if (!current()) return;
      if (reply.page !== undefined && reply.page !== null && number(reply.page) !== asked) {
        throw new ApiException(pageChangedText, 0);
      }
      this.tasks = mergeVeskTaskPages(this.tasks, objects(reply.tasks));
      this.shared = mergeVeskTaskPages(this.shared, objects(reply.shared));
      this.page = asked;
      this.hasMore = flag(reply.has_more);
      this.loadingMore = false;
      this.changed();
    } catch (error) {
      if (!current()) return;
      this.loadMoreError = error instanceof Error ? error.message : String(error);
      this.loadingMore = false;
      this.changed();
    }
  }

  /** Ticks a task, one tick at a time per id; the caller reads the list again. */
  async toggle(task: TaskRecord, on: boolean): Promise<void> {
    const id = text(task.id);
    if (id === '' || this.toggling.has(id)) return;
    this.toggling.add(id);
    this.changed();
    try {
      await this.source.toggleTask(task, on);
    } finally {
      this.toggling.delete(id);
      this.changed();
    }
  }

  /** A control changed: the first page of the new query is read. */
  set(
    change: Partial<Pick<TaskListController, 'view' | 'list' | 'filter' | 'q' | 'sort'>>,
  ): Promise<JsonMap> {
    Object.assign(this, change);
    return this.load();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
