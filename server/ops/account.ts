// Requests about the account itself. Deletion is only recorded: an administrator acts on it.

import { ok } from '../http/reply.ts';
import { newId } from '../ids.ts';
import type { Operation } from './types.ts';

export const accountOperations: Record<string, Operation> = {
  account_deletion_request: {
    auth: true,
    method: 'POST',
    handle: ({ state, user }) => {
      // A repeat finds the open request rather than filing a second one.
      if (state.deletionRequests.some((r) => r.user_id === user.id)) {
        return ok({ message: 'Your deletion request is already with your workspace administrator.' });
      }
      state.deletionRequests.push({ id: newId(), user_id: user.id, requested_at: state.now() });
      return ok({ message: 'Your request has been sent to your workspace administrator.' });
    },
  },
};
