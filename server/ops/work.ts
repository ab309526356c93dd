// Projects and tasks: the reads of the project and task pages, ticking tasks, and task files.

import { text } from '../../src/core/api/readers.ts';
import { veskIntakeCompanies } from '../../src/core/customer_orders/index.ts';
import { type JsonReply, ok, refuse } from '../http/reply.ts';
import { type Person, WORKSPACE_TIMEZONE } from '../seed/people.ts';
import type { Project, Task } from '../seed/work.ts';
import type { State } from '../state.ts';
import { customersOnly, isReply, openRoom, staffOnly } from './access.ts';
import { fileReply, isUpload, notFound, storeFile, uploadedFile } from './files.ts';
import { fileRecord } from './records.ts';
import { taskLists, taskUploadRefusal } from './task_writes.ts';
import type { Action, ApiRequest } from './types.ts';

type Json = Record<string, unknown>;

const NO_PROJECT = 'This project was not found.';
const NO_TASK = 'This task was not found.';
const SPACE = { id: 'brixel', name: 'Brixel team' };

/**
 * Keyed by the project's own status type, so a status added there fails the type check until it
 * has a directory value here.
 */
const DIRECTORY_STATUS: Record<Project['status'], string> = {
  active: 'in_progress',
  on_hold: 'on_hold',
  completed: 'completed',
};

/**
 * Takes the first six characters of the id: `ab12cd34` gives `PRJ-AB12CD`. Ids that begin alike
 * share a reference, so it is for display, and lookups such as `findProject` compare the full id.
 */
function reference(project: Project): string {
  return `PRJ-${project.id.slice(0, 6).toUpperCase()}`;
}

/**
 * The companies named in the linked order's intake win. Only when there is no order, or its intake
 * lists none, does the customer's own company stand in, and a customer without one gives an empty
 * list.
 */
function companies(state: State, project: Project): Json[] {
  const order = state.workspace.orders.find((o) => o.project_id === project.id);
  const intake = order ? veskIntakeCompanies(order.payload) : [];
  if (intake.length) {
    return intake.map((c) => ({ name: text(c.name), country: text(c.country), role: 'client' }));
  }
  const customer = state.person(project.customer_id);
  return customer?.company
    ? [{ name: customer.company, country: customer.residence_country ?? '', role: 'client' }]
    : [];
}

/**
 * The title goes out as both `title` and `name`. Countries are deduplicated while company names
 * are not: companies in AU, AU and NZ give three names but the countries AU and NZ.
 */
function listing(state: State, project: Project): Json {
  const list = companies(state, project);
  return {
    id: project.id,
    title: project.title,
    name: project.title,
    reference: reference(project),
    customer_name: state.person(project.customer_id)?.name ?? '',
    category_key: project.category.key,
    category_label: project.category.label,
    companies: list,
    company_names: list.map((c) => c.name),
    countries: [...new Set(list.map((c) => c.country))],
  };
}

/**
 * One entry per category key. When projects disagree on a label the last one wins, but the entry
 * keeps the position of the key's first appearance.
 */
function categories(projects: Project[]): Json[] {
  const seen = new Map(projects.map((p) => [p.category.key, p.category.label]));
  return [...seen].map(([key, label]) => ({ key, label }));
}

function projectTasks(state: State, project: Project): Task[] {
  return state.workspace.tasks.filter((t) => t.project_id === project.id && !t.deleted);
}

function findProject(state: State, id: string): Project | undefined {
  return state.workspace.projects.find((p) => p.id === id);
}

function directoryEntry(state: State, project: Project): Json {
  const entry = listing(state, project);
  // `listing` has already removed duplicates, so the length used for `scope` counts different
  // countries: two companies in one country stay `local`, and a project with no companies is
  // `local` too.
  const countries = entry.countries as string[];
  return {
    ...entry,
    module: 'portfolio',
    business_id: '1',
    business_name: state.workspace.business.profile.name,
    template_label: '',
    status: DIRECTORY_STATUS[project.status],
    scope: countries.length > 1 ? 'cross_country' : 'local',
  };
}

const staffProjectState: Action = {
  method: 'GET',
  handle: ({ state }) => {
    const { projects } = state.workspace;
    return ok({
      projects: projects.map((p) => directoryEntry(state, p)),
      categories: categories(projects),
      can_create: true,
    });
  },
};

const staffProjectDetail: Action = {
  method: 'GET',
  handle: ({ state, request }) => {
    // A missing `id` field and an unknown id both end in the 404 unless a project has that very
    // id.
    const project = findProject(state, request.fields.trimmed('id'));
    if (!project) return refuse(404, NO_PROJECT);
    return ok({
      project: directoryEntry(state, project),
      stages: project.stages.map((s) => ({
        name: s.label,
        status: s.done ? 'completed' : 'open',
        completed: s.done,
      })),
      companies: companies(state, project),
      tasks: projectTasks(state, project).map((t) => ({
        title: t.title,
        status: t.done ? 'completed' : 'open',
        completed: t.done,
      })),
      url: '',
    });
  },
};

/**
 * Access comes from owning the task or being assigned to it; belonging to the same project is not
 * enough. A deleted task is hidden even from its owner.
 */
function canSeeTask(task: Task, user: Person): boolean {
  return !task.deleted && (task.owner_id === user.id || task.assignee_ids.includes(user.id));
}

/**
 * One assignee alone does not make a task shared; a second assignee, the flag or a project does.
 * `work_items.ts` holds the same test and uses it to decide which tasks open as work items, so the
 * two must change together or a task listed as shared could be refused there.
 */
function isShared(task: Task): boolean {
  return task.shared === true || task.assignee_ids.length > 1 || task.project_id !== undefined;
}

/**
 * Optional fields are sent with a neutral default (`''`, `0`, `none`) instead of being left out.
 * The list name is looked up among the owner's lists, not the reader's, and is empty when the task
 * is in no list.
 */
export function taskRecord(state: State, task: Task): Json {
  const record: Json = {
    id: task.id,
    version: task.version,
    title: task.title,
    notes: task.notes,
    steps: (task.steps ?? []).map((step) => ({ text: step })),
    due_date: task.due_date ?? '',
    repeat: task.repeat ?? 'none',
    list_id: task.list_id ?? '',
    list_name: taskLists(state, task.owner_id).find((list) => list.id === task.list_id)?.name ?? '',
    important: task.important,
    day_date: task.day_date ?? '',
    reminder_at: task.reminder_at ?? 0,
    done: task.done,
    deleted: task.deleted,
    files: state.workspace.files
      .filter((f) => f.owner.kind === 'task' && f.owner.task_id === task.id)
      .map((f) => fileRecord(f)),
  };
  // Private tasks carry no status fields at all. A shared task outside any project is shown under
  // the team's space name.
  if (isShared(task)) {
    record.status = task.done ? 'done' : 'open';
    record.status_label = task.done ? 'Done' : 'Open';
    record.space_name = state.workspace.projects.find((p) => p.id === task.project_id)?.title ?? SPACE.name;
  }
  return record;
}

/** One page of the open tasks; the app reads completed tasks unpaged, so they all come on page 1. */
function taskPage(page: number, tasks: Task[], completed: boolean, size: number) {
  // The counts cover the tasks passed in, whatever page is asked for, so a caller that filters
  // first gets filtered counts.
  const matching = tasks.filter((t) => t.done === completed);
  // With a size of 20, page 2 ends at 40: it shows positions 20 to 39, and there is more only if
  // at least 41 tasks match. A page past the end is empty, not an error.
  const end = page * size;
  return {
    shown: completed ? (page === 1 ? matching : []) : matching.slice(end - size, end),
    has_more: !completed && matching.length > end,
    counts: { completed_count: tasks.filter((t) => t.done).length },
  };
}

/** The view, filter, search and sort of a task read; the workspace's day is the server's UTC day. */
function queriedTasks(tasks: Task[], request: ApiRequest, user: Person): Task[] {
  const today = new Date().toISOString().slice(0, 10);
  const view = request.fields.trimmed('view');
  const filter = request.fields.trimmed('filter');
  const q = request.fields.trimmed('q').toLowerCase();
  // View, filter and search must all accept a task. An unknown view or filter value drops nothing,
  // and that is also how the `completed` view gets through here: `taskPage` does that selection
  // later.
  const kept = tasks.filter((t) => {
    if (view === 'today' && t.day_date !== today) return false;
    if (view === 'assigned' && !t.assignee_ids.includes(user.id)) return false;
    if (view === 'important' && !t.important) return false;
    if (view === 'planned' && !t.due_date) return false;
    // An empty `list` field selects the tasks that are in no list.
    if (view === 'list' && (t.list_id ?? '') !== request.fields.trimmed('list')) return false;
    if (filter === 'private' && isShared(t)) return false;
    if (filter === 'shared' && !isShared(t)) return false;
    if (filter === 'responsible' && !t.assignee_ids.includes(user.id)) return false;
    if (filter === 'created' && t.owner_id !== user.id) return false;
    // Dates in year-month-day form order correctly as plain text. With today at 2026-03-05, a task
    // due 2026-03-04 is overdue, one due 2026-03-05 is not, and one without a date never is.
    if (filter === 'overdue' && !(t.due_date && t.due_date < today)) return false;
    if (filter === 'due_today' && t.due_date !== today) return false;
    if (filter === 'no_deadline' && t.due_date) return false;
    // Title and notes are searched as one lowercased text, so a phrase may run from the end of one
    // into the start of the other.
    return q === '' || `${t.title} ${t.notes}`.toLowerCase().includes(q);
  });
  // Sorting works in place, which is harmless here because `filter` has already made a new array;
  // the order of the workspace's tasks stays as it was.
  const sort = request.fields.trimmed('sort');
  if (sort === 'title') return kept.sort((a, b) => a.title.localeCompare(b.title));
  if (sort === 'newest') return kept.sort((a, b) => b.created_at - a.created_at);
  return kept.sort((a, b) => (a.due_date || '9999').localeCompare(b.due_date || '9999'));
}

const taskWorkspace: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    const page = request.fields.whole('page') ?? 1;
    // NaN needs its own test because `NaN < 1` is false and would let a malformed page through to
    // the slicing.
    if (Number.isNaN(page) || page < 1) return refuse(400, 'page must be a whole number of at least 1.');
    // Kept apart from the queried list because `assigned_count` below is taken from it: that
    // number stays the same while the user searches or filters, whereas `completed_count` follows
    // the query.
    const visible = state.workspace.tasks.filter((t) => canSeeTask(t, user));
    const { shown, has_more, counts } = taskPage(
      page,
      queriedTasks(visible, request, user),
      request.fields.trimmed('view') === 'completed',
      state.controls.taskPageSize,
    );
    // Both lists are cut from the same page, so the page size limits their sum: a page of 20 may
    // hold 12 private and 8 shared tasks.
    return ok({
      tasks: shown.filter((t) => !isShared(t)).map((t) => taskRecord(state, t)),
      shared: shown.filter(isShared).map((t) => taskRecord(state, t)),
      has_more,
      page,
      lists: taskLists(state, user.id),
      timezone: WORKSPACE_TIMEZONE,
      counts: {
        ...counts,
        assigned_count: visible.filter((t) => !t.done && t.assignee_ids.includes(user.id)).length,
      },
    });
  },
};

/** The customer conversation a task belongs to: its project's, else the customer's own chat. */
function customerTaskRoom(state: State, task: Task, customer: Person): string {
  // A project's room comes first; otherwise the first customer room that includes this customer.
  // An empty string means the task has no conversation.
  return (
    state.workspace.projects.find((p) => p.id === task.project_id)?.room_id ??
    state.workspace.rooms.find((r) => r.kind === 'customer' && r.customer_ids.includes(customer.id))?.id ??
    ''
  );
}

/**
 * A narrower record than `taskRecord`: steps, files, reminder and list are left out. `deleted` can
 * be a constant because both callers have already excluded deleted tasks. `assignee` reflects the
 * same flag that `customerTaskToggle` checks before it accepts a tick.
 */
function customerTaskRecord(state: State, task: Task, customer: Person): Json {
  return {
    id: task.id,
    version: task.version,
    title: task.title,
    notes: task.notes,
    due_date: task.due_date ?? '',
    important: task.important,
    done: task.done,
    deleted: false,
    status: task.done ? 'done' : 'open',
    status_label: task.done ? 'Done' : 'Open',
    assignee: task.customer_acts ? 'customer' : 'staff',
    room: customerTaskRoom(state, task, customer),
  };
}

const customerTasks: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    const page = request.fields.whole('page') ?? 1;
    if (Number.isNaN(page) || page < 1) return refuse(400, 'page must be a whole number of at least 1.');
    const room = request.fields.trimmed('room');
    // The room narrows the customer's own tasks and never widens them, so a room that none of them
    // belongs to gives an empty page. The counts are then for that room alone.
    const own = state.workspace.tasks.filter(
      (t) =>
        t.customer_id === user.id && !t.deleted && (room === '' || customerTaskRoom(state, t, user) === room),
    );
    const { shown, has_more, counts } = taskPage(
      page,
      own,
      request.fields.trimmed('view') === 'completed',
      state.controls.taskPageSize,
    );
    return ok({
      tasks: shown.map((t) => customerTaskRecord(state, t, user)),
      has_more,
      page,
      timezone: WORKSPACE_TIMEZONE,
      counts: { ...counts, assigned_count: 0 },
    });
  },
};

const STALE_TASK = 'This task was changed elsewhere. Refresh it and try again.';

/**
 * Marks the task done (on 1) or open (on 0) when the version sent is the current one, so a tick
 * made on an outdated copy cannot undo someone else's change.
 */
function setDone(task: Task, request: ApiRequest): JsonReply | undefined {
  const on = request.fields.trimmed('on');
  if (on !== '1' && on !== '0') return refuse(400, 'on must be 1 or 0.');
  const version = request.fields.whole('version');
  if (version === undefined || Number.isNaN(version)) return refuse(400, 'version must be a whole number.');
  // All refusals come before the first write, so a refused tick leaves the task untouched.
  // Undefined means success, which lets callers write `setDone(...) ?? ok(...)`.
  if (version !== task.version) return refuse(409, STALE_TASK);
  task.done = on === '1';
  // The version rises even if the task already had the requested state. A tick sent with version 4
  // leaves 5, so sending the same request again gets the 409.
  task.version += 1;
  return undefined;
}

const personalComplete: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const task = state.workspace.tasks.find((t) => t.id === request.fields.trimmed('id') && !t.deleted);
    if (!task) return refuse(404, NO_TASK);
    if (!canSeeTask(task, user)) return refuse(403, 'This task is not shared with you.');
    // The record is built only after `setDone` has succeeded, so the reply carries the new version
    // that the next tick must send.
    return setDone(task, request) ?? ok({ task: taskRecord(state, task) });
  },
};

const customerTaskToggle: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    // Another customer's task fails this search like an unknown id does, so both get the same 404.
    const task = state.workspace.tasks.find(
      (t) => t.id === fields.trimmed('id') && t.customer_id === user.id && !t.deleted,
    );
    if (!task) return refuse(404, NO_TASK);
    const roomId = fields.trimmed('room');
    // The room is optional. When sent, the customer must be able to open it and it must be the
    // task's own conversation.
    if (roomId) {
      const room = openRoom(state, roomId, user, 'customer');
      if (isReply(room)) return room;
      if (customerTaskRoom(state, task, user) !== room.id) return refuse(404, NO_TASK);
    }
    // Seeing a task does not allow ticking it: tasks that staff must act on are refused before the
    // version is looked at.
    if (!task.customer_acts) return refuse(403, 'Your team is responsible for this action.');
    return setDone(task, request) ?? ok({ task: customerTaskRecord(state, task, user) });
  },
};

const taskUpload: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    // This refusal takes precedence over every check of the task or the file.
    const failed = taskUploadRefusal(state);
    if (failed) return failed;
    const task = state.workspace.tasks.find((t) => t.id === request.fields.trimmed('id') && !t.deleted);
    if (!task) return refuse(404, NO_TASK);
    if (!canSeeTask(task, user)) return refuse(403, 'This task is not shared with you.');
    const type = request.fields.trimmed('type');
    if (type !== 'personal' && type !== 'shared')
      return refuse(400, 'The task type must be personal or shared.');
    const part = uploadedFile(request, 'file');
    if (!isUpload(part)) return part;
    // The owner entry is the only link between file and task: `taskRecord` finds a task's files by
    // it, and `workDownload` uses it to decide who may read them.
    const file = storeFile(
      state,
      user,
      { kind: 'task', task_id: task.id },
      part.filename,
      part.contentType,
      part.bytes,
    );
    return ok({ id: file.id, file: fileRecord(file) });
  },
};

const workDownload: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    const file = state.workspace.files.find((f) => f.id === request.fields.trimmed('id'));
    // The optional chaining also covers an unknown id, since undefined is not `task`. An unknown
    // file, a file of another kind and a file whose task the user cannot see all get the same
    // reply.
    if (file?.owner.kind !== 'task') return notFound();
    const taskId = file.owner.task_id;
    const task = state.workspace.tasks.find((t) => t.id === taskId);
    return task && canSeeTask(task, user) ? fileReply(file) : notFound();
  },
};

/**
 * Keyed by the `action` of a proxy request. The handlers do not check the caller's role
 * themselves, so each entry has to be wrapped in `staffOnly` or `customersOnly`.
 */
export const workActions: Record<string, Action> = {
  staff_project_state: staffOnly(staffProjectState),
  staff_project_detail: staffOnly(staffProjectDetail),
  vesk_task_workspace: staffOnly(taskWorkspace),
  customer_tasks: customersOnly(customerTasks),
  personal_complete: staffOnly(personalComplete),
  customer_task_toggle: customersOnly(customerTaskToggle),
  task_upload: staffOnly(taskUpload),
  vesk_work_download: staffOnly(workDownload),
};
