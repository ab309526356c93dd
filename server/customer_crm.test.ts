import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER, STAFF } from './seed/people.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const tokens: Record<string, string> = {};
beforeEach(async () => {
  await s.control('reset', {});
  // Sessions are created directly in the server's state, skipping the sign-in exchange. A missing
  // person stops the run here with a name, rather than later as a puzzling 401 or 403.
  for (const [name, id] of Object.entries({ liam: CUSTOMER.liam, hessa: CUSTOMER.hessa, maya: STAFF.maya })) {
    const person = s.state.person(id);
    if (!person) throw new Error(`${name} is not seeded`);
    tokens[name] = s.state.createSession(person, 'test', 'test').token;
  }
});

const read = (user: string, action: string, fields: Record<string, string> = {}) =>
  s.call('proxy', { token: tokens[user], fields: { action, ...fields } });
const post = (user: string, action: string, fields: Record<string, string> = {}) =>
  s.call('proxy', { post: true, token: tokens[user], fields: { action, ...fields } });

/**
 * Extra fields are spread last, so a caller can override a default such as the amount while
 * keeping the same key.
 */
const pay = (key: string, extra: Record<string, string> = {}) =>
  post('hessa', 'customer_crm_payment_create', {
    party_id: '2101',
    invoice_id: '210123',
    payment_amount: 'partial',
    currency: 'SAR',
    amount: '10.00',
    idempotency_key: key,
    ...extra,
  });

describe('customer account book', () => {
  it('pages and filters invoices, and answers for a linked account only', async () => {
    const overdue = await read('hessa', 'customer_crm_invoices', {
      page: '2',
      status: 'overdue',
      search: '',
    });
    // Page 2 is also the last page, and its three rows must all be overdue, so the filter has to
    // apply before the paging.
    expect(overdue.body).toMatchObject({ party_id: 2101, last_page: 2 });
    expect((overdue.body.invoices as { status: string }[]).map((i) => i.status)).toEqual([
      'overdue',
      'overdue',
      'overdue',
    ]);
    const searched = await read('hessa', 'customer_crm_invoices', { page: '1', status: '', search: '0023' });
    expect((searched.body.invoices as { number: string }[]).map((i) => i.number)).toEqual(['BRX-2101-0023']);

    // Account 2105 is linked to liam but not to hessa, and maya is staff, so the same action gives
    // one answer and two refusals.
    expect((await read('liam', 'customer_crm_overview', { party_id: '2105' })).body.party_id).toBe(2105);
    expect((await read('hessa', 'customer_crm_overview', { party_id: '2105' })).status).toBe(403);
    expect((await read('maya', 'customer_crm_overview')).status).toBe(403);
  });

  it('keeps the statement inside the range, carrying what came before as the opening balance', async () => {
    const { body } = await read('hessa', 'customer_crm_ledger', { from: '2026-02-01', to: '2026-03-31' });
    const ledger = body.ledger as {
      opening_minor: number;
      closing_minor: number;
      rows: { date: string; balance_minor: number }[];
    };
    expect(ledger.rows.length).toBeGreaterThan(0);
    // ISO dates sort as text in calendar order, so plain string comparison is enough for the range
    // check.
    expect(ledger.rows.every((row) => row.date >= '2026-02-01' && row.date <= '2026-03-31')).toBe(true);
    expect(ledger.opening_minor).toBeGreaterThan(0);
    expect(ledger.rows.at(-1)?.balance_minor).toBe(ledger.closing_minor);
  });

  it('creates one payment per key, on the payment host unless a control moved it', async () => {
    const first = await pay('k1');
    expect(String(first.body.payment_url)).toMatch(/^https:\/\/pay\.brixel\.test\/checkout\//);
    // The repeat carries a different amount, yet the key alone decides: k1 returns the first
    // checkout's address.
    expect((await pay('k1', { amount: '99.00' })).body.payment_url).toBe(first.body.payment_url);
    await s.control('crm', { payment_host: 'pay.elsewhere.test' });
    expect(String((await pay('k2')).body.payment_url)).toMatch(/^https:\/\/pay\.elsewhere\.test\//);
    expect((await pay('k3', { amount: '999999.00' })).status).toBe(422);
    // Only k1 and k2 count: the repeated k1 made nothing new and k3 was refused with 422.
    expect((await s.control('crm')).body.checkouts).toHaveLength(2);
  });

  it('stores one request and one reply per key, and refuses replies once closed or resolved', async () => {
    const fields = {
      party_id: '2101',
      subject: 'Bank letter',
      message: 'Please send it.',
      category: 'billing',
      priority: 'normal',
    };
    const created = await post('hessa', 'customer_crm_support_create', { ...fields, idempotency_key: 'r1' });
    expect(created.status).toBe(200);
    await post('hessa', 'customer_crm_support_create', { ...fields, idempotency_key: 'r1' });
    const list = (await read('hessa', 'customer_crm_support')).body.tickets as {
      id: string;
      subject: string;
    }[];
    expect(list.filter((t) => t.subject === 'Bank letter')).toHaveLength(1);

    const id = String(created.body.id);
    const reply = (key: string) =>
      post('hessa', 'customer_crm_support_reply', {
        party_id: '2101',
        id,
        message: 'Any news?',
        idempotency_key: key,
      });
    await reply('a1');
    await reply('a1');
    const thread = await read('hessa', 'customer_crm_ticket', { party_id: '2101', id });
    // Two messages are the opening one plus a single reply, although a1 was posted twice.
    expect(thread.body.messages).toHaveLength(2);

    for (const status of ['resolved', 'closed']) {
      // Each status gets an unused key, so the 409 comes from the ticket's state and not from a
      // reply remembered under an earlier key.
      await s.control('crm', { ticket: id, status });
      expect((await reply(`closed-${status}`)).status).toBe(409);
    }
    // The state comparison is case-sensitive: "Closed" with a capital does not block replies.
    await s.control('crm', { ticket: id, status: 'Closed' });
    expect((await reply('capital')).status).toBe(200);
  });
});
