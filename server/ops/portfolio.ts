// The project portfolio: spaces, default stages, projects and templates, and its reads. Each project
// is also a work item of kind "project" (its discussion, files and activity), so its version is the
// version of that work item; `portfolio_version` counts the changes of its portfolio record.

import { text } from '../../src/core/api/readers.ts';
import { veskIntakeCompanies } from '../../src/core/customer_orders/index.ts';
import type { Fields } from '../http/fields.ts';
import { type JsonReply, ok, refuse } from '../http/reply.ts';
import { ROOM } from '../seed/conversations.ts';
import { CUSTOMER, type Person, SEED_NOW, STAFF, WORKSPACE_TIMEZONE } from '../seed/people.ts';
import { ownTask, PROJECT, type Task } from '../seed/work.ts';
import type { State } from '../state.ts';
import { customersOnly, staffOnly } from './access.ts';
import type { Action } from './types.ts';

type Json = Record<string, unknown>;

export const NO_PROJECT = 'This project was not found.';
export const STALE_PROJECT = 'This project changed since you opened it. Refresh and try again.';
/** The server sends at most this many templates, the latest first. */
export const TEMPLATE_LIMIT = 100;
/**
 * The answers accepted for `waiting_for` when a project enters a waiting stage.
 */
const WAITING_FOR = ['customer', 'team', 'authority', 'vendor', 'other'];
/**
 * Takes 2026-03-05T17:00; a bare date, added seconds or a zone offset do not match.
 */
const WALL_CLOCK = /^\d{4}-\d\d-\d\dT\d\d:\d\d$/;

/**
 * The label for each status a stage may have. Stage ids and labels are free, but every status in
 * the seeds is one of these keys.
 */
export const PROJECT_STATUSES: Record<string, string> = {
  todo: 'To do',
  progress: 'In progress',
  waiting: 'Waiting',
  review: 'Review',
  done: 'Done',
};

/**
 * `id` is what a project's `stage_id` refers to, while `status` is what the code acts on. Several
 * stages could share a status, so one cannot stand in for the other.
 */
export interface PortfolioStage {
  id: string;
  label: string;
  /** One of the five project statuses. */
  status: string;
}

export interface PortfolioSpace {
  id: string;
  name: string;
}

export interface PortfolioProject {
  /** The project's work item: id, title, owner, due date and the version shared with its page. */
  work: Task;
  body: string;
  space_id: string;
  /** The conversation group it is linked to, or empty. */
  room_id: string;
  /** The customer account it belongs to, or empty. */
  customer_id: string;
  category: { key: string; label: string };
  stages: PortfolioStage[];
  stage_id: string;
  checklist: { label: string; done: boolean }[];
  /** Shown to the customers of its group (or its own customer) under `customer_title`. */
  customer_visible: boolean;
  customer_title: string;
  /** Wall-clock YYYY-MM-DDTHH:MM in `timezone`, or empty. */
  due: string;
  timezone: string;
  /**
   * This field and the two after it are filled together on entering a waiting stage and emptied
   * together on leaving it.
   */
  waiting_for: string;
  waiting_note: string;
  followup: string;
  portfolio_version: number;
  /** The template application that made it, so a repeated one makes nothing new. */
  nonce?: string;
}

export interface PortfolioTemplateTask {
  title: string;
  /**
   * In the seeds this is the id of a stage in the same template.
   */
  stage: string;
  due_offset_days: number | null;
  description: string;
  priority: number;
  checklist: string[];
}

export interface PortfolioTemplate {
  id: string;
  name: string;
  description: string;
  owner_id: string;
  /**
   * A personal template is visible to and editable by its owner alone; a shared one is open to the
   * team.
   */
  scope: 'personal' | 'shared';
  stages: PortfolioStage[];
  checklist: string[];
  tasks: PortfolioTemplateTask[];
  version: number;
  /** Epoch seconds; the latest come first. */
  updated_at: number;
}

export interface Portfolio {
  spaces: PortfolioSpace[];
  stages: PortfolioStage[];
  timezone: string;
  projects: PortfolioProject[];
  templates: PortfolioTemplate[];
}

export const SPACE: PortfolioSpace = { id: 'brixel', name: 'Brixel team' };

/**
 * Builds new objects on each call, so the portfolio, each project and a template hold separate
 * stages, and changing one list leaves the others as they were.
 */
function defaultStages(): PortfolioStage[] {
  return [
    { id: 'intake', label: 'Intake', status: 'todo' },
    { id: 'delivery', label: 'In delivery', status: 'progress' },
    { id: 'waiting', label: 'Waiting on others', status: 'waiting' },
    { id: 'review', label: 'Final review', status: 'review' },
    { id: 'closed', label: 'Closed', status: 'done' },
  ];
}

/**
 * An empty due date becomes undefined, and as it comes after the spread it replaces whatever
 * `ownTask` set.
 */
function workTask(id: string, title: string, owner: string, due: string, created: number): Task {
  return { ...ownTask(id, title, owner, created, 1), due_date: due || undefined };
}

/**
 * A short form for the seeds, widened by `seedPortfolio`. An empty room, customer or due date
 * means there is none, and each checklist pair is a label and whether it is done.
 */
interface SeedProject {
  id: string;
  title: string;
  body: string;
  owner: string;
  room: string;
  customer: string;
  category: [string, string];
  stage: string;
  due: string;
  visible: boolean;
  checklist: [string, boolean][];
}

const SEED_PROJECTS: SeedProject[] = [
  {
    id: PROJECT.falcon,
    title: 'Falcon warehouse fit-out',
    body: 'Racking, lighting and the office mezzanine for the new Falcon warehouse.',
    owner: STAFF.priya,
    room: ROOM.falcon,
    customer: CUSTOMER.liam,
    category: ['fit_out', 'Fit-out'],
    stage: 'delivery',
    due: '2026-03-27',
    visible: true,
    checklist: [
      ['Site survey booked', true],
      ['Racking drawings approved', false],
    ],
  },
  {
    id: PROJECT.licence,
    title: 'Trade licence renewal',
    body: '',
    owner: STAFF.jonah,
    room: ROOM.hessa,
    customer: CUSTOMER.hessa,
    category: ['licensing', 'Licensing'],
    stage: 'waiting',
    due: '2026-02-06',
    visible: true,
    checklist: [],
  },
  {
    id: PROJECT.payroll,
    title: 'Payroll set-up',
    body: 'Monthly payroll for twelve staff.',
    owner: STAFF.tomas,
    room: '',
    customer: CUSTOMER.bilal,
    category: ['accounting', 'Accounting'],
    stage: 'closed',
    due: '2025-11-28',
    visible: true,
    checklist: [['First pay run sent', true]],
  },
  {
    id: '3d7b9e1f2a4c4e6b8d0f1a3c5e7b9d2f',
    title: 'Carter & Finch annual accounts',
    body: 'Year-end accounts and the tax return.',
    owner: STAFF.priya,
    room: ROOM.liam,
    customer: CUSTOMER.liam,
    category: ['accounting', 'Accounting'],
    stage: 'review',
    due: '2026-02-27',
    visible: true,
    checklist: [],
  },
  {
    id: '6a1f0c2e9b8d47f3a5c4e3d2b1a09f8e',
    title: 'Office move planning',
    body: 'Move the team to the second floor.',
    owner: STAFF.maya,
    room: ROOM.team,
    customer: '',
    category: ['internal', 'Internal'],
    stage: 'intake',
    due: '',
    visible: false,
    checklist: [],
  },
];

function seedTemplates(): PortfolioTemplate[] {
  // One day before the seed time. The second template is an hour older still, so the first leads
  // the list.
  const at = SEED_NOW - 86400;
  return [
    {
      id: 'c0ffee0a1b2c4d3e8f7a6b5c4d3e2f10',
      name: 'Company formation',
      description: 'Register a new company, its directors and its bank account.',
      owner_id: STAFF.maya,
      scope: 'shared',
      stages: [
        { id: 'documents', label: 'Documents', status: 'todo' },
        { id: 'filing', label: 'Filing', status: 'progress' },
        { id: 'authority', label: 'With the authority', status: 'waiting' },
        { id: 'registered', label: 'Registered', status: 'done' },
      ],
      checklist: ['Passport copies', 'Proof of address'],
      tasks: [
        {
          title: 'Collect director documents',
          stage: 'documents',
          due_offset_days: 2,
          description: '',
          priority: 3,
          checklist: [],
        },
        {
          title: 'File the application',
          stage: 'filing',
          due_offset_days: 7,
          description: '',
          priority: 2,
          checklist: [],
        },
      ],
      version: 2,
      updated_at: at,
    },
    {
      id: 'b1d2c3e4f5a64b7c8d9e0f1a2b3c4d5e',
      name: 'My quarterly review',
      description: '',
      owner_id: STAFF.maya,
      scope: 'personal',
      stages: defaultStages(),
      checklist: [],
      tasks: [],
      version: 1,
      updated_at: at - 3600,
    },
  ];
}

/**
 * Projects are dated a day apart by position: the first was created 10 days before the seed time,
 * the fifth 6 days before. A due date goes out in two forms, 2026-03-27 on the work item and
 * 2026-03-27T17:00 on the portfolio record. Only a project seeded in the 'waiting' stage gets a
 * reason, a note and a follow-up.
 */
function seedPortfolio(): Portfolio {
  return {
    spaces: [SPACE, { id: 'advisory', name: 'Advisory' }],
    stages: defaultStages(),
    timezone: WORKSPACE_TIMEZONE,
    projects: SEED_PROJECTS.map((p, i) => ({
      work: workTask(p.id, p.title, p.owner, p.due, SEED_NOW - (10 - i) * 86400),
      body: p.body,
      space_id: SPACE.id,
      room_id: p.room,
      customer_id: p.customer,
      category: { key: p.category[0], label: p.category[1] },
      stages: defaultStages(),
      stage_id: p.stage,
      checklist: p.checklist.map(([label, done]) => ({ label, done })),
      customer_visible: p.visible,
      customer_title: p.title,
      due: p.due ? `${p.due}T17:00` : '',
      timezone: WORKSPACE_TIMEZONE,
      waiting_for: p.stage === 'waiting' ? 'authority' : '',
      waiting_note: p.stage === 'waiting' ? 'The licensing office is checking the lease.' : '',
      followup: p.stage === 'waiting' ? '2026-01-19T17:00' : '',
      portfolio_version: 1,
    })),
    templates: seedTemplates(),
  };
}

// Kept beside the workspace, so a reset of the stand-in forgets it with it.
const portfolios = new WeakMap<State['workspace'], Portfolio>();

/**
 * Seeds the portfolio the first time a workspace asks for it and returns the same object from then
 * on. Callers change that object directly, so a copy would lose their writes.
 */
export function portfolioOf(state: State): Portfolio {
  let portfolio = portfolios.get(state.workspace);
  if (!portfolio) {
    portfolio = seedPortfolio();
    for (const project of portfolio.projects) {
      // Brings the work item in line with its stage, as `portfolioStage` does on each move.
      // Payroll set-up is seeded in 'closed', whose status is 'done', so its work item starts
      // finished.
      if (project.stages.find((s) => s.id === project.stage_id)?.status === 'done') project.work.done = true;
    }
    portfolios.set(state.workspace, portfolio);
  }
  return portfolio;
}

/**
 * A deleted project stays in the list but is not found here, so the operations built on this
 * lookup answer as if it did not exist.
 */
export function findPortfolioProject(state: State, id: string): PortfolioProject | undefined {
  return portfolioOf(state).projects.find((p) => p.work.id === id && !p.work.deleted);
}

/** The project's work item, for the work item page's operations. */
export function projectWork(state: State, id: string): Task | undefined {
  return findPortfolioProject(state, id)?.work;
}

export function currentStage(project: PortfolioProject): PortfolioStage | undefined {
  return project.stages.find((s) => s.id === project.stage_id);
}

export function projectStatus(project: PortfolioProject): string {
  return currentStage(project)?.status ?? 'todo';
}

/** A 409 refusal when the `version` or `portfolio_version` sent is not the current one. */
export function staleProject(project: PortfolioProject, fields: Fields): JsonReply | undefined {
  // Both counters must match. A version that was not sent equals no number, so leaving one out is
  // stale as well.
  const fresh =
    fields.whole('version') === project.work.version &&
    fields.whole('portfolio_version') === project.portfolio_version;
  return fresh ? undefined : refuse(409, STALE_PROJECT);
}

/** Marks a change of the project: both version counters move on. */
export function touchProject(project: PortfolioProject): void {
  // Does no checking of its own: run `staleProject` before the change and this after it. From
  // versions 4 and 1 the project moves to 5 and 2, and a request still holding 4 and 1 is then
  // refused.
  project.work.version += 1;
  project.portfolio_version += 1;
}

/** The latest templates first. */
export function latestTemplates(portfolio: Portfolio): PortfolioTemplate[] {
  // Copies before sorting, because `sort` reorders in place and would shuffle the stored
  // templates.
  return [...portfolio.templates].sort((a, b) => b.updated_at - a.updated_at);
}

/** Whether the person may see the template: team templates, and their own personal ones. */
export function seesTemplate(template: PortfolioTemplate, user: Person): boolean {
  return template.scope === 'shared' || template.owner_id === user.id;
}

function projectTasks(state: State, project: PortfolioProject): Task[] {
  // Tasks live in the workspace and point to their project, so they are searched for here rather
  // than kept on the project.
  return state.workspace.tasks.filter((t) => t.project_id === project.work.id && !t.deleted);
}

/**
 * The project's owner and the managers of the business may change it; other staff can only read.
 */
function canManage(state: State, project: PortfolioProject, user: Person): boolean {
  return project.work.owner_id === user.id || state.workspace.business.manager_ids.includes(user.id);
}

/**
 * The first six characters in capitals: an id starting 3d7b9e1f gives PRJ-3D7B9E.
 */
function reference(id: string): string {
  return `PRJ-${id.slice(0, 6).toUpperCase()}`;
}

/**
 * Prefers the companies entered in the project request that led to this project. With no request,
 * or one that lists none, it falls back to the customer's own company, and without that to an
 * empty list.
 */
function companies(state: State, project: PortfolioProject): Json[] {
  const order = state.workspace.orders.find((o) => o.project_id === project.work.id);
  const intake = order ? veskIntakeCompanies(order.payload) : [];
  if (intake.length) {
    return intake.map((c) => ({ name: text(c.name), country: text(c.country), role: 'Client' }));
  }
  const customer = project.customer_id ? state.person(project.customer_id) : undefined;
  return customer?.company
    ? [{ name: customer.company, country: customer.residence_country ?? '', role: 'Client' }]
    : [];
}

/**
 * Fields shared by the staff and the customer lists. The caller passes the title because the two
 * may differ: staff see the work item's, customers the one published to them.
 */
function listing(state: State, project: PortfolioProject, title: string): Json {
  // Companies without a country are dropped from `countries` and repeats are merged, while
  // `company_names` keeps one name per company.
  const list = companies(state, project);
  const status = projectStatus(project);
  return {
    id: project.work.id,
    title,
    name: title,
    reference: reference(project.work.id),
    customer_name: project.customer_id ? (state.person(project.customer_id)?.name ?? '') : '',
    category_key: project.category.key,
    category_label: project.category.label,
    status,
    status_label: PROJECT_STATUSES[status] ?? status,
    companies: list,
    company_names: list.map((c) => c.name),
    countries: [...new Set(list.map((c) => c.country).filter(Boolean))],
  };
}

/**
 * One entry per key, placed where the key first appears and labelled as it last appears. The five
 * seeded projects give four categories, since two of them are 'accounting'.
 */
function categories(projects: PortfolioProject[]): Json[] {
  const seen = new Map(projects.map((p) => [p.category.key, p.category.label]));
  return [...seen].map(([key, label]) => ({ key, label }));
}

function spaceName(portfolio: Portfolio, id: string): string {
  return portfolio.spaces.find((s) => s.id === id)?.name ?? '';
}

export function templateSummary(template: PortfolioTemplate, user: Person): Json {
  return {
    id: template.id,
    name: template.name,
    description: template.description,
    can_edit: template.scope === 'personal' ? template.owner_id === user.id : true,
    stage_count: template.stages.length,
    task_count: template.tasks.length,
    scope: template.scope,
    version: template.version,
  };
}

const portfolioState: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    const portfolio = portfolioOf(state);
    const room = request.fields.trimmed('room');
    // A blank room means projects of all rooms, including those linked to none.
    const projects = portfolio.projects.filter((p) => !p.work.deleted && (room === '' || p.room_id === room));
    // Visibility is settled before the list is cut to the limit. The other way round, templates
    // the user may not see would use up places and be counted in `templates_has_more`.
    const templates = latestTemplates(portfolio).filter((t) => seesTemplate(t, user));
    return ok({
      projects: projects.map((p) => ({
        ...listing(state, p, p.work.title),
        space_name: spaceName(portfolio, p.space_id),
      })),
      categories: categories(projects),
      templates: templates.slice(0, TEMPLATE_LIMIT).map((t) => templateSummary(t, user)),
      templates_has_more: templates.length > TEMPLATE_LIMIT,
      spaces: portfolio.spaces,
      stages: portfolio.stages,
      timezone: portfolio.timezone,
    });
  },
};

/** Whether a customer sees the project: published, and theirs or in a group they belong to. */
function publishedTo(state: State, project: PortfolioProject, user: Person): boolean {
  // Comes before the ownership test, so an unpublished project stays hidden even from its own
  // customer.
  if (!project.customer_visible || project.work.deleted) return false;
  if (project.customer_id === user.id) return true;
  const room = state.workspace.rooms.find((r) => r.id === project.room_id);
  // A project whose room is not found is published to nobody beyond its own customer.
  return room?.customer_ids.includes(user.id) ?? false;
}

/**
 * The customer's view of a project. `user` is the customer it is written for, not always the one
 * signed in: `orderRecord` passes the customer of the order. Invoices are listed only when the
 * project is that customer's own; someone who sees it through the group gets none.
 */
export function customerRecord(state: State, project: PortfolioProject, user: Person): Json {
  const at = project.stages.findIndex((s) => s.id === project.stage_id);
  const status = projectStatus(project);
  // Stages before the current one count as finished, and in a 'done' stage all of them do. 'In
  // delivery' is second of five, so one is finished and progress is 20; one of three would give
  // 33.3. An unknown stage has index -1, which is raised to 0.
  const done = status === 'done' ? project.stages.length : Math.max(0, at);
  // Customers see only the tasks assigned to them, not the team's other work on the project.
  const tasks = projectTasks(state, project).filter((t) => t.customer_id === user.id);
  return {
    ...listing(state, project, project.customer_title || project.work.title),
    project_key: project.work.id.slice(0, 8),
    completed: status === 'done',
    progress: project.stages.length ? Math.round((1000 * done) / project.stages.length) / 10 : 0,
    stages: project.stages.map((s, i) => ({
      name: s.label,
      title: s.label,
      status: i < done ? 'done' : i === at ? s.status : 'todo',
      status_label: i < done ? 'Completed' : i === at ? (PROJECT_STATUSES[s.status] ?? '') : 'To do',
      completed: i < done,
    })),
    tasks: tasks.map((t) => ({
      title: t.title,
      status: t.done ? 'done' : 'todo',
      status_label: t.done ? 'Completed' : '',
      completed: t.done,
      due_date: t.due_date ?? '',
    })),
    publishedinvoices: state.workspace.invoices
      .filter((i) => i.customer_id === user.id && project.customer_id === user.id)
      .map((i) => ({ number: i.number })),
  };
}

const customerProjects: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    const room = request.fields.trimmed('room');
    // The categories are later built from this filtered list, so the customer gets no category of
    // a project hidden from them.
    const own = portfolioOf(state).projects.filter(
      (p) => publishedTo(state, p, user) && (room === '' || p.room_id === room),
    );
    return ok({
      projects: own.map((p) => customerRecord(state, p, user)),
      categories: categories(own),
    });
  },
};

/**
 * The staff view, also returned after a stage change. It carries both versions, which the next
 * change must send back. `manageable` goes out as 1 or 0 and a checklist entry's `done` as '1' or
 * 0, while `customer_visible` stays a boolean.
 */
export function projectDetail(state: State, project: PortfolioProject, user: Person): Json {
  const status = projectStatus(project);
  return {
    id: project.work.id,
    version: project.work.version,
    portfolio_version: project.portfolio_version,
    title: project.work.title,
    space_id: project.space_id,
    space_name: spaceName(portfolioOf(state), project.space_id),
    room: project.room_id,
    manageable: canManage(state, project, user) ? 1 : 0,
    status,
    status_label: PROJECT_STATUSES[status] ?? status,
    body: project.body,
    stages: project.stages,
    stage_id: project.stage_id,
    checklist: project.checklist.map((c) => ({ label: c.label, done: c.done ? '1' : 0 })),
    tasks: projectTasks(state, project).map((t) => ({
      id: t.id,
      title: t.title,
      status: t.done ? 'done' : 'todo',
      status_label: t.done ? 'Done' : 'To do',
    })),
    due: project.due,
    timezone: project.timezone,
    customer_visible: project.customer_visible,
    customer_title: project.customer_title,
    waiting_for: project.waiting_for,
    waiting_note: project.waiting_note,
    followup: project.followup,
  };
}

const portfolioProject: Action = {
  method: 'GET',
  // Any staff member may read a project; `manageable` in the reply tells whether they may also
  // change it.
  handle: ({ state, request, user }) => {
    const project = findPortfolioProject(state, request.fields.trimmed('id'));
    if (!project) return refuse(404, NO_PROJECT);
    return ok({ project: projectDetail(state, project, user) });
  },
};

const portfolioStage: Action = {
  method: 'POST',
  // Each refusal returns before the first write, so a rejected move leaves the project and its
  // versions as they were.
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const project = findPortfolioProject(state, fields.trimmed('id'));
    if (!project) return refuse(404, NO_PROJECT);
    if (!canManage(state, project, user)) return refuse(403, 'You cannot change the stage of this project.');
    // Follows the permission check, so someone who may not manage the project gets a 403 even with
    // old versions.
    const stale = staleProject(project, fields);
    if (stale) return stale;
    // Searched among this project's own stages, which need not be the portfolio's default ones.
    const stage = project.stages.find((s) => s.id === fields.trimmed('stage_id'));
    if (!stage) return refuse(400, 'Choose a stage of this project.');
    // Decided by status, so a waiting stage with any id, such as 'authority' in the seeded
    // template, asks for the same details.
    if (stage.status === 'waiting') {
      const waitingFor = fields.trimmed('waiting_for');
      const note = fields.trimmed('waiting_note');
      const followup = fields.trimmed('followup');
      // All three are tested before any is stored. The note arrives trimmed, so blanks alone count
      // as missing.
      if (!WAITING_FOR.includes(waitingFor) || !note || !WALL_CLOCK.test(followup))
        return refuse(400, 'Record the reason and a follow-up date before changing the stage.');
      project.waiting_for = waitingFor;
      project.waiting_note = note;
      project.followup = followup;
    } else {
      // Clears the old reason, so a project that moves on does not go on showing what it once
      // waited for.
      project.waiting_for = '';
      project.waiting_note = '';
      project.followup = '';
    }
    project.stage_id = stage.id;
    // Works both ways: moving out of a 'done' stage opens the work item again.
    project.work.done = stage.status === 'done';
    // Must come before the reply is built, or the caller would receive the old versions and have
    // its next change refused as stale.
    touchProject(project);
    return ok({ project: projectDetail(state, project, user) });
  },
};

/**
 * The wrappers fix who may call each action, and the handlers rely on that: `portfolioProject`,
 * for one, makes no check of its own on who is reading.
 */
export const portfolioActions: Record<string, Action> = {
  customer_projects: customersOnly(customerProjects),
  portfolio_state: staffOnly(portfolioState),
  portfolio_project: staffOnly(portfolioProject),
  portfolio_stage: staffOnly(portfolioStage),
};
