/*
 * Checks the proxy actions for starting chats, searching directories, opening customer
 * conversations, accepting invitations and switching accounts. The tests share one server, which
 * is reset before each of them and then given a fresh session for each seeded user, so a test
 * simply names the user it acts as. Requests go out through read or post, and the outcome is
 * checked twice where it matters: in the reply, and in what bootstrap then shows to the people
 * concerned. Because the server's state is reachable as s.state, tests also count rooms and
 * sessions directly to prove that a refused request stored nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOM } from './seed/conversations.ts';
import { BRIXEL_BUSINESS_ID, CUSTOMER, type Person, people, STAFF } from './seed/people.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

/**
 * Staff and customers share one set of names, each leading to a person's id, so a key must not
 * occur in both maps or the customer would replace the staff member.
 */
const USERS = { ...STAFF, ...CUSTOMER };
type User = keyof typeof USERS;
/**
 * Filled again before each test, because a reset ends the sessions behind the earlier tokens.
 */
let tokens: Record<User, string>;

beforeEach(async () => {
  await s.control('reset', {});
  // Sessions are made directly in the server's state after the reset, which spares each test an
  // email sign-in for each user.
  tokens = Object.fromEntries(
    Object.entries(USERS).map(([user, id]) => {
      const person = s.state.person(id);
      // Stops here with the missing user's name instead of letting a later request fail for an
      // unclear reason.
      if (!person) throw new Error(`${user} is not seeded`);
      return [user, s.state.createSession(person, 'test', 'test').token];
    }),
  ) as Record<User, string>;
});

/**
 * Sends an action as the given user without POST; post below is its counterpart for actions that
 * change something.
 */
const read = (user: User, action: string, fields: Record<string, string> = {}) =>
  s.call('proxy', { token: tokens[user], fields: { action, ...fields } });
const post = (user: User, action: string, fields: Record<string, string> = {}) =>
  s.call('proxy', { post: true, token: tokens[user], fields: { action, ...fields } });
/**
 * Takes a token and not a user, since an account switch returns a token that is not in the tokens
 * table.
 */
const bootstrapAs = async (token: string) => (await s.call('bootstrap', { token })).body;
/**
 * The rooms a user is shown, used to check membership from that person's side and not from the
 * reply of the one who made the change.
 */
const roomIds = async (user: User) =>
  ((await bootstrapAs(tokens[user])).rooms as { id: string }[]).map((r) => r.id);
/**
 * Keeps the order of the reply, so comparing with toEqual checks the order of the entries as well.
 */
const ids = (list: unknown) => (list as { id: string }[]).map((p) => p.id);
const roomOf = (body: Record<string, unknown>) => body.room as { id: string; [key: string]: unknown };

/**
 * Reads the seed and not s.state, because the it.each tables call it while tests are being
 * collected, before beforeAll has started the server.
 */
const partyOf = (id: string) => String(people.find((p) => p.id === id)?.party_id);

/**
 * The shape of a refusal: nothing besides ok and an error that begins with a capital and ends with
 * a full stop, ready to be shown to a person.
 */
const sentence = { ok: false, error: expect.stringMatching(/^[A-Z].*\.$/) };

describe('who may use these actions', () => {
  // The third column says whether the action is sent with POST.
  it.each<[User, string, boolean]>([
    ['hessa', 'chat_start', true],
    ['hessa', 'chat_directory', false],
    ['hessa', 'customer_directory_search', false],
    ['liam', 'customer_directory_open', true],
    ['tomas', 'customer_team_contacts', false],
    ['tomas', 'customer_contact_team', true],
    ['tomas', 'customer_accept_invitation', true],
    ['jonah', 'customer_account_switch', true],
    ['jonah', 'customer_crm_overview', false],
  ])('%s is refused %s', async (user, action, isPost) => {
    // No fields are sent, yet the answer is 403 and not a complaint about missing values, so the
    // check of who is asking comes first.
    const reply = await (isPost ? post : read)(user, action);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual(sentence);
  });
});

describe('chat_start', () => {
  it('returns an existing direct chat instead of making another', async () => {
    const before = s.state.workspace.rooms.length;
    // A member may be given as a bare id or with the staff: prefix, and both lead to the same
    // person.
    for (const member of ['101', 'staff:101']) {
      const reply = await post('tomas', 'chat_start', {
        kind: 'direct',
        title: 'ignored',
        'members[0]': member,
      });
      expect(roomOf(reply.body)).toMatchObject({ id: ROOM.mayaTomas, conversation_type: 'direct' });
    }
    // Compared after both rounds, so neither form of the id added a second room.
    expect(s.state.workspace.rooms.length).toBe(before);
  });

  it('creates a direct chat once, and both people see it', async () => {
    const start = () => post('tomas', 'chat_start', { kind: 'direct', 'members[0]': STAFF.priya });
    const first = roomOf((await start()).body);
    expect(first).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      conversation_type: 'direct',
      customer_stream: false,
      peer: { id: STAFF.priya },
    });
    // Starting the chat again returns the first room, which makes a repeated request harmless.
    expect(roomOf((await start()).body).id).toBe(first.id);
    expect(await roomIds('tomas')).toContain(first.id);
    expect(await roomIds('priya')).toContain(first.id);
    // Somebody outside the chat must not see it, which the two checks above could not show.
    expect(await roomIds('jonah')).not.toContain(first.id);
  });

  it('titles a direct chat for each viewer with the other person, never with their own name', async () => {
    // Looks the title up in the viewer's own bootstrap; the result is undefined when that viewer
    // does not have the room.
    const titleFor = async (user: User, room: string) =>
      ((await bootstrapAs(tokens[user])).rooms as { id: string; title: string }[]).find((r) => r.id === room)
        ?.title;
    const created = roomOf(
      (await post('tomas', 'chat_start', { kind: 'direct', 'members[0]': STAFF.priya })).body,
    );
    // The reply to the creator already carries the other person's name, though no title was sent.
    expect(created.title).toBe('Priya Raman');
    const titles = await Promise.all([
      titleFor('maya', ROOM.mayaTomas),
      titleFor('tomas', ROOM.mayaTomas),
      titleFor('tomas', created.id),
      titleFor('priya', created.id),
      titleFor('tomas', ROOM.team),
    ]);
    // The same room has two titles: the first pair is one chat seen from both ends, the second
    // pair the chat just created. The group has a title of its own.
    expect(titles).toEqual([
      'Tomas Lindqvist',
      'Maya Okafor',
      'Priya Raman',
      'Tomas Lindqvist',
      'Brixel team',
    ]);
  });

  it('creates a group with its title, the creator and the chosen members', async () => {
    // The title has spaces around it and one member is named twice, to show that the first is
    // trimmed and the second counted once.
    const reply = await post('tomas', 'chat_start', {
      kind: 'group',
      title: '  Payroll close  ',
      'members[0]': STAFF.priya,
      'members[1]': STAFF.jonah,
      'members[2]': STAFF.priya,
    });
    const room = roomOf(reply.body);
    expect(room).toMatchObject({ title: 'Payroll close', kind: 'group', conversation_type: 'group' });
    // Four entries would be the creator plus the three sent; the duplicate is dropped, leaving
    // three with the creator in front.
    expect(ids(room.members)).toEqual([STAFF.tomas, STAFF.priya, STAFF.jonah]);
    expect(await roomIds('jonah')).toContain(room.id);
    expect(await roomIds('maya')).not.toContain(room.id);
  });

  // An unknown kind is a malformed request and gets 400, while a known kind with unusable members
  // or title gets 422. The long title has 121 characters, one over the limit, and the title of two
  // spaces counts as empty. Naming oneself does not count as choosing a member.
  it.each<[string, Record<string, string>, number]>([
    ['an unknown kind', { kind: 'channel', 'members[0]': STAFF.priya }, 400],
    ['a direct chat with two people', { kind: 'direct', 'members[0]': '103', 'members[1]': '104' }, 422],
    ['a direct chat with nobody', { kind: 'direct' }, 422],
    ['a direct chat with oneself', { kind: 'direct', 'members[0]': STAFF.tomas }, 422],
    ['a direct chat with a customer', { kind: 'direct', 'members[0]': CUSTOMER.liam }, 422],
    ['a direct chat with an unknown id', { kind: 'direct', 'members[0]': '999' }, 422],
    ['a group without a name', { kind: 'group', title: '  ', 'members[0]': STAFF.priya }, 422],
    ['a group name over 120 characters', { kind: 'group', title: 'x'.repeat(121), 'members[0]': '103' }, 422],
    ['a group of only the creator', { kind: 'group', title: 'Me', 'members[0]': STAFF.tomas }, 422],
  ])('refuses %s and stores nothing', async (_case, fields, status) => {
    const before = s.state.workspace.rooms.length;
    const reply = await post('tomas', 'chat_start', fields);
    expect([reply.status, reply.body]).toEqual([status, sentence]);
    // A refusal must come before anything is stored, so the number of rooms stays as it was.
    expect(s.state.workspace.rooms.length).toBe(before);
  });
});

describe('directories', () => {
  it('lists the other team members with their direct chat, filtered by q', async () => {
    const all = (await read('tomas', 'chat_directory', { q: '' })).body;
    expect(all).toMatchObject({ ok: true, has_more: false });
    // The person asking is left out of the list.
    expect(ids(all.people)).toEqual([STAFF.maya, STAFF.priya, STAFF.jonah]);
    // The entry includes the direct chat the two already share, titled as the person asking sees
    // it.
    expect((all.people as Record<string, unknown>[])[0]).toMatchObject({
      kind: 'staff',
      title: 'Operations lead',
      email: 'maya.okafor@brixel.test',
      rooms: [{ id: ROOM.mayaTomas, title: 'Maya Okafor' }],
    });
    // Without a shared chat, rooms is an empty list and not left out.
    expect((all.people as Record<string, unknown>[])[1]).toMatchObject({ rooms: [] });
    // One search uses words of a job title in mixed case, the other a part of an email address;
    // both find the same single person.
    for (const q of ['PROJECT manager', 'priya.raman@']) {
      expect(ids((await read('tomas', 'chat_directory', { q })).body.people)).toEqual([STAFF.priya]);
    }
  });

  it('cuts a long list at 100 and says there is more', async () => {
    // The ids from 1000 to 1119 stay clear of the seeded ones used here. The reset before the next
    // test removes these people again.
    const extra: Person[] = Array.from({ length: 120 }, (_, i) => ({
      id: String(1000 + i),
      kind: 'staff',
      name: `Temp ${i}`,
      email: `temp${i}@brixel.test`,
      presence: 'available',
      timezone: 'UTC',
      last_seen: 0,
    }));
    s.state.workspace.people.push(...extra);
    const body = (await read('tomas', 'chat_directory', { q: 'temp' })).body;
    // All 120 match by name, so 100 are returned and has_more reports the rest.
    expect([(body.people as unknown[]).length, body.has_more]).toEqual([100, true]);
  });

  // The first user has access to all customers and can find them by phone prefix or company name.
  // The second sees only one customer, and searching for another by name finds nothing, so the
  // search does not reach past what that user may see.
  it.each<[User, string, boolean, string[]]>([
    ['maya', '', true, [CUSTOMER.hessa, CUSTOMER.liam, CUSTOMER.bilal, CUSTOMER.demo, CUSTOMER.liamFreight]],
    ['maya', '+9230', true, [CUSTOMER.bilal]],
    ['maya', 'freight', true, [CUSTOMER.liamFreight]],
    ['priya', '', false, [CUSTOMER.liam]],
    ['priya', 'hessa', false, []],
  ])('customer search by %s for "%s": access %s', async (user, q, access, found) => {
    const body = (await read(user, 'customer_directory_search', { q })).body;
    expect(body).toMatchObject({ ok: true, brixel_access: access, has_more: false });
    expect(ids(body.customers)).toEqual(found);
  });

  it('gives customer entries what the directory shows', async () => {
    const body = (await read('priya', 'customer_directory_search')).body;
    // Rooms are matched loosely, because this customer shares more than one room with the person
    // asking.
    expect((body.customers as unknown[])[0]).toMatchObject({
      kind: 'customer',
      source: 'brixel',
      active: true,
      company_name: 'Carter & Finch Pty Ltd',
      business_name: expect.any(String),
      email: 'liam@carterfinch.test',
      phone: '+61412345678',
      rooms: expect.arrayContaining([{ id: ROOM.liam, title: 'Carter & Finch Pty Ltd' }]),
    });
  });

  it('lists every team member a customer may message', async () => {
    const body = (await read('hessa', 'customer_team_contacts')).body;
    // The customer gets the whole team, in seed order, including members with whom there is no
    // conversation yet.
    expect(ids(body.people)).toEqual([STAFF.maya, STAFF.tomas, STAFF.priya, STAFF.jonah]);
    expect((body.people as unknown[])[3]).toMatchObject({
      name: 'Jonah Whitfield',
      title: 'Customer support',
      email: 'jonah.whitfield@brixel.test',
      presence: 'available',
    });
  });
});

describe('customer_directory_open', () => {
  it('connects a manager to the customer conversation, which then shows in bootstrap', async () => {
    // Without this check the last line would prove nothing, as the room might have been in the
    // list from the start.
    expect(await roomIds('maya')).not.toContain(ROOM.hessa);
    const reply = await post('maya', 'customer_directory_open', { customer_id: CUSTOMER.hessa });
    expect(roomOf(reply.body)).toMatchObject({ id: ROOM.hessa, customer_stream: true });
    expect(await roomIds('maya')).toContain(ROOM.hessa);
  });

  it('creates the conversation of a customer who has none, once', async () => {
    const open = () => post('maya', 'customer_directory_open', { customer_id: CUSTOMER.liamFreight });
    const room = roomOf((await open()).body);
    expect(room).toMatchObject({ title: 'Finch Freight Co.', kind: 'customer', customer_stream: true });
    // Opening it a second time finds the room made by the first call.
    expect(roomOf((await open()).body).id).toBe(room.id);
    // An exact list: the customer now has this one conversation and no duplicate.
    expect(await roomIds('liamFreight')).toEqual([room.id]);
  });

  // A user without access to all customers can still open one they work with, but gets 403 for
  // another. An id that belongs to a staff member, or an empty one, is answered with 404, as there
  // is no such customer.
  it.each<[User, string, number, string | null]>([
    ['priya', CUSTOMER.liam, 200, ROOM.falcon],
    ['priya', CUSTOMER.hessa, 403, null],
    ['maya', STAFF.tomas, 404, null],
    ['maya', '', 404, null],
  ])('%s opening %s answers %i', async (user, customer, status, room) => {
    const before = s.state.workspace.rooms.length;
    const reply = await post(user, 'customer_directory_open', { customer_id: customer });
    expect(reply.status).toBe(status);
    if (room) expect(roomOf(reply.body).id).toBe(room);
    else expect(reply.body).toEqual(sentence);
    // Holds for the successful row too, since that customer's existing room is returned.
    expect(s.state.workspace.rooms.length).toBe(before);
  });
});

describe('customer_contact_team', () => {
  it('opens a private conversation with the chosen member, once, seen by both', async () => {
    const contact = (staffId: string) => post('hessa', 'customer_contact_team', { staff_id: staffId });
    const room = roomOf((await contact(`staff:${STAFF.jonah}`)).body);
    // The seeded room also has Tomas in it, so it is not the private one.
    expect(room.id).not.toBe(ROOM.hessa);
    expect(room).toMatchObject({ customer_stream: true, conversation_type: 'direct' });
    // Just the customer and the chosen member: a room that also holds other staff does not count
    // as a match.
    expect(ids(room.members)).toEqual([CUSTOMER.hessa, STAFF.jonah]);
    // The title follows the viewer here as well, so the customer sees the staff member's name.
    expect(room.title).toBe('Jonah Whitfield');
    // The bare id finds the room that was opened with the prefixed one.
    expect(roomOf((await contact(STAFF.jonah)).body).id).toBe(room.id);
    expect(await roomIds('hessa')).toContain(room.id);
    expect(await roomIds('jonah')).toContain(room.id);
    // The team member from the seeded group room is not drawn into the private one.
    expect(await roomIds('tomas')).not.toContain(room.id);
  });

  it('finds the existing conversation of exactly the chosen members', async () => {
    // Naming both staff members of the seeded room matches it exactly, so it is reused where the
    // single name above led to a new one.
    const reply = await post('hessa', 'customer_contact_team', {
      'staff_ids[0]': STAFF.tomas,
      'staff_ids[1]': STAFF.jonah,
    });
    expect(roomOf(reply.body).id).toBe(ROOM.hessa);
  });

  // An empty id, a customer's id and an unknown id are refused alike, since none of them names a
  // team member.
  it.each([[''], [CUSTOMER.liam], ['999']])('refuses the staff id "%s"', async (staffId) => {
    const reply = await post('hessa', 'customer_contact_team', { staff_id: staffId });
    expect([reply.status, reply.body]).toEqual([422, sentence]);
  });
});

describe('customer_accept_invitation', () => {
  it('refuses a stale version and keeps the invitation', async () => {
    // The invitation stands at version 1, so 2 does not match it and is answered as a conflict.
    const reply = await post('hessa', 'customer_accept_invitation', { room: ROOM.filing, version: '2' });
    expect([reply.status, reply.body]).toEqual([409, sentence]);
    // The refused attempt must leave the invitation in place, so that it can still be accepted.
    expect((await bootstrapAs(tokens.hessa)).invitations).toHaveLength(1);
  });

  it('makes the customer a member; the invitation goes and the room appears', async () => {
    // Kept as a function because the same request is sent again at the end.
    const accept = () => post('hessa', 'customer_accept_invitation', { room: ROOM.filing, version: '1' });
    const reply = await accept();
    expect(roomOf(reply.body)).toMatchObject({ id: ROOM.filing, title: 'Qahtani licence filing' });
    expect(ids(roomOf(reply.body).customers)).toEqual([CUSTOMER.hessa]);
    // Both sides of the change are read from one bootstrap reply: the invitation has gone and the
    // room has come.
    const after = await bootstrapAs(tokens.hessa);
    expect(after.invitations).toEqual([]);
    expect(ids(after.rooms)).toContain(ROOM.filing);
    // A repeat after a lost reply answers the same room.
    expect((await accept()).status).toBe(200);
  });

  // A customer who was not invited gets the same 404 as for a room that does not exist. A version
  // that is missing or not a number is a malformed request, 400, unlike the well-formed but stale
  // one above, 409.
  it.each<[User, Record<string, string>, number]>([
    ['liam', { room: ROOM.filing, version: '1' }, 404],
    ['hessa', { room: 'f'.repeat(32), version: '1' }, 404],
    ['hessa', { room: ROOM.filing }, 400],
    ['hessa', { room: ROOM.filing, version: 'one' }, 400],
  ])('refuses %s with %j', async (user, fields, status) => {
    const reply = await post(user, 'customer_accept_invitation', fields);
    expect([reply.status, reply.body]).toEqual([status, sentence]);
    expect(await roomIds(user)).not.toContain(ROOM.filing);
  });
});

describe('customer_account_switch', () => {
  it('issues a new session for the other account; the old one stays its own', async () => {
    const reply = await post('liam', 'customer_account_switch', {
      business_id: BRIXEL_BUSINESS_ID,
      party_id: CUSTOMER.liamFreight,
    });
    // Compared exactly at the top level, so a new member in this reply has to be added here too.
    expect(reply.body).toEqual({
      ok: true,
      access_token: expect.stringMatching(/^ovk_[0-9a-f]{64}$/),
      expires_at: expect.any(Number),
      user: expect.objectContaining({ id: CUSTOMER.liamFreight, kind: 'customer', name: 'Liam Carter' }),
    });
    const token = String(reply.body.access_token);
    expect(token).not.toBe(tokens.liam);
    // The expiry is in seconds while the server's clock runs in milliseconds, hence the division.
    expect(reply.body.expires_at).toBeGreaterThan(s.state.now() / 1000);
    const switched = await bootstrapAs(token);
    expect(switched.user).toMatchObject({ id: CUSTOMER.liamFreight });
    // The other account has no conversations of its own, and those of the first must not follow
    // the person across.
    expect(switched.rooms).toEqual([]);
    // The earlier token still works and still shows the first account's rooms, so switching does
    // not end or change the old session.
    expect(ids((await bootstrapAs(tokens.liam)).rooms)).toContain(ROOM.liam);
  });

  // Switching to the account already in use is a conflict, 409. Another person's account, a linked
  // account under the wrong business and empty values are all 403. The last three rows repeat this
  // with party ids in place of person ids, as either form is accepted.
  it.each<[User, string, string, number]>([
    ['liam', CUSTOMER.liam, BRIXEL_BUSINESS_ID, 409],
    ['liam', CUSTOMER.hessa, BRIXEL_BUSINESS_ID, 403],
    ['liam', CUSTOMER.liamFreight, '2', 403],
    ['liam', '', '', 403],
    ['hessa', CUSTOMER.liam, BRIXEL_BUSINESS_ID, 403],
    ['liam', partyOf(CUSTOMER.liam), BRIXEL_BUSINESS_ID, 409],
    ['liam', partyOf(CUSTOMER.hessa), BRIXEL_BUSINESS_ID, 403],
    ['hessa', partyOf(CUSTOMER.liamFreight), BRIXEL_BUSINESS_ID, 403],
  ])('%s switching to %s in business %s is refused with %i', async (user, party, business, status) => {
    const sessions = s.state.sessions.size;
    const reply = await post(user, 'customer_account_switch', { party_id: party, business_id: business });
    expect([reply.status, reply.body]).toEqual([status, sentence]);
    // A refused switch must not leave a new session behind.
    expect(s.state.sessions.size).toBe(sessions);
  });
});

describe('customer_crm_overview', () => {
  // Takes a token so that it can also ask on behalf of the session that a switch returns.
  const accountsOf = async (token: string) =>
    (await s.call('proxy', { token, fields: { action: 'customer_crm_overview' } })).body;

  it('lists the linked accounts, and their ids switch to the other one, which is then current', async () => {
    const before = await accountsOf(tokens.liam);
    // Only these three members are picked out, so others in the reply do not affect the
    // comparison. The first account must carry the same party_id as the reply itself, which marks
    // it as the current one.
    expect({ ok: before.ok, party_id: before.party_id, accounts: before.accounts }).toEqual({
      ok: true,
      party_id: expect.any(Number),
      accounts: [
        {
          business_id: BRIXEL_BUSINESS_ID,
          party_id: before.party_id,
          name: 'Liam Carter',
          company_name: 'Carter & Finch Pty Ltd',
          business_name: 'Brixel Advisory',
          currency: 'AUD',
        },
        expect.objectContaining({ party_id: expect.any(Number), company_name: 'Finch Freight Co.' }),
      ],
    });
    // The comparison above has already shown that there are two accounts; the empty object only
    // satisfies the type checker.
    const other = (before.accounts as Record<string, unknown>[])[1] ?? {};
    expect(other.party_id).not.toBe(before.party_id);

    // The app sends the account's values back as text.
    const reply = await post('liam', 'customer_account_switch', {
      business_id: String(other.business_id),
      party_id: String(other.party_id),
    });
    expect(reply.status).toBe(200);
    const token = String(reply.body.access_token);
    expect((await bootstrapAs(token)).user).toMatchObject({ id: CUSTOMER.liamFreight });
    const after = await accountsOf(token);
    // The party_id moves to the account that was switched to.
    expect(after.party_id).toBe(other.party_id);
    // The list stays the same and in the same order, so the current account is found by party_id
    // and not by being first.
    expect(after.accounts).toEqual(before.accounts);
  });

  it('gives a customer without linked accounts their one account', async () => {
    const reply = await accountsOf(tokens.hessa);
    // The list holds one entry and not none, and its party_id is the current one.
    expect(reply.accounts).toEqual([
      expect.objectContaining({
        party_id: reply.party_id,
        company_name: 'Qahtani Trading Est.',
        currency: 'SAR',
      }),
    ]);
  });
});
