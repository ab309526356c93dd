// Small builders for the client's unit tests.
import { FakeClock } from '../../platform/clock';
import { MemoryHttpClient } from '../../platform/memory_http';
import { MemorySecureStorage } from '../../platform/memory_secure_storage';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { SessionStore } from './session';
import { VeskApi } from './vesk_api';

export const tokenA = `ovk_${'a'.repeat(64)}`;
export const tokenB = `ovk_${'b'.repeat(64)}`;

export function reply(status: number, value: unknown, contentType = 'application/json'): HttpResponse {
  return {
    status,
    headers: { 'content-type': contentType },
    body: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

export type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export function makeApi(handler: Handler = () => reply(200, { ok: true })) {
  const http = new MemoryHttpClient(handler);
  const storage = new MemorySecureStorage();
  const store = new SessionStore(storage);
  const clock = new FakeClock(1_700_000_000_000);
  const api = new VeskApi({
    client: http,
    store,
    clock,
    baseUrl: 'https://ombry.test/?vesk_guest=1&api=mobile',
  });
  return { api, http, storage, store, clock };
}

/** An api already signed in with the given token. */
export async function signedIn(handler?: Handler, token = tokenA) {
  const parts = makeApi(handler);
  await parts.store.save({ access_token: token, expires_at: 1_800_000_000 });
  await parts.api.restore();
  return parts;
}

/** Field pairs of a form POST body. */
export function formFields(request: HttpRequest): Array<readonly [string, string]> {
  return request.body?.kind === 'form' ? [...request.body.fields] : [];
}

/** The fields a request carried, from its query (GET) or its form body (POST), without the envelope keys. */
export function fieldsOf(request: HttpRequest): Record<string, string> {
  const pairs =
    request.method === 'GET' ? [...new URL(request.url).searchParams.entries()] : formFields(request);
  return Object.fromEntries(pairs.filter(([key]) => !['vesk_guest', 'api', 'op'].includes(key)));
}

/** A handler that answers by proxy action; unknown actions fail the test loudly. */
export function byAction(
  actions: Record<string, (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse>>,
): Handler {
  return (request) => {
    const fields = fieldsOf(request);
    const answer = actions[fields.action ?? ''];
    if (!answer) throw new Error(`unexpected action ${fields.action}`);
    return answer(fields);
  };
}

/** Counts writes of the saved workspace. */
export function countWorkspaceWrites(storage: { set: (key: string, value: string) => Promise<void> }) {
  const counter = { writes: 0 };
  const set = storage.set.bind(storage);
  storage.set = (key, value) => {
    if (key === 'vesk.workspace.v1') counter.writes += 1;
    return set(key, value);
  };
  return counter;
}
