/*
 * Checks the request fields, the merging of pages and the task list controller without a server or
 * any UI. A fake source records each API call and hands back a promise that the test settles by
 * hand, so a test decides in which order replies arrive and can look at the state in between.
 * Calls are picked by position, so an index stands for the order in which the controller sent its
 * reads. Tests that begin with a loaded first page have already spent call 0, and their next read
 * is call 1.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import {
  mergeVeskTaskPages,
  pageChangedText,
  TaskListController,
  type TaskListSource,
  taskFields,
} from './task_list';

/**
 * These values add no optional field to a request: 'all', 'due' and empty text are left out, while
 * view, list and page are sent regardless. A case spreads in just what it changes.
 */
const base = { customer: false, room: '', view: 'all', list: '', filter: 'all', q: '', sort: 'due' };

describe('taskFields', () => {
  it.each([
    ['defaults', base, {}, { view: 'all', list: '', page: 1 }],
    ['completed page 2', base, { completed: true, page: 2 }, { view: 'completed', list: '', page: 2 }],
    [
      'filter, search and sort',
      { ...base, filter: 'overdue', q: 'tax', sort: 'title' },
      {},
      { view: 'all', list: '', page: 1, filter: 'overdue', q: 'tax', sort: 'title' },
    ],
    [
      'customer room',
      { ...base, customer: true, room: 'r1' },
      {},
      { view: 'all', list: '', page: 1, room: 'r1' },
    ],
    ['staff never send a room', { ...base, room: 'r1' }, {}, { view: 'all', list: '', page: 1 }],
  ])('%s', (_name, query, options, expected) => {
    const fields = taskFields(query, options);
    expect(fields).toEqual(expected);
    // toEqual ignores the order of keys, so the key lists are compared as well. A field added in
    // another place would pass the line above and fail here.
    expect(Object.keys(fields)).toEqual(Object.keys(expected));
  });
});

describe('mergeVeskTaskPages', () => {
  // Id and version are unknown so that a case can pass text, a malformed version or a wrong id.
  // The '9' against '10' case matters because as text '10' sorts below '9', and the old copy would
  // win.
  const t = (id: unknown, version: unknown, title = '') => ({ id, version, title });
  it.each([
    [
      'later equal version wins in first place',
      [t('a', 1, 'old'), t('b', 1)],
      [t('a', 1, 'new')],
      ['a:new', 'b:'],
    ],
    ['lower version loses', [t('a', 3, 'old')], [t('a', '2', 'new')], ['a:old']],
    ['version as text compares as a number', [t('a', '9', 'old')], [t('a', '10', 'new')], ['a:new']],
    ['empty and missing ids dropped', [t('', 1), { title: 'x' }], [t('b', 0)], ['b:']],
    ['duplicates inside one page', [], [t('a', 1, 'x'), t('b', 1), t('a', 'bad', 'y')], ['a:x', 'b:']],
  ])('%s', (_name, first, second, expected) => {
    // An empty or missing id reads as empty text and is skipped. In the last case 'a' appears with
    // versions 1 and 'bad'; the malformed one ranks below 1, so 'a:x' stays.
    const merged = mergeVeskTaskPages(first as JsonMap[], second as JsonMap[]);
    expect(merged.map((r) => `${r.id}:${r.title}`)).toEqual(expected);
  });
});

/**
 * The promise executor runs at once, so both functions are set before the return; the exclamation
 * marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The fields can be written here although the controller sees them as readonly, which lets a test
 * switch the account or the room while a read is open.
 */
function fakeSource() {
  const calls: { action: string; fields: JsonMap; reply: ReturnType<typeof deferred<JsonMap>> }[] = [];
  const source = {
    isCustomer: false,
    uid: 'u1',
    activeCustomerRoom: '',
    toggles: [] as { task: JsonMap; on: boolean; done: ReturnType<typeof deferred<void>> }[],
    // Records the exact task object it was given, so a test can check which version was sent. The
    // tick stays open until the test settles done.
    toggleTask(task: JsonMap, on: boolean) {
      const done = deferred<void>();
      source.toggles.push({ task, on, done });
      return done.promise;
    },
    api: {
      accessToken: 'tok' as string | null,
      kept: null as JsonMap | null,
      // Nothing answers by itself: a read whose reply is never settled leaves its load pending.
      get(action: string, fields: JsonMap = {}) {
        const reply = deferred<JsonMap>();
        calls.push({ action, fields, reply });
        return reply.promise;
      },
      // Ignores the action and fields, so one kept copy serves any query. With the default null
      // the controller starts from empty lists.
      cached() {
        return source.api.kept;
      },
    },
  };
  // The joined type passes as the controller's source and still gives tests access to toggles and
  // kept.
  return { source: source as TaskListSource & typeof source, calls };
}

const ids = (records: JsonMap[]) => records.map((r) => r.id);

describe('TaskListController', () => {
  it('shows the kept copy at once, then the reply', async () => {
    const { source, calls } = fakeSource();
    source.api.kept = { tasks: [{ id: 'k' }], has_more: true };
    const list = new TaskListController(source);
    const future = list.load();
    // Checked without an await, because load fills the lists from the kept copy before it returns
    // its promise.
    expect(ids(list.tasks)).toEqual(['k']);
    expect(list.hasMore).toBe(true);
    nth(calls, 0).reply.resolve({ tasks: [{ id: 'a' }], shared: [{ id: 's' }], has_more: false });
    await future;
    // The first page replaces the kept copy rather than merging with it, so 'k' is gone.
    expect(ids(list.tasks)).toEqual(['a']);
    expect(ids(list.shared)).toEqual(['s']);
    expect(list.hasMore).toBe(false);
    expect(nth(calls, 0).action).toBe('vesk_task_workspace');
  });

  it('applies only the latest first-page read', async () => {
    const { source, calls } = fakeSource();
    const list = new TaskListController(source);
    const first = list.set({ filter: 'important' });
    // Both reads are now open. The first took sequence 1 and this one raises it to 2, so only call
    // 1 may still change the lists.
    const second = list.set({ sort: 'title' });
    nth(calls, 1).reply.resolve({ tasks: [{ id: 'new' }] });
    await second;
    // The older reply arrives last on purpose; without the sequence check it would overwrite
    // 'new'.
    nth(calls, 0).reply.resolve({ tasks: [{ id: 'old' }] });
    await first;
    expect(ids(list.tasks)).toEqual(['new']);
    // The second set names only the sort, so the filter from the first one must still be in the
    // request.
    expect(nth(calls, 1).fields).toMatchObject({ filter: 'important', sort: 'title' });
  });

  // Each case changes one part of the scope text: 'false:u1:tok:' becomes 'false:u1:other:' or
  // 'false:u2:tok:'.
  it.each([
    ['another account', (s: ReturnType<typeof fakeSource>['source']) => (s.api.accessToken = 'other')],
    ['another user', (s: ReturnType<typeof fakeSource>['source']) => (s.uid = 'u2')],
  ])('drops a reply that arrives for %s', async (_name, change) => {
    const { source, calls } = fakeSource();
    const list = new TaskListController(source);
    const future = list.load();
    // The switch happens while the read is open, so the scope that load remembered no longer
    // equals the current one when the reply lands.
    change(source);
    nth(calls, 0).reply.resolve({ tasks: [{ id: 'a' }] });
    await future;
    expect(list.tasks).toEqual([]);
    expect(list.visibleTasks).toEqual([]);
  });

  it('drops a reply that arrives after the page closed', async () => {
    const { source, calls } = fakeSource();
    const list = new TaskListController(source);
    const future = list.load();
    // Closing changes neither the sequence nor the scope, so this covers the controller's own
    // closed flag.
    list.dispose();
    nth(calls, 0).reply.resolve({ tasks: [{ id: 'a' }] });
    await future;
    expect(list.tasks).toEqual([]);
  });

  // Gives a controller on page 1 with more to come, which loadMore needs before it sends anything.
  // The returned calls already hold the first read.
  async function loaded() {
    const fake = fakeSource();
    const list = new TaskListController(fake.source);
    const future = list.load();
    nth(fake.calls, 0).reply.resolve({ tasks: [{ id: 'a', version: 1, title: 'one' }], has_more: true });
    await future;
    return { ...fake, list };
  }

  it('loads more, merging by version, and stops when no page is left', async () => {
    const { list, calls } = await loaded();
    const more = list.loadMore();
    // The flag is set before loadMore first waits, so it can be seen right after the call.
    expect(list.loadingMore).toBe(true);
    await list.loadMore(); // a second call while one runs sends nothing
    expect(calls).toHaveLength(2);
    expect(nth(calls, 1).fields.page).toBe(2);
    nth(calls, 1).reply.resolve({
      page: 2,
      tasks: [{ id: 'b' }, { id: 'a', version: 2, title: 'two' }],
      has_more: false,
    });
    await more;
    // 'a' keeps its first place although page 2 lists it after 'b', and it takes the title of
    // version 2.
    expect(list.tasks.map((r) => `${r.id}:${r.title ?? ''}`)).toEqual(['a:two', 'b:']);
    expect(list.page).toBe(2);
    // has_more was false in the last reply, so this call returns without a third read.
    await list.loadMore();
    expect(calls).toHaveLength(2);
  });

  it.each([
    [
      'reports another page',
      (c: { reply: ReturnType<typeof deferred<JsonMap>> }) =>
        c.reply.resolve({ page: 5, tasks: [{ id: 'x' }] }),
      pageChangedText,
    ],
    [
      'fails',
      (c: { reply: ReturnType<typeof deferred<JsonMap>> }) => c.reply.reject(new Error('No connection')),
      'No connection',
    ],
  ])('keeps the lists and shows the error when the next page %s', async (_name, answer, message) => {
    const { list, calls } = await loaded();
    const more = list.loadMore();
    // Page 2 was asked for, so a reply that says 5 is treated as an error like a failed read.
    // loadMore catches both, which is why awaiting it does not throw.
    answer(nth(calls, 1));
    await more;
    expect(ids(list.tasks)).toEqual(['a']);
    expect(list.loadMoreError).toBe(message);
    expect(list.loadingMore).toBe(false);
    // The page number moves only after a good reply, so another try asks for page 2 again.
    expect(list.page).toBe(1);
  });

  it('drops a next page after a newer load', async () => {
    const { list, calls } = await loaded();
    const more = list.loadMore();
    // Raises the sequence, which makes the open next page out of date. Its own read, call 2, is
    // left unanswered.
    list.load();
    nth(calls, 1).reply.resolve({ page: 2, tasks: [{ id: 'late' }] });
    await more;
    expect(ids(list.tasks)).not.toContain('late');
  });

  it('asks customer tasks for the active room', () => {
    const { source, calls } = fakeSource();
    source.isCustomer = true;
    source.activeCustomerRoom = 'room2';
    const list = new TaskListController(source);
    list.load();
    // load sends its read before returning, so the call is there without waiting.
    expect(nth(calls, 0).action).toBe('customer_tasks');
    expect(nth(calls, 0).fields.room).toBe('room2');
    // The room is part of the scope for customers only; for staff the last part stays empty.
    expect(list.scope).toBe('true:u1:tok:room2');
  });
});

/**
 * Being a function declaration it is hoisted, so the tests above can use it. A missing call fails
 * with its index instead of a vague error on undefined.
 */
function nth<T>(list: readonly T[], index: number): T {
  const found = list[index];
  if (found === undefined) throw new Error(`no call ${index}`);
  return found;
}

describe('TaskListController faults', () => {
  it('keeps a task locked while its tick runs, so a second tick sends nothing', async () => {
    const { source } = fakeSource();
    const list = new TaskListController(source);
    const task = { id: 'a', version: 1 };
    const first = list.toggle(task, true);
    expect(list.toggling.has('a')).toBe(true);
    // Returns at once although it asks for the opposite state, because the lock goes by id and not
    // by direction.
    await list.toggle(task, false);
    expect(source.toggles).toHaveLength(1);
    nth(source.toggles, 0).done.resolve();
    await first;
    expect(list.toggling.has('a')).toBe(false);
    // Once unlocked, the same id can be sent again, now with the newer version. This tick is never
    // settled, so it is not awaited.
    void list.toggle({ id: 'a', version: 2 }, false);
    expect(nth(source.toggles, 1).task.version).toBe(2);
  });

  it('unlocks the box when the tick fails', async () => {
    const { source } = fakeSource();
    const list = new TaskListController(source);
    const tick = list.toggle({ id: 'a', version: 1 }, true);
    nth(source.toggles, 0).done.reject(new Error('Someone changed this task.'));
    // The error must reach the caller and the lock must still go, so toggle may clean up but not
    // swallow the failure.
    await expect(tick).rejects.toThrow('Someone changed this task.');
    expect(list.toggling.size).toBe(0);
  });

  it('counts as reading while the first page of a new filter is read, and not after', async () => {
    const { source, calls } = fakeSource();
    const list = new TaskListController(source);
    const first = list.load();
    nth(calls, 0).reply.resolve({ tasks: [] });
    await first;
    expect(list.reading).toBe(false);
    const second = list.set({ filter: 'overdue' });
    expect(list.reading).toBe(true);
    // No copy is kept, so the list is empty during the read. The reading flag is what tells this
    // apart from a filter that matches nothing.
    expect(list.tasks).toEqual([]);
    nth(calls, 1).reply.reject(new Error('offline'));
    await expect(second).rejects.toThrow('offline');
    // The flag is cleared by a handler on the read itself, which runs before the rejection reaches
    // the awaiting test.
    expect(list.reading).toBe(false);
  });
});
