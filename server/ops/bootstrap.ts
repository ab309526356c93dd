// The workspace at sign-in and on every refresh: the user, what they may use, their rooms and people.

import { ok } from '../http/reply.ts';
import type { Room } from '../seed/conversations.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { roomRefusal, type Stream } from './access.ts';
import { personRecord, roomRecord, streamMessages, unreadCount } from './records.ts';
import type { Operation } from './types.ts';
import { userRecord } from './user.ts';

/**
 * Summarises the newest entry of one stream, or gives null when the stream is empty. The order
 * comes from streamMessages, whose last element is taken as the latest.
 */
function lastMessage(state: State, room: Room, stream: Stream): Record<string, unknown> | null {
  const last = streamMessages(state, room.id, stream).at(-1);
  if (!last) return null;
  // An id with no matching file in the workspace is dropped rather than sent as a gap.
  const files = (last.file_ids ?? []).flatMap((id) => {
    const file = state.workspace.files.find((f) => f.id === id);
    return file ? [{ mime: file.mime, name: file.name }] : [];
  });
  // The text of a deleted message is blanked here, so the room list does not reveal it.
  return { at: last.created_at, deleted: last.deleted === true, body: last.deleted ? '' : last.body, files };
}

function listedRoom(state: State, room: Room, user: Person): Record<string, unknown> {
  // Rooms with customers are read through the customer stream, by staff too.
  const stream: Stream = room.customer_stream || user.kind === 'customer' ? 'customer' : 'staff';
  const record = roomRecord(state, room, user, stream);
  const last = lastMessage(state, room, stream);
  const unread = unreadCount(state, room.id, stream, user.id);
  // A room without messages carries an empty object in `last`, while the nested customer record
  // below carries null for the same case.
  const listed: Record<string, unknown> = { ...record, last: last ?? {}, unread };
  if (stream === 'customer' && typeof record.customer === 'object') {
    listed.customer = { ...record.customer, last, unread };
  }
  return listed;
}

/**
 * Keeps the invitations addressed to this user whose room still exists. Staff ids match none
 * unless an invitation names them as customer_id.
 */
function invitations(state: State, user: Person): Record<string, unknown>[] {
  return state.workspace.invitations.flatMap((invitation) => {
    const room = state.workspace.rooms.find((r) => r.id === invitation.room);
    if (invitation.customer_id !== user.id || !room) return [];
    return [{ title: room.title, room: room.id, version: invitation.version }];
  });
}

export const bootstrapOperations: Record<string, Operation> = {
  bootstrap: {
    auth: true,
    method: 'GET',
    handle: ({ state, session, user }) => {
      const stream: Stream = user.kind === 'customer' ? 'customer' : 'staff';
      // roomRefusal gives undefined when the person may open the room, so the list holds the rooms
      // that check lets through.
      const rooms = state.workspace.rooms.filter((r) => roomRefusal(r, user, stream) === undefined);
      // Collects members and customers from the visible rooms only. Taking them from all rooms
      // would show a customer people they share no room with.
      const seen = new Set(rooms.flatMap((r) => [...r.member_ids, ...r.customer_ids]));
      // Staff also get all other staff, shared room or not; a customer gets only people from their
      // own rooms. The user is left out because `user` already carries that record.
      const people = state.workspace.people.filter(
        (p) => p.id !== user.id && (seen.has(p.id) || (user.kind === 'staff' && p.kind === 'staff')),
      );
      // Read once, so that all person records are worked out against the same moment.
      const now = state.now();
      return ok({
        user: userRecord(user),
        my_presence: { status: user.presence },
        capabilities: { attachments: true, voice_notes: true },
        notification_status: { fcm_configured: state.settings.fcmConfigured },
        invitations: invitations(state, user),
        rooms: rooms.map((r) => listedRoom(state, r, user)),
        people: people.map((p) => personRecord(p, now)),
        my_day: [],
        announcement_inbox: { supported: true },
        notification_session: session.notification_session,
      });
    },
  },
};
