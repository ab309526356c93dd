// The business state: profile, quick replies, labels and the viewer's own flags per conversation.

import { ok } from '../http/reply.ts';
import { staffOnly } from './access.ts';
import type { Action } from './types.ts';

const businessState: Action = {
  method: 'GET',
  handle: ({ state, user }) => {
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
  },
};

export const businessActions: Record<string, Action> = {
  business_state: staffOnly(businessState),
};
