/*
 * Drives a running test server as six seeded users, four staff members and two customers, and
 * checks its replies on start-up data, presence, tasks, conversation flags and account deletion
 * requests. signInAll resets the server and fills the shared tokens; read, post and bootstrap then
 * look a token up by user, so it has to run first. The bootstrap group runs it once and the other
 * groups before each test, because their tests change stored data. Refusals are compared with one
 * shared pattern, and several changes are read back through a second request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOM } from './seed/conversations.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const USERS = {
  maya: 'maya.okafor@brixel.test',
  tomas: 'tomas.lindqvist@brixel.test',
  priya: 'priya.raman@brixel.test',
  jonah: 'jonah.whitfield@brixel.test',
  hessa: 'hessa@qahtani-trading.test',
  liam: 'liam@carterfinch.test',
} as const;
type User = keyof typeof USERS;
let tokens: Record<User, string>;

/**
 * Resets first and signs in afterwards, all users in parallel. The [user, token] pairs are rebuilt
 * into a record, so the order in which they finish does not matter.
 */
async function signInAll() {
  await s.control('reset', {});
  const entries = await Promise.all(
    Object.entries(USERS).map(async ([user, email]) => {
      if (user !== 'maya')
        return [user, await s.signIn(email, email.endsWith('brixel.test') ? 'staff' : 'customer')];
      // Maya signs in with two factors; a session made directly serves these tests.
      const maya = s.state.personByEmail(email);
      if (!maya) throw new Error('Maya is not seeded');
      return [user, s.state.createSession(maya, 'test', 'test').token];
    }),
  );
  tokens = Object.fromEntries(entries);
}

const read = (user: User, action: string, fields: Record<string, string> = {}) =>
  s.call('proxy', { token: tokens[user], fields: { action, ...fields } });
const post = (user: User, action: string, fields: Record<string, string> = {}) =>
  s.call('proxy', { post: true, token: tokens[user], fields: { action, ...fields } });
const bootstrap = async (user: User) => (await s.call('bootstrap', { token: tokens[user] })).body;

type PersonJson = {
  id: string;
  presence: string;
  presence_visible: boolean;
  last_seen: number;
  is_online: boolean;
};
/**
 * Shows a person as one viewer's bootstrap lists them, which is how the presence tests see the
 * effect of another member's calls. A person not listed gives undefined.
 */
const personIn = async (viewer: User, id: string) =>
  ((await bootstrap(viewer)).people as PersonJson[]).find((p) => p.id === id);

/**
 * toEqual against this also rejects extra members, so a refusal carries nothing but ok and a
 * sentence ending in a full stop.
 */
const sentence = { ok: false, error: expect.stringMatching(/\.$/) };
/**
 * Uses the server's clock and not Date.now(), so it stays in step after s.advance; whole seconds,
 * rounded down, as in last_seen.
 */
const nowSeconds = () => Math.floor(s.state.now() / 1000);

describe('bootstrap', () => {
  // Once for the group: the tests here read, and the one extra sign-in leaves the other sessions
  // as they were.
  beforeAll(signInAll);

  it('answers a staff member with every member the app reads', async () => {
    const body = await bootstrap('tomas');
    expect(body).toMatchObject({
      ok: true,
      user: { id: '102', kind: 'staff', presence: 'busy' },
      my_presence: { status: 'busy' },
      capabilities: { attachments: true, voice_notes: true },
      notification_status: { fcm_configured: true },
      invitations: [],
      my_day: [],
      announcement_inbox: { supported: true },
      notification_session: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(body).not.toHaveProperty('app_configuration');
    expect(body.people).toContainEqual({
      id: '101',
      kind: 'staff',
      name: 'Maya Okafor',
      title: 'Operations lead',
      presence: 'available',
      presence_visible: true,
      last_seen: expect.any(Number),
      is_online: false,
    });
  });

  it('keeps one notification session per sign-in', async () => {
    const again = await bootstrap('tomas');
    const first = (await bootstrap('tomas')).notification_session;
    const other = await s.signIn(USERS.tomas);
    const second = (await s.call('bootstrap', { token: other })).body.notification_session;
    expect(again.notification_session).toBe(first);
    expect(second).not.toBe(first);
  });

  it.each<[User, unknown[]]>([
    ['hessa', [{ title: 'Qahtani licence filing', room: ROOM.filing, version: 1 }]],
    ['liam', []],
  ])('lists the open invitations of %s, without listing the rooms before they join', async (user, list) => {
    const body = await bootstrap(user);
    expect(body.invitations).toEqual(list);
    expect(body).toMatchObject({ user: { kind: 'customer' }, announcement_inbox: { supported: true } });
    expect((body.rooms as { id: string }[]).map((r) => r.id)).not.toContain(ROOM.filing);
  });
});

describe('presence', () => {
  beforeEach(signInAll);

  it('a heartbeat puts the member online for the others', async () => {
    // Ten minutes are let pass so that the member reads as offline first; the later true can then
    // be put down to the heartbeat.
    s.advance(10 * 60_000);
    expect((await personIn('tomas', '103'))?.is_online).toBe(false);
    expect((await post('priya', 'chat_heartbeat')).body).toEqual({ ok: true });
    expect(await personIn('tomas', '103')).toMatchObject({ is_online: true, last_seen: nowSeconds() });
  });

  // typing may be left out, as the last row shows with its 200, but a value other than 0 or 1 gets
  // 400. The row for another customer's chat leaves it out too, so its 403 is about the room.
  it.each<[string, User, string, Record<string, string>, number]>([
    ['a customer has no staff heartbeat', 'hessa', 'chat_heartbeat', {}, 403],
    ['a customer in their own chat', 'hessa', 'chat_customer_typing', { room: ROOM.hessa, typing: '0' }, 200],
    ['a customer in another customer’s chat', 'hessa', 'chat_customer_typing', { room: ROOM.liam }, 403],
    [
      'a typing value that is not 0 or 1',
      'hessa',
      'chat_customer_typing',
      { room: ROOM.hessa, typing: 'x' },
      400,
    ],
    ['staff reading a customer chat of theirs', 'jonah', 'chat_customer_typing', { room: ROOM.hessa }, 200],
  ])('%s → %i', async (_name, user, action, fields, status) => {
    const reply = await post(user, action, fields);
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.body).toEqual(sentence);
  });

  // online is stored as available, so the reply can differ from what was sent. constructor is a
  // name that plain objects inherit; looking the status up in an object without an own-key check
  // would accept it. The 403 rows use the action of the other kind of user.
  it.each<[User, string, string, number, string | undefined]>([
    ['tomas', 'chat_availability', 'away', 200, 'away'],
    ['tomas', 'chat_availability', 'online', 200, 'available'],
    ['tomas', 'chat_availability', 'available', 200, 'available'],
    ['liam', 'customer_availability', 'busy', 200, 'busy'],
    ['tomas', 'chat_availability', 'offline', 422, undefined],
    ['tomas', 'chat_availability', 'constructor', 422, undefined],
    ['tomas', 'customer_availability', 'away', 403, undefined],
    ['liam', 'chat_availability', 'away', 403, undefined],
  ])('%s %s %s → %i', async (user, action, status, code, stored) => {
    const before = (await bootstrap(user)).my_presence;
    const reply = await post(user, action, { status });
    expect(reply.status).toBe(code);
    expect(reply.body).toEqual(code === 200 ? { ok: true, prefs: { status: stored } } : sentence);
    expect((await bootstrap(user)).my_presence).toEqual(stored ? { status: stored } : before);
  });

  it('an invisible member shows neither being online nor when they were last seen', async () => {
    // The heartbeat comes after the switch to invisible on purpose: it would otherwise set
    // is_online and last_seen, and here both must stay hidden.
    await post('priya', 'chat_availability', { status: 'invisible' });
    await post('priya', 'chat_heartbeat');
    expect(await personIn('tomas', '103')).toMatchObject({
      presence: 'invisible',
      presence_visible: false,
      last_seen: 0,
      is_online: false,
    });
  });
});

type TaskJson = { id: string; version: number; done: boolean; reminder_at: number; deleted: boolean };

describe('tasks', () => {
  beforeEach(signInAll);

  const allTasks = async (user: User, page: number) => {
    const body = (await read(user, 'vesk_task_workspace', { view: 'all', list: '', page: String(page) }))
      .body;
    return {
      has_more: body.has_more,
      every: [...(body.tasks as TaskJson[]), ...(body.shared as TaskJson[])],
    };
  };

  it('pages the open tasks of view "all", with reminders still ahead', async () => {
    const first = await allTasks('maya', 1);
    const second = await allTasks('maya', 2);
    expect([first.every.length, first.has_more, second.every.length, second.has_more]).toEqual([
      4,
      true,
      1,
      false,
    ]);
    const every = [...first.every, ...second.every];
    // Five different ids out of 4 + 1 tasks show that no task is on both pages.
    expect(new Set(every.map((t) => t.id)).size).toBe(5);
    expect(every.every((t) => !t.done && !t.deleted && typeof t.reminder_at === 'number')).toBe(true);
    expect(every.filter((t) => t.reminder_at > nowSeconds()).length).toBeGreaterThanOrEqual(2);
  });

  it('ticks a task once: a second tick from the same copy is refused as stale', async () => {
    const [task] = (await allTasks('maya', 1)).every;
    // The version read here is sent twice. The first tick raises the stored version by one, so the
    // second post is stale and gets 409 even though it asks for the opposite, on = 0.
    const fields = { id: String(task?.id), version: String(task?.version), on: '1' };
    const ticked = await post('maya', 'personal_complete', fields);
    expect(ticked.body).toMatchObject({
      ok: true,
      task: { id: task?.id, done: true, version: (task?.version ?? 0) + 1 },
    });
    const stale = await post('maya', 'personal_complete', { ...fields, on: '0' });
    expect([stale.status, stale.body]).toEqual([409, sentence]);
    const done = (await read('maya', 'vesk_task_workspace', { view: 'completed', page: '1' })).body.tasks;
    expect(done).toEqual([expect.objectContaining({ id: task?.id, done: true })]);
  });

  // The version must equal the stored one: 2 is refused with 409 although it is ahead. The
  // customer row names a task that the same customer can complete through customer_task_toggle
  // below, so its 403 is about the action.
  it.each<[string, User, Record<string, string>, number]>([
    [
      'another member’s personal task',
      'tomas',
      { id: '24cb8895762bb5a9e0fb3a313df74cf2', version: '1', on: '1' },
      403,
    ],
    ['an unknown task', 'maya', { id: 'f'.repeat(32), version: '1', on: '1' }, 404],
    [
      'on that is neither 1 nor 0',
      'maya',
      { id: '24cb8895762bb5a9e0fb3a313df74cf2', version: '1', on: 'true' },
      400,
    ],
    ['no version', 'maya', { id: '24cb8895762bb5a9e0fb3a313df74cf2', on: '1' }, 400],
    [
      'a newer version than stored',
      'maya',
      { id: '24cb8895762bb5a9e0fb3a313df74cf2', version: '2', on: '1' },
      409,
    ],
    ['a customer', 'liam', { id: 'd4c3b2a1f0e94d8c7b6a594837261504', version: '1', on: '1' }, 403],
  ])('personal_complete refuses %s → %i', async (_name, user, fields, status) => {
    const reply = await post(user, 'personal_complete', fields);
    expect([reply.status, reply.body]).toEqual([status, sentence]);
  });

  const LAYOUT = 'd4c3b2a1f0e94d8c7b6a594837261504';
  const DRAWINGS = '23f5d862bee829704fffb0b682f97a00';

  // The room is optional, but when sent it has to be the task's own. Another of the customer's
  // rooms gives 404, and a room they are not in gives 403. LAYOUT is stored at version 1, so 0 is
  // outdated.
  it.each<[string, Record<string, string>, number]>([
    [
      'a task the customer acts on, in its group',
      { id: LAYOUT, version: '1', room: ROOM.falcon, on: '1' },
      200,
    ],
    ['the same task without a room', { id: LAYOUT, version: '1', on: '1' }, 200],
    ['a task the team is responsible for', { id: DRAWINGS, version: '2', room: ROOM.falcon, on: '1' }, 403],
    ['a task of another of their conversations', { id: LAYOUT, version: '1', room: ROOM.liam, on: '1' }, 404],
    ['a conversation that is not theirs', { id: LAYOUT, version: '1', room: ROOM.hessa, on: '1' }, 403],
    ['an outdated version', { id: LAYOUT, version: '0', room: ROOM.falcon, on: '1' }, 409],
  ])('customer_task_toggle: %s → %i', async (_name, fields, status) => {
    const reply = await post('liam', 'customer_task_toggle', fields);
    expect(reply.status).toBe(status);
    // Both accepted rows get ROOM.falcon back, also the one that sent no room, and the version
    // goes from 1 to 2.
    expect(reply.body).toEqual(
      status === 200
        ? {
            ok: true,
            task: expect.objectContaining({
              id: LAYOUT,
              version: 2,
              done: true,
              assignee: 'customer',
              room: ROOM.falcon,
            }),
          }
        : sentence,
    );
  });
});

describe('the task and clock controls', () => {
  beforeEach(signInAll);

  // Looks through the open tasks of two pages and stops at the first match; undefined means the
  // task is on neither. The shared list is not searched.
  const maysTask = async (id: string) => {
    for (const page of [1, 2]) {
      const body = (await read('maya', 'vesk_task_workspace', { view: 'all', page: String(page) })).body;
      const found = (body.tasks as TaskJson[]).find((t) => t.id === id);
      if (found) return found;
    }
    return undefined;
  };
  const insurance = '8c1d2e3f4a5b4c6d8e7f9a0b1c2d3e4f';

  it('sets a reminder from the wall clock, which the clock control moves on', async () => {
    await s.control('clock', { advance_ms: 3_600_000 });
    // Due 60 seconds after the advanced clock, that is at now + 3600 + 60. The check below adds
    // the 3600 itself because nowSeconds() does not follow the clock control.
    await s.control('task', { id: insurance, reminder_in_s: 60 });
    const task = await maysTask(insurance);
    // Read a moment later, so a second may have passed.
    expect([0, 1]).toContain(nowSeconds() + 3600 + 60 - (task?.reminder_at ?? 0));
    expect(task?.version).toBe(3);
  });

  it('marks a task done as another device would, so the open list drops it', async () => {
    await s.control('task', { id: insurance, done: true });
    expect(await maysTask(insurance)).toBeUndefined();
  });

  // Types are checked strictly: done: 1 is refused although it is truthy, and a reminder of 1.5
  // seconds is not rounded. The clock takes no negative step.
  it.each([
    ['an unknown task', 'task', { id: 'nope', done: true }],
    ['done that is not a flag', 'task', { id: insurance, done: 1 }],
    ['a reminder that is not whole seconds', 'task', { id: insurance, reminder_in_s: 1.5 }],
    ['a clock moved back', 'clock', { advance_ms: -1 }],
  ])('refuses %s', async (_name, path, body) => {
    expect((await s.control(path, body)).status).toBe(400);
  });
});

describe('conversation flags', () => {
  beforeEach(signInAll);

  const LABEL = { payments: '3c9a7e1d5b2f4a6c8e0d1f3a5b7c9e2d', urgent: '9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b' };
  // Flags are keyed by room and belong to the viewer who reads them; a viewer without any gets an
  // empty record.
  const flags = async (user: User) => (await read(user, 'business_state')).body.rooms;

  it('stores the viewer’s flags and answers the whole business state', async () => {
    const saved = await post('tomas', 'business_room_flags', {
      room: ROOM.team,
      pinned: '1',
      unread: '1',
      'labels[0]': LABEL.urgent,
      'labels[1]': LABEL.payments,
    });
    const expected = { [ROOM.team]: { pinned: true, unread: true, labels: [LABEL.urgent, LABEL.payments] } };
    expect(saved.body).toMatchObject({
      ok: true,
      labels: expect.any(Array),
      quick_replies: expect.any(Array),
      rooms: expected,
    });
    expect(await flags('tomas')).toEqual(expected);
    expect(await flags('priya')).toEqual({});

    // A post naming a flag leaves the labels and the other flags alone, while a post with the room
    // alone empties the labels. pinned comes from the first save and outlasts both.
    await post('tomas', 'business_room_flags', { room: ROOM.team, unread: '0' });
    // The label sheet with nothing chosen sends the room alone.
    await post('tomas', 'business_room_flags', { room: ROOM.team });
    expect(await flags('tomas')).toEqual({ [ROOM.team]: { pinned: true, unread: false, labels: [] } });
  });

  it('changes one flag and keeps the rest of the set', async () => {
    await post('jonah', 'business_room_flags', { room: ROOM.hessa, archived: '1' });
    expect(await flags('jonah')).toEqual({
      [ROOM.hessa]: { pinned: true, archived: true, labels: [LABEL.payments] },
    });
  });

  it.each<[string, User, Record<string, string>, number]>([
    ['a room the member is not in', 'tomas', { room: ROOM.falcon, pinned: '1' }, 403],
    ['an unknown room', 'tomas', { room: 'a'.repeat(32), pinned: '1' }, 404],
    ['a flag that is not 1 or 0', 'tomas', { room: ROOM.team, pinned: 'yes' }, 400],
    ['a customer', 'hessa', { room: ROOM.hessa, pinned: '1' }, 403],
  ])('refuses %s → %i', async (_name, user, fields, status) => {
    const reply = await post(user, 'business_room_flags', fields);
    expect([reply.status, reply.body]).toEqual([status, sentence]);
    // This user starts without flags, so an empty record shows that the refused posts of theirs
    // stored nothing.
    expect(await flags('tomas')).toEqual({});
  });
});

describe('account deletion request', () => {
  beforeEach(signInAll);

  it('records one request per account and answers with the message the page shows', async () => {
    const ask = (user: User) => s.call('account_deletion_request', { post: true, token: tokens[user] });
    const first = await ask('liam');
    const again = await ask('liam');
    // With this request from another user, three posts have been made; they have to leave two
    // records, in the order in which each account first asked.
    await ask('tomas');
    expect(first.body).toEqual({ ok: true, message: expect.stringMatching(/administrator\.$/) });
    expect(again.body).toEqual({ ok: true, message: expect.stringMatching(/already/) });
    expect(s.state.deletionRequests.map((r) => r.user_id)).toEqual([
      s.state.personByEmail(USERS.liam)?.id,
      '102',
    ]);
    // Without the post flag the operation is refused by method, 405, even for a user whose request
    // is on record.
    expect((await s.call('account_deletion_request', { token: tokens.liam })).status).toBe(405);
  });
});
