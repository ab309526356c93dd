/*
 * Tests a request's method against the allowed one, where 'ANY' admits GET and POST alone, and
 * builds the 405 refusal.
 */
import { type Reply, refuse } from '../http/reply.ts';
import type { Method } from './types.ts';

export function methodAllowed(allowed: Method, method: string): boolean {
  return allowed === 'ANY' ? method === 'GET' || method === 'POST' : method === allowed;
}

export function wrongMethod(allowed: Method): Reply {
  return refuse(
    405,
    allowed === 'POST' ? 'This operation needs a POST request.' : 'This operation needs a GET request.',
  );
}
