// The task editor's writes: the workgroups to share with, shared tasks, personal tasks and their
// lists, and the test rule that refuses a chosen task upload.

import type { Fields } from '../http/fields.ts';
import { type JsonReply, ok, refuse } from '../http/reply.ts';
import { newId } from '../ids.ts';
import { type Person, STAFF, WORKSPACE_TIMEZONE } from '../seed/people.ts';
import { ownTask, type Task } from '../seed/work.ts';
import type { State } from '../state.ts';
import { staffOnly } from './access.ts';
import { wallClockEpoch } from './calendar.ts';
import type { Action } from './types.ts';

export interface TaskList {
  id: string;
  name: string;
}

/**
 * Membership decides both which workgroups a person is offered and whom a shared task may include.
 */
const SPACES: { id: string; name: string; member_ids: string[] }[] = [
  { id: 'brixel', name: 'Brixel team', member_ids: [STAFF.maya, STAFF.tomas, STAFF.priya, STAFF.jonah] },
  { id: 'finance', name: 'Finance desk', member_ids: [STAFF.tomas, STAFF.maya] },
];

const SEEDED_LISTS: Record<string, TaskList[]> = {
  [STAFF.maya]: [
    { id: 'errands', name: 'Errands' },
    { id: 'planning', name: 'Planning' },
  ],
  [STAFF.priya]: [
    { id: 'followups', name: 'Follow-ups' },
    { id: 'planning', name: 'Planning' },
  ],
};

const REPEATS = new Set(['none', 'daily', 'weekly', 'monthly']);
const STALE_TASK = 'This task was changed elsewhere. Refresh it and try again.';
const WALL_CLOCK = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

interface Kept {
  /**
   * Keyed by person id; someone without an entry has no lists.
   */
  lists: Map<string, TaskList[]>;
  /** Countdowns of task uploads still to let through before one is refused. */
  uploadFailures: number[];
}

// Kept beside the workspace, so a reset of the stand-in forgets them with it.
const kept = new WeakMap<State['workspace'], Kept>();

/**
 * Creates the entry on first use for the current workspace object. The seeded lists are cloned, so
 * a change to one workspace's lists cannot reach the seed or another workspace.
 */
function keptFor(state: State): Kept {
  let held = kept.get(state.workspace);
  if (!held) {
    held = { lists: new Map(Object.entries(structuredClone(SEEDED_LISTS))), uploadFailures: [] };
    kept.set(state.workspace, held);
  }
  return held;
}

/** The person's own task lists. */
export function taskLists(state: State, userId: string): TaskList[] {
  return keptFor(state).lists.get(userId) ?? [];
}

/** Makes the nth next task upload (1: the very next) fail. */
export function failTaskUpload(state: State, nth: number): void {
  // Stores how many uploads may still pass, so nth 1 becomes 0 and nth 2 becomes 1.
  keptFor(state).uploadFailures.push(nth - 1);
}

/** Counts one task upload; the refusal when a test asked for this one to fail. */
export function taskUploadRefusal(state: State): JsonReply | undefined {
  const held = keptFor(state);
  // The due countdown is looked up before the others are lowered, since lowering first would
  // refuse one upload too early. With [1], the first upload finds no 0 and leaves [0]; the second
  // finds it, is refused and leaves []. Two countdowns at 0 are used up by the same upload.
  const due = held.uploadFailures.indexOf(0);
  held.uploadFailures = held.uploadFailures.filter((left) => left > 0).map((left) => left - 1);
  return due >= 0 ? refuse(500, 'The file could not be stored') : undefined;
}

/**
 * One step for each line that still has text after trimming, so blank lines between steps leave no
 * empty step.
 */
function stepsOf(typed: string): string[] {
  return typed
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * Expects a trimmed title, so one of spaces alone arrives here as empty. A length of 220 passes
 * and 221 is refused.
 */
function titleRefusal(title: string): JsonReply | undefined {
  if (title === '') return refuse(400, 'Give the task a title.');
  if (title.length > 220) return refuse(400, 'The title is longer than 220 characters.');
  return undefined;
}

function dueRefusal(due: string): JsonReply | undefined {
  return due === '' || DATE.test(due) ? undefined : refuse(400, 'due_date must be YYYY-MM-DD.');
}

const taskOptions: Action = {
  method: 'GET',
  // Person ids are strings in the records but go out as numbers here, so '103' is sent as 103.
  handle: ({ state, user }) =>
    ok({
      spaces: SPACES.filter((space) => space.member_ids.includes(user.id)).map((space) => ({
        id: space.id,
        name: space.name,
        members: space.member_ids.map((id) => ({ id: Number(id), name: state.person(id)?.name ?? '' })),
      })),
    }),
};

const taskCreate: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const title = fields.trimmed('title');
    const refused = titleRefusal(title) ?? dueRefusal(fields.trimmed('due_date'));
    if (refused) return refused;
    if (fields.trimmed('scope') !== 'shared' || fields.trimmed('visibility') !== 'selected')
      return refuse(400, 'A shared task goes to selected members only.');
    // An unknown workgroup and one the person is not in get the same 404.
    const space = SPACES.find((s) => s.id === fields.trimmed('space_id') && s.member_ids.includes(user.id));
    if (!space) return refuse(404, 'This workgroup was not found.');
    const participants = fields.list('participants').map((id) => id.trim());
    const assignee = fields.trimmed('assignee_id');
    // Comparing the set's size with the list's length catches a participant named twice. As every
    // participant must be a member, requiring the assignee among them makes the assignee a member
    // too.
    if (
      participants.length === 0 ||
      new Set(participants).size !== participants.length ||
      participants.some((id) => !space.member_ids.includes(id)) ||
      !participants.includes(assignee)
    )
      return refuse(400, 'Select members of the workgroup and one responsible person among them.');
    // The responsible person goes first in assignee_ids and is not repeated: assignee 103 with
    // participants 102 and 103 gives 103, 102.
    const task: Task = {
      id: newId(),
      title,
      notes: fields.text('notes'),
      steps: stepsOf(fields.text('steps')),
      owner_id: user.id,
      assignee_ids: [assignee, ...participants.filter((id) => id !== assignee)],
      shared: true,
      important: false,
      done: false,
      deleted: false,
      version: 1,
      created_at: Math.floor(state.now() / 1000),
    };
    const due = fields.trimmed('due_date');
    if (due !== '') task.due_date = due;
    state.workspace.tasks.push(task);
    return ok({ id: task.id, type: 'shared' });
  },
};

/** Writes one personal task of the person: a new one without id, else the one named at its version. */
function savePersonal(state: State, fields: Fields, user: Person): JsonReply {
  const title = fields.trimmed('title');
  // Every refusal in this function comes before the first change to a task, so a refused save
  // leaves the stored one as it was.
  const refused = titleRefusal(title) ?? dueRefusal(fields.trimmed('due_date'));
  if (refused) return refused;
  const repeat = fields.trimmed('repeat') || 'none';
  if (!REPEATS.has(repeat)) return refuse(400, 'repeat must be none, daily, weekly or monthly.');
  const listId = fields.trimmed('list_id');
  if (listId !== '' && !taskLists(state, user.id).some((list) => list.id === listId))
    return refuse(404, 'This list was not found.');
  const reminder = fields.trimmed('reminder');
  if (reminder !== '' && !WALL_CLOCK.test(reminder))
    return refuse(400, 'reminder must be wall-clock text YYYY-MM-DDTHH:MM.');
  // A new task must send a version as well, although only an existing one has it compared.
  const version = fields.whole('version');
  if (version === undefined || Number.isNaN(version)) return refuse(400, 'version must be a whole number.');

  const id = fields.trimmed('id');
  let task: Task | undefined;
  if (id === '') {
    task = ownTask(newId(), title, user.id, Math.floor(state.now() / 1000), 0);
  } else {
    // Only an undeleted personal task of this person matches, so a deleted or shared one, or
    // someone else's, answers 404 before its version is looked at.
    task = state.workspace.tasks.find(
      (t) => t.id === id && !t.deleted && t.owner_id === user.id && !t.shared,
    );
    if (!task) return refuse(404, 'This task was not found.');
    if (version !== task.version) return refuse(409, STALE_TASK);
  }
  // The save replaces the whole form: an empty due date or reminder, or my_day other than 1,
  // removes the stored value instead of keeping it.
  task.title = title;
  task.notes = fields.text('notes');
  task.steps = stepsOf(fields.text('steps'));
  task.repeat = repeat;
  task.list_id = listId;
  task.important = fields.trimmed('important') === '1';
  const due = fields.trimmed('due_date');
  if (due === '') delete task.due_date;
  else task.due_date = due;
  // The server's UTC day, as the My Day view reads it.
  if (fields.trimmed('my_day') !== '1') delete task.day_date;
  else task.day_date ??= new Date(state.now()).toISOString().slice(0, 10);
  if (reminder === '') delete task.reminder_at;
  else task.reminder_at = wallClockEpoch(reminder, WORKSPACE_TIMEZONE);
  // The next save must carry the raised number: after a save sent with 1 the task is at 2, and
  // another with 1 gets the 409. The reply does not include the new number.
  task.version += 1;
  // A new task joins the workspace only here, already filled in; an existing one was changed in
  // place.
  if (id === '') state.workspace.tasks.push(task);
  return ok({ id: task.id });
}

const personalSaveTask: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => savePersonal(state, request.fields, user),
};

export const taskWriteActions: Record<string, Action> = {
  task_options: staffOnly(taskOptions),
  task_create: staffOnly(taskCreate),
  // A customer keeps personal tasks too.
  personal_save_task: personalSaveTask,
};
