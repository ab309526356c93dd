/*
 * Drives the page state through a hand-operated request client, so each test decides when a reply
 * arrives, in what order and under which account. The tests call `refresh()` without awaiting it,
 * inspect or answer the pending requests, and only then await the result. This lets them check the
 * rules that depend on timing: a reply is refused once the account epoch has moved on, and a load
 * overtaken by a later one gives null and leaves the accounts alone. The pure helpers for
 * choosing, keying and titling accounts are checked on shared fixtures.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { Fields } from '../../core/api/encoding';
import type { JsonMap } from '../../core/api/readers';
import { AccountEpoch } from '../../core/api/stale_guard';
import {
  accountKey,
  accountTitle,
  CustomerOrdersPageState,
  knownAccount,
  type OrdersSource,
  rowKeys,
  staffAccountChanged,
} from './orders_page_state';

interface Pending {
  action: string;
  fields: Fields;
  resolve: (reply: JsonMap) => void;
  reject: (error: unknown) => void;
}

/** A request client whose replies the test hands out one by one. */
function source() {
  // The guards given to the page come from this epoch. Calling `epoch.set` with another token
  // after a load has begun makes that load's guard stale, which is how the tests imitate a changed
  // sign-in.
  const epoch = new AccountEpoch();
  epoch.set('token-1');
  const pending: Pending[] = [];
  const api: OrdersSource = {
    guard: () => epoch.guard(),
    // A promise runs its executor at once, so a request is in `pending` as soon as `get` is
    // called. That is why tests can look at `pending` right after `refresh()` without awaiting
    // anything.
    get: (action, fields = {}) =>
      new Promise<JsonMap>((resolve, reject) => pending.push({ action, fields, resolve, reject })),
  };
  // Takes the earliest waiting request with this action, removes it from `pending` and resolves
  // it. Removal shifts the indexes of the requests behind it.
  const answer = (action: string, reply: JsonMap) => {
    const index = pending.findIndex((p) => p.action === action);
    const [request] = pending.splice(index, 1);
    if (!request) throw new Error(`nothing pending for ${action}`);
    request.resolve(reply);
  };
  // A zero timeout fires after the queued promise callbacks have run, so code waiting on an
  // answered request has moved on to its next requests by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { api, epoch, pending, answer, settle };
}

const liam = {
  business_id: '1',
  party_id: 'p-liam',
  name: 'Liam',
  company_name: 'Carter',
  business_name: 'Brixel',
};
/**
 * Has the same name and business as `liam` but no `company_name`, so its title falls back to
 * `name` and only the party tells the two apart.
 */
const freight = { business_id: '1', party_id: 'p-freight', name: 'Liam', business_name: 'Brixel' };
/**
 * Carries its party in `id` instead of `party_id`, and shares that party with `liam` under a
 * different business. Matching by party alone therefore finds whichever of the two is listed
 * first.
 */
const other = { business_id: '2', id: 'p-liam', name: 'Other' };

// Each row gives the accounts, the record, the selected account and the expected pick. In the
// second row the record's numeric business 1 still matches the account's '1', because both sides
// are compared as text.
describe('accounts', () => {
  it.each<[string, JsonMap[], JsonMap, JsonMap | null, JsonMap | null]>([
    ['the selected account first', [liam, freight], { party_id: 'p-freight' }, liam, liam],
    [
      'the account the record names',
      [liam, freight],
      { party_id: 'p-freight', business_id: 1 },
      null,
      freight,
    ],
    ['the party alone when the record names no business', [other, liam], { party_id: 'p-liam' }, null, other],
    ['party and business together', [other, liam], { party_id: 'p-liam', business_id: '1' }, null, liam],
    [
      'nobody for a record of no account, with two to choose from',
      [liam, freight],
      { party_id: 'x' },
      null,
      null,
    ],
    ['nobody for a new request, with two to choose from', [liam, freight], {}, null, null],
    ['the only account', [freight], { party_id: 'x' }, null, freight],
    ['nobody without accounts', [], {}, null, null],
  ])('picks %s', (_, accounts, record, selected, expected) => {
    // `toBe` compares identity: the result must be the very object from the list or the selection,
    // not an equal copy.
    expect(knownAccount(accounts, record, selected)).toBe(expected);
  });

  it('keys and titles an account', () => {
    expect([accountKey(liam), accountKey(other)]).toEqual(['1:p-liam', '2:p-liam']);
    expect([accountTitle(liam), accountTitle(freight), accountTitle({})]).toEqual([
      'Carter · Brixel',
      'Liam · Brixel',
      ' · ',
    ]);
    // The first 'a' keeps its plain key and the later ones get the number of earlier occurrences,
    // so the third and fourth rows become 'a#1' and 'a#2'.
    expect(rowKeys(['a', 'b', 'a', 'a'], (v) => v)).toEqual(['a', 'b', 'a#1', 'a#2']);
  });
});

describe('loading for a customer', () => {
  it('reads the list and the options together and keeps the accounts', async () => {
    const { api, pending, answer } = source();
    const page = new CustomerOrdersPageState(api, false);
    const loaded = page.refresh();
    // Both requests are out before either is answered, so neither waits for the other. The replies
    // below come in reverse order to show that the order does not matter.
    expect(pending.map((p) => p.action)).toEqual(['customer_orders', 'customer_order_options']);
    answer('customer_order_options', { max_files: 5 });
    answer('customer_orders', { accounts: [liam, 'x'], requests: [{ id: 'r' }], extra: 1 });
    expect(await loaded).toEqual({
      accounts: [liam, 'x'],
      requests: [{ id: 'r' }],
      extra: 1,
      options: { max_files: 5 },
    });
    // The returned data keeps the raw list, including 'x', while the page's own accounts hold only
    // the entries that are objects.
    expect(page.accounts).toEqual([liam]);
  });

  it('fails when the account changed meanwhile', async () => {
    const { api, epoch, answer } = source();
    const page = new CustomerOrdersPageState(api, false);
    const loaded = page.refresh();
    // The guard was taken when the load began, so this change falls between the request and its
    // replies.
    epoch.set('token-2');
    answer('customer_orders', { accounts: [liam] });
    answer('customer_order_options', {});
    await expect(loaded).rejects.toEqual(
      new ApiException('Your account changed. Reopen project requests.', 401),
    );
    // The guard is checked before the accounts are stored, so the refused reply leaves no trace.
    expect(page.accounts).toEqual([]);
  });
});

describe('loading for staff', () => {
  it('searches, then reads the chosen account’s list and options', async () => {
    const { api, pending, answer, settle } = source();
    const page = new CustomerOrdersPageState(api, true);
    page.setSearch('  carter ');
    const first = page.refresh();
    expect(pending[0]?.fields).toEqual({ q: 'carter' });
    answer('staff_customer_order_accounts', { accounts: [liam, freight] });
    // With no account selected the load ends after the search, and requests and options are filled
    // in as empty.
    expect(await first).toEqual({ accounts: [liam, freight], requests: [], options: {} });

    // Selecting looks the key up in the accounts already loaded, so the first load has to finish
    // before this call.
    page.select('1:p-freight');
    const second = page.refresh();
    answer('staff_customer_order_accounts', { accounts: [liam, freight] });
    // The list and options are requested only after the search reply has been processed; without
    // this pause `pending` would still be empty.
    await settle();
    expect(pending.map((p) => [p.action, p.fields])).toEqual([
      ['staff_customer_order_list', { business_id: '1', party_id: 'p-freight' }],
      ['staff_customer_order_options', { business_id: '1', party_id: 'p-freight' }],
    ]);
    answer('staff_customer_order_list', { requests: [{ id: 'r' }] });
    answer('staff_customer_order_options', { can_review: true });
    expect(await second).toEqual({
      requests: [{ id: 'r' }],
      accounts: [liam, freight],
      options: { can_review: true },
    });

    page.setSearch('other');
    expect(page.selected).toBeNull();
  });

  it('drops a search reply that comes back under another account', async () => {
    const { api, epoch, answer } = source();
    const page = new CustomerOrdersPageState(api, true);
    // Seeded so the last check can tell kept accounts from replaced ones.
    page.accounts = [liam];
    const loaded = page.refresh();
    epoch.set('token-2');
    answer('staff_customer_order_accounts', { accounts: [other] });
    await expect(loaded).rejects.toEqual(new ApiException(staffAccountChanged, 401));
    expect(page.accounts).toEqual([liam]);
  });

  it('applies only the latest of overlapping loads', async () => {
    const { api, pending, answer } = source();
    const page = new CustomerOrdersPageState(api, true);
    page.setSearch('first');
    const older = page.refresh();
    page.setSearch('second');
    const newer = page.refresh();
    // Both searches share one action, and `answer` would pick the older. The newer one is
    // therefore resolved by its index.
    expect(pending.map((p) => p.fields)).toEqual([{ q: 'first' }, { q: 'second' }]);
    // The newer search answers first; the older one's late reply must not replace it.
    pending[1]?.resolve({ accounts: [freight] });
    expect(await newer).toEqual({ accounts: [freight], requests: [], options: {} });
    answer('staff_customer_order_accounts', { accounts: [liam] });
    expect(await older).toBeNull();
    expect(page.accounts).toEqual([freight]);
  });

  it('drops the failure of a load that a later one replaced', async () => {
    const { api, pending } = source();
    const page = new CustomerOrdersPageState(api, true);
    const older = page.refresh();
    const newer = page.refresh();
    // A status of 0 would normally reach the caller as an error, but a later load has started, so
    // `refresh` turns it into null.
    pending[0]?.reject(new ApiException('No connection.', 0));
    expect(await older).toBeNull();
    pending[1]?.resolve({ accounts: [] });
    expect(await newer).toEqual({ accounts: [], requests: [], options: {} });
  });
});
