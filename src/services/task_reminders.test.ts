/*
 * Runs TaskReminders against in-memory preferences and notifications and a fake clock. The sync
 * tests compare what is scheduled with the two stored records: the list of task ids, and the
 * moment kept for each task. Several of them sync twice, because a run decides what to skip, move
 * or cancel from what the run before it stored. The rest covers clearing, the queue that keeps
 * runs in order, and the permission request.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api/readers';
import { reminderEpochKey, reminderIdsKey } from '../core/stored_keys';
import { FakeClock } from '../platform/clock';
import { sha256Hex } from '../platform/crypto';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { MemoryPreferences } from '../platform/memory_preferences';
import { reminderNotificationId, TaskReminders } from './task_reminders';

const now = 1_700_000_000;
const always = () => true;

function setUp() {
  const preferences = new MemoryPreferences();
  const local = new MemoryLocalNotifications();
  // The clock counts milliseconds while tasks carry seconds; sync divides by 1000 before it
  // compares them.
  const clock = new FakeClock(now * 1000);
  const reminders = new TaskReminders({ preferences, local, clock });
  // The notification id comes from a digest of the task id, so it has to be computed before the
  // lookup. Null means nothing is scheduled for the task.
  const scheduledAt = async (taskId: string) =>
    local.scheduled.get(await reminderNotificationId(taskId))?.atEpochMs ?? null;
  return { preferences, local, clock, reminders, scheduledAt };
}

describe('TaskReminders.sync', () => {
  // A reminder must lie strictly after the current second: now is too late, now + 60 is not. The
  // flags count in loose forms such as '1' or 1, while false leaves the task open.
  const cases: Array<[string, JsonMap, boolean]> = [
    ['a reminder in the future', { id: 't1', reminder_at: now + 60 }, true],
    ['a reminder as text', { id: 't1', reminder_at: String(now + 60) }, true],
    ['a reminder at now', { id: 't1', reminder_at: now }, false],
    ['a reminder in the past', { id: 't1', reminder_at: now - 1 }, false],
    ['no reminder', { id: 't1' }, false],
    ['a reminder that is not a whole number', { id: 't1', reminder_at: 'tomorrow' }, false],
    ['a done task', { id: 't1', reminder_at: now + 60, done: true }, false],
    ['a task done as "1"', { id: 't1', reminder_at: now + 60, done: '1' }, false],
    ['a deleted task', { id: 't1', reminder_at: now + 60, deleted: 1 }, false],
    ['a task not done as false', { id: 't1', reminder_at: now + 60, done: false }, true],
    ['a task without an id', { reminder_at: now + 60 }, false],
  ];

  it.each(cases)('%s', async (_, task, scheduled) => {
    const { reminders, local, preferences } = setUp();
    await reminders.sync([task], always);
    expect(local.scheduled.size).toBe(scheduled ? 1 : 0);
    // A run that reaches its end writes the id list even when nothing was scheduled, hence an
    // empty list and not null.
    expect(await preferences.getStringList(reminderIdsKey)).toEqual(scheduled ? ['t1'] : []);
  });

  it('schedules a reminder notification with its payload and the epoch key', async () => {
    const { reminders, local, preferences } = setUp();
    // The numeric id turns into the text '42' before it is used, so the digest, the payload and
    // the storage key agree on it.
    await reminders.sync([{ id: 42, reminder_at: now + 90 }], always);
    const id = await reminderNotificationId('42');
    expect(local.scheduled.get(id)).toEqual({
      id,
      atEpochMs: (now + 90) * 1000,
      payload: { type: 'task_reminder', task_id: '42' },
      title: 'Orvane Vesk reminder',
      body: 'A private task needs your attention.',
      channelId: 'vesk_task_reminders',
    });
    expect(await preferences.getInt(reminderEpochKey('42'))).toBe(now + 90);
  });

  it('gives reminder ids bit 30 over the first seven digits of the task id digest', async () => {
    const digest = await sha256Hex('42');
    const id = await reminderNotificationId('42');
    // Seven hex digits fill bits 0 to 27, so adding bit 30 gives the same number as the `|` in
    // reminderNotificationId. The highest id is 0x40000000 + 0x0fffffff = 0x4fffffff, still a
    // positive 32-bit integer.
    expect(id).toBe(Number.parseInt(digest.slice(0, 7), 16) + 0x40000000);
    expect(id).toBeGreaterThanOrEqual(0x40000000);
    expect(id).toBeLessThanOrEqual(0x4fffffff);
  });

  it('does not schedule the same moment twice, and moves a changed one', async () => {
    const { reminders, local, scheduledAt } = setUp();
    const task = { id: 't1', reminder_at: now + 60 };
    await reminders.sync([task], always);
    // The counter goes in after the first sync, so it sees only what the later runs schedule.
    let schedules = 0;
    const schedule = local.schedule.bind(local);
    local.schedule = (...args) => {
      schedules += 1;
      return schedule(...args);
    };
    await reminders.sync([task], always);
    expect(schedules).toBe(0);
    await reminders.sync([{ ...task, reminder_at: now + 120 }], always);
    expect(schedules).toBe(1);
    expect(await scheduledAt('t1')).toBe((now + 120) * 1000);
    // One task id gives one notification id, so the new time replaces the old entry and adds none.
    expect(local.scheduled.size).toBe(1);
  });

  it('cancels the reminders of tasks no longer listed, done or moved into the past; one that rang stays shown', async () => {
    const { reminders, local, preferences, clock, scheduledAt } = setUp();
    await reminders.sync(
      [
        { id: 'gone', reminder_at: now + 60 },
        { id: 'done', reminder_at: now + 60 },
        { id: 'due', reminder_at: now + 5 },
        { id: 'moved', reminder_at: now + 60 },
        { id: 'kept', reminder_at: now + 60 },
      ],
      always,
    );
    // Five seconds on, 'due' has just been reached and its stored moment equals the listed one, so
    // it counts as rung and is not cancelled. 'moved' now lists now + 1, also past, but its stored
    // moment is still now + 60: that alert has not rung and must go.
    await clock.advance(5_000);
    await reminders.sync(
      [
        { id: 'done', reminder_at: now + 60, done: true },
        { id: 'due', reminder_at: now + 5 },
        { id: 'moved', reminder_at: now + 1 },
        { id: 'kept', reminder_at: now + 60 },
      ],
      always,
    );
    expect(await preferences.getStringList(reminderIdsKey)).toEqual(['kept']);
    expect(await scheduledAt('kept')).toBe((now + 60) * 1000);
    expect(await scheduledAt('due')).toBe((now + 5) * 1000);
    // The two entries are 'kept' and 'due'; the latter stays in place although its id and moment
    // are forgotten.
    expect(local.scheduled.size).toBe(2);
    for (const id of ['gone', 'done', 'due', 'moved'])
      expect(await preferences.getInt(reminderEpochKey(id))).toBeNull();
  });

  it('does nothing when the list is stale from the start', async () => {
    const { reminders, local, preferences } = setUp();
    await reminders.sync([{ id: 'old', reminder_at: now + 60 }], always);
    // Had the list been current, an empty one would have cancelled 'old'. The check comes before
    // anything is read or changed.
    await reminders.sync([], () => false);
    expect(local.scheduled.size).toBe(1);
    expect(await preferences.getStringList(reminderIdsKey)).toEqual(['old']);
  });

  it('stops at the next task once the list turns stale, keeping what it recorded', async () => {
    const { reminders, local, preferences } = setUp();
    await reminders.sync([{ id: 'old', reminder_at: now + 60 }], always);
    // sync asks once on entry and once before each task, so the third question, ahead of 'b', is
    // the first answered with false.
    let checks = 0;
    // Current at the start and for the first task only.
    const current = () => ++checks <= 2;
    await reminders.sync(
      [
        { id: 'a', reminder_at: now + 60 },
        { id: 'b', reminder_at: now + 60 },
      ],
      current,
    );
    // Before scheduling 'a' the run stored the earlier ids joined with the new one, and it
    // returned before the final write. So 'old' is still on record, and the next full run can
    // cancel both 'old' and 'a'.
    expect(await preferences.getStringList(reminderIdsKey)).toEqual(['old', 'a']);
    expect(local.scheduled.has(await reminderNotificationId('b'))).toBe(false);
    // The old reminder is not cancelled by a stale run.
    expect(local.scheduled.has(await reminderNotificationId('old'))).toBe(true);

    await reminders.sync([{ id: 'b', reminder_at: now + 60 }], always);
    expect(await preferences.getStringList(reminderIdsKey)).toEqual(['b']);
    expect([...local.scheduled.keys()]).toEqual([await reminderNotificationId('b')]);
  });
});

describe('TaskReminders.clear and ordering', () => {
  it('cancels every reminder and removes every key', async () => {
    const { reminders, local, preferences } = setUp();
    await preferences.setString('unrelated', 'stays');
    await reminders.sync(
      [
        { id: 'a', reminder_at: now + 60 },
        { id: 'b', reminder_at: now + 70 },
      ],
      always,
    );
    await reminders.clear();
    expect(local.scheduled.size).toBe(0);
    expect(await preferences.keys()).toEqual(['unrelated']);
  });

  it('runs a clear asked for during a sync after that sync', async () => {
    const { reminders, local } = setUp();
    // Neither call is awaited here. If the clear did not queue, it could find no ids recorded yet,
    // and the sync would schedule 'a' after it.
    const syncing = reminders.sync([{ id: 'a', reminder_at: now + 60 }], always);
    const clearing = reminders.clear();
    await Promise.all([syncing, clearing]);
    expect(local.scheduled.size).toBe(0);
  });

  it('passes a failed run to its caller and goes on with the next', async () => {
    const { reminders, local } = setUp();
    const schedule = local.schedule.bind(local);
    local.schedule = async () => {
      throw new Error('refused');
    };
    const failed = reminders.sync([{ id: 'a', reminder_at: now + 60 }], always);
    const next = reminders.sync([{ id: 'b', reminder_at: now + 60 }], always);
    await expect(failed).rejects.toThrow('refused');
    // The second run is already queued and must meet the working schedule by the time it gets to
    // 'b', or it would reject too.
    local.schedule = schedule;
    await expect(next).resolves.toBeUndefined();
  });
});

describe('TaskReminders.allow', () => {
  // Null is a request that ended without an answer; allow takes nothing but true as consent.
  const cases: Array<[string, boolean | null, boolean]> = [
    ['granted', true, true],
    ['refused', false, false],
    ['no answer', null, false],
  ];

  it.each(cases)('%s', async (_, answer, allowed) => {
    const { reminders, local } = setUp();
    local.permission = answer;
    expect(await reminders.allow()).toBe(allowed);
    // The facility has to be initialised before the request, and once per call is enough.
    expect(local.initializations).toBe(1);
  });

  it('answers false when the facility fails', async () => {
    const { reminders, local } = setUp();
    local.requestPermission = async () => {
      throw new Error('unavailable');
    };
    expect(await reminders.allow()).toBe(false);
  });
});
