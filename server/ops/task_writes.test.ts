import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type TestStandIn } from '../test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

let token = '';
beforeEach(async () => {
  await s.control('reset', {});
  token = await s.signIn('priya.raman@brixel.test');
});

const write = (action: string, fields: Record<string, string>) =>
  s.call('proxy', { post: true, token, fields: { action, ...fields } });
/**
 * The given fields are spread last, so view: 'list' replaces the default 'all'.
 */
const workspace = async (fields: Record<string, string> = {}) =>
  (
    await s.call('proxy', {
      token,
      fields: { action: 'vesk_task_workspace', view: 'all', page: '1', ...fields },
    })
  ).body;

/**
 * A valid new task: the empty id asks for creation, and the blank line and padding in steps must
 * come back as just two steps.
 */
const personal = {
  id: '',
  version: '0',
  title: 'Plan the offsite',
  notes: 'Ask about dates',
  steps: 'Venue\n\n  Catering ',
  due_date: '2026-03-02',
  repeat: 'weekly',
  list_id: 'planning',
  important: '1',
  my_day: '1',
  reminder: '2026-03-01T09:30',
};

describe('personal tasks', () => {
  it('keeps steps, list, repeat, My Day and the reminder as Sydney wall-clock time', async () => {
    const saved = await write('personal_save_task', personal);
    expect(saved.status).toBe(200);
    const id = saved.body.id as string;
    const read = await workspace({ view: 'list', list: 'planning' });
    expect(read.lists).toEqual([
      { id: 'followups', name: 'Follow-ups' },
      { id: 'planning', name: 'Planning' },
    ]);
    const [task] = read.tasks as Record<string, unknown>[];
    // Date.UTC counts months from zero, so 1 is February: 09:30 on 1 March at UTC+11 is 22:30 on
    // 28 February.
    expect(task).toMatchObject({
      id,
      version: 1,
      steps: [{ text: 'Venue' }, { text: 'Catering' }],
      repeat: 'weekly',
      list_id: 'planning',
      list_name: 'Planning',
      important: true,
      // 09:30 in Sydney summer time.
      reminder_at: Date.UTC(2026, 1, 28, 22, 30) / 1000,
    });
    expect(task?.day_date).not.toBe('');

    const edit = { ...personal, id, version: '1', my_day: '0', reminder: '', list_id: '', repeat: 'none' };
    expect((await write('personal_save_task', edit)).status).toBe(200);
    // The edit above moved the task to version 2, so the same fields with version 1 are now stale.
    // Finding version 2 in the read below shows that the refused save changed nothing.
    const stale = await write('personal_save_task', edit);
    expect(stale.status).toBe(409);
    const after = ((await workspace({ q: 'offsite' })).tasks as Record<string, unknown>[])[0];
    expect(after).toMatchObject({ version: 2, day_date: '', reminder_at: 0, list_id: '', repeat: 'none' });
  });

  it.each([
    ['an unknown list', { list_id: 'groceries' }, 404],
    ['a reminder that is no wall-clock text', { reminder: '2026-03-01 09:30' }, 400],
    ['an unknown repeat', { repeat: 'yearly' }, 400],
    ['a blank title', { title: '   ' }, 400],
    ["someone else's task", { id: 'ac79ba15311659819fed574d7ffcf6c9', version: '3' }, 404],
  ])('refuses %s', async (_, change, status) => {
    // Another person's task answers 404 and not 409, because the owner is matched before the
    // version is compared.
    expect((await write('personal_save_task', { ...personal, ...change })).status).toBe(status);
  });
});

describe('shared tasks', () => {
  // The responsible person, 103, is also a participant, which creation requires.
  const shared = {
    title: 'Audit pack',
    scope: 'shared',
    space_id: 'brixel',
    assignee_id: '103',
    'participants[0]': '102',
    'participants[1]': '103',
    visibility: 'selected',
    due_date: '',
    notes: '',
    steps: 'Collect\nSend',
  };

  it('offers the workgroups of the person and keeps a shared task as a work item', async () => {
    const options = await s.call('proxy', { token, fields: { action: 'task_options' } });
    const spaces = options.body.spaces as { id: string; members: { id: number }[] }[];
    // Priya is not on the finance desk.
    expect(spaces.map((space) => space.id)).toEqual(['brixel']);
    expect(spaces[0]?.members.map((m) => m.id)).toEqual([101, 102, 103, 104]);

    const created = await write('task_create', shared);
    expect(created.body).toMatchObject({ ok: true, type: 'shared' });
    const id = created.body.id as string;
    const item = await s.call('proxy', { token, fields: { action: 'vesk_work_item', id } });
    expect(item.status).toBe(200);
    expect((await workspace({ q: 'audit pack' })).shared).toMatchObject([{ id, space_name: 'Brixel team' }]);
  });

  // Here 101 belongs to the workgroup but is not a participant, while 105 is not in the workgroup
  // at all.
  it.each([
    ['no participants', { 'participants[0]': undefined, 'participants[1]': undefined }, 400],
    ['a responsible person outside them', { assignee_id: '101' }, 400],
    ['someone outside the workgroup', { 'participants[1]': '105' }, 400],
    ['a workgroup the person is not in', { space_id: 'finance' }, 404],
    ['another visibility', { visibility: 'everyone' }, 400],
  ])('refuses %s', async (_, change, status) => {
    // An undefined value drops its field from the request, so the first case sends no participants
    // at all.
    const fields = Object.fromEntries(
      Object.entries({ ...shared, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    expect((await write('task_create', fields)).status).toBe(status);
  });

  it('the upload control refuses the nth next task upload only', async () => {
    const id = (await write('task_create', shared)).body.id as string;
    // With nth 2 the countdown starts at 1: a.txt passes and lowers it to 0, the first b.txt is
    // refused and uses it up, and the second b.txt passes.
    await s.control('task-upload-fail', { nth: 2 });
    const upload = (name: string) =>
      s.upload(
        token,
        { action: 'task_upload', id, type: 'shared' },
        {
          file: { name, bytes: new TextEncoder().encode(name) },
        },
      );
    expect((await upload('a.txt')).status).toBe(200);
    expect((await upload('b.txt')).body).toMatchObject({ ok: false, error: 'The file could not be stored' });
    expect((await upload('b.txt')).status).toBe(200);
    expect((await s.control('task-upload-fail', { nth: 0 })).status).toBe(400);
  });
});
