import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterEach(async () => {
  await s.control('reset', {});
});
afterAll(() => s.close());

const device = { installation_id: '9c1f3a52-7e4b-4d21-8f6a-2b3c4d5e6f70', device_name: 'Orvane Vesk' };

async function request(email: string, kind = 'staff') {
  return s.call('email_auth_request', { post: true, fields: { email, kind, ...device } });
}

/**
 * The challenge id comes from an untyped reply body, so it is turned into text here. A missing id
 * would be sent as the word "undefined" and be refused by the server, not caught by the compiler.
 */
async function verify(challengeId: unknown, email: string, code: string) {
  return s.call('email_auth_verify', {
    post: true,
    fields: { challenge_id: String(challengeId), email, code, ...device },
  });
}

/**
 * Mail is listed newest first, so this gives the latest code when an address has several. With no
 * mail it returns an empty string, and the failure then shows up in the verification that follows.
 */
async function mailedCode(email: string): Promise<string> {
  return (await s.mail(email))[0]?.code ?? '';
}

/**
 * Gives a well-formed code that is sure to differ from the right one: 482913 yields 000000, and
 * 000000 itself yields 111111. A fixed wrong code could now and then be the real one.
 */
function wrong(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('e-mail code sign-in', () => {
  it('mails a code and turns it into a 30-day session', async () => {
    // The capitals and the trailing space are deliberate input: the mail is found under the
    // lower-case address, and the signed-in user shows that form too.
    const email = 'Tomas.Lindqvist@brixel.test ';
    const requested = await request(email);
    expect(requested.status).toBe(200);
    expect(requested.body).toMatchObject({ ok: true, resend_after: 30, review_code: false });
    expect(requested.body.challenge_id).toMatch(/^[0-9a-f]{32}$/);
    const code = await mailedCode('tomas.lindqvist@brixel.test');
    expect(code).toMatch(/^\d{6}$/);

    // One wrong code leaves the challenge usable, as the next verification with the same id
    // succeeds.
    const refused = await verify(requested.body.challenge_id, email, wrong(code));
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ ok: false, error: expect.stringMatching(/code/) });

    // Spaces around the code are ignored, as happens when it is pasted from a mail.
    const verified = await verify(requested.body.challenge_id, email, ` ${code} `);
    expect(verified.status).toBe(200);
    // The expiry is in whole seconds while the server clock counts milliseconds, hence the
    // division. Thirty days add 30 × 86400 = 2,592,000 seconds.
    expect(verified.body).toEqual({
      ok: true,
      access_token: expect.stringMatching(/^ovk_[0-9a-f]{64}$/),
      expires_at: Math.floor(s.state.now() / 1000) + 30 * 86400,
      user: {
        id: '102',
        kind: 'staff',
        name: 'Tomas Lindqvist',
        email: 'tomas.lindqvist@brixel.test',
        presence: 'busy',
        timezone: 'Australia/Sydney',
      },
    });
    const token = verified.body.access_token as string;
    expect((await s.call('logout', { post: true, token })).status).toBe(200);

    // A code works once.
    expect((await verify(requested.body.challenge_id, email, code)).status).toBe(400);
  });

  it('spends the challenge on the fifth wrong code', async () => {
    const email = 'jonah.whitfield@brixel.test';
    const { body } = await request(email);
    const code = await mailedCode(email);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      statuses.push((await verify(body.challenge_id, email, wrong(code))).status);
    }
    // The first four misses answer 400 and the fifth 429. After that even the right code gets 400
    // and no token, so the limit belongs to the challenge and cannot be undone by guessing
    // correctly.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const late = await verify(body.challenge_id, email, code);
    expect(late.status).toBe(400);
    expect(late.body.access_token).toBeUndefined();
  });

  it('refuses a code after ten minutes, and an earlier code once a new one is sent', async () => {
    const email = 'priya.raman@brixel.test';
    const first = await request(email);
    const firstCode = await mailedCode(email);
    const second = await request(email);
    const secondCode = await mailedCode(email);
    // This runs before the clock moves, so the first code is refused because a newer one replaced
    // it and not because of its age.
    expect((await verify(first.body.challenge_id, email, firstCode)).status).toBe(400);

    // Ten minutes are 600,000 ms. A code that has reached this age already counts as expired.
    s.advance(10 * 60 * 1000);
    const expired = await verify(second.body.challenge_id, email, secondCode);
    expect(expired).toEqual({ status: 400, body: { ok: false, error: expect.stringMatching(/expired/) } });
  });

  // The statuses separate the causes: 404 for an address with no team account, 409 for a team
  // address used as a customer, 400 for malformed input. The pattern checks only that the error
  // ends with a full stop, leaving the wording free.
  it.each([
    ['an unknown team address', 'nobody@brixel.test', 'staff', 404],
    ['a customer address as team', 'hessa@qahtani-trading.test', 'staff', 404],
    ['a team address as customer', 'tomas.lindqvist@brixel.test', 'customer', 409],
    ['an address that is no address', 'tomas.lindqvist', 'staff', 400],
    ['an unknown kind', 'tomas.lindqvist@brixel.test', 'admin', 400],
  ])('refuses %s with a sentence and mails nothing', async (_name, email, kind, status) => {
    const reply = await request(email, kind);
    expect(reply).toEqual({ status, body: { ok: false, error: expect.stringMatching(/\.$/) } });
    expect(await s.mail(email)).toEqual([]);
  });

  it('signs the review account in with the configured review code, mailing nothing', async () => {
    // The review code is read from the environment given at start, so this test needs a server of
    // its own. The finally block closes it even when an expectation fails, which would otherwise
    // leave it running.
    const other = await startStandIn({ env: { VESK_REVIEW_CODE: '135790' } });
    try {
      const email = 'review@brixel.test';
      const requested = await other.call('email_auth_request', {
        post: true,
        fields: { email, kind: 'customer' },
      });
      expect(requested.body).toMatchObject({ ok: true, review_code: true });
      expect(await other.mail(email)).toEqual([]);
      const fields = { challenge_id: String(requested.body.challenge_id), email };
      // The review account gets no leniency: another six-digit code is refused, and the same
      // challenge then accepts the configured one.
      expect(
        (await other.call('email_auth_verify', { post: true, fields: { ...fields, code: '246810' } })).status,
      ).toBe(400);
      const verified = await other.call('email_auth_verify', {
        post: true,
        fields: { ...fields, code: '135790' },
      });
      expect(verified.body).toMatchObject({ ok: true, user: { kind: 'customer', name: 'Demo Customer' } });
    } finally {
      await other.close();
    }
  });

  it('shows mail on the mailbox page as text', async () => {
    // The address contains no spaces, so it passes the address check and reaches the page. There
    // the angle brackets must appear as character references, &#60; and &#62;, so that a browser
    // shows them as text.
    const email = '<img/src=x/onerror=alert(1)>@example.test';
    expect((await request(email, 'customer')).status).toBe(200);
    const page = await (await fetch(`${s.origin}/__dev/mailbox`)).text();
    expect(page).not.toContain('<img');
    expect(page).toContain('&#60;img/src=x/onerror=alert(1)&#62;@example.test');
  });

  it('refuses browser sign-in codes', async () => {
    // Both operations exist but always point to the email code here, so the answer is a 400 with
    // an explanation and not the 404 of an unknown operation.
    for (const op of ['token', 'integration_token']) {
      const reply = await s.call(op, {
        post: true,
        fields: { code: 'abc', code_verifier: 'def', ...device },
      });
      expect(reply).toEqual({ status: 400, body: { ok: false, error: expect.stringMatching(/email code/) } });
    }
  });
});

describe('two-factor sign-in', () => {
  const email = 'maya.okafor@brixel.test';

  // Takes the first step up to the second factor. The exact match also proves that no access token
  // is handed out before the authenticator code has been checked.
  async function mfaToken(): Promise<string> {
    const { body } = await request(email);
    const verified = await verify(body.challenge_id, email, await mailedCode(email));
    expect(verified.body).toEqual({
      ok: true,
      mfa_required: true,
      mfa_token: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    return verified.body.mfa_token as string;
  }

  // The authenticator code is not mailed; the mailbox control lists it per address, apart from the
  // messages.
  async function authenticatorCode(): Promise<string> {
    const { body } = await s.control('mailbox');
    const entries = body.authenticator as { email: string; code: string }[];
    return entries.find((entry) => entry.email === email)?.code ?? '';
  }

  it('asks for the authenticator code that the mailbox shows, then opens a session', async () => {
    const token = await mfaToken();
    const code = await authenticatorCode();
    const mfa = (mfaCode: string) =>
      s.call('email_auth_mfa', { post: true, fields: { mfa_token: token, mfa_code: mfaCode, ...device } });

    // A wrong code leaves the token valid, so the right one still works. Success then spends the
    // token, and the same pair is refused.
    expect((await mfa(wrong(code))).status).toBe(400);
    const signedIn = await mfa(code);
    expect(signedIn.body).toMatchObject({ ok: true, access_token: expect.any(String), user: { id: '101' } });
    expect((await mfa(code)).status).toBe(400);

    const page = await (await fetch(`${s.origin}/__dev/mailbox`)).text();
    expect(page).toContain(code);
    expect(page).toMatch(/authenticator/i);
  });

  it('refuses the authenticator step after it expired', async () => {
    const token = await mfaToken();
    s.advance(60 * 60 * 1000);
    // The code is read after the hour has passed, so it is current and the refusal must come from
    // the age of the token.
    const code = await authenticatorCode();
    const reply = await s.call('email_auth_mfa', {
      post: true,
      fields: { mfa_token: token, mfa_code: code },
    });
    expect(reply.status).toBe(400);
  });
});

describe('a new customer', () => {
  const email = 'nadia.hart@harbourline.test';
  const profile = {
    name: 'Nadia Hart',
    first_name: 'Nadia',
    last_name: 'Hart',
    phone: '+61412000111',
    country_code: 'AU',
    phone_country_code: 'AU',
    dial_code: '+61',
    national_phone: '412000111',
    residence_country: 'AU',
    ...device,
  };

  // An unknown customer address still gets a mailed code. Proving ownership of it yields an
  // onboarding token in place of a session, and the account comes into being only with the
  // completed profile.
  async function onboardingToken(): Promise<string> {
    const { body } = await request(email, 'customer');
    const verified = await verify(body.challenge_id, email, await mailedCode(email));
    expect(verified.body).toEqual({
      ok: true,
      onboarding_required: true,
      onboarding_token: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    return verified.body.onboarding_token as string;
  }

  it('completes a profile into a customer account that signs in directly next time', async () => {
    const token = await onboardingToken();
    const complete = (fields: Record<string, string>) =>
      s.call('email_auth_complete', { post: true, fields: { onboarding_token: token, ...fields } });

    // Each case breaks one rule: a phone number without its international prefix, no country in
    // either field, and a name of only spaces. None of them spends the onboarding token, because
    // the valid profile afterwards uses the same one.
    for (const bad of [{ phone: '0412000111' }, { residence_country: '', country_code: '' }, { name: ' ' }]) {
      const refused = await complete({ ...profile, ...bad });
      expect(refused).toEqual({ status: 400, body: { ok: false, error: expect.stringMatching(/\.$/) } });
    }
    const created = await complete(profile);
    expect(created.body).toMatchObject({
      ok: true,
      access_token: expect.stringMatching(/^ovk_[0-9a-f]{64}$/),
      user: {
        id: expect.stringMatching(/^customer:[0-9a-f]{32}$/),
        kind: 'customer',
        name: 'Nadia Hart',
        email,
      },
    });
    // The token is used up once the account exists, so a repeated form cannot create a second one.
    expect((await complete(profile)).status).toBe(400);

    const again = await request(email, 'customer');
    const signedIn = await verify(again.body.challenge_id, email, await mailedCode(email));
    // The same id as at creation shows that the later sign-in found the stored account instead of
    // making another.
    expect(signedIn.body).toMatchObject({ ok: true, user: { id: (created.body.user as { id: string }).id } });
  });
});

describe('the request log', () => {
  it('keeps field names but never a code or token', async () => {
    const email = 'maya.okafor@brixel.test';
    const { body } = await request(email);
    const code = await mailedCode(email);
    const verified = await verify(body.challenge_id, email, code);
    const mfaToken = verified.body.mfa_token as string;
    const { body: mailbox } = await s.control('mailbox');
    const mfaCode = (mailbox.authenticator as { code: string }[])[0]?.code ?? '';
    const session = await s.call('email_auth_mfa', {
      post: true,
      fields: { mfa_token: mfaToken, mfa_code: mfaCode },
    });
    const token = session.body.access_token as string;
    await s.call('logout', { post: true, token });

    const log = await s.control('log');
    const text = JSON.stringify(log.body);
    // The fixed ovk_ prefix is cut off first, so a token logged without its prefix would be found
    // as well.
    for (const secret of [mfaToken, token.slice(4)]) expect(text).not.toContain(secret);
    // Six digits could turn up by chance inside a longer number such as a timestamp, so codes are
    // searched for as complete quoted strings.
    for (const secret of [code, mfaCode]) expect(text).not.toContain(`"${secret}"`);
    const entries = log.body.entries as { op: string; fields: Record<string, string>; status: number }[];
    // Control calls do not appear in the log, although the mailbox was read between these
    // operations. The list must match exactly, so an additional call in this test would need its
    // own row.
    expect(entries.map((entry) => [entry.op, entry.status])).toEqual([
      ['email_auth_request', 200],
      ['email_auth_verify', 200],
      ['email_auth_mfa', 200],
      ['logout', 200],
    ]);
    // Redaction works by field: the code is masked, while the address and the challenge id stay
    // readable for tracing.
    expect(entries[1]?.fields).toMatchObject({ email, code: '[redacted]', challenge_id: body.challenge_id });
  });
});
