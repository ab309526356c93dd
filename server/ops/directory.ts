// Finding people to talk to: the team directory, the customer search and the team contacts a
// customer may message.

import { ok } from '../http/reply.ts';
import type { Room } from '../seed/conversations.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { customersOnly, staffOnly } from './access.ts';
import { personRecord, roomTitle } from './records.ts';
import type { Action } from './types.ts';

type Json = Record<string, unknown>;

/** The app says it shows the first 100 matches and asks for a narrower search beyond them. */
export const DIRECTORY_LIMIT = 100;

/**
 * The query must already be lower case, as only the texts are lowered here. It is matched as one
 * piece, not word by word, and may span neighbouring fields: `ann lead` finds name Ann with title
 * Lead. `join` turns undefined fields into empty text.
 */
function matches(query: string, texts: (string | undefined)[]): boolean {
  return query === '' || texts.join(' ').toLowerCase().includes(query);
}

/**
 * `has_more` looks at the full list: 100 matches give false, 101 give true with 100 sent. `more`
 * is spread first, so it cannot replace the list or the flag.
 */
function page(entries: Json[], key: string, more: Json = {}): ReturnType<typeof ok> {
  return ok({
    ...more,
    [key]: entries.slice(0, DIRECTORY_LIMIT),
    has_more: entries.length > DIRECTORY_LIMIT,
  });
}

function roomLinks(state: State, viewer: Person, rooms: Room[]): Json[] {
  return rooms.map((r) => ({ id: r.id, title: roomTitle(state, r, viewer) }));
}

/** The direct team chat of exactly these two staff members, if there is one. */
export function directRoom(state: State, a: string, b: string): Room | undefined {
  // The order of the two ids does not matter, but they must differ: with the same id twice, a
  // two-member room of that person with anyone would pass. `chatDirectory` leaves out the viewer
  // for its part.
  return state.workspace.rooms.find(
    (r) =>
      r.conversation_type === 'direct' &&
      !r.customer_stream &&
      r.customer_ids.length === 0 &&
      r.member_ids.length === 2 &&
      r.member_ids.includes(a) &&
      r.member_ids.includes(b),
  );
}

/** Managers of the firm may search every customer; others only those they share a room with. */
export function hasBrixelAccess(state: State, user: Person): boolean {
  return state.workspace.business.manager_ids.includes(user.id);
}

export function sharedRooms(state: State, staff: Person, customer: Person): Room[] {
  // Staff are looked up in `member_ids` and customers in `customer_ids`, so the two arguments
  // cannot be swapped.
  return state.workspace.rooms.filter(
    (r) => r.member_ids.includes(staff.id) && r.customer_ids.includes(customer.id),
  );
}

function staffEntry(state: State, person: Person): Json {
  return { ...personRecord(person, state.now()), title: person.title ?? '', email: person.email };
}

const chatDirectory: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    const query = request.fields.trimmed('q').toLowerCase();
    const entries = state.workspace.people
      .filter((p) => p.kind === 'staff' && p.id !== user.id && matches(query, [p.name, p.title, p.email]))
      .map((p) => {
        // A colleague without a direct chat gets an empty `rooms` list; the search creates no
        // room.
        const direct = directRoom(state, user.id, p.id);
        return { ...staffEntry(state, p), rooms: roomLinks(state, user, direct ? [direct] : []) };
      });
    return page(entries, 'people');
  },
};

const customerSearch: Action = {
  method: 'GET',
  handle: ({ state, request, user }) => {
    const query = request.fields.trimmed('q').toLowerCase();
    const access = hasBrixelAccess(state, user);
    const businessName = state.workspace.business.profile.name;
    // Visibility is filtered before `page` cuts the list, so `has_more` does not count customers
    // hidden from this user. `rooms` holds only rooms the user shares, so a manager can find a
    // customer with an empty list.
    const entries = state.workspace.people
      .filter((p) => p.kind === 'customer')
      .filter((p) => access || sharedRooms(state, user, p).length > 0)
      .filter((p) => matches(query, [p.name, p.company, p.email, p.phone]))
      .map((p) => ({
        ...personRecord(p, state.now()),
        source: 'brixel',
        active: true,
        company_name: p.company ?? '',
        business_name: businessName,
        email: p.email,
        phone: p.phone ?? '',
        rooms: roomLinks(state, user, sharedRooms(state, user, p)),
      }));
    return page(entries, 'customers', { brixel_access: access });
  },
};

const teamContacts: Action = {
  method: 'GET',
  handle: ({ state, request }) => {
    const query = request.fields.trimmed('q').toLowerCase();
    const entries = state.workspace.people
      .filter((p) => p.kind === 'staff' && matches(query, [p.name, p.title, p.email]))
      .map((p) => staffEntry(state, p));
    // Has the flag that `customerSearch` also sends, but fixed at false, since this list is for
    // customers.
    return page(entries, 'people', { brixel_access: false });
  },
};

export const directoryActions: Record<string, Action> = {
  chat_directory: staffOnly(chatDirectory),
  customer_directory_search: staffOnly(customerSearch),
  customer_team_contacts: customersOnly(teamContacts),
};
