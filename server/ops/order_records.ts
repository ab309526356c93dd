// Project requests as the app reads them, and who may open which: a customer acts for the
// accounts of their own login, staff for any customer account of the business they name.

import { type JsonReply, refuse } from '../http/reply.ts';
import type { Order } from '../seed/business.ts';
import type { StoredFile } from '../seed/files.ts';
import { LINKED_ACCOUNTS, type Person } from '../seed/people.ts';
import type { Project } from '../seed/work.ts';
import type { State } from '../state.ts';
import { customerRecord, findPortfolioProject } from './portfolio.ts';
import type { ApiRequest } from './types.ts';

type Json = Record<string, unknown>;

export const NO_ORDER = 'This project request was not found.';
export const OTHER_ACCOUNT = 'This project request belongs to another account.';

/** An account is named by its record id (what the request list sends) or its party number. */
export function namesAccount(account: Person, party: string): boolean {
  // The empty test comes first because an account without a `party_id` compares as an empty
  // string, and a request naming no party would otherwise match it.
  return party !== '' && (party === account.id || party === String(account.party_id ?? ''));
}

/** The customer accounts a customer's login holds, their own first. */
export function ownAccounts(state: State, user: Person): Person[] {
  // A login found in no linked group stands for itself alone.
  const ids = LINKED_ACCOUNTS.find((group) => group.includes(user.id)) ?? [user.id];
  return state.workspace.people.filter((p) => p.kind === 'customer' && ids.includes(p.id));
}

export function accountEntry(state: State, account: Person): Json {
  return {
    business_id: account.business_id ?? '',
    party_id: account.id,
    name: account.name,
    company_name: account.company ?? '',
    business_name: state.workspace.business.profile.name,
  };
}

/** The account the identity fields name, or the refusal. */
export function openAccount(
  state: State,
  request: ApiRequest,
  user: Person,
  staff: boolean,
): Person | JsonReply {
  const { fields } = request;
  const party = fields.trimmed('party_id');
  if (staff) {
    const business = fields.trimmed('business_id');
    if (business === '') return refuse(400, 'The business is missing.');
    // Staff are not held to accounts of their own, but the business they name must be the one the
    // account belongs to. An account of another business gets the same 404 as one that does not
    // exist.
    const account = state.workspace.people.find((p) => p.kind === 'customer' && namesAccount(p, party));
    if (!account || account.business_id !== business)
      return refuse(404, 'This customer account was not found.');
    return account;
  }
  // The search covers the login's own accounts only, so an unknown party and somebody else's both
  // end in the same 403.
  const account = ownAccounts(state, user).find((p) => namesAccount(p, party));
  return account ?? refuse(403, OTHER_ACCOUNT);
}

/** The request named by `id` (or `request_id`) within the named account, or the refusal. */
export function openOrder(
  state: State,
  request: ApiRequest,
  user: Person,
  staff: boolean,
): Order | JsonReply {
  const { fields } = request;
  // `request_id` is read only when `id` is blank.
  const id = fields.trimmed('id') || fields.trimmed('request_id');
  // The account is settled before the order is looked up, so a caller who fails here learns
  // nothing about whether the order exists.
  const account = openAccount(state, request, user, staff);
  if (!isPerson(account)) return account;
  const order = state.workspace.orders.find((o) => o.id === id);
  if (!order) return refuse(404, NO_ORDER);
  // The order exists but belongs to an account other than the one named. This also stops a login
  // with several linked accounts from opening an order under the wrong one.
  if (order.customer_id !== account.id) return refuse(403, OTHER_ACCOUNT);
  return order;
}

/**
 * Tells the two apart by a `kind` key, so it works only as long as a reply has no key of that
 * name.
 */
export function isPerson(value: Person | JsonReply): value is Person {
  return 'kind' in value;
}

/**
 * The same test by key: `customer_id` marks an order, and anything else is a refusal to pass on.
 */
export function isOrder(value: Order | JsonReply): value is Order {
  return 'customer_id' in value;
}

/**
 * A request can be edited before it is sent in and again once changes are asked for; in other
 * statuses the record says `editable: false`.
 */
export function isEditable(order: Order): boolean {
  return order.status === 'draft' || order.status === 'changes_requested';
}

export function orderFiles(state: State, order: Order): StoredFile[] {
  return state.workspace.files.filter((f) => f.owner.kind === 'order' && f.owner.order_id === order.id);
}

export function documentRecord(file: StoredFile): Json {
  // A file with another kind of owner has no slot, and its three binding fields go out as empty
  // strings.
  const slot = file.owner.kind === 'order' ? file.owner : undefined;
  // Sent twice, spread flat into the record and again under `metadata`, from one object so that
  // the two agree.
  const binding = {
    company_key: slot?.company_key ?? '',
    person_id: slot?.person_id ?? '',
    document_kind: slot?.document_kind ?? '',
  };
  return {
    id: file.id,
    name: file.name,
    original_name: file.name,
    size: file.bytes.length,
    mime: file.mime,
    ...binding,
    metadata: binding,
    uploaded_at: file.created_at,
  };
}

/**
 * For each stored status, the status sent to the app and then its label.
 */
const PROJECT_STATUS: Record<Project['status'], [string, string]> = {
  active: ['progress', 'In progress'],
  on_hold: ['waiting', 'Waiting'],
  completed: ['done', 'Done'],
};

function projectRecord(project: Project): Json {
  const [status, label] = PROJECT_STATUS[project.status];
  // Counts finished stages wherever they stand: 1 of 3 gives a progress of 33, and a project
  // without stages gives 0 instead of dividing by zero.
  const done = project.stages.filter((s) => s.done).length;
  return {
    id: project.id,
    title: project.title,
    name: project.title,
    reference: `PRJ-${project.id.slice(0, 6).toUpperCase()}`,
    status,
    status_label: label,
    completed: project.status === 'completed',
    progress: project.stages.length ? Math.round((100 * done) / project.stages.length) : 0,
    stages: project.stages.map((s) => ({
      name: s.label,
      title: s.label,
      status: s.done ? 'done' : 'todo',
      status_label: s.done ? 'Done' : 'To do',
      completed: s.done,
    })),
    start_date: project.start_date,
    due_date: project.due_date,
  };
}

export function orderRecord(state: State, order: Order): Json {
  // Skips the portfolio when the order has no project yet.
  const accepted = order.project_id ? findPortfolioProject(state, order.project_id) : undefined;
  const customer = state.person(order.customer_id);
  const seeded = state.workspace.projects.find((p) => p.id === order.project_id);
  // The portfolio's version of the project wins, written as the order's customer would see it,
  // whoever is asking. Failing that comes the plain workspace project, then null.
  const project =
    accepted && customer ? customerRecord(state, accepted, customer) : seeded ? projectRecord(seeded) : null;
  // The payload is a deep copy, so changing the returned record cannot alter the stored order.
  return {
    id: order.id,
    reference: order.reference,
    status: order.status,
    editable: isEditable(order),
    row_version: order.row_version,
    payload: structuredClone(order.payload),
    files: orderFiles(state, order).map(documentRecord),
    review_comment: order.review_comment,
    project,
    party_id: order.customer_id,
    business_id: order.business_id,
    created_at: order.created_at,
    updated_at: order.updated_at,
  };
}

/** Every write moves the record on. */
export function touch(state: State, order: Order): void {
  // The clock counts milliseconds and the record whole seconds, so 5999 becomes 5.
  order.row_version += 1;
  order.updated_at = Math.floor(state.now() / 1000);
}
