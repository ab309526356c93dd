import { ok, refuse } from '../http/reply.ts';
import type { Operation, PublicOperation } from './types.ts';

// The stand-in has no browser sign-in page, so no browser code can ever be valid here.
const noBrowserSignIn: PublicOperation = {
  auth: false,
  method: 'POST',
  handle: () => refuse(400, 'Browser sign-in is not available here. Sign in with an email code.'),
};

export const sessionOperations: Record<string, Operation> = {
  token: noBrowserSignIn,
  integration_token: noBrowserSignIn,

  logout: {
    auth: true,
    method: 'POST',
    handle: ({ session }) => {
      session.revoked = true;
      return ok();
    },
  },
};
