// The operation `proxy` carries most workspace actions; the action name picks the handler.

import { refuse } from '../http/reply.ts';
import { methodAllowed, wrongMethod } from './methods.ts';
import type { Action, SignedInOperation } from './types.ts';

export function proxyOperation(actions: ReadonlyMap<string, Action>): SignedInOperation {
  return {
    auth: true,
    method: 'ANY',
    handle: (ctx) => {
      const action = actions.get(ctx.request.action);
      if (!action) return refuse(404, 'Unknown action.');
      if (!methodAllowed(action.method, ctx.request.method)) return wrongMethod(action.method);
      return action.handle(ctx);
    },
  };
}
