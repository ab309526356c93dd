import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_AGORA_APP_ID } from './agora.ts';
import { ROOM } from './seed/conversations.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const USERS = {
  tomas: 'tomas.lindqvist@brixel.test',
  priya: 'priya.raman@brixel.test',
  jonah: 'jonah.whitfield@brixel.test',
  hessa: 'hessa@qahtani-trading.test',
} as const;
type User = keyof typeof USERS;
let tokens: Record<User, string>;

// The reset comes before the sign-ins, so the tokens belong to the fresh state and no test relies
// on one from an earlier test.
beforeEach(async () => {
  await s.control('reset', {});
  // Each entry carries its user's name, so the parallel sign-ins may finish in any order. Hessa is
  // the one who signs in as a customer.
  const entries = await Promise.all(
    Object.entries(USERS).map(async ([user, email]) => [
      user,
      await s.signIn(email, user === 'hessa' ? 'customer' : 'staff'),
    ]),
  );
  tokens = Object.fromEntries(entries);
});

type Json = Record<string, unknown>;
interface Agora {
  appId: string;
  channel: string;
  uid: string;
  token: string;
  expires_at: number;
}
interface Joined {
  call: Json & { id: string; room: string; participants: Json[] };
  session: string;
  uid: string;
  configuration: { provider: string; agora: Agora };
}

/**
 * Without an id this starts a call, with one it joins that call: the default prefix gives
 * chat_call_start or chat_call_join. The reply body is the assertion message, so a refusal shows
 * its reason.
 */
async function enter(user: User, room: string, prefix = 'chat_call_', id = ''): Promise<Joined> {
  const fields: Record<string, string> = { action: `${prefix}${id ? 'join' : 'start'}`, room, kind: 'audio' };
  if (id) fields.id = id;
  const reply = await s.call('proxy', { post: true, token: tokens[user], fields });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as unknown as Joined;
}

/**
 * Reads the call as a participant already in it: the session from entering goes in a header, not
 * among the fields. Customer calls need their own action name.
 */
async function poll(user: User, joined: Joined, action = 'vesk_call'): Promise<Joined['configuration']> {
  const reply = await s.call('proxy', {
    token: tokens[user],
    fields: { action, room: joined.call.room, id: joined.call.id, after: '0' },
    headers: { 'x-vesk-call-session': joined.session },
  });
  expect(reply.status).toBe(200);
  return (reply.body as { configuration: Joined['configuration'] }).configuration;
}

const nowSeconds = () => Math.floor(s.state.calls.now() / 1000);

describe('Agora access', () => {
  it('stays off until switched on, and a reset switches it off again', async () => {
    // Tomas enters before the switch and gets webrtc; Priya enters the same room after it and gets
    // agora.
    expect((await enter('tomas', ROOM.team)).configuration.provider).toBe('webrtc');
    await s.control('call-agora', {});
    expect((await enter('priya', ROOM.team)).configuration.provider).toBe('agora');
    await s.control('reset', {});
    expect(((await s.control('call-agora')).body as Json).enabled).toBe(false);
  });

  // The patterns fix the account format: staff appear by number, a customer as 32 hex digits, and
  // both end in a generation, here the first or second.
  it.each([
    ['a team call', 'tomas', 'priya', ROOM.team, 'chat_call_', 'vesk_call', /^staff:10[23]:gen0000[12]$/],
    [
      'a customer call',
      'jonah',
      'hessa',
      ROOM.hessa,
      'customer_call_',
      'customer_call',
      /^(staff:104|customer:[a-f0-9]{32}):gen0000[12]$/,
    ],
  ] as const)(
    'gives each participant of %s its own account on one channel',
    async (_name, first, second, room, prefix, pollAction, account) => {
      await s.control('call-agora', { ttl: 120 });
      const a = await enter(first, room, prefix);
      const b = await enter(second, room, prefix, a.call.id);
      const [one, two] = [a.configuration.agora, b.configuration.agora];
      for (const access of [one, two]) {
        expect(access.appId).toBe(DEFAULT_AGORA_APP_ID);
        expect(access.channel).toMatch(/^qx_[a-f0-9]{48}$/);
        expect(access.uid).toMatch(account);
        // The prefix 007 plus 29 to 11997 characters makes a token of 32 to 12000 characters in
        // all.
        expect(access.token).toMatch(/^007[A-Za-z0-9_-]{29,11997}$/);
        expect(access.expires_at).toBe(nowSeconds() + 120);
      }
      // Both must share a channel to meet in one call, while separate accounts and tokens keep the
      // two participants distinct.
      expect(two.channel).toBe(one.channel);
      expect(two.uid).not.toBe(one.uid);
      expect(two.token).not.toBe(one.token);
      // The call map names each participant with the generation its account carries.
      const listed = (b.call.participants as Json[]).find((p) => p.id === b.uid);
      expect(two.uid.endsWith(`:${listed?.generation}`)).toBe(true);
      // With the full 120 s left, a poll returns the access given on joining, token included, and
      // issues nothing new.
      expect((await poll(second, b, pollAction)).agora).toEqual(two);
    },
  );

  it('renews a token on the poll once fewer than 60 s remain, and never shows a token in the control', async () => {
    await s.control('call-agora', { ttl: 100 });
    const joined = await enter('tomas', ROOM.team);
    const first = joined.configuration.agora;
    // Heartbeats keep the call going while its clock moves on.
    const later = async (ms: number) => {
      await s.control('call-clock', { advance_ms: ms });
      const fields = {
        action: 'chat_call_heartbeat',
        room: joined.call.room,
        id: joined.call.id,
        session: joined.session,
      };
      expect((await s.call('proxy', { post: true, token: tokens.tomas, fields })).status).toBe(200);
    };
    // After 40 s of the 100 s, exactly 60 remain, which is not yet fewer than 60, so the token
    // stays. One more second leaves 59 and the next poll renews it.
    await later(20_000);
    await later(20_000);
    expect((await poll('tomas', joined)).agora.token).toBe(first.token);
    await later(1_000);
    const renewed = (await poll('tomas', joined)).agora;
    expect(renewed.token).not.toBe(first.token);
    // The new lifetime runs from the moment of renewal: 41 s have passed and the ttl is again 100
    // s, so expiry moves by 41.
    expect(renewed.expires_at).toBe(first.expires_at + 41);

    const report = (await s.control('call-agora')).body as { issued: Json[] };
    // Two entries, for entering and for the renewal, show that the poll at 60 s issued no token;
    // the account stays the same across both.
    expect(report.issued.map((entry) => [entry.uid, entry.expires_at])).toEqual([
      [first.uid, first.expires_at],
      [first.uid, renewed.expires_at],
    ]);
    const shown = JSON.stringify(report);
    expect(shown).not.toContain(first.token);
    expect(shown).not.toContain(renewed.token);
    expect(report.issued[0]?.token_fingerprint).toMatch(/^[a-f0-9]{12}$/);
  });

  // One second over the limit of 360, zero, a fraction, and a switch value that is not a boolean.
  it.each([{ ttl: 361 }, { ttl: 0 }, { ttl: 30.5 }, { enabled: 'yes' }])('refuses %j', async (body) => {
    await expect(s.control('call-agora', body)).resolves.toMatchObject({ status: 400 });
  });

  it('accepts the longest ttl', async () => {
    await s.control('call-agora', { ttl: 360 });
    expect((await enter('tomas', ROOM.team)).configuration.agora.expires_at).toBe(nowSeconds() + 360);
  });
});
