/*
 * Checks the rules that apply before an operation does its work: the query parameters that mark a
 * request, the known operation names, the credentials, and the HTTP method. It also tests how
 * indexed form fields are read into a list. One server serves the whole run and is never reset, so
 * sessions and clock changes carry over from test to test, and the order of the credential tests
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fields } from './http/fields.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

describe('the request envelope', () => {
  it.each([
    ['no vesk_guest', '/?api=mobile&op=configuration'],
    ['no api', '/?vesk_guest=1&op=configuration'],
    ['a wrong api', '/?vesk_guest=1&api=web&op=configuration'],
  ])('refuses a request with %s', async (_name, path) => {
    const response = await fetch(`${s.origin}${path}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('answers unknown operations, including names of object members, with 404', async () => {
    // On a plain object, constructor and __proto__ would be found through the prototype. They must
    // count as unknown, just like an empty name.
    for (const op of ['nope', 'constructor', '__proto__', '']) {
      expect(await s.call(op)).toEqual({ status: 404, body: { ok: false, error: 'Unknown operation.' } });
    }
  });

  it('serves the configuration without credentials', async () => {
    const reply = await s.call('configuration');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ ok: true, schema: 1, features: { calls: true }, cache_seconds: 300 });
  });

  it('answers an unknown proxy action with 404 once signed in', async () => {
    // The session comes first because the proxy needs credentials; the 404 then concerns the
    // action alone.
    const token = await s.signIn('jonah.whitfield@brixel.test');
    const reply = await s.call('proxy', { token, fields: { action: 'no_such_action' } });
    expect(reply).toEqual({ status: 404, body: { ok: false, error: 'Unknown action.' } });
  });
});

describe('credentials of authorised operations', () => {
  let live: string;
  let other: string;
  let revoked: string;
  // An authorised call must carry the same token in two headers. Either one alone, or two
  // different tokens that are both live, gives 401.
  const both = (token: string) => ({ authorization: `Bearer ${token}`, 'x-vesk-mobile-token': token });

  beforeAll(async () => {
    live = await s.signIn('tomas.lindqvist@brixel.test');
    other = await s.signIn('priya.raman@brixel.test');
    revoked = await s.signIn('liam@carterfinch.test', 'customer');
    await s.control('revoke', { token: revoked });
  });

  // Headers are built by functions because the tokens are assigned in beforeAll, after this table
  // has been evaluated.
  it.each<[string, number, () => Record<string, string>]>([
    ['no credentials', 401, () => ({})],
    ['the bearer header only', 401, () => ({ authorization: `Bearer ${live}` })],
    ['the mobile-token header only', 401, () => ({ 'x-vesk-mobile-token': live })],
    [
      'headers naming two live tokens',
      401,
      () => ({ authorization: `Bearer ${live}`, 'x-vesk-mobile-token': other }),
    ],
    ['a well-formed token never issued', 401, () => both(`ovk_${'0'.repeat(64)}`)],
    ['a revoked token', 401, () => both(revoked)],
    ['both headers with one live token', 200, () => both(live)],
  ])('%s → %i', async (_name, status, headers) => {
    const reply = await s.call('device_unregister', {
      post: true,
      headers: headers(),
      fields: { installation_id: '3b5d8c1e-4a2f-4c6e-9b7a-1d2e3f4a5b6c' },
    });
    expect(reply.status).toBe(status);
    // The 401 cases share one sentence, so the reply does not reveal whether a token was unknown,
    // revoked or badly sent.
    expect(reply.body).toEqual(
      status === 200 ? { ok: true } : { ok: false, error: 'Your session has ended. Sign in again.' },
    );
  });

  it('refuses a session after 30 days', async () => {
    const token = await s.signIn('jonah.whitfield@brixel.test');
    // Stops one second short of 30 days, where the older live session must still work. Logging it
    // out uses it up, so a second session is kept for the check after the next two seconds have
    // taken it past the limit. The clock stays advanced, so later tests sign in anew.
    s.advance(30 * 86400 * 1000 - 1000);
    expect((await s.call('logout', { post: true, token: live })).status).toBe(200);
    s.advance(2000);
    expect((await s.call('logout', { post: true, token })).status).toBe(401);
  });

  it('ends only the session that logs out', async () => {
    // Both sessions belong to the same person, so the second one surviving shows that logout goes
    // by token and not by user.
    const first = await s.signIn('tomas.lindqvist@brixel.test');
    const second = await s.signIn('tomas.lindqvist@brixel.test');
    expect(await s.call('logout', { post: true, token: first })).toEqual({ status: 200, body: { ok: true } });
    expect((await s.call('logout', { post: true, token: first })).status).toBe(401);
    expect(
      (await s.call('device_unregister', { post: true, token: second, fields: { installation_id: 'x' } }))
        .status,
    ).toBe(200);
  });

  it('refuses a GET of a write operation', async () => {
    const token = await s.signIn('tomas.lindqvist@brixel.test');
    expect((await s.call('logout', { token })).status).toBe(405);
    // The refused GET had no effect: the session is still there for the POST to end.
    expect((await s.call('logout', { post: true, token })).status).toBe(200);
  });
});

describe('Fields.list', () => {
  // The index in the name sets the order, not the order of arrival. An empty value is kept as a
  // member and does not end the list, but when index 0 is missing the result is empty even though
  // ids[1] was sent.
  it.each<[string, [string, string][], string[]]>([
    [
      'two members in order',
      [
        ['ids[0]', 'a'],
        ['ids[1]', 'b'],
      ],
      ['a', 'b'],
    ],
    [
      'members sent out of order',
      [
        ['ids[1]', 'b'],
        ['ids[0]', 'a'],
      ],
      ['a', 'b'],
    ],
    [
      'an empty member',
      [
        ['ids[0]', ''],
        ['ids[1]', 'b'],
      ],
      ['', 'b'],
    ],
    ['no members', [['other[0]', 'x']], []],
    ['a gap before the first', [['ids[1]', 'b']], []],
  ])('reads %s', (_name, entries, expected) => {
    expect(new Fields(entries).list('ids')).toEqual(expected);
  });
});
