/*
 * Follows a session through its life: restoring it, gaining one by e-mail code or browser link,
 * replacing it, and clearing it on demand or at sign-out. Clients start either signed out or
 * holding tokenA, over test storage and a scripted server, and the checks compare three places:
 * the token in memory, the stored records and the requests sent. Session changes take turns on one
 * chain, so a step has to judge the state it finds when its turn comes, not the state at the time
 * of the call. Refused or failed sign-ins must leave what was there before untouched.
 */
import { describe, expect, it } from 'vitest';
import { HttpConnectError, type HttpRequest } from '../../platform/types';
import { installationKey, pkceKey, sessionKey, workspaceKey } from '../stored_keys';
import { ApiException } from './api_exception';
import { formFields, makeApi, reply, signedIn, tokenA, tokenB } from './test_support';

describe('session store', () => {
  it('restores a record that is not JSON as signed out', async () => {
    const { api, storage } = makeApi();
    await storage.set(sessionKey, 'not json');
    await api.restore();
    // A restore that finds no usable session leaves an empty string, whereas a client that was
    // cleared or never restored holds null.
    expect(api.accessToken).toBe('');
  });

  it('creates one installation id for two first callers', async () => {
    const { store, storage } = makeApi();
    // Both calls start before either has stored an id, so without sharing the work each could
    // create its own and one caller would hold an id that is not the stored one.
    const [a, b] = await Promise.all([store.installationId(), store.installationId()]);
    expect(a).toBe(b);
    // The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await storage.get(installationKey)).toBe(a);
    expect(await store.installationId()).toBe(a);
  });
});

describe('session-mutation chain', () => {
  it('runs steps strictly one after another and survives a failing step', async () => {
    const { api } = makeApi();
    const order: string[] = [];
    // Does nothing until the first step has started and put its own function here.
    let releaseFirst: () => void = () => {};
    const first = api.serial(
      () =>
        new Promise<void>((resolve) => {
          order.push('first started');
          releaseFirst = () => {
            order.push('first done');
            resolve();
          };
        }),
    );
    const second = api.serial(async () => {
      order.push('second');
      throw new Error('second failed');
    });
    const third = api.serial(async () => {
      order.push('third');
      return 3;
    });
    // Gives the chain a turn to start the first step. If it had not started, releaseFirst would
    // still be the empty function and awaiting the first step would hang.
    await Promise.resolve();
    releaseFirst();
    await first;
    // The failure goes to the caller of that step alone; the third step still runs and returns its
    // value.
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first started', 'first done', 'second', 'third']);
  });
});

describe('accepting a session', () => {
  // The rows miss the form "ovk_" plus 64 lower-case hex digits in different ways; the first is a
  // single digit short.
  it.each([
    ['63 hex digits', `ovk_${'a'.repeat(63)}`],
    ['upper-case digits', `ovk_${'A'.repeat(64)}`],
    ['no prefix', 'a'.repeat(64)],
    ['another prefix', `abc_${'a'.repeat(64)}`],
    ['missing', undefined],
  ])('refuses a token with %s and keeps the old one', async (_name, token) => {
    const { api, store } = await signedIn();
    // Turns the rejection into a value so that type, text and status can be checked together. If
    // the call succeeded by mistake, the instance check would fail.
    const error = await api.acceptSession({ access_token: token }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, (error as ApiException).status]).toEqual([
      'Ombry did not return an app session.',
      0,
    ]);
    // Memory and storage are checked separately, since a refusal must come before either is
    // changed.
    expect(api.accessToken).toBe(tokenA);
    expect((await store.read())?.access_token).toBe(tokenA);
  });

  it('stores the whole reply and deletes the previous saved workspace', async () => {
    const { api, store, storage } = await signedIn();
    await storage.set(workspaceKey, '{"owner":"x"}');
    // Taken before the new session arrives; the test asks only that the number grows, not by how
    // much.
    const generation = api.generation;
    const record = { ok: true, access_token: tokenB, expires_at: 1_900_000_000, user: { id: 7 } };
    await api.acceptSession(record);
    expect(api.accessToken).toBe(tokenB);
    // Fields beyond the token, such as the user, must survive too, so the whole reply is compared.
    expect(await store.read()).toEqual(record);
    expect(await storage.get(workspaceKey)).toBeNull();
    expect(api.generation).toBeGreaterThan(generation);
  });
});

describe('clearing the session of a token', () => {
  // Adds a saved workspace and a pending browser sign-in after signing in, because accepting a
  // session deletes the saved workspace.
  async function withEverything() {
    const parts = await signedIn();
    await parts.storage.set(workspaceKey, '{}');
    await parts.storage.set(pkceKey, '{}');
    return parts;
  }

  it.each([
    ['another token', tokenB],
    ['an empty token', ''],
    ['no token', null],
  ])('returns false for %s and deletes nothing', async (_name, token) => {
    const { api, storage } = await withEverything();
    expect(await api.clearSessionIfCurrent(token)).toBe(false);
    expect(api.accessToken).toBe(tokenA);
    for (const key of [sessionKey, workspaceKey, pkceKey]) expect(await storage.get(key)).not.toBeNull();
  });

  // After a signed-out restore the client's own token is the empty string, so a bare comparison
  // would find a match and wipe the records. An empty token must count as no session, even when it
  // equals the current one.
  it('returns false for an empty token while signed out, keeping the browser sign-in and saved workspace', async () => {
    const { api, storage } = makeApi();
    await storage.set(workspaceKey, '{}');
    await storage.set(pkceKey, '{}');
    await api.restore();
    expect(await api.clearSessionIfCurrent('')).toBe(false);
    expect(await api.clearSessionIfCurrent(api.accessToken)).toBe(false);
    expect(await storage.get(workspaceKey)).toBe('{}');
    expect(await storage.get(pkceKey)).toBe('{}');
  });

  it('clears the current session, the saved workspace and the browser sign-in', async () => {
    const { api, storage } = await withEverything();
    expect(await api.clearSessionIfCurrent(tokenA)).toBe(true);
    expect(api.accessToken).toBeNull();
    for (const key of [sessionKey, workspaceKey, pkceKey]) expect(await storage.get(key)).toBeNull();
  });

  it('does not sign out a session accepted while the clear waited', async () => {
    const { api } = await withEverything();
    // Neither call is awaited before the other is made, so the clear queues behind the accept. By
    // its turn the current token is tokenB, and the comparison with tokenA fails.
    const accepting = api.acceptSession({ access_token: tokenB });
    const clearing = api.clearSessionIfCurrent(tokenA);
    await accepting;
    expect(await clearing).toBe(false);
    expect(api.accessToken).toBe(tokenB);
  });
});

describe('sign-out', () => {
  it('clears the session even when the server is unreachable and reports the failure', async () => {
    // Throws for whatever is requested, so unregistering the device and logging out both fail.
    const { api, http, storage } = await signedIn(() => {
      throw new HttpConnectError('down');
    });
    const error = await api.logout().catch((e: unknown) => e as ApiException);
    // Status 0 marks a failure without any HTTP reply.
    expect([error?.message, error?.status]).toEqual(['Could not reach Ombry. Check your connection.', 0]);
    // The failed unregister must not keep the logout request from being tried.
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('op'))).toEqual([
      'device_unregister',
      'logout',
    ]);
    expect(api.accessToken).toBeNull();
    expect(await storage.get(sessionKey)).toBeNull();
    // The second client's failures leave this one's contact state alone.
    expect(api.offline).toBe(false);
  });

  it('unregisters the installation with the old token', async () => {
    const { api, http, store } = await signedIn();
    await api.logout();
    const unregister = http.requests[0] as HttpRequest;
    // By now the session is gone from the client, so the header shows that the request was built
    // with the token held before clearing.
    expect(unregister.headers.Authorization).toBe(`Bearer ${tokenA}`);
    // The installation id is not part of the session: the store still gives the same one after
    // sign-out.
    expect(formFields(unregister)).toEqual([['installation_id', await store.installationId()]]);
  });
});

describe('e-mail sign-in', () => {
  it('requests a code with trimmed e-mail, kind and device fields, without credentials', async () => {
    const { api, http, store } = makeApi(() => reply(200, { ok: true, challenge_id: 'c1' }));
    // The second argument selects the customer kind, and the spaces around the address must be
    // gone from the sent form.
    await api.requestEmailCode('  ada@example.com ', true);
    const sent = http.requests[0] as HttpRequest;
    expect(sent.headers.Authorization).toBeUndefined();
    // Comparing a list of pairs fixes the order of the fields as well as their values.
    expect(formFields(sent)).toEqual([
      ['email', 'ada@example.com'],
      ['kind', 'customer'],
      ['installation_id', await store.installationId()],
      ['device_name', 'Orvane Vesk'],
    ]);
  });

  // A reply with ok set is not yet a sign-in; the caller gets the answer back with the token for
  // the second step.
  it('returns a two-factor demand without touching the session', async () => {
    const { api } = makeApi(() => reply(200, { ok: true, mfa_required: true, mfa_token: 'm' }));
    const answer = await api.verifyEmailCode('c1', 'ada@example.com', ' 123456 ');
    expect(answer.mfa_token).toBe('m');
    expect(api.accessToken).toBeNull();
  });

  it.each(['account_link_required', 'mfa_setup_required', 'onboarding_required', 'mfa_required'])(
    'signs nobody in from a verify reply that still asks for %s, even with a token',
    async (demand) => {
      // The token is well formed on purpose: only the demand can be what stops the sign-in.
      const { api, store } = makeApi(() => reply(200, { ok: true, [demand]: true, access_token: tokenA }));
      const answer = await api.verifyEmailCode('c1', 'a@b.co', '123456');
      expect(answer[demand]).toBe(true);
      expect(api.accessToken).toBeNull();
      expect(await store.read()).toBeNull();
    },
  );

  it('accepts the session of a verify reply and fails on a malformed one', async () => {
    const { api, store } = makeApi(() => reply(200, { ok: true, access_token: tokenA, expires_at: 1 }));
    await api.verifyEmailCode('c1', 'a@b.co', '123456');
    expect(api.accessToken).toBe(tokenA);
    expect((await store.read())?.access_token).toBe(tokenA);

    // The two-factor step must end in the same token check as the plain code, so a malformed token
    // fails there with the same text.
    const broken = makeApi(() => reply(200, { ok: true, access_token: 'short' }));
    await expect(broken.api.verifyEmailMfa('m', '1')).rejects.toThrow('Ombry did not return an app session.');
  });

  it('sends the profile fields in order, leaving out empty optional ones', async () => {
    const { api, http, store } = makeApi(() => reply(200, { ok: true, access_token: tokenA }));
    // dialCode is empty as given and is left out, while firstName holds only spaces and is still
    // sent, as an empty first_name. The other padded values go out trimmed.
    await api.completeEmailProfile({
      onboardingToken: 'o1',
      countryCode: 'AU',
      dialCode: '',
      firstName: '   ',
      lastName: ' Lovelace ',
      fullName: ' Ada Lovelace ',
      nationalPhone: '412345678',
      phone: ' +61412345678 ',
      phoneCountryCode: 'AU',
    });
    expect(formFields(http.requests[0] as HttpRequest).map(([k, v]) => `${k}=${v}`)).toEqual([
      'onboarding_token=o1',
      'name=Ada Lovelace',
      'phone=+61412345678',
      'country_code=AU',
      'first_name=',
      'last_name=Lovelace',
      'phone_country_code=AU',
      'national_phone=412345678',
      'residence_country=AU',
      `installation_id=${await store.installationId()}`,
      'device_name=Orvane Vesk',
    ]);
  });
});

describe('browser sign-in link', () => {
  // A pending staff sign-in as it is kept in storage, with its expiry in milliseconds; overrides
  // are spread last and so replace the defaults.
  const pending = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify({
      state: 's1',
      verifier: 'v1',
      expires: 1_700_000_100_000,
      kind: 'staff',
      request_id: 'r1',
      ...overrides,
    });

  // The rows fall into three groups by message: a link of the wrong form, a wrong state or absent
  // code, and a kind that differs from the pending staff one. Two are easy to miss. The bare "#"
  // is an empty fragment, for which URL.hash gives an empty string, and the doubled state repeats
  // the right value, so the repetition itself is refused.
  it.each([
    ['another scheme', 'https://auth/callback?code=c&state=s1', 'This is not an Orvane Vesk sign-in link.'],
    [
      'another host',
      'orvanevesk://login/callback?code=c&state=s1',
      'This is not an Orvane Vesk sign-in link.',
    ],
    ['another path', 'orvanevesk://auth/done?code=c&state=s1', 'This is not an Orvane Vesk sign-in link.'],
    [
      'user information',
      'orvanevesk://me@auth/callback?code=c&state=s1',
      'This is not an Orvane Vesk sign-in link.',
    ],
    ['a port', 'orvanevesk://auth:80/callback?code=c&state=s1', 'This is not an Orvane Vesk sign-in link.'],
    ['a fragment', 'orvanevesk://auth/callback?code=c&state=s1#', 'This is not an Orvane Vesk sign-in link.'],
    [
      'state twice',
      'orvanevesk://auth/callback?code=c&state=s1&state=s1',
      'This is not an Orvane Vesk sign-in link.',
    ],
    [
      'another state',
      'orvanevesk://auth/callback?code=c&state=s2',
      'The sign-in link could not be verified. Start again.',
    ],
    [
      'no code',
      'orvanevesk://auth/callback?state=s1',
      'The sign-in link could not be verified. Start again.',
    ],
    [
      'a customer link',
      'orvanevesk://auth/callback?code=c&state=s1&kind=customer',
      'The sign-in link belongs to a different account type.',
    ],
  ])('refuses %s', async (_name, link, message) => {
    const { api, storage, http } = makeApi();
    await storage.set(pkceKey, pending());
    await expect(api.finishLogin(link)).rejects.toThrow(message);
    // The link must be refused before anything is sent, and the pending record must stay so that
    // the genuine link can still finish the sign-in.
    expect(http.requests).toHaveLength(0);
    expect(await storage.get(pkceKey)).not.toBeNull();
  });

  it('refuses a link without a pending record, or with an expired one', async () => {
    const { api, storage, clock } = makeApi();
    const link = 'orvanevesk://auth/callback?code=c&state=s1';
    // With no record at all the user is told that the request expired; a record one millisecond
    // past its expiry gives the other message.
    await expect(api.finishLogin(link)).rejects.toThrow('This sign-in request expired. Start again.');
    await storage.set(pkceKey, pending({ expires: clock.now() - 1 }));
    await expect(api.finishLogin(link)).rejects.toThrow(
      'The sign-in link could not be verified. Start again.',
    );
  });

  it('exchanges a customer code and then forgets the pending record', async () => {
    const { api, storage, http } = makeApi(() => reply(200, { ok: true, access_token: tokenA }));
    // The link below names the same kind, customer; a differing kind would be refused.
    await storage.set(pkceKey, pending({ kind: 'customer' }));
    await api.finishLogin('orvanevesk://auth/callback?code=c9&state=s1&kind=customer');
    const sent = http.requests[0] as HttpRequest;
    expect(new URL(sent.url).searchParams.get('op')).toBe('integration_token');
    // Only the first four fields are compared. The code comes from the link, while the verifier
    // and request id come from the stored record.
    expect(formFields(sent).slice(0, 4)).toEqual([
      ['code', 'c9'],
      ['code_verifier', 'v1'],
      ['request_id', 'r1'],
      ['state', 's1'],
    ]);
    expect(api.accessToken).toBe(tokenA);
    // The record may go only once the exchange has succeeded; the next test covers the failing
    // case.
    expect(await storage.get(pkceKey)).toBeNull();
  });

  it('keeps the pending record when the exchange fails', async () => {
    const { api, storage } = makeApi(() => reply(400, { error: 'Code used.' }));
    await storage.set(pkceKey, pending());
    // The server's own error text reaches the caller as the message.
    await expect(api.finishLogin('orvanevesk://auth/callback?code=c&state=s1')).rejects.toThrow('Code used.');
    expect(await storage.get(pkceKey)).not.toBeNull();
  });
});
