/*
 * Checks when a customer may act on a task and what a toggle sends, keeps and refuses. The two
 * helper functions are tested with tables of cases. The controller runs against a fake source that
 * records each request and answers from a queue, so a test can change the token or group midway
 * and see whether the task stays as it was.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../core/api/encoding';
import type { JsonMap } from '../../core/api/readers';
import {
  CustomerTaskDetailsController,
  type CustomerTaskSource,
  customerTaskAllowed,
  repliedTask,
} from './customer_task_details';

/**
 * The allowed state: token matches owner and the active room matches the opening room. Each case
 * below overrides part of it.
 */
const allowedBase = { token: 't1', owner: 't1', customer: true, activeRoom: 'r1', room: 'r1' };

describe('customerTaskAllowed', () => {
  // The case without a token empties both token and owner. They are then equal, so comparing them
  // isn't enough: an empty token must be refused by itself.
  it.each([
    ['same sign-in, customer, same group', {}, true],
    ['signed in again: a new token', { token: 't2' }, false],
    ['signed out', { token: null }, false],
    ['no token when the page opened', { token: '', owner: '' }, false],
    ['staff', { customer: false }, false],
    ['another group chosen', { activeRoom: 'r2' }, false],
    ['no group now', { activeRoom: '' }, false],
  ])('%s', (_name, change, expected) => {
    expect(customerTaskAllowed({ ...allowedBase, ...change })).toBe(expected);
  });
});

describe('repliedTask', () => {
  it.each([
    ['a record with an id', { task: { id: 'a', version: 2 } }, 'a'],
    ['no task', {}, null],
    ['null', { task: null }, null],
    ['a list', { task: [{ id: 'a' }] }, null],
    ['text', { task: 'a' }, null],
    ['a record without an id', { task: { version: 3 } }, null],
    ['an empty id', { task: { id: '' } }, null],
  ])('%s', (_name, reply, id) => {
    // Folds a null result into null, so one comparison covers both accepted and rejected replies.
    expect(repliedTask(reply as JsonMap)?.id ?? null).toBe(id);
  });
});

/**
 * Builds the fake source. Tests mutate the returned state directly, and sent lists the requests in
 * order.
 */
function source(replies: Array<JsonMap | Error>) {
  const sent: Fields[] = [];
  const state = {
    isCustomer: true,
    activeCustomerRoom: 'r1',
    api: {
      accessToken: 't1' as string | null,
      post: async (action: string, fields: Fields = {}) => {
        // Copies the fields after action, which preserves the key order that one test checks.
        sent.push({ action, ...fields });
        // Replies are used up in order, and an Error in the queue becomes a rejected call. An
        // empty queue answers { ok: true }, which carries no task.
        const next = replies.shift() ?? { ok: true };
        if (next instanceof Error) throw next;
        return next;
      },
    },
  } satisfies CustomerTaskSource;
  return { state, sent };
}

/**
 * The task's own room differs from 'r1', so a request with room 'r1' proves that the opening group
 * was sent.
 */
const task = { id: 'task1', version: 4, title: 'Sign the lease', assignee: 'customer', room: 'own' };

describe('CustomerTaskDetailsController.toggle', () => {
  it('sends id, version, the opening group and on, then shows the record sent back', async () => {
    const { state, sent } = source([{ task: { ...task, version: 5, done: true } }, { ok: true }]);
    const details = new CustomerTaskDetailsController(state, task, 'r1');
    await details.toggle(true);
    expect(details.done).toBe(true);
    await details.toggle(false);
    // The second request carries version 5, taken from the first reply, not the 4 the controller
    // started with.
    expect(sent).toEqual([
      { action: 'customer_task_toggle', id: 'task1', version: 4, room: 'r1', on: 1 },
      { action: 'customer_task_toggle', id: 'task1', version: 5, room: 'r1', on: 0 },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sent[0] ?? {})).toEqual(['action', 'id', 'version', 'room', 'on']);
  });

  it('keeps the shown task when the reply carries no record with an id', async () => {
    // Version 9 comes without an id and must not be adopted: both requests still send version 4.
    const { state, sent } = source([{ task: { version: 9 } }, { task: null }]);
    const details = new CustomerTaskDetailsController(state, task, 'r1');
    await details.toggle(true);
    await details.toggle(true);
    expect(details.task).toEqual(task);
    expect(sent.map((fields) => [fields.id, fields.version])).toEqual([
      ['task1', 4],
      ['task1', 4],
    ]);
  });

  it.each([
    ['the team acts on it', { ...task, assignee: 'staff' }, () => {}],
    [
      'another group is active',
      task,
      (s: ReturnType<typeof source>['state']) => (s.activeCustomerRoom = 'r2'),
    ],
    ['signed in again', task, (s: ReturnType<typeof source>['state']) => (s.api.accessToken = 't2')],
  ])('sends nothing when %s', async (_name, given, change) => {
    const { state, sent } = source([]);
    const details = new CustomerTaskDetailsController(state, given, 'r1');
    // Applied after construction, so the controller was opened with 't1' and 'r1' and meets the
    // change at the toggle.
    change(state);
    await details.toggle(true);
    expect(sent).toEqual([]);
    expect(details.busy).toBe(false);
  });

  it('shows a refusal, keeps the task and is ready again', async () => {
    const { state } = source([new Error('This task was changed elsewhere. Refresh it and try again.')]);
    const details = new CustomerTaskDetailsController(state, task, 'r1');
    await details.toggle(true);
    expect(details.error).toBe('This task was changed elsewhere. Refresh it and try again.');
    expect(details.task).toEqual(task);
    expect(details.busy).toBe(false);
  });

  it('drops a reply that arrives after the group changed', async () => {
    // Will hold the resolver of the pending request, so the test decides when the reply arrives.
    let answer: (reply: JsonMap) => void = () => {};
    const { state } = source([]);
    state.api.post = (action, fields = {}) => {
      void action;
      void fields;
      // Stays pending until answer is called. If the second press sent a request too, its await
      // would hang and the test would time out.
      return new Promise<JsonMap>((resolve) => {
        answer = resolve;
      });
    };
    const details = new CustomerTaskDetailsController(state, task, 'r1');
    const running = details.toggle(true);
    // Checked without awaiting first: busy has to be set before toggle gives up control.
    expect(details.busy).toBe(true);
    // A second press while the first runs sends nothing.
    await details.toggle(true);
    // The group changes while the request is under way, and only then does the reply arrive. Its
    // version 5 must not replace the shown task.
    state.activeCustomerRoom = 'r2';
    answer({ task: { ...task, done: true, version: 5 } });
    await running;
    expect(details.task).toEqual(task);
    expect(details.allowed).toBe(false);
  });
});
