import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOM } from './seed/conversations.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const USERS = {
  tomas: ['tomas.lindqvist@brixel.test', 'staff'],
  priya: ['priya.raman@brixel.test', 'staff'],
  hessa: ['hessa@qahtani-trading.test', 'customer'],
  liam: ['liam@carterfinch.test', 'customer'],
} as const;
type User = keyof typeof USERS;
let tokens: Record<User, string>;

async function signInAll() {
  await s.control('reset', {});
  const entries = await Promise.all(
    Object.entries(USERS).map(async ([user, [email, kind]]) => [user, await s.signIn(email, kind)]),
  );
  tokens = Object.fromEntries(entries);
}

const nonce = (n: number) => n.toString(16).padStart(32, '0');
let nonces = 0;

const read = (user: User, action: string, fields: Record<string, string> = {}) =>
  s.call('proxy', { token: tokens[user], fields: { action, ...fields } });
const send = (user: User, action: string, fields: Record<string, string>) =>
  s.call('proxy', { post: true, token: tokens[user], fields: { action, ...fields } });

async function stored(room: string) {
  return (await s.control(`messages?room=${room}`)).body.messages as { id: number; body: string }[];
}

describe('who may use a conversation', () => {
  beforeAll(signInAll);

  it.each<[string, User, 'read' | 'send', string, string, number]>([
    ['a staff member reads a room they belong to', 'tomas', 'read', 'chat_history', ROOM.team, 200],
    ['a staff member reads a room they are not in', 'tomas', 'read', 'chat_history', ROOM.falcon, 403],
    [
      'staff read the customer chat of their group',
      'priya',
      'read',
      'chat_customer_messages',
      ROOM.falcon,
      200,
    ],
    ['a team room has no customer chat', 'tomas', 'read', 'chat_customer_messages', ROOM.team, 403],
    ['an unknown room', 'tomas', 'read', 'chat_history', 'f'.repeat(32), 404],
    ['a customer reads their own customer chat', 'hessa', 'read', 'chat_customer_messages', ROOM.hessa, 200],
    ['a customer reads their group chat', 'liam', 'read', 'chat_customer_messages', ROOM.falcon, 200],
    ['a customer reads another customer’s chat', 'hessa', 'read', 'chat_customer_messages', ROOM.liam, 403],
    ['a customer reads the staff stream of their room', 'hessa', 'read', 'chat_history', ROOM.hessa, 403],
    ['a customer writes in their own chat', 'hessa', 'send', 'chat_customer_send', ROOM.hessa, 200],
    ['a customer writes in another customer’s chat', 'hessa', 'send', 'chat_customer_send', ROOM.liam, 403],
    ['a customer writes in the staff stream', 'liam', 'send', 'chat_send', ROOM.falcon, 403],
    ['a member writes in a read-only room', 'tomas', 'send', 'chat_send', ROOM.updates, 403],
    ['a member writes in their room', 'tomas', 'send', 'chat_send', ROOM.mayaTomas, 200],
  ])('%s → %i', async (_name, user, kind, action, room, status) => {
    const reply =
      kind === 'read'
        ? await read(user, action, { room })
        : await send(user, action, { room, body: 'Hello', nonce: nonce(++nonces) });
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.body).toEqual({ ok: false, error: expect.stringMatching(/\.$/) });
  });

  it.each<[string, User, string, number]>([
    ['staff read the project portfolio', 'tomas', 'portfolio_state', 200],
    ['customers cannot read the project portfolio', 'hessa', 'portfolio_state', 403],
    ['customers read their own projects', 'hessa', 'customer_projects', 200],
    ['staff have no customer project list', 'tomas', 'customer_projects', 403],
    ['staff read their task workspace', 'priya', 'vesk_task_workspace', 200],
    ['customers read their tasks', 'liam', 'customer_tasks', 200],
    ['customers cannot read the business tools', 'liam', 'business_state', 403],
    ['everyone reads their calendar', 'liam', 'calendar_state', 200],
  ])('%s → %i', async (_name, user, action, status) => {
    expect((await read(user, action)).status).toBe(status);
  });

  it.each<[User, string[]]>([
    ['tomas', [ROOM.team, ROOM.mayaTomas, ROOM.hessa, ROOM.updates]],
    ['priya', [ROOM.team, ROOM.falcon, ROOM.liam, ROOM.updates]],
    ['hessa', [ROOM.hessa]],
    ['liam', [ROOM.falcon, ROOM.liam]],
  ])('bootstrap lists for %s only the rooms they may open', async (user, rooms) => {
    const reply = await s.call('bootstrap', { token: tokens[user] });
    expect((reply.body.rooms as { id: string }[]).map((r) => r.id)).toEqual(rooms);
  });

  it('shows a customer only their own projects, tasks and meetings', async () => {
    const projects = (await read('hessa', 'customer_projects')).body.projects as { title: string }[];
    const tasks = (await read('hessa', 'customer_tasks')).body.tasks as { title: string; room: string }[];
    const events = (await read('hessa', 'calendar_state')).body.events as { title: string }[];
    expect(projects.map((p) => p.title)).toEqual(['Trade licence renewal']);
    expect(tasks).toEqual([
      expect.objectContaining({ title: 'Check uploaded trade licence', room: ROOM.hessa }),
    ]);
    expect(events.map((e) => e.title)).toEqual(['Licence documents check-in']);
  });
});

describe('history', () => {
  beforeAll(signInAll);

  it('pages back through a long room by sequence number', async () => {
    const seen: number[] = [];
    let before = 0;
    const pages: [number, boolean][] = [];
    do {
      const reply = await read(
        'tomas',
        'chat_history',
        before ? { room: ROOM.team, before: String(before) } : { room: ROOM.team },
      );
      const room = reply.body.room as { messages: { seq: number }[]; more: boolean; next_before: number };
      const seqs = room.messages.map((m) => m.seq);
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      seen.unshift(...seqs);
      pages.push([seqs.length, room.more]);
      expect(room.next_before).toBe(room.more ? seqs[0] : 0);
      before = room.next_before;
    } while (before > 0);
    expect(pages).toEqual([
      [30, true],
      [30, true],
      [20, false],
    ]);
    expect(seen).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
  });

  it('honours limit and answers the room with its members and message records', async () => {
    const reply = await read('priya', 'chat_customer_messages', { room: ROOM.falcon, limit: '2' });
    expect(reply.body.room).toMatchObject({
      id: ROOM.falcon,
      title: 'Falcon warehouse fit-out',
      customer_stream: true,
      has_customers: true,
      more: true,
      next_before: 2,
      workspace: { project_title: 'Falcon warehouse fit-out', stage_label: 'Design' },
    });
    const room = reply.body.room as { members: { id: string; read_seq: number }[]; messages: unknown[] };
    expect(room.members.map((m) => [m.id, m.read_seq])).toEqual([
      ['101', 0],
      ['103', 3],
      ['customer:42b49b498ac9d530f2f83389efb902ef', 2],
    ]);
    expect(room.messages).toEqual([
      expect.objectContaining({
        seq: 2,
        actor_id: expect.stringMatching(/^customer:/),
        kind: 'customer',
        read: true,
      }),
      expect.objectContaining({
        seq: 3,
        kind: 'staff',
        name: 'Priya Raman',
        read: false,
        files: [
          {
            id: expect.any(String),
            name: 'racking-layout-notes.txt',
            size: 65,
            mime: 'text/plain; charset=utf-8',
          },
        ],
      }),
    ]);
  });

  it('refuses a cursor that is not a whole number', async () => {
    expect((await read('tomas', 'chat_history', { room: ROOM.team, before: 'x' })).status).toBe(400);
  });
});

describe('sending', () => {
  beforeEach(signInAll);

  const text = (body: string, n: number, extra: Record<string, string> = {}) => ({
    room: ROOM.team,
    body,
    nonce: nonce(n),
    ...extra,
  });

  it('stores one message per nonce: a repeat answers with the first message', async () => {
    const before = (await stored(ROOM.team)).length;
    const first = await send('tomas', 'chat_send', text('Lunch at 12?', 1));
    const again = await send('tomas', 'chat_send', text('Lunch at 12?', 1));
    expect(first.body).toMatchObject({
      ok: true,
      id: expect.any(Number),
      message: { body: 'Lunch at 12?', seq: 81 },
    });
    expect(again.body).toEqual(first.body);
    expect((first.body.message as { id: number }).id).toBe(first.body.id);
    expect((await stored(ROOM.team)).length).toBe(before + 1);
  });

  it('stores a message whose reply was lost, and the resend delivers nothing twice', async () => {
    const before = (await stored(ROOM.team)).length;
    await s.control('drop', { op: 'chat_send' });
    await expect(send('tomas', 'chat_send', text('Sent once', 2))).rejects.toThrow(TypeError);
    const rows = await stored(ROOM.team);
    expect(rows.length).toBe(before + 1);
    const resent = await send('tomas', 'chat_send', text('Sent once', 2));
    expect(resent.body.id).toBe(rows.at(-1)?.id);
    expect((await stored(ROOM.team)).filter((m) => m.body === 'Sent once')).toHaveLength(1);
  });

  it('refuses a nonce another person already used in the room', async () => {
    await send('tomas', 'chat_send', text('Mine', 3));
    expect((await send('priya', 'chat_send', text('Also mine', 3))).status).toBe(409);
  });

  it.each<[string, Record<string, string>, number]>([
    ['an empty body', { body: '   ' }, 422],
    ['a body over 6000 units', { body: ` ${'é'.repeat(5999)} ` }, 422],
    ['a body of 6000 units', { body: '😀'.repeat(3000) }, 200],
    ['a nonce that is not 32 lowercase hex', { nonce: 'A'.repeat(32) }, 400],
    ['a reply to a message of another room', { reply_to: '999999' }, 422],
    ['an attachment that was never uploaded', { body: '', file_id: 'a'.repeat(32) }, 422],
  ])('%s → %i', async (_name, fields, status) => {
    const reply = await send('tomas', 'chat_send', { ...text('Hello', 4), ...fields });
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.body).toEqual({ ok: false, error: expect.stringMatching(/\.$/) });
  });

  it('quotes the message answered', async () => {
    const rows = await stored(ROOM.mayaTomas);
    const quoted = rows[0];
    const reply = await send('tomas', 'chat_send', {
      room: ROOM.mayaTomas,
      body: 'Yes, done.',
      nonce: nonce(5),
      reply_to: String(quoted?.id),
    });
    expect(reply.body.message).toMatchObject({
      reply: { id: quoted?.id, body: quoted?.body, name: 'Maya Okafor' },
    });
  });
});
