/*
 * Drives the business actions over HTTP and checks who may write, how versions guard against stale
 * saves, and what each person then sees. One server is started for all the tests, and before each
 * test the workspace is reset and a manager and an ordinary staff member sign in afresh. Tests
 * post through `write`, then read back through `state`, so they judge the stored result and not
 * just the reply. The fixtures carry the versions of the seeded records, so they hold only
 * straight after a reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type TestStandIn } from '../test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const MAYA = 'maya.okafor@brixel.test';
const JONAH = 'jonah.whitfield@brixel.test';
/**
 * A shared quick reply from the seed, at version 1. Both people see it, but only the manager may
 * change it.
 */
const SHARED = 'd1b5a1f0c8e34b6f9a2d7e4c3b2a1f09';
/**
 * Jonah's personal quick reply from the seed, at version 2.
 */
const JONAH_OWN = '7f3e9c2b1a0d4e5f8a6b7c8d9e0f1a2b';

/** Maya, the manager, signs in with her authenticator after the e-mail code. */
async function signInManager(): Promise<string> {
  const requested = await s.call('email_auth_request', {
    post: true,
    fields: { email: MAYA, kind: 'staff' },
  });
  // The code is read back from the mail the server recorded, so the request above must come first.
  const code = (await s.mail(MAYA))[0]?.code ?? '';
  const verified = await s.call('email_auth_verify', {
    post: true,
    fields: { challenge_id: String(requested.body.challenge_id), email: MAYA, code },
  });
  // The mailbox control also lists authenticator codes. The second factor needs the mfa_token from
  // the verified e-mail step, so these three calls cannot change places.
  const { body: mailbox } = await s.control('mailbox');
  const mfaCode = (mailbox.authenticator as { code: string }[])[0]?.code ?? '';
  const session = await s.call('email_auth_mfa', {
    post: true,
    fields: { mfa_token: String(verified.body.mfa_token), mfa_code: mfaCode },
  });
  return String(session.body.access_token);
}

let maya = '';
let jonah = '';
// The reset comes before the sign-ins, so both tokens belong to sessions opened after it.
beforeEach(async () => {
  await s.control('reset', {});
  maya = await signInManager();
  jonah = await s.signIn(JONAH);
});

/**
 * Actions go through the single `proxy` operation, which takes the action name as an ordinary
 * field.
 */
const write = (token: string, action: string, fields: Record<string, string>) =>
  s.call('proxy', { post: true, token, fields: { action, ...fields } });
const state = async (token: string) =>
  (await s.call('proxy', { token, fields: { action: 'business_state' } })).body as Record<string, unknown> & {
    profile: Record<string, unknown>;
    quick_replies: Array<Record<string, unknown>>;
    labels: Array<Record<string, unknown>>;
  };

/**
 * Version 3 is the seeded profile's version. A successful save raises it to 4, so this same
 * fixture is stale from then on.
 */
const profile = {
  version: '3',
  name: 'Brixel Advisory Group',
  description: 'Formation and licensing.',
  address: 'Level 5',
  website: 'https://brixel.test',
  email: 'team@brixel.test',
  phone: '+61 2 9000 0000',
  timezone: 'Australia/Sydney',
  hours: '{"mon_fri":"08:30-17:00"}',
};
/**
 * An empty id with version 0 asks for a new quick reply; any other version with an empty id is
 * refused as stale.
 */
const reply = {
  id: '',
  version: '0',
  scope: 'personal',
  shortcut: 'bye',
  title: 'Goodbye',
  body: 'Bye {customer_name}',
};

describe('business writes', () => {
  // The third post repeats the second word for word: the first save moved the version from 3 to 4,
  // so posting 3 again gives 409.
  it('a manager saves the profile once per version; others may not', async () => {
    expect((await write(jonah, 'business_profile_save', profile)).status).toBe(403);
    expect((await write(maya, 'business_profile_save', profile)).status).toBe(200);
    expect((await write(maya, 'business_profile_save', profile)).status).toBe(409);
    expect((await state(maya)).profile).toMatchObject({
      name: 'Brixel Advisory Group',
      hours: { mon_fri: '08:30-17:00' },
      version: 4,
    });
  });

  it('holds can_edit and versions of quick replies', async () => {
    const before = await state(jonah);
    expect(before.can_manage).toBe(false);
    expect(before.quick_replies.map((r) => [r.id, r.can_edit])).toEqual([
      [SHARED, false],
      [JONAH_OWN, true],
    ]);
    // Posted at version 1, which the manager's save raises to 2. Her repeat then meets 409, while
    // Jonah is stopped with 403 before versions are compared.
    const shared = { ...reply, id: SHARED, version: '1', scope: 'shared', shortcut: 'hello' };
    expect((await write(jonah, 'business_reply_save', shared)).status).toBe(403);
    expect((await write(maya, 'business_reply_save', shared)).status).toBe(200);
    expect((await write(maya, 'business_reply_save', shared)).status).toBe(409);
    // A new reply is refused too when its scope is shared, so the right hangs on the scope and not
    // on an existing record.
    expect((await write(jonah, 'business_reply_save', { ...reply, scope: 'shared' })).status).toBe(403);

    expect((await write(jonah, 'business_reply_save', reply)).status).toBe(200);
    const added = (await state(jonah)).quick_replies.find((r) => r.shortcut === 'bye');
    expect(added).toMatchObject({
      version: 1,
      scope: 'personal',
      can_edit: true,
      body: 'Bye {customer_name}',
    });
    // Personal replies are their owner's alone.
    expect((await state(maya)).quick_replies.some((r) => r.shortcut === 'bye')).toBe(false);

    // Three outcomes for one record: its owner with an old version gets 409, another person gets
    // 404 because personal replies are hidden even from managers, and the owner with version 2
    // deletes it.
    const own = { id: JONAH_OWN, version: '2', scope: 'personal' };
    expect((await write(jonah, 'business_reply_delete', { ...own, version: '1' })).status).toBe(409);
    expect((await write(maya, 'business_reply_delete', own)).status).toBe(404);
    expect((await write(jonah, 'business_reply_delete', own)).status).toBe(200);
    expect((await state(jonah)).quick_replies.map((r) => r.id)).not.toContain(JONAH_OWN);
  });

  // Each row spoils one field of an otherwise valid reply, so the 400 can come only from that
  // field. The last body is one character over the limit.
  it.each([
    ['a blank title', { title: '  ' }],
    ['a shortcut with a space', { shortcut: 'see you' }],
    ['an unknown scope', { scope: 'team' }],
    ['a response over 4,000 characters', { body: 'x'.repeat(4001) }],
  ])('refuses a quick reply with %s', async (_, change) => {
    expect((await write(jonah, 'business_reply_save', { ...reply, ...change })).status).toBe(400);
  });

  it('a personal label shows only to its owner; a colour outside the list is refused', async () => {
    const label = { name: 'Follow up', scope: 'personal', color: 'amber' };
    expect((await write(jonah, 'business_label_save', { ...label, color: 'green' })).status).toBe(400);
    expect((await write(jonah, 'business_label_save', label)).status).toBe(200);
    // New labels are appended, so the personal one comes after the two everyone sees.
    expect((await state(jonah)).labels.map((l) => l.name)).toEqual(['Payments', 'Urgent', 'Follow up']);
    expect((await state(maya)).labels.map((l) => l.name)).toEqual(['Payments', 'Urgent']);
    // Ownership decides who sees a label, but the id of the owner is stripped from the answer.
    expect((await state(jonah)).labels.every((l) => !('owner_id' in l))).toBe(true);
  });

  it('the refusal control refuses the next write only, with its text', async () => {
    // The reply posted next is valid, so the 422 can come only from the control. The same post
    // then succeeds, which shows that the refusal was used up and nothing had been stored.
    await s.control('business-refuse', { error: 'Quick replies are being moved.' });
    const refused = await write(jonah, 'business_reply_save', reply);
    expect(refused).toMatchObject({ status: 422, body: { error: 'Quick replies are being moved.' } });
    expect((await write(jonah, 'business_reply_save', reply)).status).toBe(200);
  });
});
