// Project requests: the lists and options, and reading, saving, submitting and reviewing one
// request, in the customer form (`customer_order*`) and the staff form (`staff_customer_order_*`).
// Submissions are checked with the same intake rules the app uses.

import { veskIntakeProblem, veskOrderProblem, veskOrderTypes } from '../../src/core/customer_orders/index.ts';
import { isHex32 } from '../../src/core/ids.ts';
import { ok, type Reply, refuse } from '../http/reply.ts';
import { ORDER_REVIEWERS, type Order, orderTemplates, salesChannels } from '../seed/business.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { customersOnly, staffOnly } from './access.ts';
import {
  accountEntry,
  documentRecord,
  isEditable,
  isOrder,
  isPerson,
  openAccount,
  openOrder,
  orderFiles,
  orderRecord,
  ownAccounts,
  touch,
} from './order_records.ts';
import { createAcceptedProject } from './portfolio_writes.ts';
import type { Action, SignedInContext } from './types.ts';

type Json = Record<string, unknown>;

/**
 * Sent with 409 both for a version mismatch and for a first save that carries a version although
 * no stored request has its id.
 */
const STALE = 'This request changed elsewhere. Reopen it to see the latest version.';
const LOCKED = 'This project request can no longer be changed.';
const MAX_FILES = 100;

/**
 * The sort works on the array `filter` has just made, so the workspace's own list keeps its
 * insertion order while the reply is newest change first.
 */
function requestsOf(state: State, account: Person): Json[] {
  return state.workspace.orders
    .filter((o) => o.customer_id === account.id)
    .sort((a, b) => b.updated_at - a.updated_at)
    .map((o) => orderRecord(state, o));
}

function options(): Json {
  return { types: veskOrderTypes.map((type) => ({ ...type })), max_files: MAX_FILES };
}

const customerOrders: Action = {
  method: 'GET',
  handle: ({ state, user }) => {
    // A user can have several accounts. Their requests are joined account by account, so the
    // newest-first order holds within one account, not across the whole reply.
    const accounts = ownAccounts(state, user);
    return ok({
      accounts: accounts.map((account) => accountEntry(state, account)),
      requests: accounts.flatMap((account) => requestsOf(state, account)),
    });
  },
};

const customerOptions: Action = { method: 'GET', handle: () => ok(options()) };

const staffAccounts: Action = {
  method: 'GET',
  handle: ({ state, request }) => {
    // Blank pieces are dropped, so an empty `q` gives no words. `every` is true for an empty list,
    // so such a search matches all customers that have a business.
    const words = request.fields.trimmed('q').toLowerCase().split(/\s+/).filter(Boolean);
    const found = state.workspace.people.filter((p) => {
      if (p.kind !== 'customer' || !p.business_id) return false;
      // Each word may match in a different field: `ann acme` finds Ann at the company Acme. Words
      // hold no whitespace, so a match cannot run from the end of one field into the next.
      const haystack = [p.name, p.company ?? '', p.email, String(p.party_id ?? '')].join(' ').toLowerCase();
      return words.every((word) => haystack.includes(word));
    });
    return ok({ accounts: found.slice(0, 50).map((account) => accountEntry(state, account)) });
  },
};

const staffList: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    // `openAccount` gives either the account or a finished refusal. The guard passes the refusal
    // on unchanged and narrows the type for the next line.
    const account = openAccount(state, request, user, true);
    if (!isPerson(account)) return account;
    return ok({ requests: requestsOf(state, account) });
  },
};

const staffOptions: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    // Nothing from the account goes into the reply, but a call for which no account opens ends
    // here with its refusal.
    const account = openAccount(state, request, user, true);
    if (!isPerson(account)) return account;
    // `can_review` only informs the form. `openForReview` tests the same list again before a
    // decision is stored.
    return ok({
      ...options(),
      can_review: ORDER_REVIEWERS.includes(user.id),
      templates: orderTemplates.map(({ id, name }) => ({ id, name })),
      sales: salesChannels.map((channel) => ({ ...channel })),
    });
  },
};

/** The write's `version` must be the record's current one. */
function stale(order: Order, ctx: SignedInContext): boolean {
  // Compared as text: `3` matches version 3, but `03` does not. An empty field equals no number's
  // text and therefore counts as stale.
  return ctx.request.fields.trimmed('version') !== String(order.row_version);
}

function replyWith(state: State, order: Order): Reply {
  return ok({ request: orderRecord(state, order) });
}

function get(staff: boolean): Action {
  return {
    method: 'GET',
    handle: ({ state, request, user }) => {
      const order = openOrder(state, request, user, staff);
      return isOrder(order) ? replyWith(state, order) : order;
    },
  };
}

/**
 * Null covers both malformed JSON and JSON that is not an object, so `[]`, `5` and `null` all get
 * the same 400 from `save`. The explicit null test is needed because `typeof null` is `object`.
 */
function parsePayload(raw: string): Json | null {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

/**
 * Creates or updates depending on whether the id sent by the client is already stored. Repeating a
 * first save without a version finds the record at version 1 and gets 409, not a second record.
 */
function save(staff: boolean): Action {
  return {
    method: 'POST',
    handle: (ctx) => {
      const { state, request, user } = ctx;
      const { fields } = request;
      const id = fields.trimmed('request_id');
      if (!isHex32(id)) return refuse(400, 'The request id is missing.');
      const account = openAccount(state, request, user, staff);
      if (!isPerson(account)) return account;
      const payload = parsePayload(fields.text('payload'));
      if (payload === null) return refuse(400, 'The request details are missing.');
      // Drafts are checked with `complete: false`. `submit` checks again with `complete: true` and
      // adds the files.
      const problem = veskOrderProblem(payload, { complete: false, clock: { now: () => state.wallNow() } });
      if (problem !== null) return refuse(422, problem);

      const existing = state.workspace.orders.find((o) => o.id === id);
      if (existing) {
        // The id was looked up across all accounts, so ownership must be settled before the answer
        // can reveal the record's version or lock.
        if (existing.customer_id !== account.id)
          return refuse(403, 'This project request belongs to another account.');
        // Staleness comes before the lock: a client with an old copy is told to reopen the request
        // even if it has been locked meanwhile.
        if (stale(existing, ctx)) return refuse(409, STALE);
        if (!isEditable(existing)) return refuse(409, LOCKED);
        // The payload is replaced whole, not merged, so a key left out of this save is gone. The
        // status stays as it was.
        existing.payload = payload;
        touch(state, existing);
        return replyWith(state, existing);
      }
      // A version sent with an unknown id means the client believes the record exists, so it is
      // refused and not recreated as a fresh draft.
      if (fields.has('version')) return refuse(409, STALE);
      // The clock gives milliseconds and the record holds whole seconds: 5999 becomes 5.
      const now = Math.floor(state.now() / 1000);
      // The reference is computed before the push, so it counts only earlier orders: with none
      // stored it is PR-1001, with four PR-1005.
      const order: Order = {
        id,
        customer_id: account.id,
        business_id: account.business_id ?? '',
        reference: `PR-${1001 + state.workspace.orders.length}`,
        status: 'draft',
        payload,
        review_comment: '',
        created_at: now,
        updated_at: now,
        row_version: 1,
      };
      state.workspace.orders.push(order);
      return replyWith(state, order);
    },
  };
}

/** The request of a write, checked for its version; or the refusal. */
function openForWrite(ctx: SignedInContext, staff: boolean): Order | Reply {
  const order = openOrder(ctx.state, ctx.request, ctx.user, staff);
  if (!isOrder(order)) return order;
  return stale(order, ctx) ? refuse(409, STALE) : order;
}

function submit(staff: boolean): Action {
  return {
    method: 'POST',
    handle: (ctx) => {
      const { state } = ctx;
      const order = openForWrite(ctx, staff);
      // The value is an order or a refusal. `row_version` is a field of the order, so without it
      // the value is a refusal to return as it is.
      if (!('row_version' in order)) return order;
      if (!isEditable(order)) return refuse(409, LOCKED);
      // The stored payload is judged, and this call reads no payload of its own, so edits must be
      // saved first. A refusal leaves the order untouched.
      const problem = veskIntakeProblem(order.payload, {
        complete: true,
        files: orderFiles(state, order).map(documentRecord),
        clock: { now: () => state.wallNow() },
      });
      if (problem !== null) return refuse(422, problem);
      order.status = 'submitted';
      // Clears the comment of an earlier return, so that it does not stay on the resubmitted
      // request.
      order.review_comment = '';
      touch(state, order);
      return replyWith(state, order);
    },
  };
}

function removeFile(staff: boolean): Action {
  return {
    method: 'POST',
    handle: ({ state, request, user }) => {
      const order = openOrder(state, request, user, staff);
      if (!isOrder(order)) return order;
      if (!isEditable(order)) return refuse(409, LOCKED);
      const fileId = request.fields.trimmed('file_id');
      // The file must belong to this order as well as match the id. Another order's file gets the
      // same 404 as an unknown one.
      const index = state.workspace.files.findIndex(
        (f) => f.id === fileId && f.owner.kind === 'order' && f.owner.order_id === order.id,
      );
      // Must come before the splice: an index of -1 would remove the last file in the shared list.
      if (index < 0) return refuse(404, 'This document was not found.');
      state.workspace.files.splice(index, 1);
      touch(state, order);
      return replyWith(state, order);
    },
  };
}

/** Only a reviewer decides, and only on a submitted request. */
function openForReview(ctx: SignedInContext): Order | Reply {
  // Tested before the order is opened, so other staff get the same 403 whether or not the request
  // exists.
  if (!ORDER_REVIEWERS.includes(ctx.user.id)) return refuse(403, 'You may not review project requests.');
  const order = openForWrite(ctx, true);
  if (!('row_version' in order)) return order;
  // Accepting and sending back both move the status away from `submitted`, so a second decision on
  // the same request ends here.
  if (order.status !== 'submitted') return refuse(409, 'Only a submitted request can be reviewed.');
  return order;
}

const accept: Action = {
  method: 'POST',
  handle: (ctx) => {
    const { state, request, user } = ctx;
    const order = openForReview(ctx);
    if (!('row_version' in order)) return order;
    const { fields } = request;
    const template = orderTemplates.find((t) => t.id === fields.trimmed('template_id'));
    const channel = salesChannels.find((c) => c.key === fields.trimmed('sales_channel'));
    // Both choices are settled before `createAcceptedProject` runs, so a missing one leaves the
    // order unchanged and starts no project.
    if (!template || !channel)
      return refuse(422, 'Select a project template and sales channel before accepting.');
    // The payload is untyped JSON, so the name may be absent or not a string. Those cases and a
    // blank name become an empty string, and the template's name is used as the title.
    const name = typeof order.payload.project_name === 'string' ? order.payload.project_name.trim() : '';
    const project = createAcceptedProject(state, user, {
      title: name || template.name,
      customerId: order.customer_id,
      category: template.category,
      stages: template.stages,
    });
    // Needs the id of the new project, so it follows the creation. The comment may be empty here,
    // unlike in `sendBack`.
    Object.assign(order, {
      status: 'accepted',
      review_comment: fields.trimmed('comment'),
      reviewer_id: user.id,
      project_id: project.work.id,
      template_id: template.id,
      sales_channel: channel.key,
    });
    touch(state, order);
    return replyWith(state, order);
  },
};

const sendBack: Action = {
  method: 'POST',
  handle: (ctx) => {
    const { state, request, user } = ctx;
    const order = openForReview(ctx);
    if (!('row_version' in order)) return order;
    const comment = request.fields.trimmed('comment');
    // The comment stays on the order as `review_comment` until the next submit clears it.
    if (comment === '') return refuse(422, 'Explain the changes the customer needs to make.');
    Object.assign(order, { status: 'changes_requested', review_comment: comment, reviewer_id: user.id });
    touch(state, order);
    return replyWith(state, order);
  },
};

/**
 * Wrapper and flag must agree: `customersOnly` goes with `false`, `staffOnly` with `true`. The
 * shared handlers look only at the flag they were built with, not at the wrapper around them.
 */
export const customerOrderActions: Record<string, Action> = {
  customer_orders: customersOnly(customerOrders),
  customer_order_options: customersOnly(customerOptions),
  customer_order_get: customersOnly(get(false)),
  customer_order_save: customersOnly(save(false)),
  customer_order_submit: customersOnly(submit(false)),
  customer_order_remove_file: customersOnly(removeFile(false)),
  staff_customer_order_accounts: staffOnly(staffAccounts),
  staff_customer_order_list: staffOnly(staffList),
  staff_customer_order_options: staffOnly(staffOptions),
  staff_customer_order_get: staffOnly(get(true)),
  staff_customer_order_save: staffOnly(save(true)),
  staff_customer_order_submit: staffOnly(submit(true)),
  staff_customer_order_remove_file: staffOnly(removeFile(true)),
  staff_customer_order_accept: staffOnly(accept),
  staff_customer_order_return: staffOnly(sendBack),
};
