/*
 * Drives the control endpoints of a running test server over HTTP and checks both the effect of a
 * control and the point where it stops. One server is shared by the tests, and rules live inside
 * it between requests, so a reset after each test keeps leftovers from reaching the next. Most
 * tests follow the same path: set a rule through s.control, send API requests through s.call or
 * plain fetch, then read the replies or the request log. The last test starts a second server with
 * the controls switched off.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
// Runs after a failed test too, so a test that stops while the server is down or a rule is still
// waiting does not break the next one. This works because controls keep answering while the API is
// down.
afterEach(async () => {
  await s.control('reset', {});
});
afterAll(() => s.close());

/**
 * Gives the bare URL for tests that need fetch itself: the raw text and headers of a reply, its
 * timing, or the rejected promise.
 */
const api = (op: string, extra = '') => `${s.origin}/?vesk_guest=1&api=mobile&op=${op}${extra}`;

describe('test controls', () => {
  it('force: the next N requests of an operation get the given status and body verbatim', async () => {
    const page = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    await s.control('force', {
      op: 'configuration',
      status: 502,
      body: page,
      contentType: 'text/html',
      count: 2,
    });
    // The two requests use up the count, 2 to 1 to 0, and the rule is removed at 0.
    for (let i = 0; i < 2; i++) {
      const response = await fetch(api('configuration'));
      // Read as text, since the forced body is an HTML page and has to arrive unchanged.
      expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([
        502,
        'text/html',
        page,
      ]);
    }
    // The third request finds no rule left and reaches the real operation.
    expect((await s.call('configuration')).status).toBe(200);
  });

  it('force: a proxy rule matches the action name, and the default body is a JSON error', async () => {
    const token = await s.signIn('jonah.whitfield@brixel.test');
    // With neither body nor count given, the defaults apply: a JSON error, used for one request.
    await s.control('force', { op: 'chat_send', status: 503 });
    // Another action under the same proxy operation does not match, so it gets its ordinary 404
    // and leaves the rule unused for the chat_send that follows.
    expect((await s.call('proxy', { token, fields: { action: 'chat_history' } })).status).toBe(404);
    const forced = await s.call('proxy', { post: true, token, fields: { action: 'chat_send' } });
    expect(forced).toEqual({ status: 503, body: { ok: false, error: expect.any(String) } });
    expect((await s.call('proxy', { post: true, token, fields: { action: 'chat_send' } })).status).toBe(404);
  });

  it('drop: applies the request, then closes the connection without a reply', async () => {
    const token = await s.signIn('tomas.lindqvist@brixel.test');
    await s.control('drop', { op: 'logout' });
    // fetch rejects with a TypeError when the connection ends without a reply, which tells a drop
    // apart from an error status.
    await expect(s.call('logout', { post: true, token })).rejects.toThrow(TypeError);
    // The 401 proves that the dropped logout had already ended the session.
    expect((await s.call('logout', { post: true, token })).status).toBe(401);
    const entries = (await s.control('log')).body.entries as {
      op: string;
      outcome: string;
      status: number;
    }[];
    // The log keeps the status the client never received: 200 for the dropped request, then 401
    // for the one that was answered.
    expect(entries.filter((e) => e.op === 'logout').map((e) => [e.outcome, e.status])).toEqual([
      ['dropped', 200],
      ['replied', 401],
    ]);
  });

  it('down: API requests fail as network errors while the app and controls still answer', async () => {
    await s.control('down', { down: true });
    await expect(fetch(api('configuration'))).rejects.toThrow(TypeError);
    expect((await fetch(`${s.origin}/__dev/mailbox.json`)).status).toBe(200);
    expect((await s.control('log')).status).toBe(200);
    await s.control('down', { down: false });
    expect((await s.call('configuration')).status).toBe(200);
  });

  it('delay: slows only the named operation, for the given number of requests', async () => {
    // Only one request is to be slowed, so the rule must survive the logout request below and be
    // gone after the first configuration request.
    await s.control('delay', { ms: 300, op: 'configuration', count: 1 });
    const timed = async (op: string) => {
      const started = performance.now();
      await fetch(api(op));
      return performance.now() - started;
    };
    // The limit of 250 stays under the 300 ms delay while leaving room for a slow machine. The
    // reply's status does not matter here, only its time.
    expect(await timed('logout')).toBeLessThan(250);
    // Allows 10 ms less than the delay, so small timer differences do not fail the test.
    expect(await timed('configuration')).toBeGreaterThanOrEqual(290);
    expect(await timed('configuration')).toBeLessThan(250);
  });

  it('sink: takes a raw body beyond the API limit, records nothing and answers ok', async () => {
    // 26 MiB is 1 MiB more than the largest document the server accepts.
    const body = new Uint8Array(26 * 1024 * 1024).fill(0x2d);
    const response = await fetch(`${s.origin}/__control/sink`, { method: 'POST', body });
    expect([response.status, await response.json()]).toEqual([200, { ok: true }]);
    expect((await s.control('log')).body.entries).toEqual([]);
    // The same path without POST is not found.
    expect((await fetch(`${s.origin}/__control/sink`)).status).toBe(404);
  });

  it('revoke: ends every session of one user', async () => {
    const first = await s.signIn('tomas.lindqvist@brixel.test');
    const second = await s.signIn('tomas.lindqvist@brixel.test');
    const other = await s.signIn('jonah.whitfield@brixel.test');
    // The count covers both sessions of the one user; the third session belongs to somebody else.
    expect((await s.control('revoke', { user_id: '102' })).body).toEqual({ ok: true, revoked: 2 });
    // Probes a token with an operation that needs a session but does not end it, as logout would.
    const status = async (token: string) =>
      (await s.call('device_unregister', { post: true, token, fields: { installation_id: 'i' } })).status;
    expect([await status(first), await status(second), await status(other)]).toEqual([401, 401, 200]);
    expect((await s.control('revoke', {})).status).toBe(400);
  });

  it('configuration: replaces the record that the operation serves', async () => {
    await s.control('configuration', { schema: 2, branding: { name: 'Other' } });
    // An exact comparison, so a seeded member that outlived the replacement would fail it.
    expect((await s.call('configuration')).body).toEqual({
      ok: true,
      schema: 2,
      branding: { name: 'Other' },
    });
  });

  it('configuration/merge: changes the members given and keeps the rest, lists replaced whole', async () => {
    type Seeded = { releases: { android: object }; branding: object; navigation: object };
    // Taken before the merge, so the expected result can be built from the seed without copying
    // its values here.
    const before = (await s.call('configuration')).body as Seeded;
    await s.control('configuration/merge', {
      releases: { android: { min_version: '1.0.3' } },
      branding: { primary: '#112233' },
      navigation: { tasks: ['projects'] },
    });
    const after = (await s.call('configuration')).body;
    // Nested objects keep their other members, such as those beside min_version, while the tasks
    // list becomes exactly the one sent instead of being joined to the old one.
    expect(after).toEqual({
      ...before,
      releases: { ...before.releases, android: { ...before.releases.android, min_version: '1.0.3' } },
      branding: { ...before.branding, primary: '#112233' },
      navigation: { ...before.navigation, tasks: ['projects'] },
    });
  });

  it('reset: back to the seed with no sessions, customers, rules, mail or log', async () => {
    const token = await s.signIn('tomas.lindqvist@brixel.test');
    const email = 'new.customer@example.test';
    // Signs up a whole new customer, so that there is an account, a message and a session for the
    // reset to remove.
    const requested = await s.call('email_auth_request', { post: true, fields: { email, kind: 'customer' } });
    const code = (await s.mail(email))[0]?.code ?? '';
    const verified = await s.call('email_auth_verify', {
      post: true,
      fields: { challenge_id: String(requested.body.challenge_id), email, code },
    });
    await s.call('email_auth_complete', {
      post: true,
      fields: {
        onboarding_token: String(verified.body.onboarding_token),
        name: 'New Customer',
        phone: '+61400111222',
        residence_country: 'AU',
      },
    });
    // Differs from the seeded 300 seconds, so the check after the reset can tell the two records
    // apart.
    await s.control('configuration', { schema: 1, cache_seconds: 30 });
    await s.control('force', { op: 'configuration', status: 500 });
    await s.control('down', { down: true });

    await s.control('reset', {});

    // The log and mailbox are checked first, because the requests below fill them again.
    expect((await s.control('log')).body.entries).toEqual([]);
    expect((await s.control('mailbox')).body.messages).toEqual([]);
    // One normal reply shows three things: the server is no longer down, the forced 500 is gone
    // and the seeded record is back.
    expect((await s.call('configuration')).body).toMatchObject({ ok: true, cache_seconds: 300 });
    expect((await s.call('logout', { post: true, token })).status).toBe(401);
    const fresh = await s.call('email_auth_request', { post: true, fields: { email, kind: 'customer' } });
    const freshCode = (await s.mail(email))[0]?.code ?? '';
    const again = await s.call('email_auth_verify', {
      post: true,
      fields: { challenge_id: String(fresh.body.challenge_id), email, code: freshCode },
    });
    // The same address has to onboard again, so the customer completed above no longer exists.
    expect(again.body).toMatchObject({ onboarding_required: true });
  });

  it('are absent unless the stand-in runs in test mode', async () => {
    // Needs a server of its own, as the shared one has the controls on. It is closed in finally,
    // so a failed check does not leave it running.
    const plain = await startStandIn({ testControls: false });
    try {
      expect((await fetch(`${plain.origin}/__control/reset`, { method: 'POST', body: '{}' })).status).toBe(
        404,
      );
      expect((await fetch(`${plain.origin}/__control/log`)).status).toBe(404);
      // The mailbox does not depend on test mode and still answers.
      expect((await fetch(`${plain.origin}/__dev/mailbox.json`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
