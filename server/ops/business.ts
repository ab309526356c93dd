// The business state: profile, quick replies, labels and the viewer's own flags per conversation.

import { ok, type Reply, refuse } from '../http/reply.ts';
import type { RoomFlags } from '../seed/business.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { isReply, openRoom, staffOnly } from './access.ts';
import type { Action } from './types.ts';

function businessStateReply(state: State, user: Person): Reply {
  const { business } = state.workspace;
  const canManage = business.manager_ids.includes(user.id);
  return ok({
    profile: business.profile,
    can_manage: canManage,
    quick_replies: business.quick_replies
      .filter((r) => r.scope === 'shared' || r.owner_id === user.id)
      .map(({ owner_id, ...reply }) => ({
        ...reply,
        can_edit: reply.scope === 'shared' ? canManage : owner_id === user.id,
      })),
    labels: business.labels,
    rooms: business.room_flags[user.id] ?? {},
    automation: business.automation,
  });
}

const businessState: Action = {
  method: 'GET',
  handle: ({ state, user }) => businessStateReply(state, user),
};

const SWITCHES = ['pinned', 'archived', 'unread'] as const;
const SWITCH_VALUES = new Map([
  ['1', true],
  ['true', true],
  ['0', false],
  ['false', false],
]);

const roomFlags: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const room = openRoom(state, fields.trimmed('room'), user, 'staff');
    if (isReply(room)) return room;

    const changes: RoomFlags = {};
    for (const name of SWITCHES) {
      if (!fields.has(name)) continue;
      const value = SWITCH_VALUES.get(fields.trimmed(name));
      if (value === undefined) return refuse(400, `${name} must be 1 or 0.`);
      changes[name] = value;
    }
    const labels = fields.list('labels').map((id) => id.trim());
    if (labels.length > 0) changes.labels = [...new Set(labels.filter((id) => id !== ''))];
    // A list field with no members is not sent at all, so a post naming nothing is the label
    // sheet saving an empty choice.
    if (Object.keys(changes).length === 0) changes.labels = [];

    const own = state.workspace.business.room_flags;
    own[user.id] = { ...own[user.id], [room.id]: { ...own[user.id]?.[room.id], ...changes } };
    return businessStateReply(state, user);
  },
};

export const businessActions: Record<string, Action> = {
  business_state: staffOnly(businessState),
  business_room_flags: staffOnly(roomFlags),
};
