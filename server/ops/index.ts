// The registry: every operation by name, and every `proxy` action by name. A new concern adds one
// file beside these and one line in each table it contributes to.

import { configurationOperations } from './configuration.ts';
import { emailAuthOperations } from './email_auth.ts';
import { proxyOperation } from './proxy.ts';
import { sessionOperations } from './session.ts';
import type { Action, Operation } from './types.ts';

export const actions: ReadonlyMap<string, Action> = new Map(Object.entries<Action>({}));

export const operations: ReadonlyMap<string, Operation> = new Map(
  Object.entries<Operation>({
    ...configurationOperations,
    ...emailAuthOperations,
    ...sessionOperations,
    proxy: proxyOperation(actions),
  }),
);
