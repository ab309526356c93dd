// Push registration: a device's token kept with the signed-in user and the session's notification
// session, so that pushes for this sign-in reach it.

import { ok, refuse } from '../http/reply.ts';
import { TOKEN_PATTERN } from '../push.ts';
import type { Operation } from './types.ts';

const MAX_FIELD = 200;

export const deviceOperations: Record<string, Operation> = {
  device_register: {
    auth: true,
    method: 'POST',
    handle: ({ state, request, session }) => {
      const { fields } = request;
      const token = fields.trimmed('token');
      if (!TOKEN_PATTERN.test(token)) return refuse(422, 'This device’s push token is not valid.');
      const field = (name: string) => fields.trimmed(name).slice(0, MAX_FIELD);
      state.push.register(
        token,
        session,
        {
          installation_id: field('installation_id'),
          platform: field('platform'),
          label: field('label'),
          app_version: field('app_version'),
          notification_permission: field('notification_permission'),
        },
        state.now(),
      );
      return ok({ push_enabled: 1 });
    },
  },

  device_unregister: {
    auth: true,
    method: 'POST',
    handle: ({ state, request, session }) => {
      const installationId = request.fields.trimmed('installation_id');
      if (!installationId) return refuse(400, 'The installation id is missing.');
      // Another account's registration on the same phone is that account's to remove.
      state.push.unregister(installationId, session.user_id);
      return ok();
    },
  },
};
