// The portfolio's writes: saving and starting projects, and keeping templates. A template
// application carries the editor's nonce, so a retried one gives back the project it made.

import type { Fields } from '../http/fields.ts';
import { type JsonReply, ok, refuse } from '../http/reply.ts';
import { newId } from '../ids.ts';
import type { Person } from '../seed/people.ts';
import { ownTask, type Task } from '../seed/work.ts';
import type { State } from '../state.ts';
import { staffOnly } from './access.ts';
import {
  findPortfolioProject,
  type PortfolioProject,
  type PortfolioStage,
  type PortfolioTemplate,
  type PortfolioTemplateTask,
  PROJECT_STATUSES,
  portfolioOf,
  projectDetail,
  SPACE,
  seesTemplate,
  staleProject,
  touchProject,
} from './portfolio.ts';
import type { Action } from './types.ts';

type Json = Record<string, unknown>;

export const NO_TEMPLATE = 'This template was not found.';
export const STALE_TEMPLATE = 'This template changed since you opened it. Refresh and try again.';
const NONCE = /^[0-9a-f]{32}$/;
const DAY = /^\d{4}-\d\d-\d\d$/;
const DUE = /^\d{4}-\d\d-\d\dT\d\d:\d\d$/;
/**
 * Text limits are string lengths, the others are counts or days. `title` also bounds task names
 * and `body` also bounds template descriptions. The numbers are repeated in the refusal texts, so
 * change both together.
 */
const LIMITS = { title: 220, body: 12000, name: 120, stages: 20, tasks: 50, label: 80, days: 3650 };

/**
 * `state.now()` is in milliseconds. Going through the state's clock rather than `Date.now()` keeps
 * every timestamp here on one clock.
 */
const seconds = (state: State) => Math.floor(state.now() / 1000);

/**
 * Builds the task without storing it; the caller decides where it goes. `due` may be a day or a
 * day with a time, since the first ten characters are the day in both: '2026-03-05T17:00' gives
 * '2026-03-05'. An empty `due` leaves the date as `ownTask` set it.
 */
function workTask(state: State, title: string, owner: string, due: string, projectId?: string): Task {
  const task = ownTask(newId(), title, owner, seconds(state), 1);
  if (due) task.due_date = due.slice(0, 10);
  if (projectId) task.project_id = projectId;
  return task;
}

/**
 * Form values after trimming and checking. Empty `due` and `room` mean none was given.
 */
interface NewProject {
  title: string;
  body: string;
  space: string;
  due: string;
  room: string;
  visible: boolean;
  customerTitle: string;
  timezone: string;
}

/** The fields a new and an edited project share; a refusal when one is not acceptable. */
function projectFields(state: State, fields: Fields): JsonReply | NewProject {
  // Checks run from here down and the first failure is the answer. Nothing is changed along the
  // way, so callers can refuse without undoing anything.
  const title = fields.trimmed('title');
  if (!title) return refuse(422, 'Give your project a name.');
  if (title.length > LIMITS.title) return refuse(422, 'Write a project name up to 220 characters.');
  const body = fields.trimmed('body');
  if (body.length > LIMITS.body) return refuse(422, 'Write a description up to 12,000 characters.');
  const space = fields.trimmed('space_id');
  if (!portfolioOf(state).spaces.some((s) => s.id === space)) return refuse(422, 'Choose a workspace.');
  const due = fields.trimmed('due');
  if (due !== '' && !DUE.test(due)) return refuse(400, 'due must be YYYY-MM-DDTHH:MM.');
  const room = fields.trimmed('room');
  if (room !== '' && !state.workspace.rooms.some((r) => r.id === room && r.kind === 'group'))
    return refuse(422, 'Choose one of your conversation groups.');
  const visible = fields.trimmed('customer_visible') === '1';
  const customerTitle = fields.trimmed('customer_title');
  // Only a visible project needs a customer-facing name; a hidden one may leave it empty.
  if (visible && !customerTitle) return refuse(422, 'Choose a customer-facing name.');
  return {
    title,
    body,
    space,
    due,
    room,
    visible,
    customerTitle,
    timezone: fields.trimmed('timezone') || portfolioOf(state).timezone,
  };
}

/**
 * Tells the two apart by the `status` key, so `NewProject` must not gain a field of that name, or
 * good values would be returned to the client as a refusal.
 */
function isRefusal(value: JsonReply | NewProject): value is JsonReply {
  return 'status' in value;
}

/**
 * Shared by blank projects, accepted requests and template applications. It stores the project as
 * well as building it, so all checks must be done before the call.
 */
function createProject(
  state: State,
  user: Person,
  given: NewProject,
  stages: PortfolioStage[],
  checklist: string[],
  nonce?: string,
): PortfolioProject {
  const project: PortfolioProject = {
    work: workTask(state, given.title, user.id, given.due),
    body: given.body,
    space_id: given.space,
    room_id: given.room,
    customer_id: '',
    category: { key: 'general', label: 'General' },
    stages: stages.map((s) => ({ ...s })),
    stage_id: stages[0]?.id ?? '',
    checklist: checklist.map((label) => ({ label, done: false })),
    customer_visible: given.visible,
    customer_title: given.visible ? given.customerTitle : '',
    due: given.due,
    timezone: given.timezone,
    waiting_for: '',
    waiting_note: '',
    followup: '',
    portfolio_version: 1,
  };
  // Set only for template applications; `applyTemplate` finds a repeated request by it.
  if (nonce) project.nonce = nonce;
  portfolioOf(state).projects.push(project);
  return project;
}

/** The project an accepted project request makes, shown to the customer it belongs to. */
export function createAcceptedProject(
  state: State,
  user: Person,
  request: { title: string; customerId: string; category: { key: string; label: string }; stages: string[] },
): PortfolioProject {
  const last = request.stages.length - 1;
  const stages = request.stages.map((label, index) => ({
    id: `stage_${index + 1}`,
    label,
    status: index === 0 ? 'todo' : index === last ? 'done' : 'progress',
  }));
  const timezone = portfolioOf(state).timezone;
  const given = {
    title: request.title,
    body: '',
    space: SPACE.id,
    due: '',
    room: '',
    visible: true,
    customerTitle: request.title,
    timezone,
  };
  const project = createProject(state, user, given, stages, []);
  // `createProject` has already stored this same object, so setting the customer and category here
  // changes the stored project too.
  project.customer_id = request.customerId;
  project.category = { ...request.category };
  return project;
}

/**
 * An empty id creates, any other id edits. For an edit the order of refusals is 404 for an unknown
 * project, then bad fields, then stale versions, and nothing is written until all three have
 * passed.
 */
const saveProject: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const id = fields.trimmed('id');
    const project = id === '' ? undefined : findPortfolioProject(state, id);
    if (id !== '' && !project) return refuse(404, 'This project was not found.');
    const values = projectFields(state, fields);
    if (isRefusal(values)) return values;
    if (!project) {
      // A project started without a template takes the portfolio's own stages and an empty
      // checklist.
      const created = createProject(state, user, values, portfolioOf(state).stages, []);
      return ok({ project: projectDetail(state, created, user) });
    }
    const stale = staleProject(project, fields);
    if (stale) return stale;
    // Title, description, workspace and time zone are replaced on every edit, so a client must
    // send them even when unchanged: an absent description empties the stored one, and an absent
    // time zone becomes the portfolio's.
    project.work.title = values.title;
    project.body = values.body;
    project.space_id = values.space;
    project.timezone = values.timezone;
    // An edit that sends no due date leaves the one the project has.
    if (values.due) {
      project.due = values.due;
      // The work task keeps only the day, so it has to be updated together with the project's full
      // due time.
      project.work.due_date = values.due.slice(0, 10);
    }
    // Presence matters here, not the value: an absent `room` keeps the current group, while an
    // empty one clears it.
    if (fields.has('room')) project.room_id = values.room;
    if (fields.has('customer_visible')) {
      project.customer_visible = values.visible;
      // Hiding a project keeps its customer-facing name; showing it takes the name just sent.
      project.customer_title = values.visible ? values.customerTitle : project.customer_title;
    }
    // Must follow the changes and come before the reply, so that the client gets the project as it
    // stands after the edit and can save again from it.
    touchProject(project);
    return ok({ project: projectDetail(state, project, user) });
  },
};

/** YYYY-MM-DD of a day plus whole days. */
function addDays(day: string, days: number): string {
  // `Date.UTC` counts months from 0 and carries days over month ends: '2026-04-01' plus 30 is day
  // 31 of April, which becomes '2026-05-01'. Staying in UTC throughout keeps the server's own time
  // zone from shifting the day.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * The current day as seen in the given time zone. The en-CA locale writes it as YYYY-MM-DD, the
 * form `addDays` splits. `Intl` throws on a zone name it does not know, and the UTC day is used
 * then.
 */
function today(state: State, timezone: string): string {
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: timezone }).format(new Date(state.now()));
  } catch {
    return new Date(state.now()).toISOString().slice(0, 10);
  }
}

/**
 * Makes a project from a template plus its tasks. All refusals come before `createProject`, so a
 * refused application leaves neither a project nor stray tasks behind.
 */
const applyTemplate: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const nonce = fields.trimmed('nonce');
    if (!NONCE.test(nonce)) return refuse(400, 'nonce must be 32 lowercase hexadecimal characters.');
    const portfolio = portfolioOf(state);
    // The same application again (its reply was lost): the project it made, nothing new.
    const made = portfolio.projects.find((p) => p.nonce === nonce && !p.work.deleted);
    if (made) return ok({ project: projectDetail(state, made, user), repeated: true });
    const template = portfolio.templates.find((t) => t.id === fields.trimmed('template_id'));
    if (!template || !seesTemplate(template, user)) return refuse(404, NO_TEMPLATE);
    // Applying needs the version the user was looking at, so nobody starts a project from stages
    // or tasks they have not seen.
    if (fields.whole('template_version') !== template.version) return refuse(409, STALE_TEMPLATE);
    const startsOn = fields.trimmed('starts_on');
    if (startsOn !== '' && !DAY.test(startsOn)) return refuse(400, 'starts_on must be YYYY-MM-DD.');
    const values = projectFields(state, fields);
    if (isRefusal(values)) return values;
    // A template without stages falls back to the portfolio's.
    const stages = template.stages.length > 0 ? template.stages : portfolio.stages;
    const project = createProject(state, user, values, stages, template.checklist, nonce);
    // Without a start day, offsets count from today in the project's time zone, not the server's.
    const start = startsOn || today(state, values.timezone);
    for (const task of template.tasks) {
      // An offset of 0 is a real due date, the start day itself; only null means no date. That is
      // why null is compared explicitly.
      const due = task.due_offset_days === null ? '' : addDays(start, task.due_offset_days);
      const work = workTask(state, task.title, user.id, due, project.work.id);
      work.notes = task.description;
      // The tasks are stored before the reply is built, so `projectDetail` can include them.
      state.workspace.tasks.push(work);
    }
    return ok({ project: projectDetail(state, project, user) });
  },
};

/**
 * Copies the lists and their entries, so the reply does not share them with the stored template.
 * `can_edit` depends on who is asking, so a record made for one person must not be reused for
 * another.
 */
function templateRecord(template: PortfolioTemplate, user: Person): Json {
  return {
    id: template.id,
    version: template.version,
    name: template.name,
    description: template.description,
    scope: template.scope,
    can_edit: canEdit(template, user),
    stages: template.stages.map((s) => ({ ...s })),
    checklist: [...template.checklist],
    tasks: template.tasks.map((t) => ({ ...t, checklist: [...t.checklist] })),
  };
}

/**
 * A personal template is editable by its owner alone, a shared one by anyone. Callers check
 * `seesTemplate` first.
 */
function canEdit(template: PortfolioTemplate, user: Person): boolean {
  return template.scope === 'shared' || template.owner_id === user.id;
}

const readTemplate: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    const template = portfolioOf(state).templates.find((t) => t.id === request.fields.trimmed('id'));
    // A template the user may not see gets the same answer as one that does not exist, so the
    // reply does not reveal it.
    if (!template || !seesTemplate(template, user)) return refuse(404, NO_TEMPLATE);
    return ok({ template: templateRecord(template, user) });
  },
};

/** The JSON maps of a list field; undefined when one is not a map. */
function maps(fields: Fields, name: string): Json[] | undefined {
  const list: Json[] = [];
  // One bad entry rejects the whole list. An absent field gives an empty array, which callers must
  // keep apart from undefined.
  for (const raw of fields.list(name)) {
    try {
      const value: unknown = JSON.parse(raw);
      // `typeof` reports 'object' for null and arrays too, so both are excluded by hand.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      list.push(value as Json);
    } catch {
      return undefined;
    }
  }
  return list;
}

/**
 * Null and undefined become '', other values their string form: 5 gives '5'.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * Gives the cleaned stages, or the refusal text as a plain string; `saveTemplate` tells them apart
 * with `typeof`. `readTasks` works the same way.
 */
function readStages(fields: Fields): PortfolioStage[] | string {
  const list = maps(fields, 'stages');
  if (!list) return 'Each stage must be a JSON map.';
  if (list.length > LIMITS.stages) return 'A template holds up to 20 stages.';
  const stages = list.map((s) => ({
    ...s,
    id: str(s.id).trim(),
    label: str(s.label).trim(),
    status: str(s.status),
  }));
  for (const stage of stages) {
    if (!stage.id || !stage.label) return 'Give every stage an id and a name.';
    if (stage.label.length > LIMITS.label) return 'Write stage names up to 80 characters.';
    if (!(stage.status in PROJECT_STATUSES)) return 'Give every stage one of the project statuses.';
  }
  // Compared after trimming, so 'a' and ' a ' count as the same id. Tasks refer to stages by id,
  // which must therefore point to one stage.
  if (new Set(stages.map((s) => s.id)).size !== stages.length) return 'Give every stage its own id.';
  return stages;
}

/**
 * Needs the stages already cleaned by `readStages`, because every task must name one of their ids.
 * A template with no stages can therefore hold no tasks.
 */
function readTasks(fields: Fields, stages: PortfolioStage[]): PortfolioTemplateTask[] | string {
  const list = maps(fields, 'tasks');
  if (!list) return 'Each task must be a JSON map.';
  if (list.length > LIMITS.tasks) return 'A template holds up to 50 tasks.';
  const tasks: PortfolioTemplateTask[] = [];
  for (const t of list) {
    const title = str(t.title).trim();
    if (!title) return 'Name every task.';
    if (title.length > LIMITS.title) return 'Write task names up to 220 characters.';
    const days = t.due_offset_days;
    // Null or absent means no due date. Otherwise 0 and 3650 pass, while 3651, 1.5 and the string
    // '3' are refused.
    if (
      days !== null &&
      days !== undefined &&
      !(Number.isInteger(days) && (days as number) >= 0 && (days as number) <= LIMITS.days)
    )
      return 'Due offsets are whole days from 0 to 3650.';
    const stage = str(t.stage);
    if (!stages.some((s) => s.id === stage)) return 'Put every task on one of the stages.';
    // Blank entries are dropped, and anything but an array counts as an empty checklist instead of
    // being refused.
    const checklist = Array.isArray(t.checklist) ? t.checklist.map(str).filter((c) => c.trim() !== '') : [];
    const priority = Number.isInteger(t.priority) ? (t.priority as number) : 3;
    tasks.push({
      ...t,
      title,
      stage,
      due_offset_days: typeof days === 'number' ? days : null,
      description: str(t.description),
      priority,
      checklist,
    });
  }
  return tasks;
}

/**
 * Creates with an empty id, otherwise replaces the named template. Access and version are settled
 * before the fields are read, so a user without rights or with an old copy hears that first.
 */
const saveTemplate: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const portfolio = portfolioOf(state);
    const id = fields.trimmed('id');
    const template = id === '' ? undefined : portfolio.templates.find((t) => t.id === id);
    if (id !== '' && (!template || !seesTemplate(template, user))) return refuse(404, NO_TEMPLATE);
    if (template && !canEdit(template, user)) return refuse(403, 'You cannot change this template.');
    if (template && fields.whole('version') !== template.version) return refuse(409, STALE_TEMPLATE);
    const name = fields.trimmed('name');
    if (!name) return refuse(422, 'Name your template.');
    if (name.length > LIMITS.name) return refuse(422, 'Write a template name up to 120 characters.');
    // Read with `text`, not `trimmed`: spaces around a description are kept as typed.
    const description = fields.text('description');
    if (description.length > LIMITS.body) return refuse(422, 'Write a description up to 12,000 characters.');
    const scope = fields.trimmed('scope') || 'personal';
    if (scope !== 'personal' && scope !== 'shared') return refuse(400, 'scope must be personal or shared.');
    // An absent list is an empty one.
    const stages = readStages(fields);
    if (typeof stages === 'string') return refuse(422, stages);
    const tasks = readTasks(fields, stages);
    if (typeof tasks === 'string') return refuse(422, tasks);
    const checklist = fields
      .list('checklist')
      .map((c) => c.trim())
      .filter(Boolean);
    // Collected in full before anything is stored, so a refused save leaves the template as it
    // was. Id and owner are not among the values, so an edit cannot change them.
    const values = {
      name,
      description,
      scope,
      stages,
      tasks,
      checklist,
      updated_at: seconds(state),
    } as const;
    if (template) {
      // The version goes up by one on each edit, 1 to 2, which makes every older copy stale for
      // saving, applying and deleting.
      Object.assign(template, values, { version: template.version + 1 });
      return ok({ template: templateRecord(template, user) });
    }
    const created: PortfolioTemplate = { id: newId(), owner_id: user.id, version: 1, ...values };
    portfolio.templates.push(created);
    return ok({ template: templateRecord(created, user) });
  },
};

/**
 * Takes the same three steps as an edit: visible, editable, current version. Projects already made
 * from the template remain, as they hold their own copies of its stages and checklist.
 */
const deleteTemplate: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const portfolio = portfolioOf(state);
    const template = portfolio.templates.find((t) => t.id === fields.trimmed('id'));
    if (!template || !seesTemplate(template, user)) return refuse(404, NO_TEMPLATE);
    if (!canEdit(template, user)) return refuse(403, 'You cannot remove this template.');
    if (fields.whole('version') !== template.version) return refuse(409, STALE_TEMPLATE);
    portfolio.templates = portfolio.templates.filter((t) => t !== template);
    return ok({ removed: true });
  },
};

/**
 * The keys are the action names clients send. The handlers have no staff check of their own, so a
 * new entry needs the `staffOnly` wrapper as well.
 */
export const portfolioWriteActions: Record<string, Action> = {
  portfolio_save_project: staffOnly(saveProject),
  portfolio_apply_template: staffOnly(applyTemplate),
  portfolio_template: staffOnly(readTemplate),
  portfolio_save_template: staffOnly(saveTemplate),
  portfolio_delete_template: staffOnly(deleteTemplate),
};
