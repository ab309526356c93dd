// The request interface: /?vesk_guest=1&api=mobile&op=... Checks the envelope and the credentials,
// applies the test controls, runs the operation and records the request.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { methodAllowed, wrongMethod } from '../ops/methods.ts';
import type { Action, ApiRequest, Operation } from '../ops/types.ts';
import { type LogEntry, loggedFields, logLine } from '../request_log.ts';
import type { Session, State } from '../state.ts';
import { BodyError, type ParsedBody, parseBody } from './body.ts';
import { Fields } from './fields.ts';
import { type Reply, refuse, sendJson, sendReply } from './reply.ts';

export interface Registry {
  operations: ReadonlyMap<string, Operation>;
  actions: ReadonlyMap<string, Action>;
}

const ENVELOPE_KEYS = new Set(['vesk_guest', 'api', 'op']);
export const SESSION_ENDED = 'Your session has ended. Sign in again.';

/** Whether a request to / is meant for the request interface rather than the app's page. */
export function isApiRequest(url: URL): boolean {
  // One key is enough, so /?op=login counts even without the other two; handleApi then answers 400
  // for the incomplete envelope.
  return url.pathname === '/' && [...ENVELOPE_KEYS].some((key) => url.searchParams.has(key));
}

function header(headers: IncomingHttpHeaders, name: string): string {
  // A missing header becomes an empty string, so callers can test for presence by comparing with
  // ''.
  const value = headers[name];
  return (Array.isArray(value) ? value.join(', ') : (value ?? '')).trim();
}

/** Both credential headers must carry the same token, and it must belong to a live session. */
export function authenticate(headers: IncomingHttpHeaders, state: State): Session | undefined {
  const bearer = /^Bearer\s+(\S+)$/i.exec(header(headers, 'authorization'))?.[1];
  const mobile = header(headers, 'x-vesk-mobile-token');
  // A missing or malformed Authorization header stops here, as does a mobile token that differs
  // from the bearer token, before any session is looked up.
  if (!bearer || bearer !== mobile) return undefined;
  return state.liveSession(bearer);
}

/**
 * The session is handed back with the reply so that handleApi can record whose request it was.
 */
async function run(state: State, registry: Registry, request: ApiRequest, log: (line: string) => void) {
  const operation = registry.operations.get(request.op);
  if (!operation) return { reply: refuse(404, 'Unknown operation.') };
  const ctx = { state, request, log };
  if (!operation.auth) {
    if (!methodAllowed(operation.method, request.method)) return { reply: wrongMethod(operation.method) };
    return { reply: await operation.handle(ctx) };
  }
  // Credentials come before the method check here, so a signed-out caller using the wrong method
  // gets 401 and not the wrong-method reply.
  const session = authenticate(request.headers, state);
  // A live session whose person cannot be found is answered like an ended one.
  const user = session && state.person(session.user_id);
  if (!session || !user) return { reply: refuse(401, SESSION_ENDED) };
  if (!methodAllowed(operation.method, request.method))
    return { reply: wrongMethod(operation.method), session };
  return { reply: await operation.handle({ ...ctx, session, user }), session };
}

export interface ApiEnvironment {
  state: State;
  registry: Registry;
  log: (line: string) => void;
  /** Aborted when the server closes, so a long test delay does not outlive it. */
  closing: AbortSignal;
}

export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  { state, registry, log, closing }: ApiEnvironment,
): Promise<void> {
  const query = url.searchParams;
  if (query.get('vesk_guest') !== '1' || query.get('api') !== 'mobile') {
    return sendJson(res, 400, {
      ok: false,
      error: 'Requests need vesk_guest=1 and api=mobile in the query.',
    });
  }
  const started = state.now();
  const method = req.method ?? 'GET';
  const op = query.get('op') ?? '';
  // The three headers are recorded only as present or absent, which keeps their values out of the
  // entry.
  const entry: LogEntry = {
    at: started,
    method,
    op,
    authorization: header(req.headers, 'authorization') !== '',
    mobile_token: header(req.headers, 'x-vesk-mobile-token') !== '',
    call_session: header(req.headers, 'x-vesk-call-session') !== '',
    fields: {},
    status: 0,
    outcome: 'pending',
    ms: 0,
  };
  state.log.add(entry);
  // The entry must be filled in before logLine reads it. The time runs from the envelope check, so
  // it includes reading the body and any test delay.
  const finish = (status: number, outcome: LogEntry['outcome']) => {
    entry.status = status;
    entry.outcome = outcome;
    entry.ms = state.now() - started;
    log(logLine(entry));
  };

  // Tested before the body is read and before any take call, so a request met by this state uses
  // up no counted delay, forced reply or drop. Status 0 stands for no HTTP reply at all.
  if (state.controls.down) {
    finish(0, 'down');
    req.socket.destroy();
    return;
  }

  let body: ParsedBody;
  try {
    // Methods other than POST take their fields from the query and carry no files.
    body =
      method === 'POST'
        ? await parseBody(req)
        : { fields: Fields.fromParams(query, ENVELOPE_KEYS), files: [] };
  } catch (error) {
    // Only a BodyError has a status meant for the client, such as 413 for an oversized body;
    // anything else goes to the caller.
    if (!(error instanceof BodyError)) throw error;
    finish(error.status, 'replied');
    return sendJson(res, error.status, { ok: false, error: error.message });
  }
  // The controls below need the action, which for a POST sits in the body, so parsing has to come
  // first.
  const action = op === 'proxy' ? body.fields.text('action') : '';
  if (action) entry.action = action;
  entry.fields = loggedFields(body.fields);

  // Taken ahead of the forced reply, so a request can be both delayed and forced.
  const delay = state.controls.takeDelay(op, action);
  if (delay > 0) {
    try {
      await sleep(delay, undefined, { signal: closing });
    } catch {
      req.socket.destroy();
      return;
    }
  }

  // A forced reply returns before run, so the operation has no effect, and before takeDrop, so a
  // waiting drop is kept for a later request.
  const forced = state.controls.takeForce(op, action);
  if (forced) {
    finish(forced.status, 'forced');
    res.writeHead(forced.status, {
      'Content-Type': forced.contentType,
      'Content-Length': Buffer.byteLength(forced.body),
      'Cache-Control': 'no-store',
    });
    res.end(forced.body);
    return;
  }

  // Claimed before the operation runs but acted on afterwards: the work is done and only its reply
  // is lost.
  const dropped = state.controls.takeDrop(op, action);
  const request: ApiRequest = {
    method,
    op,
    action,
    fields: body.fields,
    files: body.files,
    headers: req.headers,
  };
  let reply: Reply;
  try {
    const result = await run(state, registry, request, log);
    reply = result.reply;
    // Set before finish writes the log line; an operation that throws leaves it unset.
    if (result.session) entry.user_id = result.session.user_id;
  } catch (error) {
    log(
      `Operation ${op}${action ? `/${action}` : ''} failed: ${error instanceof Error ? error.stack : error}`,
    );
    // The client gets a general message while the stack goes to the log.
    reply = refuse(500, 'Ombry ran into a problem. Try again.');
  }

  if (dropped) {
    // Logs the status the operation really produced, although the headers sent below say 200.
    finish(reply.status, 'dropped');
    // The headers go out first so that the browser cannot quietly resend the request on a fresh
    // connection (it does so for a reused one closed before any reply); the body never follows.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4096' });
    // Node holds headers back until body data is written or the response ends, so without this
    // nothing would be sent before the socket closes.
    res.flushHeaders();
    req.socket.end();
    return;
  }
  finish(reply.status, 'replied');
  sendReply(res, reply);
}
