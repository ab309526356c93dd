// Starting and joining conversations: new team chats, a staff member connecting to a customer, a
// customer reaching the team, and accepting a group invitation. Each answers with the room record.

import type { Fields } from '../http/fields.ts';
import { ok, type Reply, refuse } from '../http/reply.ts';
import { newId } from '../ids.ts';
import type { Room } from '../seed/conversations.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { customersOnly, NO_ROOM, type Stream, staffOnly } from './access.ts';
import { directRoom, hasBrixelAccess, sharedRooms } from './directory.ts';
import { roomRecord } from './records.ts';
import type { Action } from './types.ts';

const MAX_TITLE = 120;
const NOT_TEAM = 'Choose team members from the list.';

function roomReply(state: State, room: Room, user: Person, stream: Stream): Reply {
  return ok({ room: roomRecord(state, room, user, stream) });
}

/** Staff ids as the app may write them ("staff:12" or "12"), once each, in the order given. */
function staffIds(values: string[]): string[] {
  // The prefix is removed before the Set is built, so both spellings of one person merge:
  // "staff:12", " 12 " and "" give just "12". Trimming comes first because the pattern is anchored
  // to the start.
  return [...new Set(values.map((v) => v.trim().replace(/^staff:/, '')).filter((v) => v !== ''))];
}

/**
 * All or nothing: one unknown id or one customer makes the whole result undefined. An empty list
 * passes and gives an empty array, so callers that need somebody check the length themselves.
 */
function staffMembers(state: State, ids: string[]): Person[] | undefined {
  const found = ids.map((id) => state.person(id));
  return found.every((p) => p?.kind === 'staff') ? (found as Person[]) : undefined;
}

/**
 * Adds the room to the workspace as well as returning it, so call this only after every check has
 * passed. The id, creation time in seconds and read_only are set here, and the parameter type
 * keeps callers from supplying them.
 */
function addRoom(state: State, room: Omit<Room, 'id' | 'created_at' | 'read_only'>): Room {
  const created: Room = {
    id: newId(),
    read_only: false,
    created_at: Math.floor(state.now() / 1000),
    ...room,
  };
  state.workspace.rooms.push(created);
  return created;
}

function startDirect(state: State, user: Person, ids: string[]): Reply {
  // Counted after staffIds has merged duplicates, so "staff:12" together with "12" is still one
  // person.
  if (ids.length !== 1) return refuse(422, 'Choose one person for a direct chat.');
  const peer = staffMembers(state, ids)?.[0];
  if (!peer) return refuse(422, NOT_TEAM);
  if (peer.id === user.id) return refuse(422, 'Choose someone other than yourself.');
  // Starting the same direct chat again returns the room directRoom finds. addRoom runs only when
  // there is none, because the right side of ?? is not evaluated otherwise.
  const room =
    directRoom(state, user.id, peer.id) ??
    addRoom(state, {
      title: `${user.name} · ${peer.name}`,
      titled_by_others: true,
      kind: 'team',
      conversation_type: 'direct',
      customer_stream: false,
      member_ids: [user.id, peer.id],
      customer_ids: [],
      assigned_staff_ids: [],
    });
  return roomReply(state, room, user, 'staff');
}

function startGroup(state: State, user: Person, fields: Fields, ids: string[]): Reply {
  const title = fields.trimmed('title');
  if (!title) return refuse(422, 'Enter a group name.');
  if (title.length > MAX_TITLE) return refuse(422, 'Write a group name up to 120 characters.');
  // The user is taken out here and put first in member_ids below, so they are a member exactly
  // once whether or not they picked themselves. User 5 choosing 5 and 7 gives 5, 7; choosing only
  // 5 is refused.
  const others = ids.filter((id) => id !== user.id);
  if (others.length === 0) return refuse(422, 'Choose at least one person for the group.');
  // Only the outcome matters here, as the room stores ids and not person records.
  if (!staffMembers(state, others)) return refuse(422, NOT_TEAM);
  // Unlike a direct chat, no existing room is looked for, so a second request with the same title
  // and people makes a second group.
  const room = addRoom(state, {
    title,
    kind: 'group',
    conversation_type: 'group',
    customer_stream: false,
    member_ids: [user.id, ...others],
    customer_ids: [],
    assigned_staff_ids: [],
  });
  return roomReply(state, room, user, 'staff');
}

const chatStart: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const ids = staffIds(fields.list('members'));
    const kind = fields.trimmed('kind');
    if (kind === 'direct') return startDirect(state, user, ids);
    if (kind === 'group') return startGroup(state, user, fields, ids);
    return refuse(400, 'Choose a direct chat or a group.');
  },
};

/** The customer's own customer conversation, the one a staff member is connected to. */
function customerRoom(state: State, customer: Person): Room | undefined {
  return state.workspace.rooms.find(
    (r) => r.kind === 'customer' && r.conversation_type === 'direct' && r.customer_ids.includes(customer.id),
  );
}

/**
 * Two paths. Without business access, staff can only open a room they already share with the
 * customer, and nothing changes. With access, the customer's room is found or created and the
 * staff member becomes one of its members.
 */
const directoryOpen: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const customer = state.person(request.fields.trimmed('customer_id'));
    if (customer?.kind !== 'customer') return refuse(404, 'This customer was not found.');
    const shared = sharedRooms(state, user, customer);
    if (!hasBrixelAccess(state, user)) {
      // Taking the first shared room creates nothing and adds no member; an empty list is what
      // leads to the refusal.
      const first = shared[0];
      if (!first) return refuse(403, 'Brixel business access is required to open this customer.');
      return roomReply(state, first, user, 'customer');
    }
    const existing = customerRoom(state, customer);
    // The membership test keeps repeated opens from adding the same id twice. Joining an existing
    // room leaves assigned_staff_ids alone; only a newly created room assigns the person who
    // opened it.
    if (existing && !existing.member_ids.includes(user.id)) existing.member_ids.push(user.id);
    const room =
      existing ??
      addRoom(state, {
        title: customer.company ?? customer.name,
        kind: 'customer',
        conversation_type: 'direct',
        customer_stream: true,
        member_ids: [user.id],
        customer_ids: [customer.id],
        assigned_staff_ids: [user.id],
      });
    return roomReply(state, room, user, 'customer');
  },
};

/**
 * Order does not matter, but neither list may hold duplicates: "a", "a" against "a", "b" would
 * pass. The ids from contactTeam meet this because staffIds has already merged repeats.
 */
const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((id) => b.includes(id));

const contactTeam: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    // A single staff_id and a staff_ids list are both accepted and joined. An empty staff_id is
    // dropped by staffIds, and a person named in both counts once.
    const ids = staffIds([fields.text('staff_id'), ...fields.list('staff_ids')]);
    if (ids.length === 0) return refuse(422, 'Choose a team member to message.');
    const staff = staffMembers(state, ids);
    // This runs before the room search, so an unknown id or a customer's id is refused even if a
    // room happens to list it.
    if (!staff) return refuse(422, NOT_TEAM);
    // Private: only a conversation of exactly this customer and these team members will do.
    const room =
      state.workspace.rooms.find(
        (r) =>
          r.conversation_type === 'direct' &&
          r.customer_stream &&
          sameSet(r.customer_ids, [user.id]) &&
          sameSet(r.member_ids, ids),
      ) ??
      addRoom(state, {
        title: [user.name, ...staff.map((p) => p.name)].join(' · '),
        titled_by_others: true,
        kind: 'customer',
        conversation_type: 'direct',
        customer_stream: true,
        member_ids: ids,
        customer_ids: [user.id],
        assigned_staff_ids: ids,
      });
    // Asking for the same set of people in another order reaches the same room, since sameSet
    // ignores order. A larger or smaller set gets a conversation of its own.
    return roomReply(state, room, user, 'customer');
  },
};

const acceptInvitation: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const room = state.workspace.rooms.find((r) => r.id === fields.trimmed('room'));
    if (!room) return refuse(404, NO_ROOM);
    const version = fields.whole('version');
    if (version === undefined || Number.isNaN(version))
      return refuse(400, 'The invitation version is missing. Refresh and try again.');
    const { invitations } = state.workspace;
    // With no match the index is -1 and the lookup below gives undefined, so the function returns
    // before splice. That matters because splice(-1, 1) would remove the last invitation in the
    // list.
    const index = invitations.findIndex((i) => i.room === room.id && i.customer_id === user.id);
    const invitation = invitations[index];
    if (!invitation) {
      // A repeat after a lost reply finds the customer already joined.
      if (room.customer_ids.includes(user.id)) return roomReply(state, room, user, 'customer');
      return refuse(404, 'This invitation is no longer available.');
    }
    // The customer must accept the version they were shown. On a mismatch the invitation stays in
    // the list, so they can refresh and accept the current one.
    if (invitation.version !== version)
      return refuse(409, 'This invitation has changed. Refresh and try again.');
    // Removing the invitation and adding the customer happen together, after the last check. A
    // repeated request then finds no invitation but does find the customer in the room.
    invitations.splice(index, 1);
    room.customer_ids.push(user.id);
    return roomReply(state, room, user, 'customer');
  },
};

/**
 * The wrappers matter to the handlers: contactTeam and acceptInvitation write user.id into
 * customer_ids, while the chat and directory handlers write it into member_ids.
 */
export const conversationActions: Record<string, Action> = {
  chat_start: staffOnly(chatStart),
  customer_directory_open: staffOnly(directoryOpen),
  customer_contact_team: customersOnly(contactTeam),
  customer_accept_invitation: customersOnly(acceptInvitation),
};
