import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushEnvelope } from '../src/services/notifications/push_envelope.ts';
import { STAFF } from './seed/people.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

/**
 * The keys give the `User` type and the index of `tokens`, so an entry added here is also signed
 * in before each test.
 */
const USERS = {
  tomas: 'tomas.lindqvist@brixel.test',
  priya: 'priya.raman@brixel.test',
  jonah: 'jonah.whitfield@brixel.test',
} as const;
type User = keyof typeof USERS;
/**
 * Filled by `beforeEach`, so it may be read inside a test but not while the tables of `it.each`
 * are built. Table rows that need a token therefore hold functions that look it up when called.
 */
let tokens: Record<User, string>;

const DIRECT = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const TRIO = 'beef0000beef0000beef0000beef0000';

beforeEach(async () => {
  await s.control('reset', {});
  const room = {
    kind: 'team' as const,
    read_only: false,
    customer_stream: false,
    customer_ids: [],
    assigned_staff_ids: [],
    created_at: 0,
  };
  // `room` is spread first so that an entry can replace its defaults, as the group room does with
  // `kind`.
  s.state.workspace.rooms.push(
    {
      ...room,
      id: DIRECT,
      title: 'Tomas Lindqvist · Priya Raman',
      titled_by_others: true,
      conversation_type: 'direct',
      member_ids: [STAFF.tomas, STAFF.priya],
    },
    {
      ...room,
      id: TRIO,
      title: 'Release crew',
      kind: 'group',
      conversation_type: 'group',
      member_ids: [STAFF.tomas, STAFF.priya, STAFF.jonah],
    },
  );
  // The sign-ins run side by side. Each gives a [user, session token] pair, so the order in which
  // they finish does not matter.
  const entries = await Promise.all(
    Object.entries(USERS).map(async ([user, email]) => [user, await s.signIn(email)]),
  );
  tokens = Object.fromEntries(entries);
});

type Json = Record<string, unknown>;

/** A fresh push token of the form a browser installation makes. */
const newPushToken = () => `web_${randomBytes(16).toString('base64url')}`;

/**
 * `fields` is spread last and overrides the defaults. Without an override every device shares the
 * installation id `inst-1`, whoever owns it, which is what lets a test unregister one user's
 * device and look at another's.
 */
async function register(sessionToken: string, pushToken: string, fields: Record<string, string> = {}) {
  return s.call('device_register', {
    post: true,
    token: sessionToken,
    fields: {
      token: pushToken,
      installation_id: 'inst-1',
      platform: 'android',
      label: 'Orvane Vesk Android',
      app_version: '1.5.0',
      notification_permission: 'granted',
      ...fields,
    },
  });
}

/**
 * The id stays text, as it came on the stream, and can go back unchanged as Last-Event-ID. Convert
 * it to a number before comparing order.
 */
interface PushEvent {
  id: string;
  data: Json;
}

/** An open push stream, read event by event; comments are collected on the side. */
async function openStream(pushToken: string, lastEventId?: string) {
  const abort = new AbortController();
  // The header is left out when there is no id, because that is a different request: without it
  // the hub sends what was never delivered, with it everything of a later sequence number,
  // delivered or not.
  const response = await fetch(`${s.origin}/push/stream?token=${encodeURIComponent(pushToken)}`, {
    headers: lastEventId === undefined ? {} : { 'last-event-id': lastEventId },
    signal: abort.signal,
  });
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  // Outlives a single read: one network chunk may hold several events or only part of one, and
  // what is left over belongs to the next call.
  let buffer = '';
  const comments: string[] = [];
  let ended = false;

  // Gives one frame without its closing blank line. With `id: 1\ndata: {}\n\nid: 2` in the buffer,
  // `end` is 14, the first 14 characters are returned and `id: 2` stays from position 16 on. The
  // buffer is searched before reading, so a frame that has already arrived never waits for the
  // network.
  const nextFrame = async (): Promise<string | undefined> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        return frame;
      }
      const chunk = await reader?.read();
      // A response without a body counts as ended too. Text that no blank line has closed is
      // dropped at this point.
      if (!chunk || chunk.done) {
        ended = true;
        return undefined;
      }
      buffer += chunk.value;
    }
  };

  // Frames without both an id and a data line, such as heartbeats, are passed over after their
  // comment lines are collected. One data line is enough because the hub writes the payload as
  // JSON on a single line.
  const next = async (): Promise<PushEvent | undefined> => {
    for (;;) {
      const frame = await nextFrame();
      if (frame === undefined) return undefined;
      const lines = frame.split('\n');
      comments.push(...lines.filter((l) => l.startsWith(':')));
      const id = lines.find((l) => l.startsWith('id: '))?.slice(4);
      const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
      if (id !== undefined && data !== undefined) return { id, data: JSON.parse(data) as Json };
    }
  };

  return {
    response,
    comments,
    next,
    /** The next events, n of them. */
    take: async (n: number) => {
      // Events beyond the n asked for stay in the buffer or the connection, so successive calls
      // continue where the last one stopped. Too few events make it wait; only a stream that ends
      // makes it throw.
      const events: PushEvent[] = [];
      for (let i = 0; i < n; i += 1) {
        const event = await next();
        if (!event) throw new Error(`The stream ended after ${events.length} events.`);
        events.push(event);
      }
      return events;
    },
    // A function and not a plain value, because the flag changes after this object has been
    // returned.
    ended: () => ended,
    close: () => abort.abort(),
  };
}
type Stream = Awaited<ReturnType<typeof openStream>>;
/**
 * Streams opened through `stream` are remembered here so that a test that fails halfway does not
 * leave its connection open.
 */
const streams: Stream[] = [];
async function stream(pushToken: string, lastEventId?: string): Promise<Stream> {
  const opened = await openStream(pushToken, lastEventId);
  streams.push(opened);
  return opened;
}
// Some of these were closed by their own test already; aborting a second time does nothing.
afterAll(() => {
  for (const opened of streams) opened.close();
});

/**
 * The `delivered` in the reply counts the devices chosen, not streams written to: a registered
 * device with no open stream still counts as 1.
 */
const pushTo = (target: Json, payload: Json) => s.control('push', { ...target, payload });
const marks = (events: PushEvent[]) => events.map((e) => e.data.mark);

/** A marker pushed last: whatever the stream holds before it came earlier, and nothing twice. */
async function upTo(opened: Stream, user: User): Promise<Json[]> {
  // Shows that something did not arrive without waiting for a timer: events come in order, so
  // whatever was pushed before the marker is read before it. The stream must belong to a device of
  // this user, or the marker never reaches it. What is read here is used up, so a second call
  // lists only what came since the first.
  await pushTo({ email: USERS[user] }, { mark: 'end' });
  const seen: Json[] = [];
  for (;;) {
    const event = await opened.next();
    if (!event) throw new Error('The stream ended.');
    if (event.data.mark === 'end') return seen;
    seen.push(event.data);
  }
}

describe('device_register', () => {
  // The rows sit on both sides of the length limits: 6 + 4090 characters make 4096, which passes,
  // and 4097 does not. The token with a space is 21 characters long, so its length is fine and the
  // space alone gets it refused.
  it.each<[string, string, number]>([
    ['16 characters', 'a'.repeat(16), 200],
    ['4096 characters of letters, digits, _ and -', `Az09_-${'k'.repeat(4090)}`, 200],
    ['an Android token with its colon', `${'a'.repeat(22)}:APA91b${'x'.repeat(134)}`, 200],
    ['15 characters', 'a'.repeat(15), 422],
    ['4097 characters', 'a'.repeat(4097), 422],
    ['a space', `${'a'.repeat(10)} ${'b'.repeat(10)}`, 422],
    ['no token', '', 422],
  ])('a token of %s → %i', async (_name, pushToken, status) => {
    const reply = await register(tokens.tomas, pushToken);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(
      status === 200 ? { ok: true, push_enabled: 1 } : { ok: false, error: expect.stringMatching(/\.$/) },
    );
    // The reply is not enough: a refused token must not have left a device behind either.
    expect((await s.control('push-devices')).body.devices).toHaveLength(status === 200 ? 1 : 0);
  });

  it('needs a signed-in POST and keeps no token in the request log or the device list', async () => {
    const pushToken = newPushToken();
    // The first request lacks a sign-in and the second lacks the POST. The device list below holds
    // a single entry, so neither of them registered anything.
    expect((await s.call('device_register', { post: true, fields: { token: pushToken } })).status).toBe(401);
    expect(
      (await s.call('device_register', { token: tokens.tomas, fields: { token: pushToken } })).status,
    ).toBe(405);
    expect((await register(tokens.tomas, pushToken)).status).toBe(200);
    const devices = (await s.control('push-devices')).body.devices as Json[];
    // The comparison is exact, so a field added to the list, for instance one holding the token,
    // would fail here. The fingerprint is the first 12 hex digits of the token's SHA-256 digest.
    expect(devices).toEqual([
      {
        fingerprint: expect.stringMatching(/^[0-9a-f]{12}$/),
        user_id: STAFF.tomas,
        notification_session: s.state.sessions.get(tokens.tomas)?.notification_session,
        installation_id: 'inst-1',
        platform: 'android',
        label: 'Orvane Vesk Android',
        app_version: '1.5.0',
        notification_permission: 'granted',
        registered_at: expect.any(Number),
      },
    ]);
    const log = JSON.stringify((await s.control('log')).body);
    // Checked first so that the next line means something: an empty log would not contain the
    // token either.
    expect(log).toContain('device_register');
    expect(log).not.toContain(pushToken);
  });

  it('a token registered again moves to the new sign-in; an unregister leaves it there', async () => {
    const pushToken = newPushToken();
    await register(tokens.tomas, pushToken);
    // Waits in the history, as no stream is open. Registering the token for another sign-in
    // empties that history, which is why the stream opened later starts with `b`.
    await pushTo({ email: USERS.tomas }, { mark: 'for tomas' });
    await register(tokens.priya, pushToken, { installation_id: 'inst-1' });
    expect((await pushTo({ email: USERS.tomas }, { mark: 'a' })).body).toEqual({ ok: true, delivered: 0 });
    expect((await pushTo({ user_id: STAFF.priya }, { mark: 'b' })).body).toEqual({ ok: true, delivered: 1 });
    // Tomas signing out of the installation does not take Priya's registration with it.
    await s.call('device_unregister', {
      post: true,
      token: tokens.tomas,
      fields: { installation_id: 'inst-1' },
    });
    const opened = await stream(pushToken);
    expect(marks(await opened.take(1))).toEqual(['b']);
    await s.call('device_unregister', {
      post: true,
      token: tokens.priya,
      fields: { installation_id: 'inst-1' },
    });
    // With the device gone the push finds nobody, and the token is treated like one that was never
    // registered.
    expect((await pushTo({ email: USERS.priya }, { mark: 'c' })).body.delivered).toBe(0);
    expect((await openStream(pushToken)).response.status).toBe(404);
  });
});

describe('the push stream', () => {
  it('refuses a token no device registered, without naming it', async () => {
    const pushToken = newPushToken();
    const reply = await fetch(`${s.origin}/push/stream?token=${pushToken}`);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain(pushToken);
    // A request that names no token at all gets the same 404.
    expect((await fetch(`${s.origin}/push/stream`)).status).toBe(404);
  });

  it('delivers what was pushed while it was closed, then live pushes, in order', async () => {
    const pushToken = newPushToken();
    await register(tokens.tomas, pushToken);
    // Each push is awaited before the next, so the sequence numbers follow the marks.
    for (const mark of ['1', '2', '3']) await pushTo({ email: USERS.tomas }, { mark });
    const opened = await stream(pushToken);
    expect(opened.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const queued = await opened.take(3);
    expect(marks(queued)).toEqual(['1', '2', '3']);
    const ids = queued.map((e) => Number(e.id));
    // Compared as numbers, since as text `10` would sort before `9`. The copy is needed because
    // `sort` changes the array it is called on.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    await pushTo({ email: USERS.tomas }, { mark: '4' });
    const [live] = await opened.take(1);
    expect(live?.data).toEqual({ mark: '4' });
    // If the third id were missing, `Infinity` would make the comparison fail instead of letting
    // it pass.
    expect(Number(live?.id)).toBeGreaterThan(ids[2] ?? Infinity);
    // A second stream of the same device does not get them again.
    const again = await stream(pushToken);
    expect(await upTo(again, 'tomas')).toEqual([]);
  });

  it('replays after Last-Event-ID what the device was sent, and each push once', async () => {
    const pushToken = newPushToken();
    await register(tokens.tomas, pushToken);
    const first = await stream(pushToken);
    for (const mark of ['1', '2', '3']) await pushTo({ email: USERS.tomas }, { mark });
    // All three are read while the stream is open, so they are marked as delivered before the
    // client goes away.
    const [one] = await first.take(3);
    first.close();
    // Resuming after the first id brings back 2 and 3 although they were delivered, because with
    // an id only the sequence number decides.
    const resumed = await stream(pushToken, one?.id);
    expect(marks(await resumed.take(2))).toEqual(['2', '3']);
    expect(await upTo(resumed, 'tomas')).toEqual([]);
  });

  it('a restart ends the open streams; a push sent meanwhile arrives once on the reconnect', async () => {
    const pushToken = newPushToken();
    await register(tokens.tomas, pushToken);
    const first = await stream(pushToken);
    await pushTo({ email: USERS.tomas }, { mark: 'before' });
    const [before] = await first.take(1);
    // Only the stream of this test is counted, so none from an earlier test may still be open in
    // the hub.
    expect((await s.control('push-restart', {})).body).toEqual({ ok: true, closed: 1 });
    // The server ended the stream, so reading gives undefined and does not wait. The registration
    // outlives the restart, and the next push waits in the device's history.
    expect(await first.next()).toBeUndefined();
    expect(first.ended()).toBe(true);
    await pushTo({ email: USERS.tomas }, { mark: 'during' });
    const resumed = await stream(pushToken, before?.id);
    expect(marks(await resumed.take(1))).toEqual(['during']);
    expect(await upTo(resumed, 'tomas')).toEqual([]);
  });

  it('keeps the last 200 pushes of a device for replays', async () => {
    const pushToken = newPushToken();
    await register(tokens.tomas, pushToken);
    for (let i = 1; i <= 205; i += 1) await pushTo({ email: USERS.tomas }, { mark: String(i) });
    // Sequence numbers start at 1, so id 0 asks for the whole history. Of 205 pushes the limit of
    // 200 has dropped the oldest five, which leaves marks 6 to 205.
    const opened = await stream(pushToken, '0');
    const events = await opened.take(200);
    expect(events[0]?.data.mark).toBe('6');
    expect(events.at(-1)?.data.mark).toBe('205');
  });

  it('sends a comment heartbeat while nothing is pushed, and tells the browser to retry soon', async () => {
    // An instance of its own, because the heartbeat interval is set at start and 30 ms lets the
    // test see two beats quickly.
    const quick = await startStandIn({ pushHeartbeatMs: 30 });
    try {
      const session = await quick.signIn(USERS.tomas);
      const pushToken = newPushToken();
      await quick.call('device_register', { post: true, token: session, fields: { token: pushToken } });
      const reply = await fetch(`${quick.origin}/push/stream?token=${pushToken}`);
      const reader = reply.body?.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      // A chunk may hold half a line or several, so the whole text is matched again after each
      // read. Two beats are awaited to show that the heartbeat repeats.
      while ((text.match(/^: heartbeat$/gm) ?? []).length < 2) text += (await reader?.read())?.value ?? '';
      expect(text).toMatch(/^retry: \d+$/m);
      await reader?.cancel();
    } finally {
      await quick.close();
    }
  });
});

describe('push controls', () => {
  it('pushes to every device of a person, or of one sign-in', async () => {
    // A second sign-in of the same person has a notification session of its own, which is what the
    // narrower push below selects by.
    const second = await s.signIn(USERS.tomas);
    const [a, b, c] = [newPushToken(), newPushToken(), newPushToken()];
    await register(tokens.tomas, a);
    await register(second, b);
    await register(tokens.priya, c);
    const secondSession = s.state.sessions.get(second)?.notification_session;
    // Two devices: the person's, one for each sign-in. The third belongs to somebody else and must
    // stay empty.
    expect((await pushTo({ email: USERS.tomas }, { mark: 'all' })).body).toEqual({ ok: true, delivered: 2 });
    expect(
      (await pushTo({ user_id: STAFF.tomas, notification_session: secondSession }, { mark: 'one' })).body,
    ).toEqual({ ok: true, delivered: 1 });
    expect(marks(await (await stream(a)).take(1))).toEqual(['all']);
    expect(marks(await (await stream(b)).take(2))).toEqual(['all', 'one']);
    expect(await upTo(await stream(c), 'priya')).toEqual([]);
  });

  // These bodies go to the control route directly, since `pushTo` would add a payload to each. The
  // list has a row of its own because an array also passes a plain `typeof` check for an object.
  it.each<[string, Json]>([
    ['no person', { payload: {} }],
    ['an unknown e-mail', { email: 'nobody@brixel.test', payload: {} }],
    ['no payload', { email: USERS.tomas }],
    ['a list as payload', { email: USERS.tomas, payload: [] }],
  ])('refuses %s', async (_name, body) => {
    expect((await s.control('push', body)).status).toBe(400);
  });

  it('logs each push with its type, ids and recipient, and no token', async () => {
    const pushToken = newPushToken();
    await register(tokens.tomas, pushToken);
    const event = { type: 'message', event_id: 'e'.repeat(32), call_id: '', room: DIRECT, mark: 'x' };
    await pushTo({ email: USERS.tomas }, event);
    const body = (await s.control('push-log')).body;
    // `room` and `mark` were in the payload but are not expected here: the log gives only type,
    // event id and call id. `at` is compared with a clock read after the push, so that clock must
    // not have moved in between.
    expect(body.pushes).toEqual([
      {
        seq: expect.any(Number),
        at: s.state.now(),
        type: 'message',
        event_id: 'e'.repeat(32),
        call_id: '',
        user_id: STAFF.tomas,
        notification_session: s.state.sessions.get(tokens.tomas)?.notification_session,
        device: expect.stringMatching(/^[0-9a-f]{12}$/),
        delivered: false,
      },
    ]);
    expect(JSON.stringify(body)).not.toContain(pushToken);
    // Opening the stream writes the waiting push. The log entry refers to the same delivery record
    // as the history, so its `delivered` turns true without a new entry.
    await (await stream(pushToken)).take(1);
    expect((await s.control('push-log')).body.pushes).toEqual([expect.objectContaining({ delivered: true })]);
  });
});

/**
 * Calls run on a clock that `call-clock` can move, in milliseconds, while pushes carry seconds.
 * Read it when it is needed; a value kept from before an advance is out of date.
 */
const nowSeconds = () => Math.floor(s.state.calls.now() / 1000);
const notificationSession = (user: User) => s.state.sessions.get(tokens[user])?.notification_session ?? '';

const post = (user: User, action: string, fields: Record<string, string>) =>
  s.call('proxy', { post: true, token: tokens[user], fields: { action, ...fields } });
const get = (user: User, action: string, fields: Record<string, string>) =>
  s.call('proxy', { token: tokens[user], fields: { action, ...fields } });

async function startCall(user: User, room: string, kind = 'audio') {
  const reply = await post(user, 'chat_call_start', { room, kind });
  // The second argument prints the reply's body on failure, which tells more than the status
  // alone. The `session` returned is the caller's session in this call, needed to leave it, and
  // not the sign-in token.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as { call: { id: string }; session: string };
}

/** A registered device of the user with its stream open. */
async function device(user: User): Promise<Stream> {
  const pushToken = newPushToken();
  await register(tokens[user], pushToken);
  return stream(pushToken);
}

/** Every call push must be one the phone of that sign-in takes. */
function taken(event: PushEvent | undefined, user: User): Json {
  const data = event?.data ?? {};
  // Uses the app's own `PushEnvelope`, so a change on either side that breaks their agreement on
  // format, validity or recipient fails here.
  expect(new PushEnvelope(data).validAt(nowSeconds()), JSON.stringify(data)).toBe(true);
  expect(new PushEnvelope(data).matchesSession(notificationSession(user))).toBe(true);
  // Data messages of Firebase Cloud Messaging carry text values only, so numbers must have been
  // converted already.
  for (const value of Object.values(data)) expect(typeof value).toBe('string');
  return data;
}

describe('calls by push', () => {
  it('an invitation reaches the device as foreground_calls lists it, in texts', async () => {
    const priya = await device('priya');
    const call = await startCall('tomas', DIRECT, 'video');
    const pushed = taken((await priya.take(1))[0], 'priya');
    const listed =
      ((await s.call('foreground_calls', { token: tokens.priya })).body.events as Json[])[0] ?? {};
    // The listed event may hold numbers where the push holds text. Converting its values first
    // makes this an exact comparison of the two field by field.
    expect(pushed).toEqual(Object.fromEntries(Object.entries(listed).map(([k, v]) => [k, String(v)])));
    expect(pushed).toMatchObject({
      type: 'call_invite',
      call_id: call.call.id,
      kind: 'video',
      invite_revision: '1',
    });
    // A session signed in later hears of the ring when it asks, and its device with it.
    const later = await s.signIn(USERS.priya);
    const laterToken = newPushToken();
    // Registered before `foreground_calls` is asked, so that the device is there when the question
    // brings the ring to this sign-in.
    await register(later, laterToken);
    const [fresh] = (await s.call('foreground_calls', { token: later })).body.events as Json[];
    const [laterPush] = await (await stream(laterToken)).take(1);
    expect(laterPush?.data.event_id).toBe(fresh?.event_id);
  });

  // The actions are functions because neither the call id nor the session tokens exist when this
  // table is built.
  it.each<[string, (id: string) => Promise<unknown>, string]>([
    [
      'answered on another phone',
      (id) =>
        s.call('proxy', {
          post: true,
          token: tokens.priya,
          fields: { action: 'chat_call_join', room: DIRECT, id, kind: 'audio' },
        }),
      'answered',
    ],
    [
      'declined on another phone',
      (id) => post('priya', 'chat_call_decline', { room: DIRECT, id, reason: 'declined' }),
      'declined',
    ],
  ])('a ring %s is cancelled on the device with the reason %s', async (_name, act, reason) => {
    // The device belongs to another sign-in of Priya's than the one that acts.
    const other = await s.signIn(USERS.priya);
    const pushToken = newPushToken();
    await register(other, pushToken);
    const opened = await stream(pushToken);
    const call = await startCall('tomas', DIRECT);
    const [invite] = await opened.take(1);
    await act(call.call.id);
    const [cancel] = await opened.take(1);
    const listed = ((await s.call('foreground_calls', { token: other })).body.events as Json[])[0] ?? {};
    // The cancellation repeats the revision and deadline of the invitation it withdraws, and its
    // event id is the one `foreground_calls` lists for this sign-in.
    expect(cancel?.data).toMatchObject({
      type: 'call_cancel',
      event_id: listed.event_id,
      invite_revision: invite?.data.invite_revision,
      ring_deadline: invite?.data.ring_deadline,
      reason,
    });
  });

  it.each<[string, string, string]>([
    ['voice', 'audio', 'Missed voice call'],
    ['video', 'video', 'Missed video call'],
  ])('a %s call that rings out pushes a missed call, without anyone asking', async (_name, kind, title) => {
    // Set before the call starts. Advancing the clock by 5,000 ms then lands exactly on the
    // deadline, which already counts as rung out.
    await s.control('call-ring', { seconds: 5 });
    const priya = await device('priya');
    const call = await startCall('tomas', DIRECT, kind);
    await priya.take(1);
    await s.control('call-clock', { advance_ms: 5_000 });
    const [cancel, missed] = await priya.take(2);
    expect(cancel?.data).toMatchObject({ type: 'call_cancel', reason: 'missed' });
    const data = taken(missed, 'priya');
    // An exact match: `audio` in the request becomes `voice` in the push, and the notice expires
    // 86,400 seconds, one day, after it was made.
    expect(data).toEqual({
      type: 'missed_call',
      event_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      created_at: String(nowSeconds()),
      expires_at: String(nowSeconds() + 86_400),
      channel: 'staff',
      room: DIRECT,
      call_id: call.call.id,
      kind: kind === 'video' ? 'video' : 'voice',
      caller_name: 'Tomas Lindqvist',
      recipient_auth_id: notificationSession('priya'),
      title,
      body: 'Tomas Lindqvist',
    });
    // The missed call is an event of its own and not a further state of the cancelled ring.
    expect(data.event_id).not.toBe(cancel?.data.event_id);
  });

  it('a missed group call tells who never joined, not who declined, nor calls that were answered', async () => {
    const [priya, jonah] = [await device('priya'), await device('jonah')];
    const call = await startCall('tomas', TRIO);
    await post('jonah', 'chat_call_decline', { room: TRIO, id: call.call.id, reason: 'declined' });
    // The caller leaving ends the ring for the one who has neither joined nor declined, which
    // brings that device a cancellation and then the missed call.
    await post('tomas', 'chat_call_leave', { room: TRIO, id: call.call.id, session: call.session });
    expect((await upTo(priya, 'priya')).map((p) => p.type)).toEqual([
      'call_invite',
      'call_cancel',
      'missed_call',
    ]);
    // The sign-in that declined gets no cancellation for its own act, and no missed call.
    expect((await upTo(jonah, 'jonah')).map((p) => p.type)).toEqual(['call_invite']);

    const answered = await startCall('tomas', DIRECT);
    await post('priya', 'chat_call_join', { room: DIRECT, id: answered.call.id, kind: 'audio' });
    await post('tomas', 'chat_call_leave', { room: DIRECT, id: answered.call.id, session: answered.session });
    // The earlier `upTo` used up the first call's pushes, so this list covers the answered call
    // alone. The sign-in that answered is sent no cancellation.
    expect((await upTo(priya, 'priya')).map((p) => p.type)).toEqual(['call_invite']);
    const log = (await s.control('push-log')).body.pushes as Json[];
    // The log covers both calls and all recipients, so the single entry also rules out a missed
    // call for the other members.
    expect(log.filter((p) => p.type === 'missed_call')).toEqual([
      expect.objectContaining({ call_id: call.call.id, user_id: STAFF.priya }),
    ]);
  });
});

describe('the ring check', () => {
  it('tells someone rung, without a call session, whether it still rings them and how it ended', async () => {
    await s.control('call-ring', { seconds: 5 });
    const call = await startCall('tomas', TRIO);
    const check = async (user: User) =>
      (await get(user, 'vesk_call', { room: TRIO, id: call.call.id })).body.call as Json;
    expect(await check('jonah')).toMatchObject({
      status: 'active',
      can_answer: true,
      answered_at: 0,
      end_reason: '',
    });
    await post('priya', 'chat_call_join', { room: TRIO, id: call.call.id, kind: 'audio' });
    // One member joining a group call sets `answered_at` but leaves the others able to answer,
    // while the member who joined no longer can.
    expect(await check('jonah')).toMatchObject({
      status: 'active',
      can_answer: true,
      answered_at: nowSeconds(),
      conversation_type: 'group',
    });
    expect(await check('priya')).toMatchObject({ can_answer: false });
    await s.control('call-clock', { advance_ms: 5_000 });
    // Once the ring time is over the call goes on between those in it, but can no longer be
    // answered from the ring. The direct call below has nobody but its caller, so the same five
    // seconds end it as missed.
    expect(await check('jonah')).toMatchObject({ status: 'active', can_answer: false });

    const missed = await startCall('priya', DIRECT);
    await s.control('call-clock', { advance_ms: 5_000 });
    expect((await get('tomas', 'vesk_call', { room: DIRECT, id: missed.call.id })).body.call).toMatchObject({
      status: 'ended',
      can_answer: false,
      end_reason: 'missed',
    });
  });

  it('takes the phone’s report that it rings, and a decline without a reason, into the request log', async () => {
    const call = await startCall('tomas', DIRECT);
    expect((await post('priya', 'chat_call_ring', { room: DIRECT, id: call.call.id })).body).toEqual({
      ok: true,
    });
    // The id has a valid form but belongs to no call, so the report is refused. The attempt still
    // appears in the request log below with its 404.
    expect((await post('priya', 'chat_call_ring', { room: DIRECT, id: 'a'.repeat(32) })).status).toBe(404);
    expect((await post('priya', 'chat_call_decline', { room: DIRECT, id: call.call.id })).status).toBe(200);
    // A decline that names no reason is recorded as `declined`, and in a direct call it ends the
    // call.
    expect((await get('tomas', 'vesk_call', { room: DIRECT, id: call.call.id })).body.call).toMatchObject({
      status: 'ended',
      end_reason: 'declined',
    });
    const entries = (await s.control('log')).body.entries as Json[];
    expect(
      entries
        .filter((e) => e.action === 'chat_call_ring' || e.action === 'chat_call_decline')
        .map((e) => [e.action, e.user_id, (e.fields as Json).id, e.status]),
    ).toEqual([
      ['chat_call_ring', STAFF.priya, call.call.id, 200],
      ['chat_call_ring', STAFF.priya, 'a'.repeat(32), 404],
      ['chat_call_decline', STAFF.priya, call.call.id, 200],
    ]);
  });
});

describe('bootstrap', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['by default', {}, true],
    ['with VESK_FCM_CONFIGURED=0', { VESK_FCM_CONFIGURED: '0' }, false],
    ['with VESK_FCM_CONFIGURED=1', { VESK_FCM_CONFIGURED: '1' }, true],
  ])('reports push messaging as set up %s: %s', async (_name, env, configured) => {
    // The setting is handed over at start, so each case needs an instance of its own, closed even
    // when an expectation fails.
    const other = await startStandIn({ env });
    try {
      const session = await other.signIn(USERS.tomas);
      const reply = await other.call('bootstrap', { token: session });
      expect(reply.body.notification_status).toEqual({ fcm_configured: configured });
    } finally {
      await other.close();
    }
  });

  it('refuses a setting other than 0 or 1', async () => {
    // The start itself must fail, so there is no instance to close. The message has to name the
    // variable, so that whoever set it can tell which one is wrong.
    await expect(startStandIn({ env: { VESK_FCM_CONFIGURED: 'yes' } })).rejects.toThrow(
      /VESK_FCM_CONFIGURED/,
    );
  });
});
