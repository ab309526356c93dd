// /__control/: the test controls, JSON in and out. Mounted only when the stand-in runs in test mode.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { controlAnnouncements } from '../ops/announcements.ts';
import { refuseNextBusinessSave } from '../ops/business.ts';
import { type LaunchMode, setLaunchMode } from '../ops/calendar_launch.ts';
import { controlCrm } from '../ops/customer_crm.ts';
import { addMissedCall } from '../ops/notifications.ts';
import { failTaskUpload } from '../ops/task_writes.ts';
import type { State } from '../state.ts';
import { BodyError, readBytes } from './body.ts';
import { mailboxJson } from './dev_mailbox.ts';
import { sendJson } from './reply.ts';

type Json = Record<string, unknown>;
type Route = (state: State, body: Json, url: URL) => { status?: number; body: Json };

class ControlError extends Error {}

function opName(body: Json): string {
  const op = body.op;
  if (typeof op !== 'string' || op.trim() === '')
    throw new ControlError('Give the operation (or proxy action) as op.');
  return op.trim();
}

function count(body: Json, fallback: number): number {
  const value = body.count ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new ControlError('count must be a whole number of at least 1.');
  }
  return value;
}

function forcedBody(body: Json, status: number): { text: string; contentType: string } {
  const given = body.body;
  const contentType = typeof body.contentType === 'string' ? body.contentType : undefined;
  if (typeof given === 'string')
    return { text: given, contentType: contentType ?? 'text/html; charset=utf-8' };
  const json = given ?? { ok: false, error: `Forced reply with status ${status}.` };
  return { text: JSON.stringify(json), contentType: contentType ?? 'application/json; charset=utf-8' };
}

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Objects merge key by key; anything else, lists included, replaces what was there. */
function deepMerge(into: Json, from: Json): Json {
  const merged: Json = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const current = merged[key];
    merged[key] = isPlainObject(current) && isPlainObject(value) ? deepMerge(current, value) : value;
  }
  return merged;
}

// A candidate the phone cannot add: its sdpMid is a number.
const MALFORMED_SIGNAL = {
  type: 'candidate',
  candidate: { candidate: 'candidate:0', sdpMid: 7, sdpMLineIndex: 0 },
};

const callRoutes: Record<string, Route> = {
  // The next count polls (with a call session) fail with the status; with user_id, only that person's.
  'call-poll-fail': (state, body) => {
    const status = body.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)
      throw new ControlError('status must be an HTTP failure status (400-599).');
    const userId = body.user_id === undefined ? '' : String(body.user_id);
    state.calls.failPolls(status, count(body, 1), userId);
    return { body: { ok: true } };
  },
  // Puts a signal (a bad candidate unless one is given) into a participant's queue, as from another.
  'call-signal': (state, body) => {
    const call = state.calls.calls.get(String(body.id ?? ''));
    if (call?.status !== 'active') throw new ControlError('Give the id of a running call.');
    const to = call.participants.find((p) => p.id === String(body.to ?? ''));
    if (!to) throw new ControlError('Give as to the id of someone in the call.');
    const from =
      body.from === undefined
        ? call.participants.find((p) => p.id !== to.id)?.id
        : call.participants.find((p) => p.id === String(body.from))?.id;
    if (!from) throw new ControlError('Give as from the id of someone else in the call.');
    const entry = state.calls.queue(
      call,
      from,
      to,
      body.signal === undefined ? MALFORMED_SIGNAL : body.signal,
    );
    return { body: { ok: true, seq: entry.seq } };
  },
  // Gives calls Agora access ({enabled, ttl}; on, 300 s, unless told otherwise).
  'call-agora': (state, body) => {
    const refusal = state.agora.configure(body);
    if (refusal) throw new ControlError(refusal);
    return { body: { ok: true } };
  },
  // Moves the calls' clock on, so heartbeats run out without waiting.
  'call-clock': (state, body) => {
    const ms = body.advance_ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      throw new ControlError('advance_ms must be a number ≥ 0.');
    state.calls.advance(ms);
    return { body: { ok: true } };
  },
};

const ringRoutes: Record<string, Route> = {
  // How long a call rings, in whole seconds (1-60); {} goes back to the usual 45.
  'call-ring': (state, body) => {
    const seconds = body.seconds;
    if (seconds === undefined) {
      state.calls.setRingSeconds();
      return { body: { ok: true, seconds: state.calls.ringSeconds } };
    }
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > 60)
      throw new ControlError('seconds must be a whole number from 1 to 60.');
    state.calls.setRingSeconds(seconds);
    return { body: { ok: true, seconds } };
  },
};

function pushTarget(state: State, body: Json): { user_id: string; notification_session?: string } {
  const person =
    typeof body.email === 'string'
      ? state.personByEmail(body.email)
      : body.user_id === undefined
        ? undefined
        : state.person(String(body.user_id));
  if (!person) throw new ControlError('Give the email or user_id of a seeded person.');
  const session = body.notification_session;
  if (session !== undefined && typeof session !== 'string')
    throw new ControlError('notification_session must be text.');
  return session === undefined
    ? { user_id: person.id }
    : { user_id: person.id, notification_session: session };
}

// Notification centre: a missed call for a person in one of their rooms.
const notificationRoutes: Record<string, Route> = {
  'missed-call': (state, body) => {
    const person = typeof body.email === 'string' ? state.personByEmail(body.email) : undefined;
    if (!person) throw new ControlError('Give the email of a seeded person.');
    const call = addMissedCall(state, person, String(body.room ?? ''));
    if (!call) throw new ControlError('Give as room a conversation of that person with someone else in it.');
    return { body: { ok: true, id: call.id } };
  },
};

const pushRoutes: Record<string, Route> = {
  // Pushes the payload to every device of the person (of one sign-in with notification_session).
  push: (state, body) => {
    const target = pushTarget(state, body);
    const payload = body.payload;
    if (!isPlainObject(payload)) throw new ControlError('Give the payload as a JSON object.');
    const delivered = state.push.push(target, () => structuredClone(payload), state.now());
    return { body: { ok: true, delivered } };
  },
  // Ends every open push stream; the devices reconnect and get what they missed.
  'push-restart': (state) => ({ body: { ok: true, closed: state.push.restart() } }),
};

const announcementRoutes: Record<string, Route> = {
  // Adds, pins, archives or expires an announcement, or makes the next read refuse.
  announcement: (state, body) => {
    try {
      return { body: controlAnnouncements(state, body) };
    } catch (error) {
      throw new ControlError(error instanceof Error ? error.message : String(error));
    }
  },
};

// Tasks and the wall clock they are read against.
const taskRoutes: Record<string, Route> = {
  // Moves the wall clock of tasks and announcements on ({advance_ms}).
  clock: (state, body) => {
    const ms = body.advance_ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      throw new ControlError('advance_ms must be a number ≥ 0.');
    state.wallOffsetMs += ms;
    return { body: { ok: true, now_ms: state.wallNow() } };
  },
  // Changes a task as another device would: {id, done?, deleted?, reminder_in_s?} (the reminder
  // counted from the wall clock; 0 removes it).
  task: (state, body) => {
    const task = state.workspace.tasks.find((t) => t.id === body.id);
    if (!task) throw new ControlError('Give the id of a seeded task.');
    for (const key of ['done', 'deleted'] as const) {
      if (body[key] === undefined) continue;
      if (typeof body[key] !== 'boolean') throw new ControlError(`${key} must be true or false.`);
      task[key] = body[key];
    }
    const seconds = body.reminder_in_s;
    if (seconds !== undefined) {
      if (typeof seconds !== 'number' || !Number.isInteger(seconds))
        throw new ControlError('reminder_in_s must be a whole number.');
      task.reminder_at = seconds === 0 ? 0 : Math.floor(state.wallNow() / 1000) + seconds;
    }
    task.version += 1;
    return { body: { ok: true, task: { ...task } } };
  },
};

// Project-request documents.
const orderRoutes: Record<string, Route> = {
  // The chunk with this index ({index}, from 0) of the next document upload answers 503.
  'order-upload-fail': (state, body) => {
    const index = body.index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0)
      throw new ControlError('index must be a whole number ≥ 0.');
    state.failOrderChunk = index;
    return { body: { ok: true } };
  },
};

// Customer account: the payment host of new payment links, a support request closed or answered.
const crmRoutes: Record<string, Route> = {
  crm: (state, body) => {
    try {
      return { body: controlCrm(state, body) };
    } catch (error) {
      throw new ControlError(error instanceof Error ? error.message : String(error));
    }
  },
};

// Launches of the meeting service.
const calendarRoutes: Record<string, Route> = {
  // The next launches: {mode: "normal" | "tampered" | "expired"}, until a reset.
  'calendar-launch': (state, body) => {
    const mode = body.mode;
    if (mode !== 'normal' && mode !== 'tampered' && mode !== 'expired')
      throw new ControlError('mode must be "normal", "tampered" or "expired".');
    setLaunchMode(state.workspace, mode as LaunchMode);
    return { body: { ok: true, mode } };
  },
};

// Business tools.
const businessRoutes: Record<string, Route> = {
  // The next business profile, quick reply or label write is refused (422) with {error}.
  'business-refuse': (state, body) => {
    const error = body.error;
    if (typeof error !== 'string' || error.trim() === '')
      throw new ControlError('Give the refusal text as error.');
    refuseNextBusinessSave(state, error);
    return { body: { ok: true } };
  },
};

const postRoutes: Record<string, Route> = {
  ...calendarRoutes,
  ...announcementRoutes,
  ...businessRoutes,
  ...orderRoutes,
  ...crmRoutes,
  ...callRoutes,
  ...ringRoutes,
  ...pushRoutes,
  ...notificationRoutes,
  ...taskRoutes,
  down: (state, body) => {
    if (typeof body.down !== 'boolean') throw new ControlError('Send {"down": true} or {"down": false}.');
    state.controls.down = body.down;
    return { body: { ok: true, down: body.down } };
  },
  delay: (state, body) => {
    const ms = body.ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      throw new ControlError('ms must be a number ≥ 0.');
    const op = body.op === undefined ? '*' : opName(body);
    state.controls.setDelay(ms, op, body.count === undefined ? Infinity : count(body, 1));
    return { body: { ok: true } };
  },
  force: (state, body) => {
    const op = opName(body);
    const status = body.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
      throw new ControlError('status must be an HTTP status (100-599).');
    }
    const { text, contentType } = forcedBody(body, status);
    state.controls.force(op, { status, body: text, contentType }, count(body, 1));
    return { body: { ok: true } };
  },
  drop: (state, body) => {
    state.controls.drop(opName(body), count(body, 1));
    return { body: { ok: true } };
  },
  revoke: (state, body) => {
    const select: { token?: string; user_id?: string; all?: boolean } = {};
    if (typeof body.token === 'string' && body.token) select.token = body.token;
    if (typeof body.user_id === 'string' && body.user_id) select.user_id = body.user_id;
    if (body.all === true) select.all = true;
    if (Object.keys(select).length !== 1)
      throw new ControlError('Give exactly one of token, user_id or all.');
    return { body: { ok: true, revoked: state.revoke(select) } };
  },
  // The nth next task_upload (1: the very next) is refused with 500.
  'task-upload-fail': (state, body) => {
    const nth = body.nth ?? 1;
    if (typeof nth !== 'number' || !Number.isInteger(nth) || nth < 1)
      throw new ControlError('nth must be a whole number of at least 1.');
    failTaskUpload(state, nth);
    return { body: { ok: true } };
  },
  'log/clear': (state) => {
    state.log.clear();
    return { body: { ok: true } };
  },
  configuration: (state, body) => {
    state.configuration = structuredClone(body);
    return { body: { ok: true } };
  },
  'configuration/merge': (state, body) => {
    state.configuration = deepMerge(state.configuration, structuredClone(body));
    return { body: { ok: true, configuration: state.configuration } };
  },
  reset: (state) => {
    state.reset();
    return { body: { ok: true } };
  },
  // Many extra group rooms for one staff member, to measure long lists.
  'seed-rooms': (state, body) => {
    const count = Number(body.count);
    const staffId = String(body.staff_id ?? '');
    if (!Number.isInteger(count) || count < 1 || count > 5000)
      throw new ControlError('Give a count from 1 to 5000.');
    if (!state.person(staffId)) throw new ControlError('Give the staff_id of a seeded staff member.');
    const now = Math.floor(state.now() / 1000);
    for (let i = 0; i < count; i += 1) {
      state.workspace.rooms.push({
        id: createHash('md5').update(`extra-room-${i}`).digest('hex'),
        title: `Extra room ${i + 1}`,
        kind: 'group',
        conversation_type: 'group',
        read_only: false,
        customer_stream: false,
        member_ids: [staffId],
        customer_ids: [],
        assigned_staff_ids: [],
        created_at: now - i * 60,
      });
    }
    return { body: { ok: true, rooms: state.workspace.rooms.length } };
  },
  // Many open personal tasks for one staff member, all on the first page: the task-list bench.
  'seed-tasks': (state, body) => {
    const count = Number(body.count);
    const ownerId = String(body.owner_id ?? '');
    if (!Number.isInteger(count) || count < 1 || count > 5000)
      throw new ControlError('Give a count from 1 to 5000.');
    if (!state.person(ownerId)) throw new ControlError('Give the owner_id of a seeded staff member.');
    const now = Math.floor(state.now() / 1000);
    for (let i = 0; i < count; i += 1) {
      state.workspace.tasks.push({
        id: createHash('md5').update(`extra-task-${i}`).digest('hex'),
        title: `Extra task ${i + 1}`,
        notes: '',
        owner_id: ownerId,
        assignee_ids: [ownerId],
        due_date: i % 3 === 0 ? undefined : `2027-${String((i % 12) + 1).padStart(2, '0')}-15`,
        important: i % 5 === 0,
        done: false,
        deleted: false,
        version: 1,
        created_at: now - i * 60,
      });
    }
    state.controls.taskPageSize = Math.max(state.controls.taskPageSize, state.workspace.tasks.length);
    return { body: { ok: true, tasks: state.workspace.tasks.length } };
  },
  'history-page-size': (state, body) => {
    const size = Number(body.size);
    if (!Number.isInteger(size) || size < 1 || size > 20000)
      throw new ControlError('Give a size from 1 to 20000.');
    state.controls.historyPageSize = size;
    return { body: { ok: true } };
  },
  // A long conversation for the benches: count more messages in a room, served as one page.
  'seed-messages': (state, body) => {
    const count = Number(body.count);
    const room = state.workspace.rooms.find((candidate) => candidate.id === String(body.room ?? ''));
    if (!Number.isInteger(count) || count < 1 || count > 10000)
      throw new ControlError('Give a count from 1 to 10000.');
    if (!room) throw new ControlError('Give the id of a seeded room.');
    const { messages } = state.workspace;
    let id = messages.reduce((max, m) => Math.max(max, m.id), 0);
    let seq = messages
      .filter((m) => m.room === room.id && m.stream === 'staff')
      .reduce((max, m) => Math.max(max, m.seq), 0);
    const now = Math.floor(state.now() / 1000);
    for (let i = 0; i < count; i += 1) {
      id += 1;
      seq += 1;
      messages.push({
        id,
        room: room.id,
        stream: 'staff',
        seq,
        version: 1,
        author_id: room.member_ids[i % room.member_ids.length] ?? '',
        body: `Long history line ${i + 1}${i % 7 === 0 ? ' with a longer note that wraps over two lines on a phone screen' : ''}`,
        created_at: now - (count - i) * 30,
      });
    }
    state.controls.historyPageSize = count + 100;
    return { body: { ok: true, messages: seq } };
  },
};

const getRoutes: Record<string, Route> = {
  // The created payments and support requests.
  crm: (state) => ({ body: controlCrm(state, {}) }),
  // The calls as stored, without their sessions.
  calls: (state) => ({
    body: {
      ok: true,
      calls: [...state.calls.calls.values()].map(({ participants, signals, ...call }) => ({
        ...call,
        participants: participants.map(({ session: _session, ...p }) => p),
        pending_signals: signals.length,
      })),
      diagnostics: state.calls.diagnostics,
    },
  }),
  // The Agora access handed out, each token only as a fingerprint.
  'call-agora': (state) => ({ body: state.agora.report() }),
  log: (state) => ({ body: { ok: true, entries: state.log.entries } }),
  // Every push, oldest first: its type and ids, the person and sign-in, the device as a fingerprint.
  'push-log': (state) => ({ body: { ok: true, pushes: state.push.report() } }),
  // The registered devices, tokens only as fingerprints.
  'push-devices': (state) => ({ body: { ok: true, devices: state.push.devices() } }),
  mailbox: (state, _body, url) => ({ body: mailboxJson(state, url.searchParams.get('email') ?? undefined) }),
  // Every stored message of a room, both streams, as stored: tests count deliveries with it.
  messages: (state, _body, url) => {
    const room = url.searchParams.get('room') ?? '';
    if (!state.workspace.rooms.some((r) => r.id === room)) {
      return { status: 404, body: { ok: false, error: 'Unknown room.' } };
    }
    return { body: { ok: true, messages: state.workspace.messages.filter((m) => m.room === room) } };
  },
  uploads: (state) => ({
    body: {
      ok: true,
      uploads: state.workspace.files
        .filter((f) => !f.seeded)
        .map(({ bytes, ...file }) => ({
          ...file,
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        })),
    },
  }),
};

async function readJson(req: IncomingMessage): Promise<Json> {
  const text = (await readBytes(req, 1024 * 1024)).toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ControlError('Send a JSON object.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ControlError('Send a JSON object.');
  return value as Json;
}

// POST /__control/sink: reads a raw body of any size, keeps none of it and answers {"ok":true}, so a
// bench's bare transfer pays the same HTTP cost on this server as the upload it is compared with.
function drainBody(req: IncomingMessage, res: ServerResponse): void {
  req.on('end', () => sendJson(res, 200, { ok: true }));
  req.resume();
}

export async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL, state: State) {
  const name = url.pathname.slice('/__control/'.length);
  if (name === 'sink' && req.method === 'POST') return drainBody(req, res);
  const table = req.method === 'POST' ? postRoutes : req.method === 'GET' ? getRoutes : {};
  const route = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!route) {
    const known = Object.hasOwn(postRoutes, name) || Object.hasOwn(getRoutes, name);
    return sendJson(res, known ? 405 : 404, {
      ok: false,
      error: known ? 'Wrong method.' : 'Unknown control.',
    });
  }
  try {
    const body = req.method === 'POST' ? await readJson(req) : {};
    const result = route(state, body, url);
    sendJson(res, result.status ?? 200, result.body);
  } catch (error) {
    if (error instanceof ControlError) return sendJson(res, 400, { ok: false, error: error.message });
    if (error instanceof BodyError) return sendJson(res, error.status, { ok: false, error: error.message });
    throw error;
  }
}
