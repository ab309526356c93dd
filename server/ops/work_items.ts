// Shared tasks seen as work items: status, checklist, requests, files, discussion and activity.

import { type JsonReply, ok, refuse } from '../http/reply.ts';
import { type Person, WORKSPACE_TIMEZONE } from '../seed/people.ts';
import type { Task } from '../seed/work.ts';
import type { State } from '../state.ts';
import { isReply, staffOnly } from './access.ts';
import { wallClockEpoch } from './calendar.ts';
import { storeFile } from './files.ts';
import { projectWork } from './portfolio.ts';
import type { Action, ApiRequest } from './types.ts';

type Json = Record<string, unknown>;

const NO_WORK = 'This work is unavailable.';
const STALE = 'This work changed since you opened it. Refresh and try again.';
const PAGE_SIZE = 10;
/**
 * The keys are the values kept in `WorkExtra.status`; the texts are the labels `itemReply` sends
 * with them.
 */
const STATUSES: Record<string, string> = {
  todo: 'To do',
  progress: 'In progress',
  waiting: 'Waiting',
  review: 'Review',
  done: 'Done',
};
const REASONS = ['customer', 'team', 'authority', 'vendor', 'other'];
const ANSWERS = ['approved', 'rejected', 'question', 'acknowledged'];

interface Comment {
  id: number;
  name: string;
  body: string;
  created_at: number;
}

/**
 * What a work item has beyond its `Task`. The status here is finer than the task's `done` flag,
 * which `workStatus` sets along with it.
 */
interface WorkExtra {
  status: string;
  waiting_note: string;
  /**
   * Wall-clock text such as `2026-03-05T10:00`, read in the workspace's time zone when a reply is
   * built. Empty unless the item is waiting.
   */
  followup: string;
  checks: { id: string; label: string; done: boolean }[];
  /**
   * Unanswered requests only; answering one removes it.
   */
  requests: { id: string; kind: string }[];
  /** Oldest first. */
  comments: Comment[];
  /**
   * Newest first, the opposite of the comments.
   */
  events: { action: string; name: string; created_at: number }[];
}

// Kept beside the workspace, so a reset of the stand-in forgets them with it.
const extras = new WeakMap<State['workspace'], Map<string, WorkExtra>>();

/**
 * The same test as in `work.ts`, which sorts tasks into private and shared by it; keep both alike.
 */
function isShared(task: Task): boolean {
  return task.shared === true || task.assignee_ids.length > 1 || task.project_id !== undefined;
}

/**
 * Runs on the first access to a work item in a workspace. Besides building the extra record it may
 * store a file, so even a plain read can change the state.
 */
function seedExtra(state: State, task: Task): WorkExtra {
  const at = task.created_at;
  const person = state.person(task.owner_id);
  const owner = person?.name ?? '';
  const hasFile = state.workspace.files.some((f) => f.owner.kind === 'task' && f.owner.task_id === task.id);
  // The brief needs an owner to be stored under, and is skipped if the task already has a file.
  if (person && !hasFile) {
    const brief = new TextEncoder().encode(`${task.title}\n`.repeat(80));
    storeFile(state, person, { kind: 'task', task_id: task.id }, 'Work brief.txt', 'text/plain', brief);
  }
  // Enough messages for more than two pages of the discussion.
  const comments = Array.from({ length: 23 }, (_, i) => ({
    id: i + 1,
    name: owner,
    body: i === 0 ? '<b>Kick-off</b> notes are attached.' : `Update ${i + 1} on ${task.title}.`,
    created_at: at + (i + 1) * 600,
  }));
  return {
    status: task.done ? 'done' : 'progress',
    waiting_note: '',
    followup: '',
    checks: [
      { id: `${task.id.slice(0, 8)}-1`, label: 'Collect the documents', done: true },
      { id: `${task.id.slice(0, 8)}-2`, label: 'Confirm with the customer', done: false },
    ],
    requests: [
      { id: `${task.id.slice(0, 8)}-approval`, kind: 'approval' },
      { id: `${task.id.slice(0, 8)}-response`, kind: 'response' },
    ],
    comments,
    events: [{ action: 'task.created', name: owner, created_at: at }],
  };
}

/**
 * Shared tasks are searched first, then the work that stands for a project. Both kinds keep their
 * extra record under the id in one map, created when first needed.
 */
function workOf(state: State, id: string): { task: Task; extra: WorkExtra } | undefined {
  const task =
    state.workspace.tasks.find((t) => t.id === id && !t.deleted && isShared(t)) ?? projectWork(state, id);
  if (!task) return undefined;
  let items = extras.get(state.workspace);
  if (!items) {
    items = new Map();
    extras.set(state.workspace, items);
  }
  // Seeding once and keeping the record is what makes later changes last; seeding on each call
  // would lose every comment and status.
  let extra = items.get(id);
  if (!extra) {
    extra = seedExtra(state, task);
    items.set(id, extra);
  }
  return { task, extra };
}

/**
 * Gives either the work or a finished refusal, which callers tell apart with `isReply`. An unknown
 * id, a deleted task and a private one all get the same 403.
 */
function found(state: State, request: ApiRequest): { task: Task; extra: WorkExtra } | JsonReply {
  return workOf(state, request.fields.trimmed('id')) ?? refuse(403, NO_WORK);
}

function note(state: State, extra: WorkExtra, user: Person, action: string): void {
  // Added at the front, so the cut to 20 events in `itemReply` keeps the latest ones.
  extra.events.unshift({ action, name: user.name, created_at: Math.floor(state.now() / 1000) });
}

function itemReply(state: State, task: Task, extra: WorkExtra, page: number): Json {
  // Copied first because `reverse` works in place and would turn round the stored comments, whose
  // last entry `workComment` uses to number the next one.
  const newest = [...extra.comments].reverse();
  // With 23 comments, page 3 takes positions 20 to 29 and finds three; 30 is not below 23, so
  // there is no more.
  const shown = newest.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  const project = state.workspace.projects.find((p) => p.id === task.project_id);
  // Compares identity, not content, so it relies on `projectWork` returning the same object for an
  // id each time. The version raised in `workStatus` needs that too.
  const isProject = projectWork(state, task.id) === task;
  return {
    item: {
      id: task.id,
      kind: isProject ? 'project' : 'task',
      title: task.title,
      status: extra.status,
      status_label: STATUSES[extra.status],
      priority_label: task.important ? 'High priority' : '',
      archived: false,
      space_name: project?.title ?? 'Brixel team',
      assignee_name: task.assignee_ids.map((a) => state.person(a)?.name ?? '').join(', '),
      due_at: task.due_date ? wallClockEpoch(`${task.due_date}T17:00`, WORKSPACE_TIMEZONE) : 0,
      timezone: WORKSPACE_TIMEZONE,
      body: task.notes,
      waiting_note: extra.waiting_note,
      followup_at: extra.followup ? wallClockEpoch(extra.followup, WORKSPACE_TIMEZONE) : 0,
      version: task.version,
    },
    permissions: { manage: true, check: 1, resolve: '1', comment: true },
    checks: extra.checks,
    requests: extra.requests,
    files: state.workspace.files
      .filter((f) => f.owner.kind === 'task' && f.owner.task_id === task.id)
      .map((f) => ({ id: f.id, name: f.name, bytes: f.bytes.length })),
    comments: shown,
    has_more: page * PAGE_SIZE < newest.length,
    page,
    events: extra.events.slice(0, 20),
  };
}

const workItem: Action = {
  method: 'GET',
  handle: ({ state, request }) => {
    const work = found(state, request);
    if (isReply(work)) return work;
    // An absent, zero or negative page reads as page 1, unlike the task lists, which refuse a page
    // below 1.
    const page = Math.max(1, request.fields.whole('page') ?? 1);
    return ok(itemReply(state, work.task, work.extra, page));
  },
};

const workStatus: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const work = found(state, request);
    if (isReply(work)) return work;
    const { fields } = request;
    // A missing or malformed version never equals the task's, so it also ends in this 409.
    if (fields.whole('version') !== work.task.version) return refuse(409, STALE);
    const status = fields.trimmed('status');
    if (!(status in STATUSES)) return refuse(400, 'Choose a status.');
    if (status === 'waiting') {
      // This local hides the `note` function inside the block; the event is logged after it, where
      // the name means the function again.
      const note = fields.trimmed('waiting_note');
      const followup = fields.trimmed('followup');
      if (
        !REASONS.includes(fields.trimmed('waiting_for')) ||
        !note ||
        !/^\d{4}-\d\d-\d\dT\d\d:\d\d$/.test(followup)
      )
        return refuse(400, 'Add the reason and follow-up date.');
      work.extra.waiting_note = note;
      work.extra.followup = followup;
    } else {
      // Leaving the waiting state clears its details, so `followup_at` goes back to 0 in the
      // reply.
      work.extra.waiting_note = '';
      work.extra.followup = '';
    }
    work.extra.status = status;
    // Keeps the task lists in step: only `done` counts as completed there, and moving back to any
    // other status reopens the task.
    work.task.done = status === 'done';
    // The task lists check this same number when ticking, so a change on either side makes copies
    // held by the other out of date.
    work.task.version += 1;
    note(state, work.extra, user, 'task.status_changed');
    return ok({});
  },
};

const workCheck: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const work = found(state, request);
    if (isReply(work)) return work;
    const check = work.extra.checks.find((c) => c.id === request.fields.trimmed('check_id'));
    if (!check) return refuse(404, 'This checklist entry was not found.');
    // The request sends the wanted state, not a flip, so repeating it gives the same result, and
    // no version is needed. Any value but `1` clears the entry.
    check.done = request.fields.trimmed('on') === '1';
    note(state, work.extra, user, check.done ? 'checklist.ticked' : 'checklist.cleared');
    return ok({});
  },
};

const workResolve: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const work = found(state, request);
    if (isReply(work)) return work;
    const { fields } = request;
    const index = work.extra.requests.findIndex((r) => r.id === fields.trimmed('request_id'));
    // Answered requests are removed below, so a second answer finds nothing and lands here.
    if (index < 0) return refuse(404, 'This request was already answered.');
    const answer = fields.trimmed('answer');
    if (!ANSWERS.includes(answer)) return refuse(400, 'Choose an answer.');
    const body = fields.trimmed('body');
    if ((answer === 'rejected' || answer === 'question') && !body)
      return refuse(400, 'Add a reason or question before responding.');
    // Removed only after the answer has passed its checks, so a refused one leaves the request
    // open.
    work.extra.requests.splice(index, 1);
    note(state, work.extra, user, `request.${answer}`);
    return ok({});
  },
};

const workComment: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const work = found(state, request);
    if (isReply(work)) return work;
    const { fields } = request;
    const body = fields.trimmed('body');
    if (!body) return refuse(400, 'Write a message first.');
    const { comments, requests } = work.extra;
    // The list only grows, so one above the last id is unique and rising: after the 23 seeded
    // comments comes 24.
    comments.push({
      id: (comments.at(-1)?.id ?? 0) + 1,
      name: user.name,
      body,
      created_at: Math.floor(state.now() / 1000),
    });
    // A comment can settle a `response` request but not an approval, which has to go through
    // `workResolve`. If no request matches, the comment is still posted.
    const answered = requests.findIndex(
      (r) => r.id === fields.trimmed('answer_request') && r.kind === 'response',
    );
    if (answered >= 0) requests.splice(answered, 1);
    note(state, work.extra, user, 'comment.added');
    return ok({});
  },
};

export const workItemActions: Record<string, Action> = {
  vesk_work_item: staffOnly(workItem),
  vesk_work_status: staffOnly(workStatus),
  vesk_work_check: staffOnly(workCheck),
  vesk_work_resolve: staffOnly(workResolve),
  vesk_work_comment: staffOnly(workComment),
};
