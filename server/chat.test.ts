/*
 * Runs the chat proxy end to end against one test server and checks access rules, history paging,
 * sending, receipts, unread counts, saved messages, tasks and quick replies. One server lives for
 * the whole run, and its state carries over from test to test until signInAll resets it and issues
 * new tokens. Suites that change marks or messages and depend on exact numbers do this before each
 * test; the others do it once. Requests go through read and send with a person's token, while
 * stored and s.state look behind the proxy to confirm what was really kept. Many expected numbers,
 * such as 80 messages in the team room, come from the seed, so changing the seed means changing
 * them here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOM } from './seed/conversations.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

/**
 * Assigned in beforeAll, so it is undefined while vitest collects the suites. Table rows built at
 * that stage must not touch it directly.
 */
let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

/**
 * The key is the short name used in the tests and the pair is what signIn takes. Server data uses
 * other ids for the same people: tomas is '102', priya '103' and jonah '104' in member lists and
 * recipients.
 */
const USERS = {
  tomas: ['tomas.lindqvist@brixel.test', 'staff'],
  priya: ['priya.raman@brixel.test', 'staff'],
  jonah: ['jonah.whitfield@brixel.test', 'staff'],
  hessa: ['hessa@qahtani-trading.test', 'customer'],
  liam: ['liam@carterfinch.test', 'customer'],
} as const;
/**
 * Derived from the keys, so a person added to USERS is accepted in the tables and signed in by
 * signInAll without further edits.
 */
type User = keyof typeof USERS;
let tokens: Record<User, string>;

/**
 * Must finish before read or send is used, since both take their token from the map filled here.
 * The reset comes first and the sign-ins follow it, so the tokens belong to the fresh state.
 */
async function signInAll() {
  await s.control('reset', {});
  // The sign-ins run together, and one failure rejects the whole setup instead of leaving a map
  // with a person missing.
  const entries = await Promise.all(
    Object.entries(USERS).map(async ([user, [email, kind]]) => [user, await s.signIn(email, kind)]),
  );
  tokens = Object.fromEntries(entries);
}

/**
 * Gives the 32 lowercase hex digits the server demands: nonce(10) is 31 zeros followed by 'a'. The
 * same number gives the same nonce, which the resend tests rely on.
 */
const nonce = (n: number) => n.toString(16).padStart(32, '0');
/**
 * Counts up across the access table so each send there has its own nonce. With a shared one, a
 * second send to the same room could be taken for a repeat or refused as a conflict.
 */
let nonces = 0;

/**
 * The fields are spread after action, so an entry called action in them would replace the
 * argument. The same holds for send, which differs by posting.
 */
const read = (user: User, action: string, fields: Record<string, string> = {}) =>
  s.call('proxy', { token: tokens[user], fields: { action, ...fields } });
const send = (user: User, action: string, fields: Record<string, string>) =>
  s.call('proxy', { post: true, token: tokens[user], fields: { action, ...fields } });

/**
 * Asks the control channel, which needs no person's token, so it can list rooms the tested person
 * may not open. Callers rely on the order: the last row is taken as the newest message.
 */
async function stored(room: string) {
  return (await s.control(`messages?room=${room}`)).body.messages as { id: number; body: string }[];
}

describe('who may use a conversation', () => {
  beforeAll(signInAll);

  // A room can carry two streams, and each action addresses one: chat_history and chat_send the
  // staff stream, the chat_customer_ actions the customer one. A person may therefore get 200 for
  // one and 403 for the other in the same room, as hessa does in hers. A room that exists but is
  // closed to the person answers 403, an unknown id 404.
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
    // toEqual also rejects extra keys, so a refusal that carried room data along with its error
    // would fail here. The pattern asks for a message ending in a full stop.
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
    // Compares the complete list in order, so a room too many, a room missing or a changed sort
    // order each fail.
    expect((reply.body.rooms as { id: string }[]).map((r) => r.id)).toEqual(rooms);
  });

  it('shows a customer only their own projects, tasks and meetings', async () => {
    const projects = (await read('hessa', 'customer_projects')).body.projects as { title: string }[];
    const tasks = (await read('hessa', 'customer_tasks')).body.tasks as { title: string; room: string }[];
    const events = (await read('hessa', 'calendar_state')).body.events as { title: string }[];
    // These are exact lists rather than containment checks: one project, task or meeting belonging
    // to someone else would break the match.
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
    // Zero means no cursor. The first request leaves the field out, and the server's own
    // next_before of 0 ends the loop.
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
      // Sorts a copy, because sort works in place and would otherwise reorder the very array under
      // test.
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      // Pages arrive newest first but each is ascending inside, so putting each one in front keeps
      // the whole list ascending.
      seen.unshift(...seqs);
      pages.push([seqs.length, room.more]);
      // The cursor is exclusive: it names the oldest message already shown, and the next page ends
      // just below it. With 80 messages the pages are 51–80 with cursor 51, 21–50 with cursor 21,
      // then 1–20 with cursor 0.
      expect(room.next_before).toBe(room.more ? seqs[0] : 0);
      before = room.next_before;
    } while (before > 0);
    expect(pages).toEqual([
      [30, true],
      [30, true],
      [20, false],
    ]);
    // Proves that the page borders neither skip nor repeat a message.
    expect(seen).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
  });

  it('honours limit and answers the room with its members and message records', async () => {
    // The newest message here has seq 3, so a limit of 2 returns 2 and 3, leaves more set and puts
    // the cursor at 2.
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
    // These marks explain the read flags below. Seq 2 is read, with member 103 at 3 even though
    // 101 is still at 0. Seq 3 is Priya's own, and neither 101 at 0 nor the customer at 2 has
    // reached it.
    expect(room.members.map((m) => [m.id, m.read_seq])).toEqual([
      ['customer:42b49b498ac9d530f2f83389efb902ef', 2],
      ['101', 0],
      ['103', 3],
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
        delivered: true,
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
  // Every test starts from the seed again, which lets nonces be small fixed numbers and the next
  // team message be seq 81.
  beforeEach(signInAll);

  // The extra fields come last so that a case can replace the body or the nonce as well as add a
  // field.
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
    // The whole reply must match, not just the id, so a client that resends cannot tell the repeat
    // from the first answer.
    expect(again.body).toEqual(first.body);
    expect((first.body.message as { id: number }).id).toBe(first.body.id);
    expect((await stored(ROOM.team)).length).toBe(before + 1);
  });

  it('stores a message whose reply was lost, and the resend delivers nothing twice', async () => {
    const before = (await stored(ROOM.team)).length;
    // Makes the server lose the reply to a chat_send after the message is stored. It affects one
    // call: the resend below gets its answer normally.
    await s.control('drop', { op: 'chat_send' });
    // The lost reply shows up as a rejected call rather than an error status, so there is no
    // response for the sender to inspect.
    await expect(send('tomas', 'chat_send', text('Sent once', 2))).rejects.toThrow(TypeError);
    const rows = await stored(ROOM.team);
    expect(rows.length).toBe(before + 1);
    const resent = await send('tomas', 'chat_send', text('Sent once', 2));
    // The resend must answer with the id of the row stored during the failed call, which is how
    // the sender learns that the message got through.
    expect(resent.body.id).toBe(rows.at(-1)?.id);
    expect((await stored(ROOM.team)).filter((m) => m.body === 'Sent once')).toHaveLength(1);
  });

  it('refuses a nonce another person already used in the room', async () => {
    await send('tomas', 'chat_send', text('Mine', 3));
    // A nonce belongs to the person who used it first. Answering Priya with Tomas's message, as
    // for a repeat, would silently drop hers, so the reply is a conflict.
    expect((await send('priya', 'chat_send', text('Also mine', 3))).status).toBe(409);
  });

  // Length is counted in UTF-16 units and includes the outer spaces: 5999 letters plus two spaces
  // make 6001 and are refused, while 3000 emoji of two units each make exactly 6000 and pass. A
  // body of nothing but spaces counts as empty.
  it.each<[string, Record<string, string>, number]>([
    ['an empty body', { body: '   ' }, 422],
    ['a body over 6000 units', { body: ` ${'é'.repeat(5999)} ` }, 422],
    ['a body of 6000 units', { body: '😀'.repeat(3000) }, 200],
    ['a nonce that is not 32 lowercase hex', { nonce: 'A'.repeat(32) }, 400],
    ['a reply to a message of another room', { reply_to: '999999' }, 422],
    ['an attachment that was never uploaded', { body: '', file_id: 'a'.repeat(32) }, 422],
  ])('%s → %i', async (_name, fields, status) => {
    // The case's fields override the defaults, so each row states just what is unusual about it.
    // Nonce 4 can serve all rows because the state is reset between them.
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

/**
 * A time of 0 goes with a flag that is false; otherwise the times are whole seconds. On a message
 * the flags sum up its recipients, whereas message details give them per person.
 */
interface Wire {
  id: number;
  seq: number;
  body: string;
  delivered: boolean;
  delivered_at: number;
  read: boolean;
  read_at: number;
}
/**
 * Messages run from oldest to newest. When more is false, next_before is 0 and there is nothing
 * further back to ask for.
 */
interface Page {
  messages: Wire[];
  members: { id: string; read_seq: number }[];
  more: boolean;
  next_before: number;
}

const LIAM = 'customer:42b49b498ac9d530f2f83389efb902ef';
/**
 * Brings the server's millisecond clock down to the whole seconds used in receipts: 90 999 becomes
 * 90. Call it after s.advance and before the next step forward, or it names the wrong moment.
 */
const nowSeconds = () => Math.floor(s.state.now() / 1000);
/**
 * Spells a list as indexed form fields: [7, 'abc'] becomes ids[0]=7 and ids[1]=abc. Strings are
 * accepted so that tests can send malformed ids too.
 */
const idList = (ids: (string | number)[]) =>
  Object.fromEntries(ids.map((id, i) => [`ids[${i}]`, String(id)]));
/**
 * Keys the marks by member id, so the comparisons do not depend on the order of the members.
 */
const readSeqs = (page: Page) => Object.fromEntries(page.members.map((m) => [m.id, m.read_seq]));
const receipt = ({ delivered, delivered_at, read, read_at }: Wire) => ({
  delivered,
  delivered_at,
  read,
  read_at,
});

/**
 * Checks the status first, so a refused request fails as a wrong status and not later as a missing
 * room.
 */
async function page(user: User, action: string, fields: Record<string, string>): Promise<Page> {
  const reply = await read(user, action, fields);
  expect(reply.status).toBe(200);
  return reply.body.room as Page;
}

/**
 * Looks at one page of up to 100 messages and does not follow the cursor, which covers the seeded
 * team room of 80. A missing message throws, so it cannot pass for one without receipts.
 */
async function message(user: User, action: string, room: string, id: number): Promise<Wire> {
  const found = (await page(user, action, { room, limit: '100' })).messages.find((m) => m.id === id);
  if (!found) throw new Error(`message ${id} is not in the history`);
  return found;
}

/**
 * Returns -1 when bootstrap does not list the room, which keeps a room the person cannot see apart
 * from one with nothing unread.
 */
async function unread(user: User, room: string): Promise<number> {
  const rooms = (await s.call('bootstrap', { token: tokens[user] })).body.rooms as {
    id: string;
    unread: number;
  }[];
  return rooms.find((r) => r.id === room)?.unread ?? -1;
}

describe('receipts', () => {
  beforeEach(signInAll);

  it('carries a received and a read mark back to the author', async () => {
    const sent = await send('priya', 'chat_customer_send', {
      room: ROOM.liam,
      body: 'Agenda attached?',
      nonce: nonce(900),
    });
    const id = sent.body.id as number;
    // What a fresh message looks like to its author and recipient alike, and later what Jonah's
    // entry still looks like, since he never marks anything.
    const none = { delivered: false, delivered_at: 0, read: false, read_at: 0 };
    expect(receipt(sent.body.message as Wire)).toEqual(none);
    expect(receipt(await message('liam', 'chat_customer_messages', ROOM.liam, id))).toEqual(none);
    expect(await unread('liam', ROOM.liam)).toBe(1);

    // Moving the clock a minute before each mark gives delivery and reading different times, so a
    // mix-up of the two would show.
    s.advance(60_000);
    const deliveredAt = nowSeconds();
    const received = await send('liam', 'chat_customer_received', { room: ROOM.liam, ...idList([id]) });
    expect(received.status).toBe(200);
    expect(receipt(await message('priya', 'chat_customer_messages', ROOM.liam, id))).toEqual({
      delivered: true,
      delivered_at: deliveredAt,
      read: false,
      read_at: 0,
    });

    s.advance(60_000);
    const readAt = nowSeconds();
    const marked = await send('liam', 'chat_customer_read', { room: ROOM.liam, seq: '3' });
    expect(marked.body).toEqual({ ok: true, read_seq: 3 });
    const history = await page('priya', 'chat_customer_messages', { room: ROOM.liam });
    // Sending moved Priya's own mark to 3, and Liam's request moved his. Jonah stays at 2.
    expect(readSeqs(history)).toEqual({ '103': 3, '104': 2, [LIAM]: 3 });
    // One recipient is enough for the message to count as read, since Jonah has not reached it.
    // Reading also leaves the earlier delivery time alone.
    expect(receipt(history.messages.at(-1) as Wire)).toEqual({
      delivered: true,
      delivered_at: deliveredAt,
      read: true,
      read_at: readAt,
    });
    expect(await unread('liam', ROOM.liam)).toBe(0);

    // Lists the recipients one by one and leaves out the author. Jonah's untouched entry beside
    // Liam's shows that marks are kept per person.
    const info = await read('priya', 'chat_customer_message_info', { room: ROOM.liam, id: String(id) });
    expect(info.body).toEqual({
      ok: true,
      message: { id, sent_at: (sent.body.message as { created_at: number }).created_at },
      recipients: [
        { id: '104', name: 'Jonah Whitfield', kind: 'staff', ...none },
        {
          id: LIAM,
          name: 'Liam Carter',
          kind: 'customer',
          delivered: true,
          delivered_at: deliveredAt,
          read: true,
          read_at: readAt,
        },
      ],
    });
  });

  it('counts a read mark as delivery of what was not received yet', async () => {
    const [id] = (await stored(ROOM.hessa)).slice(-1).map((m) => m.id);
    // Fetches the details anew on each call, so the same helper shows the state before and after
    // the mark.
    const tomasReceipt = async () =>
      (
        (await read('hessa', 'chat_customer_message_info', { room: ROOM.hessa, id: String(id) })).body
          .recipients as { id: string }[]
      ).find((r) => r.id === '102');
    expect(await tomasReceipt()).toMatchObject({ delivered: false, read: false });
    s.advance(1000);
    // No received mark is sent for this message. The read mark has to fill in both times, and they
    // must be equal.
    await send('tomas', 'chat_customer_read', { room: ROOM.hessa, seq: '3' });
    const at = nowSeconds();
    expect(await tomasReceipt()).toMatchObject({
      delivered: true,
      delivered_at: at,
      read: true,
      read_at: at,
    });
  });

  // Jonah starts at 79 and the last message is 80. A mark is held between the two: 9999 becomes
  // 80, while 5 and 0 leave 79. Malformed values are refused and have null here because there is
  // no read_seq to compare.
  it.each<[string, string, number, number | null]>([
    ['a mark ahead of the last message is held to it', '9999', 200, 80],
    ['a mark on the last message', '80', 200, 80],
    ['a lower mark never lowers it', '5', 200, 79],
    ['zero', '0', 200, 79],
    ['a negative number', '-1', 400, null],
    ['not a number', 'x', 400, null],
    ['no mark', '', 400, null],
  ])('read mark: %s', async (_name, seq, status, readSeq) => {
    const reply = await send('jonah', 'chat_read', { room: ROOM.team, seq });
    expect(reply.status).toBe(status);
    if (readSeq !== null) expect(reply.body.read_seq).toBe(readSeq);
    const members = readSeqs(await page('tomas', 'chat_history', { room: ROOM.team }));
    // Reads the mark back as another member sees it, so a refused request is also shown to have
    // left 79 in place.
    expect(members['104']).toBe(readSeq ?? 79);
  });

  it('takes received marks only for the first 100 known ids of the room and stream', async () => {
    const [latest] = (await stored(ROOM.hessa)).slice(-1);
    const teamMessage = (await stored(ROOM.team))[0];
    const id = latest?.id ?? 0;
    // Reduces each recipient to an id and whether a delivery time is set, so the comparisons need
    // no exact times.
    const wanted = async () =>
      (
        (await read('hessa', 'chat_customer_message_info', { room: ROOM.hessa, id: String(id) })).body
          .recipients as { id: string; delivered_at: number }[]
      ).map((r) => [r.id, r.delivered_at > 0]);
    const before = await wanted();
    expect(before).toEqual([
      ['104', true],
      ['102', false],
    ]);

    // A hundred unknown ids fill the limit, which puts the real one in place 101, where it gets no
    // mark. Unknown entries therefore use up places as well.
    const filler = Array.from({ length: 100 }, () => '999999');
    await send('tomas', 'chat_customer_received', { room: ROOM.hessa, ...idList([...filler, id]) });
    expect(await wanted()).toEqual(before);

    // Unusable entries are passed over one by one. The real id comes last, so a server that
    // stopped at the first bad entry, or refused the request, would fail here.
    await send('tomas', 'chat_customer_received', {
      room: ROOM.hessa,
      ...idList(['abc', '', String(teamMessage?.id), ' 999999 ', id]),
    });
    expect(await wanted()).toEqual([
      ['104', true],
      ['102', true],
    ]);
  });

  it('lists every other member of the stream, customers included, as recipients', async () => {
    const drawings = (await stored(ROOM.falcon)).find((m) => m.body.startsWith('Draft drawings'));
    const info = await read('liam', 'chat_customer_message_info', {
      room: ROOM.falcon,
      id: String(drawings?.id),
    });
    // Liam appears in the list although he is the one asking, because the author is the person
    // left out, here member 103.
    expect(info.body.recipients).toEqual([
      expect.objectContaining({ id: '101', kind: 'staff', delivered: false, read: false, read_at: 0 }),
      expect.objectContaining({
        id: 'customer:42b49b498ac9d530f2f83389efb902ef',
        name: 'Liam Carter',
        kind: 'customer',
        delivered: true,
        delivered_at: expect.any(Number),
        read: false,
      }),
    ]);
  });

  // The fields are functions because message ids come from the running server, which does not
  // exist yet when the table is built. Each one runs inside its test, after the reset. Access to
  // the room is decided before the message is looked up: the team room has no customer chat, so
  // that row gets 403 although the message exists.
  it.each<[string, User, string, () => Promise<Record<string, string>>, number]>([
    [
      'an unknown message',
      'tomas',
      'chat_message_info',
      async () => ({ room: ROOM.team, id: '999999' }),
      404,
    ],
    [
      'a message of another room',
      'tomas',
      'chat_message_info',
      async () => ({ room: ROOM.team, id: String((await stored(ROOM.mayaTomas))[0]?.id) }),
      404,
    ],
    [
      'a message of the other stream',
      'tomas',
      'chat_customer_message_info',
      async () => ({ room: ROOM.team, id: String((await stored(ROOM.team))[0]?.id) }),
      403,
    ],
    [
      'a room the person is not in',
      'tomas',
      'chat_message_info',
      async () => ({ room: ROOM.falcon, id: String((await stored(ROOM.falcon))[0]?.id) }),
      403,
    ],
    [
      'a customer asking through the staff form',
      'hessa',
      'chat_message_info',
      async () => ({ room: ROOM.hessa, id: String((await stored(ROOM.hessa))[0]?.id) }),
      403,
    ],
  ])('message details refuse %s', async (_name, user, action, fields, status) => {
    expect((await read(user, action, await fields())).status).toBe(status);
  });

  it.each<[string, User, string, Record<string, string>, number]>([
    [
      'a read mark in a room the person is not in',
      'tomas',
      'chat_read',
      { room: ROOM.falcon, seq: '1' },
      403,
    ],
    ['a customer read mark in the staff stream', 'hessa', 'chat_read', { room: ROOM.hessa, seq: '1' }, 403],
    [
      'a customer read mark in their chat',
      'hessa',
      'chat_customer_read',
      { room: ROOM.hessa, seq: '1' },
      200,
    ],
    ['received marks in an unknown room', 'tomas', 'chat_received', { room: 'f'.repeat(32) }, 404],
    ['a heartbeat for a room of theirs', 'tomas', 'chat_heartbeat', { room: ROOM.team, typing: '0' }, 200],
    ['a heartbeat for another room', 'tomas', 'chat_heartbeat', { room: ROOM.falcon, typing: '0' }, 403],
    ['a heartbeat with an odd typing flag', 'tomas', 'chat_heartbeat', { room: ROOM.team, typing: '2' }, 400],
  ])('%s → %i', async (_name, user, action, fields, status) => {
    expect((await send(user, action, fields)).status).toBe(status);
  });

  it('counts writing as reading up to one’s own message, once per nonce', async () => {
    const fields = { room: ROOM.team, body: 'Seen it, thanks.', nonce: nonce(901) };
    const first = await send('jonah', 'chat_send', fields);
    const again = await send('jonah', 'chat_send', fields);
    expect(again.body).toEqual(first.body);
    const history = await page('tomas', 'chat_history', { room: ROOM.team });
    // Jonah's mark jumps from 79 to 81, the seq of his own message, and so covers 80, which he
    // never marked.
    expect(readSeqs(history)['104']).toBe(81);
    expect(history.messages.at(-2)).toMatchObject({ seq: 80, read: true });
    expect((await stored(ROOM.team)).filter((m) => m.body === 'Seen it, thanks.')).toHaveLength(1);
  });

  it('puts the seeded marks back on reset', async () => {
    await send('jonah', 'chat_read', { room: ROOM.team, seq: '80' });
    await s.control('reset', {});
    // The reset is followed by a new sign-in before anything is read, the same order signInAll
    // keeps. The other tokens are left as they were, and the next suite signs everyone in again.
    tokens.tomas = await s.signIn(USERS.tomas[0]);
    expect(readSeqs(await page('tomas', 'chat_history', { room: ROOM.team }))['104']).toBe(79);
  });
});

describe('unread counts', () => {
  // Once is enough because these tests just read. The counts follow from the seeded marks: Jonah
  // is at 79 of 80 in the team room, hence 1.
  beforeAll(signInAll);

  it.each<[User, string, number]>([
    ['tomas', ROOM.team, 0],
    ['jonah', ROOM.team, 1],
    ['tomas', ROOM.hessa, 1],
    ['priya', ROOM.falcon, 0],
    ['liam', ROOM.falcon, 1],
    ['hessa', ROOM.hessa, 0],
  ])('%s in %s: %i unread', async (user, room, count) => {
    expect(await unread(user, room)).toBe(count);
  });
});

describe('saving a message and making it a task', () => {
  beforeEach(signInAll);

  // The newest team message, looked up on each call because it needs the running server. It
  // returns a string, as form fields expect.
  const teamMessage = async () => String((await stored(ROOM.team)).at(-1)?.id);
  // Looks into the server's state, where the sets are keyed by person id such as '102' and not by
  // the names in USERS. A person without a set gives an empty list.
  const savedBy = (user: string) => [...(s.state.workspace.marks.saved.get(user) ?? [])];

  it('keeps a saved set per person', async () => {
    const id = await teamMessage();
    expect((await send('tomas', 'chat_bookmark', { id, on: '1' })).body).toEqual({
      ok: true,
      id: Number(id),
      saved: true,
    });
    // Saving twice must leave one entry; the switch states the wanted result and does not toggle.
    await send('tomas', 'chat_bookmark', { id, on: '1' });
    expect(savedBy('102')).toEqual([Number(id)]);
    expect(savedBy('103')).toEqual([]);
    await send('tomas', 'chat_bookmark', { id, on: '0' });
    expect(savedBy('102')).toEqual([]);
  });

  // The request carries no room, so a message out of the person's reach answers 404, the same as
  // one that does not exist. That differs from message details, where the named room gives 403.
  // Messages of the customer stream cannot be saved even by a member of the room.
  it.each<[string, User, () => Promise<Record<string, string>>, number]>([
    ['an unknown message', 'tomas', async () => ({ id: '999999', on: '1' }), 404],
    ['an id that is not a number', 'tomas', async () => ({ id: '../5001', on: '1' }), 404],
    [
      'a message of a room the person is not in',
      'tomas',
      async () => ({ id: String((await stored(ROOM.falcon))[0]?.id), on: '1' }),
      404,
    ],
    [
      'a message of the customer stream',
      'tomas',
      async () => ({ id: String((await stored(ROOM.hessa))[0]?.id), on: '1' }),
      404,
    ],
    ['an odd switch', 'tomas', async () => ({ id: await teamMessage(), on: 'yes' }), 400],
    ['a customer', 'hessa', async () => ({ id: String((await stored(ROOM.hessa))[0]?.id), on: '1' }), 403],
  ])('saving refuses %s', async (_name, user, fields, status) => {
    expect((await send(user, 'chat_bookmark', await fields())).status).toBe(status);
  });

  it('adds a private task on My Day that the task list shows', async () => {
    const reply = await send('tomas', 'chat_task', {
      id: await teamMessage(),
      title: '  Send expense claims  ',
      my_day: '1',
    });
    expect(reply.body).toMatchObject({
      ok: true,
      task: {
        id: expect.stringMatching(/^[0-9a-f]{32}$/),
        title: 'Send expense claims',
        day_date: '2026-01-12',
      },
    });
    const listed = (await read('tomas', 'vesk_task_workspace')).body.tasks as {
      id: string;
      day_date: string;
    }[];
    // The reply alone would not prove the task was kept, so the task list is asked too, and
    // Priya's list shows that the task stays private.
    expect(listed).toContainEqual(expect.objectContaining({ id: (reply.body.task as { id: string }).id }));
    expect((await read('priya', 'vesk_task_workspace')).body.tasks).not.toContainEqual(
      expect.objectContaining({ title: 'Send expense claims' }),
    );
  });

  // The title limit is also counted in UTF-16 units: 110 emoji make 220 and pass, 221 letters do
  // not. The last column is compared for refusals alone.
  it.each<[string, Record<string, string>, number, string]>([
    ['a title of 220 units', { title: '😀'.repeat(110) }, 200, ''],
    ['off My Day', { title: 'Later', my_day: '0' }, 200, ''],
    ['an empty title', { title: '   ' }, 422, 'Give the task a title.'],
    ['a title over 220 units', { title: 'x'.repeat(221) }, 422, 'Write a task title up to 220 characters.'],
    ['an odd My Day flag', { title: 'Later', my_day: 'today' }, 400, 'my_day must be 1 or 0.'],
    ['an unknown message', { id: '999999', title: 'Later' }, 404, 'This message was not found.'],
  ])('a task from %s → %i', async (_name, fields, status, error) => {
    // The fields follow the id, so the unknown-message row can replace it.
    const reply = await send('tomas', 'chat_task', { id: await teamMessage(), ...fields });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body.task).toMatchObject({ title: fields.title, day_date: '' });
    else expect(reply.body.error).toBe(error);
  });
});

describe('quick reply preview', () => {
  beforeAll(signInAll);

  const GREETING = 'd1b5a1f0c8e34b6f9a2d7e4c3b2a1f09';
  const DOCUMENTS = '7f3e9c2b1a0d4e5f8a6b7c8d9e0f1a2b';

  // The text is filled in for the room and the person asking: the customer's first name in a
  // customer chat, 'there' in a team chat, and the asker's full name. Someone else's personal
  // reply answers 404, which does not reveal that it exists, while a closed room answers 403. A
  // null text means that just the status is checked.
  it.each<[string, User, Record<string, string>, number, string | null]>([
    [
      'fills the customer’s first name in a customer chat',
      'tomas',
      { id: GREETING, room: ROOM.hessa, stream: 'customer' },
      200,
      'Hello Hessa, thanks for getting in touch. Tomas Lindqvist from Brixel Advisory here.',
    ],
    [
      'greets generally in a team chat',
      'priya',
      { id: GREETING, room: ROOM.team, stream: 'staff' },
      200,
      'Hello there, thanks for getting in touch. Priya Raman from Brixel Advisory here.',
    ],
    [
      'gives its owner a personal reply',
      'jonah',
      { id: DOCUMENTS, room: ROOM.hessa, stream: 'customer' },
      200,
      'We have received your documents and will review them within two working days.',
    ],
    [
      'hides someone else’s personal reply',
      'tomas',
      { id: DOCUMENTS, room: ROOM.hessa, stream: 'customer' },
      404,
      null,
    ],
    [
      'refuses a room the person is not in',
      'tomas',
      { id: GREETING, room: ROOM.liam, stream: 'customer' },
      403,
      null,
    ],
    ['refuses an unknown stream', 'tomas', { id: GREETING, room: ROOM.team, stream: 'both' }, 400, null],
    ['is for team members', 'hessa', { id: GREETING, room: ROOM.hessa, stream: 'customer' }, 403, null],
  ])('%s', async (_name, user, fields, status, body) => {
    const reply = await read(user, 'business_preview', fields);
    expect(reply.status).toBe(status);
    if (body !== null) expect(reply.body).toEqual({ ok: true, body });
  });
});

describe('paging', () => {
  beforeAll(signInAll);

  /** Every page from the newest back, as the chat asks for them. */
  async function pages(fields: Record<string, string>) {
    // Each entry holds the seqs of a page, its more flag and its cursor. The loop also stops after
    // ten pages, so a cursor that never reached 0 would fail the comparison instead of hanging the
    // run.
    const seen: [number[], boolean, number][] = [];
    let before = 0;
    do {
      const room = await page('tomas', 'chat_history', {
        room: ROOM.team,
        ...fields,
        ...(before ? { before: String(before) } : {}),
      });
      seen.push([room.messages.map((m) => m.seq), room.more, room.next_before]);
      before = room.next_before;
    } while (before > 0 && seen.length < 10);
    return seen;
  }

  // Limit and cursor count matches, not all messages: the first search page holds four matches
  // spread from 49 to 73, and the next continues below 49. Two pages of 40 use up the 80 messages
  // exactly, so the second already says there is no more and no empty page follows. A search
  // without matches still gives one page, with nothing in it.
  it.each<[string, Record<string, string>, [number[], boolean, number][]]>([
    [
      'a search, four at a time',
      { q: 'timesheets', limit: '4' },
      [
        [[49, 57, 65, 73], true, 49],
        [[17, 25, 33, 41], true, 17],
        [[1, 9], false, 0],
      ],
    ],
    ['a search that fits one page', { q: 'EXPENSE CLAIMS' }, [[[80], false, 0]]],
    ['a search without matches', { q: 'no such words' }, [[[], false, 0]]],
    [
      'the whole room in pages of 40',
      { limit: '40' },
      [
        [Array.from({ length: 40 }, (_, i) => i + 41), true, 41],
        [Array.from({ length: 40 }, (_, i) => i + 1), false, 0],
      ],
    ],
  ])('%s', async (_name, fields, expected) => {
    expect(await pages(fields)).toEqual(expected);
  });
});
