import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushEnvelope } from '../src/services/notifications/push_envelope.ts';
import { ROOM } from './seed/conversations.ts';
import { CUSTOMER, STAFF } from './seed/people.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

/**
 * One server process is shared by the whole suite, so a test may rely on nothing but what
 * beforeEach prepares. Controls that outlast a request, such as a shortened ring time or a pending
 * poll failure, are left to the reset at the start of the next test.
 */
let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

/**
 * The keys double as the user names that enter, post and get accept; the values are the seed's
 * sign-in addresses. Three accounts are staff and hessa is a customer, which decides how
 * beforeEach signs them in and which stream they may call on.
 */
const USERS = {
  tomas: 'tomas.lindqvist@brixel.test',
  priya: 'priya.raman@brixel.test',
  jonah: 'jonah.whitfield@brixel.test',
  hessa: 'hessa@qahtani-trading.test',
} as const;
type User = keyof typeof USERS;
/**
 * Access tokens of the accounts, replaced before each test. The helpers look a token up when they
 * are called, so they pick up the current sign-in; a token copied out of here does not follow a
 * later one.
 */
let tokens: Record<User, string>;

/** A one-to-one team conversation of Tomas and Priya, added to the seed for these tests. */
const DIRECT = 'c0ffee00c0ffee00c0ffee00c0ffee00';
/**
 * Id of a meeting the seed holds in ROOM.team. The meeting's call answers under this id while its
 * status is still scheduled, so it can be polled and joined without a start.
 */
const QUARTER_PLANNING = '0e00c9c46ef03444dd14edfc312277d9';

beforeEach(async () => {
  // The reset has to come first: the room below is pushed into the workspace read from the state
  // at that moment, and the sign-ins must belong to the state the test is going to use.
  await s.control('reset', {});
  // Written straight into the workspace, without a request. The stored title holds both names, yet
  // with titled_by_others set the caller's replies show just the other person: Tomas gets "Priya
  // Raman" as the title of this conversation.
  s.state.workspace.rooms.push({
    id: DIRECT,
    title: 'Tomas Lindqvist · Priya Raman',
    titled_by_others: true,
    kind: 'team',
    conversation_type: 'direct',
    read_only: false,
    customer_stream: false,
    member_ids: [STAFF.tomas, STAFF.priya],
    customer_ids: [],
    assigned_staff_ids: [],
    created_at: 0,
  });
  // The sign-ins run in parallel and each yields a [user, token] pair, so their order of
  // completion does not matter for the record built from them.
  const entries = await Promise.all(
    Object.entries(USERS).map(async ([user, email]) => [
      user,
      await s.signIn(email, user === 'hessa' ? 'customer' : 'staff'),
    ]),
  );
  tokens = Object.fromEntries(entries);
});

type Json = Record<string, unknown>;
/**
 * What a successful start or join answers. The session belongs to this one join and is not the
 * account's access token: requests made from inside the call need both, the token for the person
 * and the session for the current join.
 */
interface Joined {
  call: Json & { id: string; participants: Json[] };
  session: string;
  uid: string;
  configuration: Json;
}

/**
 * Returns the reply unchecked, so a test can expect a refusal. The action travels as a field
 * beside the others, and because fields is spread last, an action inside it would replace the one
 * given.
 */
const post = (user: User, action: string, fields: Record<string, string>) =>
  s.call('proxy', { post: true, token: tokens[user], fields: { action, ...fields } });

/**
 * The call session goes into a header, and without one the header is left out altogether. That
 * changes the meaning of the request: with a session it is a poll that also brings signals,
 * without one it is a join check that answers the call alone.
 */
const get = (user: User, action: string, fields: Record<string, string>, session = '') =>
  s.call('proxy', {
    token: tokens[user],
    fields: { action, ...fields },
    headers: session ? { 'x-vesk-call-session': session } : {},
  });

/**
 * Sends a join when an id is given and a start otherwise, so the customer prefix with an id
 * becomes customer_call_join. The 200 is demanded here and the reply body is shown on failure;
 * tests that expect a refusal use post instead.
 */
async function enter(user: User, room: string, how: { prefix?: string; id?: string; kind?: string } = {}) {
  const prefix = how.prefix ?? 'chat_call_';
  const fields: Record<string, string> = { room, kind: how.kind ?? 'audio', media_client: 'native-agora-v1' };
  if (how.id) fields.id = how.id;
  const reply = await post(user, `${prefix}${how.id ? 'join' : 'start'}`, fields);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as unknown as Joined;
}

/** A poll as the app sends it: the call session in its header, the cursor as text. */
async function poll(user: User, joined: Joined, after = 0, pollAction = 'vesk_call') {
  // The reply holds signals with a sequence number above the cursor, so after = 1 asks for number
  // 2 onwards. Calls on a customer stream need customer_call as the poll action, since the default
  // looks among staff calls.
  return get(
    user,
    pollAction,
    { room: joined.call.room as string, id: joined.call.id, after: String(after) },
    joined.session,
  );
}

/**
 * Unlike poll, this sends the call session as a form field. Only requests from someone who has
 * joined fit here; a decline or a first join comes from a person without a session and goes
 * through post.
 */
const callPost = (
  user: User,
  verb: string,
  joined: Joined,
  extra: Record<string, string> = {},
  prefix = 'chat_call_',
) =>
  post(user, `${prefix}${verb}`, {
    room: joined.call.room as string,
    id: joined.call.id,
    session: joined.session,
    ...extra,
  });

/**
 * Keeps the order of the reply, so the comparisons below also check that participants are listed
 * in the order they joined.
 */
const ids = (call: Json) => (call.participants as Json[]).map((p) => p.id);

describe('who may call where', () => {
  // Columns are the case name, the user, the action, the room and the expected status. A known
  // room the person may not call in gives 403, an unknown one 404. The same room can give both
  // answers: hessa is refused on the team stream of ROOM.hessa and accepted on its customer
  // stream.
  it.each<[string, User, string, string, number]>([
    ['a member starts a team call', 'tomas', 'chat_call_start', ROOM.team, 200],
    ['someone outside the conversation', 'tomas', 'chat_call_start', ROOM.falcon, 403],
    ['a customer on the team stream', 'hessa', 'chat_call_start', ROOM.hessa, 403],
    ['a customer on their own customer stream', 'hessa', 'customer_call_start', ROOM.hessa, 200],
    ['a team room has no customer stream', 'tomas', 'customer_call_start', ROOM.team, 403],
    ['staff on a customer stream they serve', 'jonah', 'customer_call_start', ROOM.hessa, 200],
    ['a read-only room', 'tomas', 'chat_call_start', ROOM.updates, 403],
    ['an unknown room', 'tomas', 'chat_call_start', 'f'.repeat(32), 404],
  ])('%s → %i', async (_name, user, action, room, status) => {
    const reply = await post(user, action, { room, kind: 'audio', media_client: 'native-agora-v1' });
    expect(reply.status).toBe(status);
    // A refusal must consist of ok and error alone, and the error must be a sentence ending in a
    // full stop; the exact wording is left open.
    if (status !== 200) expect(reply.body).toEqual({ ok: false, error: expect.stringMatching(/\.$/) });
  });

  it('refuses a kind other than audio or video, and polls and joins of people outside the room', async () => {
    // The bad kind is tried before a call exists in the room. Access to the room then decides for
    // jonah, who gets 403 even with a valid call id, while a member asking for an id that no call
    // has gets 404.
    expect((await post('tomas', 'chat_call_start', { room: DIRECT, kind: 'screen' })).status).toBe(422);
    const call = await enter('tomas', DIRECT);
    expect((await get('jonah', 'vesk_call', { room: DIRECT, id: call.call.id })).status).toBe(403);
    expect(
      (await post('jonah', 'chat_call_join', { room: DIRECT, id: call.call.id, kind: 'audio' })).status,
    ).toBe(403);
    expect((await get('tomas', 'vesk_call', { room: DIRECT, id: 'a'.repeat(32) })).status).toBe(404);
  });
});

describe('starting and joining', () => {
  it('answers the caller with its own id, a session and a mesh configuration without relays', async () => {
    const tomas = await enter('tomas', DIRECT, { kind: 'video' });
    // The session is 48 hex digits and the call id 32, so the two cannot be mistaken for one
    // another. toMatchObject ignores further fields of the reply, but the arrays must match in
    // length: exactly one invitee and no ICE servers.
    expect(tomas).toMatchObject({
      uid: STAFF.tomas,
      session: expect.stringMatching(/^[0-9a-f]{48}$/),
      configuration: { provider: 'webrtc', iceServers: [], iceTransportPolicy: 'all' },
      call: {
        id: expect.stringMatching(/^[0-9a-f]{32}$/),
        room: DIRECT,
        status: 'active',
        kind: 'video',
        phase: 'ringing',
        is_host: true,
        conversation_type: 'direct',
        title: 'Priya Raman',
        caller: { id: STAFF.tomas, name: 'Tomas Lindqvist' },
        invitees: [{ id: STAFF.priya, name: 'Priya Raman', response: 'ringing' }],
      },
    });
    // Only people who joined are participants; Priya is only rung.
    expect(tomas.call.participants).toEqual([
      expect.objectContaining({ id: STAFF.tomas, kind: 'staff', generation: 1, is_online: true }),
    ]);
  });

  it('a start in a room with a running call joins that call', async () => {
    const tomas = await enter('tomas', DIRECT);
    // No id is passed, so this is a start and not a join. It must not ring Tomas back or open a
    // second call: the id stays the same, the phase becomes empty because the ring was answered,
    // and the invitee list is empty since Priya was the one person rung.
    const priya = await enter('priya', DIRECT);
    expect(priya.call.id).toBe(tomas.call.id);
    expect(priya.uid).toBe(STAFF.priya);
    expect(priya.call).toMatchObject({ is_host: false, phase: '', invitees: [] });
    expect(ids(priya.call)).toEqual([STAFF.tomas, STAFF.priya]);
    expect(priya.session).not.toBe(tomas.session);
  });

  it('names customer-call people customer:<hex> and staff:<n>, each uid its own', async () => {
    const hessa = await enter('hessa', ROOM.hessa, { prefix: 'customer_call_' });
    const jonah = await enter('jonah', ROOM.hessa, { prefix: 'customer_call_', id: hessa.call.id });
    expect([hessa.uid, jonah.uid]).toEqual([CUSTOMER.hessa, `staff:${STAFF.jonah}`]);
    expect(ids(jonah.call)).toEqual([CUSTOMER.hessa, `staff:${STAFF.jonah}`]);
    // The customer call is polled on its own action; the team stream does not know it.
    expect((await poll('hessa', hessa, 0, 'customer_call')).status).toBe(200);
    // Jonah's session is valid and he may open the room, so neither 403 nor 409 applies. The call
    // is simply not found among the staff calls, which keeps the two streams of one room apart.
    expect((await poll('jonah', jonah, 0, 'vesk_call')).status).toBe(404);
    // A bare staff number reaches the staff side of a customer call.
    const sent = await callPost(
      'hessa',
      'signal',
      hessa,
      { to: STAFF.jonah, signal: '{"type":"offer","sdp":"o"}' },
      'customer_call_',
    );
    expect(sent.status).toBe(200);
    expect((await poll('jonah', jonah, 0, 'customer_call')).body.signals).toEqual([
      { seq: 1, from: CUSTOMER.hessa, signal: { type: 'offer', sdp: 'o' } },
    ]);
  });

  it('each join gets a fresh generation and session; the old session answers 409', async () => {
    const tomas = await enter('tomas', DIRECT);
    const first = await enter('priya', DIRECT, { id: tomas.call.id });
    const again = await enter('priya', DIRECT, { id: tomas.call.id });
    // Generations are numbered per call and not per person: Tomas takes 1, Priya's first join 2
    // and her second 3. The second join replaces her entry, so the list still holds two people.
    const generations = (call: Json) => (call.participants as Json[]).map((p) => [p.id, p.generation]);
    expect(generations(first.call)).toEqual([
      [STAFF.tomas, 1],
      [STAFF.priya, 2],
    ]);
    expect(generations(again.call)).toEqual([
      [STAFF.tomas, 1],
      [STAFF.priya, 3],
    ]);
    expect(again.session).not.toBe(first.session);

    // Each request that carries a session has to refuse the replaced one, leave included.
    // Otherwise a late leave from the first join would end a one-to-one call that the same person
    // has just entered again.
    expect((await poll('priya', first)).status).toBe(409);
    expect((await callPost('priya', 'heartbeat', first)).status).toBe(409);
    const signal = { to: STAFF.tomas, signal: '{"type":"offer","sdp":"v=0"}' };
    expect((await callPost('priya', 'signal', first, signal)).status).toBe(409);
    expect((await callPost('priya', 'leave', first)).status).toBe(409);
    expect((await poll('priya', again)).status).toBe(200);
    // A session is the person's own: another account cannot use it.
    expect((await get('tomas', 'vesk_call', { room: DIRECT, id: tomas.call.id }, again.session)).status).toBe(
      409,
    );
  });

  it('a join check without a call session answers the call only', async () => {
    const tomas = await enter('tomas', DIRECT);
    const check = await get('priya', 'vesk_call', { room: DIRECT, id: tomas.call.id });
    expect(check.status).toBe(200);
    // Sorting the names makes the check independent of field order. The exact list matters:
    // signals, a session or a media configuration must not reach someone who has not joined.
    expect(Object.keys(check.body).sort()).toEqual(['call', 'ok']);
  });
});

describe('signals', () => {
  // Tomas enters first and is therefore the host with generation 1; Priya's start finds his call
  // running and joins it. Both sessions are returned because signals need the sender's and the
  // polls the recipient's.
  async function pair() {
    const tomas = await enter('tomas', DIRECT);
    const priya = await enter('priya', DIRECT);
    return { tomas, priya };
  }

  it('queues signals for their recipient in order, as objects, until the cursor passes them', async () => {
    const { tomas, priya } = await pair();
    const offer = { type: 'offer', sdp: 'v=0 offer' };
    const candidate = {
      type: 'candidate',
      candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    };
    // The sends are awaited one after another, which is what makes sequence numbers 1 and 2
    // predictable. Each signal leaves as JSON text in a form field and must come back from the
    // poll as an object.
    for (const signal of [offer, candidate]) {
      const sent = await callPost('tomas', 'signal', tomas, {
        to: STAFF.priya,
        signal: JSON.stringify(signal),
      });
      expect(sent.status).toBe(200);
    }
    const first = await poll('priya', priya);
    expect(first.body.signals).toEqual([
      { seq: 1, from: STAFF.tomas, signal: offer },
      { seq: 2, from: STAFF.tomas, signal: candidate },
    ]);
    // Nobody sees their own signals; the cursor moves past what was applied.
    expect((await poll('tomas', tomas)).body.signals).toEqual([]);
    // The first poll asked with cursor 0 and so removed nothing; asking with 1 still returns
    // number 2. A poll whose reply got lost can therefore be repeated with the old cursor.
    expect((await poll('priya', priya, 1)).body.signals).toEqual((first.body.signals as Json[]).slice(1));
    expect((await poll('priya', priya, 2)).body.signals).toEqual([]);
    // Going back to 0 brings nothing back. The poll with cursor 2 confirmed both signals, and
    // confirmed signals leave the queue for good.
    expect((await poll('priya', priya, 0)).body.signals).toEqual([]);
  });

  it('reads a staff id with or without staff: as the call names it', async () => {
    const { tomas, priya } = await pair();
    await callPost('tomas', 'signal', tomas, {
      to: `staff:${STAFF.priya}`,
      signal: '{"type":"answer","sdp":"x"}',
    });
    expect((await poll('priya', priya)).body.signals).toEqual([
      { seq: 1, from: STAFF.tomas, signal: { type: 'answer', sdp: 'x' } },
    ]);
  });

  // The recipient decides the 404 cases and the content the 400 cases. Sending to oneself counts
  // as an unknown recipient, and valid JSON is not enough: it must be an object with a type.
  it.each<[string, Record<string, string>, number]>([
    ['to someone not in the call', { to: STAFF.jonah, signal: '{"type":"offer"}' }, 404],
    ['to oneself', { to: STAFF.tomas, signal: '{"type":"offer"}' }, 404],
    ['text that is not JSON', { to: STAFF.priya, signal: 'offer' }, 400],
    ['JSON without a type', { to: STAFF.priya, signal: '{"sdp":"x"}' }, 400],
    ['a list', { to: STAFF.priya, signal: '[]' }, 400],
  ])('refuses a signal %s', async (_name, fields, status) => {
    const { tomas, priya } = await pair();
    expect((await callPost('tomas', 'signal', tomas, fields)).status).toBe(status);
    // A refused signal must leave no trace in the queue, so the recipient's next poll is checked
    // as well as the sender's status.
    expect((await poll('priya', priya)).body.signals).toEqual([]);
  });

  // Old offers and answers describe a connection that the rejoin has replaced, so both directions
  // are emptied. The sequence runs on for the whole call: the dropped offer was 1, the dropped
  // answer to the other person 2, and the next offer gets 3. Restarting at 1 would hide new
  // signals behind a cursor already past that number.
  it('drops what was queued for someone, and from them, when they join again', async () => {
    const { tomas, priya } = await pair();
    await callPost('tomas', 'signal', tomas, { to: STAFF.priya, signal: '{"type":"offer","sdp":"old"}' });
    await callPost('priya', 'signal', priya, { to: STAFF.tomas, signal: '{"type":"answer","sdp":"old"}' });
    const rejoined = await enter('priya', DIRECT, { id: tomas.call.id });
    expect((await poll('priya', rejoined)).body.signals).toEqual([]);
    expect((await poll('tomas', tomas)).body.signals).toEqual([]);
    // New signals reach the new generation, past the old sequence numbers.
    await callPost('tomas', 'signal', tomas, { to: STAFF.priya, signal: '{"type":"offer","sdp":"new"}' });
    expect((await poll('priya', rejoined)).body.signals).toEqual([
      { seq: 3, from: STAFF.tomas, signal: { type: 'offer', sdp: 'new' } },
    ]);
  });
});

describe('heartbeats', () => {
  it('expires a participant after 30 s without a heartbeat, on the calls’ clock', async () => {
    const tomas = await enter('tomas', ROOM.team);
    const priya = await enter('priya', ROOM.team);
    // Timeline from the joins: Tomas beats at 20 s, and at 29.999 s both are still listed. One
    // millisecond later Priya has been silent for exactly 30 s and is removed, so the limit itself
    // already counts as expired.
    await s.control('call-clock', { advance_ms: 20_000 });
    expect((await callPost('tomas', 'heartbeat', tomas)).status).toBe(200);
    await s.control('call-clock', { advance_ms: 9_999 });
    expect(ids((await poll('tomas', tomas)).body.call as Json)).toEqual([STAFF.tomas, STAFF.priya]);
    await s.control('call-clock', { advance_ms: 1 });
    // Priya's last sign of life was her join 30 s ago; Tomas beat 10 s ago.
    expect(ids((await poll('tomas', tomas)).body.call as Json)).toEqual([STAFF.tomas]);
    // The call goes on without her, so her session is refused just like one replaced by a newer
    // join. She has to join again to get a valid one.
    expect((await poll('priya', priya)).status).toBe(409);
    // Rejoining brings her back.
    const back = await enter('priya', ROOM.team, { id: tomas.call.id });
    expect(ids(back.call)).toEqual([STAFF.tomas, STAFF.priya]);
  });

  it('a call nobody beats for ends', async () => {
    const tomas = await enter('tomas', ROOM.team);
    // Time is moved by the test helper here and not by the call-clock control, and the same 30 s
    // rule must apply. The poll still answers 200, unlike that of a person dropped from a running
    // call: when the whole call is over, its last participant must be able to learn so.
    s.advance(30_000);
    const reply = await poll('tomas', tomas);
    expect(reply.status).toBe(200);
    expect(reply.body.call).toMatchObject({ status: 'ended', participants: [] });
    // A new start opens a new call.
    expect((await enter('tomas', ROOM.team)).call.id).not.toBe(tomas.call.id);
  });

  it('keeps the call session out of the request log', async () => {
    const tomas = await enter('tomas', DIRECT);
    await callPost('tomas', 'heartbeat', tomas);
    const entries = (await s.control('log')).body.entries as { action?: string; fields: Json }[];
    const beat = entries.find((e) => e.action === 'chat_call_heartbeat');
    expect(beat?.fields.session).toBe('[redacted]');
    // Beyond the one redacted field, the whole log is searched as text, so a session that slipped
    // into another entry or field would fail as well. The report of the calls control is held to
    // the same rule below.
    expect(JSON.stringify(entries)).not.toContain(tomas.session);
    expect(JSON.stringify((await s.control('calls')).body)).not.toContain(tomas.session);
  });
});

describe('leaving and ending', () => {
  it('a leave ends a one-to-one call for both', async () => {
    const tomas = await enter('tomas', DIRECT);
    const priya = await enter('priya', DIRECT);
    expect((await callPost('priya', 'leave', priya)).status).toBe(200);
    // Tomas did not leave himself and learns of the end from his next poll. The reason is "ended"
    // because the call had been answered; without an answer the same leave gives "missed".
    expect((await poll('tomas', tomas)).body.call).toMatchObject({ status: 'ended', end_reason: 'ended' });
    // Leaving or ending what has ended has nothing left to do.
    expect((await callPost('tomas', 'leave', tomas)).status).toBe(200);
    expect((await callPost('tomas', 'end', tomas)).status).toBe(200);
  });

  it('a caller who leaves before anyone answered leaves a missed call', async () => {
    const tomas = await enter('tomas', DIRECT);
    await callPost('tomas', 'leave', tomas);
    // Priya never joined and has no call session, so she reads the outcome through the join check,
    // which still answers for a call that is over.
    const check = await get('priya', 'vesk_call', { room: DIRECT, id: tomas.call.id });
    expect(check.body.call).toMatchObject({ status: 'ended', end_reason: 'missed' });
  });

  it('a group call goes on until the last person leaves; only the host ends it for everyone', async () => {
    const tomas = await enter('tomas', ROOM.team);
    const priya = await enter('priya', ROOM.team);
    const jonah = await enter('jonah', ROOM.team);
    expect((await callPost('jonah', 'leave', jonah)).status).toBe(200);
    expect((await poll('tomas', tomas)).body.call).toMatchObject({ status: 'active' });
    expect(ids((await poll('tomas', tomas)).body.call as Json)).toEqual([STAFF.tomas, STAFF.priya]);
    // Her session is valid and she is in the call, so the 403 rests on not being the host. The
    // host's end right after it closes the call for her too, though she never left.
    expect((await callPost('priya', 'end', priya)).status).toBe(403);
    expect((await callPost('tomas', 'end', tomas)).status).toBe(200);
    expect((await poll('priya', priya)).body.call).toMatchObject({ status: 'ended', participants: [] });

    // The host's end closed the first call, so this start opens a new one with Priya alone in it.
    // Her leave is the last one and ends the group call without an end request.
    const again = await enter('priya', ROOM.team);
    await callPost('priya', 'leave', again);
    expect((await poll('priya', again)).body.call).toMatchObject({ status: 'ended' });
  });

  it('a one-to-one call the callee declines ends with the reason', async () => {
    const tomas = await enter('tomas', DIRECT);
    // The decline carries no session, because the callee has not joined. Its reason becomes the
    // end reason the caller sees, so "busy" stays distinct from "declined".
    const declined = await post('priya', 'chat_call_decline', {
      room: DIRECT,
      id: tomas.call.id,
      reason: 'busy',
    });
    expect(declined.status).toBe(200);
    expect((await poll('tomas', tomas)).body.call).toMatchObject({ status: 'ended', end_reason: 'busy' });
  });

  it('a join of an ended call is refused', async () => {
    const tomas = await enter('tomas', DIRECT);
    await callPost('tomas', 'end', tomas);
    const join = await post('priya', 'chat_call_join', { room: DIRECT, id: tomas.call.id, kind: 'audio' });
    expect(join).toEqual({ status: 409, body: { ok: false, error: 'This call has ended.' } });
  });
});

describe('meetings and invitations', () => {
  it('a meeting’s call opens 15 minutes before it starts, and the first join makes it active', async () => {
    const check = await get('priya', 'vesk_call', { room: ROOM.team, id: QUARTER_PLANNING });
    const call = check.body.call as Json;
    expect(call).toMatchObject({
      status: 'scheduled',
      title: 'Quarter planning',
      is_host: false,
      participants: [],
    });
    const now = Math.floor(s.state.calls.now() / 1000);
    // The door opens 900 s before the start. This step lands 901 s before it, one second too
    // early, and the next step of 1000 ms lands exactly on 900, where the join must work. The
    // start has to lie further ahead than that, as the control refuses to move the clock
    // backwards.
    await s.control('call-clock', { advance_ms: ((call.starts_at as number) - 901 - now) * 1000 });
    const early = await post('priya', 'chat_call_join', {
      room: ROOM.team,
      id: QUARTER_PLANNING,
      kind: 'video',
    });
    expect(early).toEqual({
      status: 409,
      body: { ok: false, error: 'You can join this meeting from 15 minutes before it starts.' },
    });
    await s.control('call-clock', { advance_ms: 1000 });
    const priya = await enter('priya', ROOM.team, { id: QUARTER_PLANNING, kind: 'video' });
    expect(priya.call).toMatchObject({ id: QUARTER_PLANNING, status: 'active', phase: '' });
    expect(ids(priya.call)).toEqual([STAFF.priya]);
  });

  it('invites someone from the room who is not in the call yet', async () => {
    const tomas = await enter('tomas', ROOM.team);
    // Everyone else in the room was rung when the call started.
    expect(tomas.call).toMatchObject({ can_invite: false, invite_candidates: [] });
    // With Priya in the call it counts as answered, so Jonah's decline leaves it running. He then
    // becomes a candidate: people being rung or already in the call are not offered, but someone
    // who declined is.
    await enter('priya', ROOM.team);
    await post('jonah', 'chat_call_decline', { room: ROOM.team, id: tomas.call.id, reason: 'declined' });
    const before = (await poll('tomas', tomas)).body.call as Json;
    expect(before).toMatchObject({
      status: 'active',
      can_invite: true,
      invite_candidates: [{ id: STAFF.jonah }],
    });
    expect((await callPost('tomas', 'invite', tomas, { to: STAFF.tomas })).status).toBe(422);
    const invited = await callPost('tomas', 'invite', tomas, { to: STAFF.jonah });
    expect(invited.status).toBe(200);
    // arrayContaining leaves room for other members of the conversation who may still be listed.
    // Jonah must be ringing again, and with him gone from the candidates nobody is left to invite.
    expect(invited.body.call).toMatchObject({
      can_invite: false,
      invitees: expect.arrayContaining([{ id: STAFF.jonah, name: 'Jonah Whitfield', response: 'ringing' }]),
    });
  });

  it('a one-to-one call has nobody to invite', async () => {
    const tomas = await enter('tomas', DIRECT);
    await enter('priya', DIRECT);
    expect((await poll('tomas', tomas)).body.call).toMatchObject({ can_invite: false });
    expect((await callPost('tomas', 'invite', tomas, { to: STAFF.jonah })).status).toBe(422);
  });
});

describe('test controls for calls', () => {
  it('fails the next polls with 500, 404 or 409 as the real failures word them, then recovers', async () => {
    const tomas = await enter('tomas', DIRECT);
    const priya = await enter('priya', DIRECT);
    for (const status of [500, 404, 409]) {
      await s.control('call-poll-fail', { status, count: 2, user_id: STAFF.tomas });
      // The polls run in this order, since each await finishes before the next begins. Tomas uses
      // up both failures while Priya's poll between them succeeds and does not count; his third
      // poll, below, works again.
      const failed = [await poll('tomas', tomas), await poll('priya', priya), await poll('tomas', tomas)];
      expect(failed.map((r) => r.status)).toEqual([status, 200, status]);
      expect(failed[0]?.body).toEqual({ ok: false, error: expect.stringMatching(/\.$/) });
      expect((await poll('tomas', tomas)).status).toBe(200);
    }
    // The join check and other actions are not polls.
    await s.control('call-poll-fail', { status: 500 });
    expect((await get('tomas', 'vesk_call', { room: DIRECT, id: tomas.call.id })).status).toBe(200);
    expect((await callPost('tomas', 'heartbeat', tomas)).status).toBe(200);
    // This failure names no user, so it meets whoever polls first. That it is still there for
    // Priya shows that the join check and the heartbeat before it did not use it up.
    expect((await poll('priya', priya)).status).toBe(500);
  });

  it('puts a malformed signal into a participant’s queue, from the other participant', async () => {
    const tomas = await enter('tomas', DIRECT);
    const priya = await enter('priya', DIRECT);
    // Without a signal of its own the control queues a candidate whose sdpMid is a number where
    // WebRTC has text. It also accepts plain text that the signal action would refuse with 400, so
    // the app can be shown input no well-behaved participant can send.
    const injected = await s.control('call-signal', { id: tomas.call.id, to: STAFF.priya });
    expect(injected.body).toEqual({ ok: true, seq: 1 });
    await s.control('call-signal', { id: tomas.call.id, to: STAFF.priya, signal: 'not json' });
    expect((await poll('priya', priya)).body.signals).toEqual([
      {
        seq: 1,
        from: STAFF.tomas,
        signal: { type: 'candidate', candidate: expect.objectContaining({ sdpMid: 7 }) },
      },
      { seq: 2, from: STAFF.tomas, signal: 'not json' },
    ]);
    expect((await s.control('call-signal', { id: tomas.call.id, to: STAFF.jonah })).status).toBe(400);
  });

  // Bad input to a control is answered with 400 throughout, even for an unknown call, where the
  // app's own actions answer 404.
  it.each<[string, string, Json]>([
    ['a poll failure without a failure status', 'call-poll-fail', { status: 200 }],
    ['a poll failure with no count', 'call-poll-fail', { status: 500, count: 0 }],
    ['a signal for an unknown call', 'call-signal', { id: 'a'.repeat(32), to: STAFF.tomas }],
    ['a clock moved backwards', 'call-clock', { advance_ms: -1 }],
  ])('refuses %s', async (_name, path, body) => {
    expect((await s.control(path, body)).status).toBe(400);
  });
});

describe('call diagnostics', () => {
  // The defaults form a valid report and the given fields replace single ones, so a refusal can be
  // traced to the field a case changes. No call with this id exists; the form of the id is
  // checked, not the call.
  const report = (user: User, fields: Record<string, string>) =>
    s.call('call_diagnostic', {
      post: true,
      token: tokens[user],
      fields: {
        room: DIRECT,
        id: 'b'.repeat(32),
        channel: 'staff',
        stage: 'join_channel',
        code: '-17',
        platform: 'android',
        build_number: '2019',
        ...fields,
      },
    });

  it('answers a reference and keeps the report', async () => {
    const reply = await report('tomas', {});
    expect(reply.body).toEqual({ ok: true, reference: expect.stringMatching(/^[0-9a-f]{10}$/) });
    // The list must hold exactly this one report. The code arrives as the text "-17" and is kept
    // as a number, and the user comes from the access token, as the fields do not name one.
    expect((await s.control('calls')).body.diagnostics).toEqual([
      expect.objectContaining({
        reference: reply.body.reference,
        stage: 'join_channel',
        code: -17,
        user_id: STAFF.tomas,
      }),
    ]);
  });

  // A code may lie up to a billion on either side of zero, the limit included: -1000000000 passes
  // and 1000000001 does not. The last case sends valid fields from someone outside the room and
  // fails on access, with 403 in place of 422.
  it.each<[string, number, Record<string, string>, User]>([
    ['a code past a billion', 422, { code: '1000000001' }, 'tomas'],
    ['a code of a billion', 200, { code: '-1000000000' }, 'tomas'],
    ['an unknown stage', 422, { stage: 'warp_drive' }, 'tomas'],
    ['a channel other than staff or customer', 422, { channel: 'agora' }, 'tomas'],
    ['a call id that is not 32 hex', 422, { id: 'abc' }, 'tomas'],
    ['a room the person may not open', 403, {}, 'jonah'],
  ])('%s → %i', async (_name, status, fields, user) => {
    expect((await report(user, fields)).status).toBe(status);
  });
});

describe('presence during a call', () => {
  it.each<[string, User, string, Record<string, string>]>([
    ['staff beat without fields', 'tomas', 'chat_heartbeat', {}],
    [
      'a customer marks their stream as not typing',
      'hessa',
      'chat_customer_typing',
      { room: ROOM.hessa, typing: '0' },
    ],
  ])('%s', async (_name, user, action, fields) => {
    expect((await post(user, action, fields)).status).toBe(200);
  });
});

/** A group conversation of three, so every ring in it can be answered by someone signed in. */
const TRIO = 'beef0000beef0000beef0000beef0000';
/**
 * Has to run inside the test, after the reset and before the first call in TRIO. The tests that
 * need it add it themselves, so the others keep the plain seed.
 */
function addTrio() {
  s.state.workspace.rooms.push({
    id: TRIO,
    title: 'Release crew',
    kind: 'group',
    conversation_type: 'group',
    read_only: false,
    customer_stream: false,
    member_ids: [STAFF.tomas, STAFF.priya, STAFF.jonah],
    customer_ids: [],
    assigned_staff_ids: [],
    created_at: 0,
  });
}

/**
 * Whole seconds on the calls' own clock, the unit of the event times. The machine's clock would
 * disagree as soon as a test has advanced the calls.
 */
const nowSeconds = () => Math.floor(s.state.calls.now() / 1000);
/**
 * The id that ties events to one sign-in, separate from both the access token and the call
 * session. An unknown token gives empty text, which no event's recipient should match.
 */
const notificationSession = (token: string) => s.state.sessions.get(token)?.notification_session ?? '';

/** The foreground poll of one signed-in session. */
async function foreground(token: string): Promise<Json[]> {
  const reply = await s.call('foreground_calls', { token });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  expect(reply.body.ok).toBe(true);
  return reply.body.events as Json[];
}

/** Every event must be one the phone of that session takes. */
async function takenEvents(token: string): Promise<Json[]> {
  // Runs the events through the app's own PushEnvelope, so a form the two sides read differently
  // fails here: each must be valid at the calls' current time and addressed to this sign-in. An
  // empty list passes without a check, so the callers compare the list itself as well.
  const events = await foreground(token);
  for (const event of events) {
    const envelope = new PushEnvelope(event);
    expect(envelope.validAt(nowSeconds()), JSON.stringify(event)).toBe(true);
    expect(envelope.matchesSession(notificationSession(token))).toBe(true);
  }
  return events;
}

const types = (events: Json[]) => events.map((e) => e.type);

/**
 * Takes a token where post takes a user, because post knows just the first sign-in of each person.
 * Tests with two phones need to say which one acts.
 */
const callAs = (token: string, action: string, fields: Record<string, string>) =>
  s.call('proxy', { post: true, token, fields: { action, ...fields } });

describe('ringing', () => {
  it.each<[string, User, string, string, string, string, User[]]>([
    ['a one-to-one video call', 'tomas', 'chat_call_', DIRECT, 'video', 'video', ['priya']],
    ['a group voice call', 'tomas', 'chat_call_', TRIO, 'audio', 'voice', ['priya', 'jonah']],
    ['a customer’s call', 'hessa', 'customer_call_', ROOM.hessa, 'audio', 'voice', ['jonah', 'tomas']],
  ])('%s rings every session of everyone else', async (_name, caller, prefix, room, kind, wireKind, rung) => {
    addTrio();
    // The second sign-ins come before the call, so both sessions of a person exist when the ring
    // is made. Each stands for another phone.
    const second = Object.fromEntries(
      await Promise.all(rung.map(async (user) => [user, await s.signIn(USERS[user])])),
    );
    const call = await enter(caller, room, { prefix, kind });
    const channel = prefix === 'customer_call_' ? 'customer' : 'staff';
    const eventIds: unknown[] = [];
    for (const user of rung) {
      for (const token of [tokens[user], second[user] as string]) {
        const events = await takenEvents(token);
        expect(events).toEqual([
          {
            type: 'call_invite',
            event_id: expect.stringMatching(/^[0-9a-f]{32}$/),
            created_at: nowSeconds(),
            expires_at: expect.any(Number),
            channel,
            room,
            call_id: call.call.id,
            kind: wireKind,
            caller_name:
              s.state.person(call.call.host_id === undefined ? '' : '')?.name ?? expect.any(String),
            recipient_auth_id: notificationSession(token),
            invite_revision: 1,
            ring_deadline: nowSeconds() + 45,
          },
        ]);
        const [event] = events as [Json];
        // An invitation outlives its ring deadline by a grace period, so one delivered just before
        // the deadline is not already expired when it arrives.
        expect(event.expires_at as number).toBeGreaterThan(event.ring_deadline as number);
        eventIds.push(event.event_id);
      }
    }
    // Event ids belong to sessions and not to rings: with two people rung on two phones each, four
    // different ids are expected.
    expect(new Set(eventIds).size).toBe(rung.length * 2);
    // The caller's own phones do not ring.
    expect(await foreground(tokens[caller])).toEqual([]);
  });

  it('names the caller and rings nobody outside the room', async () => {
    await enter('tomas', DIRECT);
    expect((await foreground(tokens.priya))[0]).toMatchObject({ caller_name: 'Tomas Lindqvist' });
    expect(await foreground(tokens.jonah)).toEqual([]);
    expect((await s.call('foreground_calls', {})).status).toBe(401);
  });

  it('rings for the time the control sets, never past a minute; {} goes back to 45 s', async () => {
    expect((await s.control('call-ring', { seconds: 5 })).body).toEqual({ ok: true, seconds: 5 });
    const first = await enter('tomas', DIRECT);
    expect((await foreground(tokens.priya))[0]).toMatchObject({ ring_deadline: nowSeconds() + 5 });
    // The first call has to end before the second start; with it still running, that start would
    // join it and ring nobody.
    await callPost('tomas', 'end', first);
    for (const seconds of [0, 61, 2.5, '5']) {
      expect((await s.control('call-ring', { seconds })).status).toBe(400);
    }
    await s.control('call-ring', {});
    await enter('tomas', DIRECT);
    // The filter is needed because ending the first call left a cancel that stays listed for a
    // minute. Only the new call's invitation matters here, and its 45 s show that the empty
    // control body undid the 5 s set earlier.
    expect((await foreground(tokens.priya)).filter((e) => e.type === 'call_invite')).toEqual([
      expect.objectContaining({ ring_deadline: nowSeconds() + 45 }),
    ]);
  });

  it('a re-ring raises the revision and renews the deadline, also for someone who declined', async () => {
    addTrio();
    const tomas = await enter('tomas', TRIO);
    await enter('priya', TRIO);
    const before = (await foreground(tokens.jonah))[0] as Json;
    // The first ring has 25 of its 45 s left at this point. The invite must not keep that
    // remainder but grant 45 s from now, under revision 2 and a new event id, and the older
    // invitation must disappear from the list.
    await s.control('call-clock', { advance_ms: 20_000 });
    expect((await callPost('tomas', 'invite', tomas, { to: STAFF.jonah })).status).toBe(200);
    const again = await takenEvents(tokens.jonah);
    expect(again).toEqual([
      expect.objectContaining({ type: 'call_invite', invite_revision: 2, ring_deadline: nowSeconds() + 45 }),
    ]);
    expect(again[0]?.event_id).not.toBe(before.event_id);

    await post('jonah', 'chat_call_decline', { room: TRIO, id: tomas.call.id, reason: 'declined' });
    // The phone that declined gets no cancel, since it already knows its ring is over. The
    // revision still goes on from there: the next invite carries 3 and does not start again at 1.
    expect(types(await foreground(tokens.jonah))).toEqual([]);
    const invited = await callPost('tomas', 'invite', tomas, { to: STAFF.jonah });
    expect(invited.body.call).toMatchObject({
      invitees: [{ id: STAFF.jonah, name: 'Jonah Whitfield', response: 'ringing' }],
    });
    expect(await takenEvents(tokens.jonah)).toEqual([
      expect.objectContaining({ type: 'call_invite', invite_revision: 3 }),
    ]);
  });

  it('answering on one phone cancels the ringing of the person’s other phones', async () => {
    const other = await s.signIn(USERS.priya);
    const tomas = await enter('tomas', DIRECT);
    const invite = (await foreground(other))[0] as Json;
    const answered = await callAs(tokens.priya, 'chat_call_join', {
      room: DIRECT,
      id: tomas.call.id,
      kind: 'audio',
    });
    expect(answered.status).toBe(200);
    expect(await foreground(tokens.priya)).toEqual([]);
    const cancels = await takenEvents(other);
    // The cancel repeats the invitation's call, recipient, revision and ring deadline, which lets
    // a phone match it to the ring it is showing. Its type, event id and two times are its own.
    expect(cancels).toEqual([
      {
        ...invite,
        type: 'call_cancel',
        event_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        created_at: nowSeconds(),
        expires_at: nowSeconds() + 60,
      },
    ]);
    expect(cancels[0]?.event_id).not.toBe(invite.event_id);
    // A cancel is listed for a minute.
    await s.control('call-clock', { advance_ms: 59_000 });
    await callPost('tomas', 'heartbeat', tomas);
    expect(types(await foreground(other))).toEqual(['call_cancel']);
    // This completes 60 s since the cancel was made. At 59 s it was still listed and at 60 s it is
    // gone, in step with its expires_at.
    await s.control('call-clock', { advance_ms: 1_000 });
    expect(await foreground(other)).toEqual([]);
  });
});

describe('declines and ring deadlines', () => {
  it.each(['declined', 'busy'])(
    'a one-to-one call declined as %s ends with that reason and stops the other phones ringing',
    async (reason) => {
      const other = await s.signIn(USERS.priya);
      const tomas = await enter('tomas', DIRECT);
      const declined = await post('priya', 'chat_call_decline', { room: DIRECT, id: tomas.call.id, reason });
      expect(declined.status).toBe(200);
      expect((await poll('tomas', tomas)).body.call).toMatchObject({ status: 'ended', end_reason: reason });
      expect(await foreground(tokens.priya)).toEqual([]);
      // One decline answers for the person, not for the phone: the other sign-in is told to stop
      // ringing, while the one that declined hears nothing more.
      expect(types(await takenEvents(other))).toEqual(['call_cancel']);
    },
  );

  // A group call that nobody has answered ends with the last open ring. In the second case the
  // reason is "busy" although the first person declined; in the third Jonah is still being rung,
  // so the call stays active with an empty reason.
  it.each<[string, [User, string][], string, string]>([
    [
      'both decline',
      [
        ['priya', 'declined'],
        ['jonah', 'declined'],
      ],
      'ended',
      'declined',
    ],
    [
      'the last one is busy',
      [
        ['priya', 'declined'],
        ['jonah', 'busy'],
      ],
      'ended',
      'busy',
    ],
    ['one still rings', [['priya', 'busy']], 'active', ''],
  ])('a group call where %s → %s %s', async (_name, declines, status, reason) => {
    addTrio();
    const tomas = await enter('tomas', TRIO);
    // The declines are sent one by one because their order is part of the case: sent in parallel,
    // the last answer would not be certain.
    for (const [user, why] of declines) {
      await post(user, 'chat_call_decline', { room: TRIO, id: tomas.call.id, reason: why });
    }
    expect((await poll('tomas', tomas)).body.call).toMatchObject({ status, end_reason: reason });
  });

  it('a group call someone answered goes on when the others decline', async () => {
    addTrio();
    const tomas = await enter('tomas', TRIO);
    await enter('priya', TRIO);
    await post('jonah', 'chat_call_decline', { room: TRIO, id: tomas.call.id, reason: 'declined' });
    expect((await poll('tomas', tomas)).body.call).toMatchObject({ status: 'active' });
  });

  it('a decline reason other than declined or busy is refused', async () => {
    const tomas = await enter('tomas', DIRECT);
    const reply = await post('priya', 'chat_call_decline', {
      room: DIRECT,
      id: tomas.call.id,
      reason: 'later',
    });
    expect(reply.status).toBe(422);
    // The refused decline must not have touched the ring, so the invitation is still the one event
    // listed.
    expect(types(await foreground(tokens.priya))).toEqual(['call_invite']);
  });

  it('a call nobody answers by the deadline ends missed, and its phones hear the cancel', async () => {
    await s.control('call-ring', { seconds: 10 });
    const tomas = await enter('tomas', DIRECT);
    await s.control('call-clock', { advance_ms: 9_000 });
    expect(types(await foreground(tokens.priya))).toEqual(['call_invite']);
    await s.control('call-clock', { advance_ms: 1_000 });
    // Nothing else is requested between the deadline and this read, so the foreground poll itself
    // has to notice that the ring ran out. The deadline counts as passed at exactly 10 s, well
    // before the 30 s heartbeat limit could end the call instead.
    expect(types(await takenEvents(tokens.priya))).toEqual(['call_cancel']);
    const ended = (await poll('tomas', tomas)).body.call;
    expect(ended).toMatchObject({ status: 'ended', end_reason: 'missed', invitees: [] });
  });

  it('the deadline is checked by the caller’s poll too', async () => {
    await s.control('call-ring', { seconds: 10 });
    const tomas = await enter('tomas', DIRECT);
    await s.control('call-clock', { advance_ms: 10_000 });
    // Here the caller's poll is the first request after the deadline and has to bring about the
    // same end, without a phone having asked before.
    expect((await poll('tomas', tomas)).body.call).toMatchObject({ status: 'ended', end_reason: 'missed' });
  });

  it('in an answered group call a ring that runs out stops, and the person may be rung again', async () => {
    addTrio();
    await s.control('call-ring', { seconds: 10 });
    const tomas = await enter('tomas', TRIO);
    await enter('priya', TRIO);
    await s.control('call-clock', { advance_ms: 10_000 });
    await callPost('tomas', 'heartbeat', tomas);
    const call = (await poll('tomas', tomas)).body.call as Json;
    expect(call).toMatchObject({ status: 'active', invitees: [], invite_candidates: [{ id: STAFF.jonah }] });
    expect(types(await foreground(tokens.jonah))).toEqual(['call_cancel']);
    await callPost('tomas', 'invite', tomas, { to: STAFF.jonah });
    // Two rings show side by side: the cancel of the one that ran out, still within its minute,
    // and the invitation of the new one. Sorting removes any dependence on their order.
    expect(types(await foreground(tokens.jonah)).sort()).toEqual(['call_cancel', 'call_invite']);
  });
});

describe('call directory', () => {
  const directory = async (user: User) => {
    const reply = await get(user, 'vesk_call_directory', {});
    expect(reply.status).toBe(200);
    return reply.body.calls as Json[];
  };

  it('shows an answered one-to-one call to both people, with its duration', async () => {
    const tomas = await enter('tomas', DIRECT, { kind: 'video' });
    const startedAt = nowSeconds();
    await s.control('call-clock', { advance_ms: 5_000 });
    const priya = await enter('priya', DIRECT);
    await s.control('call-clock', { advance_ms: 20_000 });
    // Both beat 25 s after the start. Without that, Tomas would have been silent for 45 s at his
    // leave and dropped by the 30 s rule, and the duration would come out differently.
    await callPost('priya', 'heartbeat', priya);
    await callPost('tomas', 'heartbeat', tomas);
    await s.control('call-clock', { advance_ms: 20_000 });
    expect((await callPost('tomas', 'leave', tomas)).status).toBe(200);
    const common = {
      id: tomas.call.id,
      room: DIRECT,
      channel: 'staff',
      status: 'ended',
      kind: 'video',
      starts_at: startedAt,
      created_by: STAFF.tomas,
      caller_name: 'Tomas Lindqvist',
      conversation_type: 'direct',
      answered_at: startedAt + 5,
      end_reason: 'ended',
      can_call: true,
      can_message: true,
      can_join: false,
      can_answer: false,
      participants: [
        { id: STAFF.tomas, name: 'Tomas Lindqvist', kind: 'staff' },
        { id: STAFF.priya, name: 'Priya Raman', kind: 'staff' },
      ],
      invitees: [{ id: STAFF.priya, name: 'Priya Raman' }],
    };
    // The duration counts from the answer and not from the first ring: answered at 5 s, left at 45
    // s, so 40 s. Occurred_at stays at the start of the call.
    const history = {
      occurred_at: startedAt,
      outcome: 'completed',
      duration_known: true,
      duration_seconds: 40,
    };
    // Both people read the same call, so what they share sits in common. Host, incoming, direction
    // and title depend on who asks, and the kind remains video although Priya joined with audio.
    expect(await directory('tomas')).toEqual([
      expect.objectContaining({
        ...common,
        is_host: true,
        incoming: false,
        title: 'Priya Raman',
        room_title: 'Priya Raman',
        history: expect.objectContaining({ ...history, direction: 'outgoing', meeting: false }),
      }),
    ]);
    expect(await directory('priya')).toEqual([
      expect.objectContaining({
        ...common,
        is_host: false,
        incoming: true,
        history: expect.objectContaining({ ...history, direction: 'incoming' }),
      }),
    ]);
    expect(await directory('jonah')).toEqual([]);
  });

  it.each<[string, (call: Joined) => Promise<unknown>, string, string]>([
    [
      'rings out',
      async () => {
        // Exactly the default ring time. No one polls the call afterwards, so the directory
        // request has to find by itself that it is over.
        await s.control('call-clock', { advance_ms: 45_000 });
      },
      'no_answer',
      'missed',
    ],
    [
      'is declined',
      (call) => post('priya', 'chat_call_decline', { room: DIRECT, id: call.call.id, reason: 'declined' }),
      'declined',
      'declined',
    ],
    [
      'meets a busy phone',
      (call) => post('priya', 'chat_call_decline', { room: DIRECT, id: call.call.id, reason: 'busy' }),
      'busy',
      'busy',
    ],
    ['is given up by the caller', (call) => callPost('tomas', 'leave', call), 'no_answer', 'missed'],
  ])(
    'an unanswered call that %s: caller %s, callee %s',
    async (_name, finish, callerOutcome, calleeOutcome) => {
      const tomas = await enter('tomas', DIRECT);
      await finish(tomas);
      const [caller] = await directory('tomas');
      const [callee] = await directory('priya');
      // One unanswered call reads differently from each side: where the callee sees "missed", the
      // caller sees "no_answer". Without an answer there is also no known duration, and
      // answered_at stays 0.
      for (const [entry, outcome] of [
        [caller, callerOutcome],
        [callee, calleeOutcome],
      ] as const) {
        expect(entry).toMatchObject({
          status: 'ended',
          answered_at: 0,
          history: { outcome, duration_known: false },
        });
      }
      // Participants are those who really joined, here the caller alone. The history's people also
      // include the person who was rung, so the entry can still name both.
      expect(callee?.participants).toEqual([{ id: STAFF.tomas, name: 'Tomas Lindqvist', kind: 'staff' }]);
      expect(callee?.history).toMatchObject({
        people: [
          { id: STAFF.tomas, name: 'Tomas Lindqvist', kind: 'staff' },
          { id: STAFF.priya, name: 'Priya Raman', kind: 'staff' },
        ],
      });
    },
  );

  it('lists a running group call as joinable, and answerable while it rings the person', async () => {
    addTrio();
    const tomas = await enter('tomas', TRIO);
    await enter('priya', TRIO);
    const ringing = (await directory('jonah'))[0];
    // Joining and answering are separate: Jonah may join because he belongs to the room, and may
    // answer while his ring lasts. After his decline the second goes and the first stays.
    expect(ringing).toMatchObject({
      id: tomas.call.id,
      status: 'active',
      conversation_type: 'group',
      can_join: true,
      can_answer: true,
      can_call: false,
      history: { direction: 'group', outcome: 'active' },
    });
    await post('jonah', 'chat_call_decline', { room: TRIO, id: tomas.call.id, reason: 'declined' });
    expect((await directory('jonah'))[0]).toMatchObject({ can_join: true, can_answer: false });
    await callPost('tomas', 'end', tomas);
    // The outcome is judged per person: the same ended call is "declined" for Jonah and
    // "completed" for Priya, who took part.
    expect((await directory('jonah'))[0]).toMatchObject({
      status: 'ended',
      can_join: false,
      history: { direction: 'group', outcome: 'declined' },
    });
    expect((await directory('priya'))[0]).toMatchObject({ history: { outcome: 'completed' } });
  });

  it('lists the newest call first', async () => {
    const first = await enter('tomas', DIRECT);
    await callPost('tomas', 'end', first);
    // The step gives the two calls different start times, without which their order would not be
    // settled. The newer one was started by Priya, so the list is ordered by time and not by who
    // called.
    await s.control('call-clock', { advance_ms: 60_000 });
    const second = await enter('priya', DIRECT);
    expect((await directory('tomas')).map((c) => c.id)).toEqual([second.call.id, first.call.id]);
  });
});
