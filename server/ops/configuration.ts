/*
 * Answers with a deep copy of the state's configuration, without requiring sign-in.
 */
import { ok } from '../http/reply.ts';
import type { Operation } from './types.ts';

export const configurationOperations: Record<string, Operation> = {
  configuration: {
    auth: false,
    method: 'GET',
    handle: ({ state }) => ok(structuredClone(state.configuration)),
  },
};
