/*
 * Drives the real TaskEditorModel against an in-memory store and file picker, then compares what
 * was sent, the counters and the editor's state with what a save should leave. An editor and its
 * store are built together by `open`, so the `sent` log, the account epoch and the upload count
 * belong to one `open` call and do not leak between editors. A new task of a staff member requests
 * its workgroups on construction, so tests that read them wait with `settle` first, and that
 * request stands first in the log. The first suite also swaps luxon's global default zone and puts
 * it back afterwards.
 */
import { Settings } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { Fields } from '../../core/api/encoding';
import type { JsonMap } from '../../core/api/readers';
import { MemoryFilePicker, memoryPickedFile } from '../../platform/memory_files';
import {
  documentSizeText,
  partialUploadText,
  reminderText,
  TaskEditorModel,
  type TaskEditorSettings,
  teamChoiceText,
} from './task_editor';

/**
 * The zone `open` gives an editor unless a test overrides it, so the expected wall-clock texts
 * below are Sydney times.
 */
const sydney = 'Australia/Sydney';
// 2026-03-01 09:30 in Sydney (UTC+11 then): 2026-02-28 22:30 UTC.
const sydneyMorning = Date.UTC(2026, 1, 28, 22, 30) / 1000;

/**
 * Tomas has a text id in one workgroup and a numeric one in the other; the editor must read both
 * as the number 102, or choosing members by number would not match.
 */
const spaces = [
  {
    id: 'brixel',
    name: 'Brixel team',
    members: [
      { id: 101, name: 'Maya' },
      { id: '102', name: 'Tomas' },
      { id: 103, name: 'Priya' },
    ],
  },
  { id: 'finance', name: 'Finance desk', members: [{ id: 102, name: 'Tomas' }] },
];

interface Sent {
  action: string;
  fields: Fields;
}

/** A store whose API records what it was sent; `failUpload` names the upload numbers (from 1) that fail. */
function fakeStore({ customer = false, failUpload = [] as number[] } = {}) {
  // The methods below close over this array, so a test may empty it with `sent.length = 0` and
  // then see only later requests.
  const sent: Sent[] = [];
  // Stands for the signed-in account: raising it makes guards handed out earlier stale.
  let epoch = 0;
  let uploads = 0;
  let beforeReply: () => void = () => undefined;
  const counts = { refresh: 0, sync: 0 };
  const store = {
    isCustomer: customer,
    api: {
      clock: { now: () => Date.UTC(2026, 1, 10, 1, 0) },
      // The epoch is copied when the guard is taken but compared when `current` is called, so a
      // guard taken at 0 turns false once the epoch reaches 1.
      guard() {
        const at = epoch;
        return {
          token: 'token',
          epoch: at,
          signal: new AbortController().signal,
          current: () => epoch === at,
        };
      },
      async get(action: string): Promise<JsonMap> {
        sent.push({ action, fields: {} });
        return { spaces };
      },
      // The request is logged before `beforeReply` runs, so an account switch falls between
      // sending the write and receiving its answer. A shared task gets an id and a type back, a
      // personal one only an id, which covers both ways the editor fills `saved`.
      async post(action: string, fields: Fields = {}): Promise<JsonMap> {
        sent.push({ action, fields });
        beforeReply();
        return action === 'task_create' ? { id: 'f'.repeat(32), type: 'shared' } : { id: 'new-task' };
      },
      // Uploads are counted and logged before the failure check, so a failed attempt uses up a
      // number. With `failUpload: [2]` the second upload fails and its retry, number 3, succeeds.
      async uploadTask(id: string, type: string, fileName: string): Promise<JsonMap> {
        uploads += 1;
        sent.push({ action: 'task_upload', fields: { id, type, name: fileName } });
        if (failUpload.includes(uploads)) throw new ApiException('The file could not be stored', 500);
        return { id: `file-${uploads}` };
      },
    },
    async refresh() {
      counts.refresh += 1;
    },
    async syncReminders() {
      counts.sync += 1;
    },
  };
  return {
    store,
    sent,
    counts,
    /** Signs another account in while the next write is under way. */
    switchAccountDuringWrite: () => {
      // Takes effect on the next `post`, so call it before `save`; the save's guard is then taken
      // at the old epoch and goes stale during the write.
      beforeReply = () => {
        epoch += 1;
      };
    },
  };
}

/**
 * Settings given here override the defaults one by one; `task: {}` makes a new task, and
 * `customer: true` in the options keeps the workgroup request from being sent.
 */
function open(settings: Partial<TaskEditorSettings> = {}, options: Parameters<typeof fakeStore>[0] = {}) {
  const fake = fakeStore(options);
  const picker = new MemoryFilePicker();
  let closed = 0;
  const editor = new TaskEditorModel(
    fake.store,
    { task: {}, lists: [], myDay: false, timezone: sydney, ...settings },
    picker,
    () => {
      closed += 1;
    },
  );
  // `closed` is returned as a function because the count changes after this return; a plain number
  // would stay at 0.
  return { editor, picker, ...fake, closed: () => closed };
}

/**
 * The zero timeout runs after the pending promise steps, and the store's replies need only those,
 * so the workgroups are loaded once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The picker must hold the file before `attachTaskFile` asks for it. The size alone decides
 * acceptance, so the content is left as zeros.
 */
async function attach(editor: TaskEditorModel, picker: MemoryFilePicker, name: string, size = 3) {
  picker.next = memoryPickedFile(name, new Uint8Array(size));
  await editor.attachTaskFile();
}

describe('the fields a save sends', () => {
  // The device's own zone is not the workspace's: every reminder text must still be Sydney's.
  let deviceZone: typeof Settings.defaultZone;
  // In Los Angeles `sydneyMorning` reads 2026-02-28 14:30, so a reminder formatted in the default
  // zone would miss the expected 2026-03-01T09:30 by a day as well as by hours.
  beforeAll(() => {
    deviceZone = Settings.defaultZone;
    Settings.defaultZone = 'America/Los_Angeles';
  });
  // The default zone is shared by whatever uses luxon in this process, so leaving it changed would
  // alter the later suites.
  afterAll(() => {
    Settings.defaultZone = deviceZone;
  });

  // Values come in the loose forms a record may hold: the text '4' must go out as the number 4,
  // `important: 1` as a set flag, and the mere presence of `day_date` as `my_day: 1`.
  const existing = {
    id: 'a7e6d5c4b3a24190f8e7d6c5b4a39281',
    version: '4',
    title: 'Book a venue',
    notes: 'Ask for the terrace',
    steps: [{ text: 'Call them' }, { text: 'Pay the deposit' }],
    due_date: '2026-03-02',
    repeat: 'weekly',
    list_id: 'errands',
    important: 1,
    day_date: '2026-02-10',
    reminder_at: sydneyMorning,
  };

  it.each<{
    name: string;
    settings: Partial<TaskEditorSettings>;
    edit?: (e: TaskEditorModel) => void;
    want: Fields;
  }>([
    {
      name: 'a new task from the Tasks page keeps the starting values, the title as typed',
      settings: {},
      edit: (e) => e.update({ title: '  Buy stamps ' }),
      want: {
        id: '',
        version: 0,
        title: '  Buy stamps ',
        notes: '',
        steps: '',
        due_date: '',
        repeat: 'none',
        list_id: '',
        important: 0,
        my_day: 0,
        reminder: '',
      },
    },
    {
      name: 'a new task from My Day goes on My Day',
      settings: { myDay: true },
      edit: (e) => e.update({ title: 'Water plants' }),
      want: {
        id: '',
        version: 0,
        title: 'Water plants',
        notes: '',
        steps: '',
        due_date: '',
        repeat: 'none',
        list_id: '',
        important: 0,
        my_day: 1,
        reminder: '',
      },
    },
    {
      name: 'an existing task sends its kept reminder as Sydney wall-clock text',
      settings: { task: existing },
      want: {
        id: existing.id,
        version: 4,
        title: 'Book a venue',
        notes: 'Ask for the terrace',
        steps: 'Call them\nPay the deposit',
        due_date: '2026-03-02',
        repeat: 'weekly',
        list_id: 'errands',
        important: 1,
        my_day: 1,
        reminder: '2026-03-01T09:30',
      },
    },
    {
      name: 'a reminder picked on the phone is that time in Sydney; cleared fields go out empty',
      settings: { task: existing },
      edit: (e) => {
        // The date and time are read as Sydney wall-clock time and sent back as the same text, so
        // no shift by the device's zone may show.
        e.setReminder('2026-04-05', '07:15');
        e.update({ due: '', important: false, day: false, list: '', repeat: 'none' });
      },
      want: {
        id: existing.id,
        version: 4,
        title: 'Book a venue',
        notes: 'Ask for the terrace',
        steps: 'Call them\nPay the deposit',
        due_date: '',
        repeat: 'none',
        list_id: '',
        important: 0,
        my_day: 0,
        reminder: '2026-04-05T07:15',
      },
    },
  ])('$name', async ({ settings, edit, want }) => {
    const { editor, sent } = open(settings);
    edit?.(editor);
    await editor.save();
    // Searched by action because the log of a new task also holds the workgroup request.
    const write = sent.find((s) => s.action === 'personal_save_task');
    // `toEqual` ignores the order of keys, which is why the key lists are compared separately.
    expect(write?.fields).toEqual(want);
    // The server reads them in this order.
    expect(Object.keys(write?.fields ?? {})).toEqual(Object.keys(want));
  });

  it('reads the kept reminder in the workspace zone and picks in it', () => {
    const { editor } = open({ task: existing });
    expect(editor.reminder && reminderText(editor.reminder)).toBe('1/3 09:30');
    editor.setReminder('2026-04-05', '07:15');
    // Sydney is UTC+10 in April.
    expect(editor.reminder?.toSeconds()).toBe(Date.UTC(2026, 3, 4, 21, 15) / 1000);
    // Now is 2026-02-10 12:00 in Sydney: a past reminder starts the pickers today, the time kept.
    const past = open({ task: { ...existing, reminder_at: Date.UTC(2026, 0, 1) / 1000 } }).editor;
    // The kept reminder is midnight UTC on 1 January, 11:00 in Sydney: its time survives while its
    // date moves up to today.
    expect(past.reminderStart()).toEqual({ min: '2026-02-10', date: '2026-02-10', time: '11:00' });
    // Without a reminder the time starts an hour from now.
    const none = open({ task: { ...existing, reminder_at: 0 } }).editor;
    expect(none.reminder).toBeNull();
    expect(none.reminderStart()).toEqual({ min: '2026-02-10', date: '2026-02-10', time: '13:00' });
  });

  it('a shared task sends the trimmed title and the members in the order chosen', async () => {
    const { editor, sent } = open();
    await settle();
    editor.update({ title: '  Audit the ledger ', notes: ' as typed', steps: 'One\nTwo', due: '2026-02-20' });
    editor.setShared(true);
    editor.chooseWorkgroup('brixel');
    // 103 is chosen before 102, the reverse of the workgroup's own order, so sorted participants
    // would fail the comparison.
    editor.selectMember(103, true);
    editor.selectMember(102, true);
    editor.chooseResponsible(102);
    await editor.save();
    const write = sent.find((s) => s.action === 'task_create');
    const want = {
      title: 'Audit the ledger',
      scope: 'shared',
      space_id: 'brixel',
      assignee_id: 102,
      participants: [103, 102],
      visibility: 'selected',
      due_date: '2026-02-20',
      notes: ' as typed',
      steps: 'One\nTwo',
    };
    expect(write?.fields).toEqual(want);
    expect(Object.keys(write?.fields ?? {})).toEqual(Object.keys(want));
    expect(sent.some((s) => s.action === 'personal_save_task')).toBe(false);
  });
});

describe('the sharing choices', () => {
  it('asks for members and a responsible person among them before sending anything', async () => {
    const { editor, sent } = open();
    await settle();
    // Only the workgroup request has gone out; the same check at the end proves that neither
    // refused save wrote anything.
    expect(sent.map((s) => s.action)).toEqual(['task_options']);
    expect(editor.members).toEqual([]);
    editor.update({ title: 'Audit' });
    editor.setShared(true);
    editor.chooseWorkgroup('brixel');
    expect(editor.members.map((m) => m.id)).toEqual([101, 102, 103]);
    editor.selectMember(101, true);
    editor.selectMember(102, true);
    editor.chooseResponsible(101);
    // Deselecting the responsible person clears the choice.
    editor.selectMember(101, false);
    expect(editor.responsible).toBeNull();
    // One member is left but nobody is responsible, so the save stops at the team check, before
    // any request.
    await editor.save();
    expect(editor.error).toBe(teamChoiceText);
    // Another workgroup clears both the members and the responsible person.
    editor.selectMember(102, true);
    editor.chooseResponsible(102);
    editor.chooseWorkgroup('finance');
    expect(editor.participants).toEqual([]);
    expect(editor.responsible).toBeNull();
    await editor.save();
    expect(sent.map((s) => s.action)).toEqual(['task_options']);
  });

  it('a customer reads no workgroups, cannot share and writes a personal task', async () => {
    const { editor, sent } = open({}, { customer: true });
    expect(editor.canShare).toBe(false);
    // Ignored because `canShare` is false; `shared` stays off and the save takes the personal
    // path.
    editor.setShared(true);
    editor.update({ title: 'Sign the form' });
    await editor.save();
    expect(sent.map((s) => s.action)).toEqual(['personal_save_task']);
  });

  it('a title of spaces only is never saved', async () => {
    const { editor, sent } = open({}, { customer: true });
    editor.update({ title: '   ' });
    await editor.save();
    expect(sent).toEqual([]);
    // The save returns before it sets `busy`, so the form stays usable.
    expect(editor.busy).toBe(false);
  });
});

describe('saving with attachments', () => {
  it('after a failed upload, Save again uploads only what is left and never writes again', async () => {
    const { editor, picker, sent, counts, closed } = open({}, { failUpload: [2] });
    await settle();
    editor.update({ title: 'Audit' });
    editor.setShared(true);
    editor.chooseWorkgroup('brixel');
    editor.selectMember(101, true);
    editor.selectMember(103, true);
    editor.chooseResponsible(103);
    await attach(editor, picker, 'ledger.pdf');
    await attach(editor, picker, 'receipts.zip');

    await editor.save();
    const id = 'f'.repeat(32);
    // The workgroup request is skipped. Files go up in the order they were attached, after the
    // write that supplies their id.
    expect(sent.slice(1).map((s) => [s.action, s.fields.name ?? ''])).toEqual([
      ['task_create', ''],
      ['task_upload', 'ledger.pdf'],
      ['task_upload', 'receipts.zip'],
    ]);
    expect(editor.error).toBe(partialUploadText('The file could not be stored'));
    expect(editor.pending.map((p) => p.name)).toEqual(['receipts.zip']);
    expect(editor.busy).toBe(false);
    // The sheet must stay open, as the file still to be uploaded is held only by this editor.
    expect(closed()).toBe(0);

    // Written: nothing that a save would not send is taken any more.
    expect(editor.locked).toBe(true);
    editor.update({ title: 'Changed', day: true, important: true, list: 'errands', repeat: 'daily' });
    editor.setReminder('2026-03-01', '10:00');
    editor.chooseWorkgroup('finance');
    expect([editor.title, editor.day, editor.important, editor.list, editor.repeat]).toEqual([
      'Audit',
      false,
      false,
      '',
      'none',
    ]);
    expect(editor.reminder).toBeNull();
    expect(editor.workgroupId).toBe('brixel');

    // Emptying the log lets the next check show that the second save sent one upload and no
    // `task_create`.
    sent.length = 0;
    await editor.save();
    expect(sent).toEqual([{ action: 'task_upload', fields: { id, type: 'shared', name: 'receipts.zip' } }]);
    expect(editor.pending).toEqual([]);
    expect(editor.error).toBeNull();
    // Once each over two saves: the failed upload left the first save before it reached the
    // refresh and the reminder sync.
    expect(counts).toEqual({ refresh: 1, sync: 1 });
    expect(closed()).toBe(1);
  });

  it('a failed write shows its message and may be sent again', async () => {
    const { editor, store, sent } = open({}, { customer: true });
    const post = store.api.post;
    // The editor looks up `api.post` anew at each save, so replacing the method works. The
    // replacement logs nothing, hence the single write expected in `sent` after the retry.
    store.api.post = async () => {
      throw new ApiException('This task was changed elsewhere.', 409);
    };
    editor.update({ title: 'Sign the form' });
    await editor.save();
    expect(editor.error).toBe('This task was changed elsewhere.');
    // A failed write leaves `saved` empty, so the form can be edited and the task written again.
    expect(editor.locked).toBe(false);
    store.api.post = post;
    await editor.save();
    expect(sent.map((s) => s.action)).toEqual(['personal_save_task']);
    expect(editor.error).toBeNull();
  });

  it('a personal task uploads under its written id; an account change stops the save silently', async () => {
    const first = open({ task: { id: 'kept-id', version: 2, title: 'Kept' } }, { customer: true });
    await attach(first.editor, first.picker, 'a.txt');
    await first.editor.save();
    // The id in the reply, 'new-task', wins over the 'kept-id' the task was opened with.
    expect(first.sent.at(-1)).toEqual({
      action: 'task_upload',
      fields: { id: 'new-task', type: 'personal', name: 'a.txt' },
    });

    const changed = open({}, { customer: true });
    changed.editor.update({ title: 'Mine' });
    await attach(changed.editor, changed.picker, 'a.txt');
    changed.switchAccountDuringWrite();
    await changed.editor.save();
    // The write had already gone out, but the stale guard stops the save before 'a.txt' is
    // uploaded under the other account.
    expect(changed.sent.map((s) => s.action)).toEqual(['personal_save_task']);
    expect(changed.editor.error).toBeNull();
    expect(changed.editor.busy).toBe(false);
    expect(changed.closed()).toBe(0);
  });

  // The two sizes sit just outside the accepted range of 1 to 20,971,520 bytes.
  it.each([
    ['an empty document', 0],
    ['a document over 20 MB', 20_971_521],
  ])('%s is refused and not added', async (_, size) => {
    const { editor, picker } = open();
    await attach(editor, picker, 'big.bin', size);
    expect(editor.error).toBe(documentSizeText);
    expect(editor.pending).toEqual([]);
    // A good pick after it adds the file and leaves the message.
    await attach(editor, picker, 'ok.bin');
    expect(editor.pending.map((p) => p.name)).toEqual(['ok.bin']);
    expect(editor.error).toBe(documentSizeText);
  });
});
