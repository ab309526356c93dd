// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import type { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, settle } from '../../core/ui/dom_test_support';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { CustomerPaymentPage } from './CustomerInvoicePage';

// The helpers here search the whole document, so a page left mounted by one test could answer the
// queries of the next.
afterEach(cleanup);

/**
 * The due amount is in minor units, so 5000 is shown as USD 50.00. EUR stands beside the invoice's
 * own USD to give the first test a currency to switch to.
 */
const options = {
  currencies: ['EUR'],
  invoices: [{ id: 7, number: 'BRX-7', currency: 'USD', due_minor: 5000, currency_quotes: {} }],
};

/** A store whose reads answer the options and whose creates answer in turn from `replies`. */
function fakeStore(replies: Array<JsonMap | Error>) {
  // Fields are recorded before a reply is picked, so creates that fail are kept for the assertions
  // too.
  const posts: JsonMap[] = [];
  const api = {
    get: async () => options,
    post: async (_action: string, fields: JsonMap) => {
      posts.push(fields);
      // Each create takes the front reply out of the array. Once it is empty, a further create
      // throws an error instead of succeeding unnoticed.
      const next = replies.shift() ?? new ApiException('No more replies.', 500);
      if (next instanceof Error) throw next;
      return next;
    },
  };
  // The cast hides that api is the one member present; a component reading anything else from this
  // store gets undefined.
  return { store: { api } as unknown as VeskStore, posts };
}

async function choose(label: string, value: string) {
  // The label is matched by the start of its text, and the select has to be nested inside that
  // label.
  const select = [...document.querySelectorAll('label')]
    .find((l) => l.textContent?.startsWith(label))
    ?.querySelector('select');
  if (!select) throw new Error(`No drop-down ${label}`);
  // Setting the value from script fires no event, so change is dispatched by hand. It must bubble
  // to reach React's listener at the root, and act flushes the resulting updates.
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

const review = () => click(byText('Review secure payment', 'ion-button'));

describe('CustomerPaymentPage', () => {
  it('repeats the key on a retry, renews it on a change, and opens only a confirmed link', async () => {
    const launcher = new MemoryUrlLauncher();
    const { store, posts } = fakeStore([
      new ApiException('Enter an amount up to the remaining balance.', 422),
      { payment_url: 'https://pay.other.test/checkout/1' },
      { payment_url: 'https://pay.brixel.test/checkout/2' },
    ]);
    const page = await render(
      <CustomerPaymentPage party={3} invoice={7} launcher={launcher} paymentHost="pay.brixel.test" />,
      { store },
    );
    await settle();
    expect(page.text()).toContain('USD 50.00 available to pay');
    expect(page.text()).toContain('Full balance: USD 50.00');

    await review();
    await settle();
    expect(page.text()).toContain('Enter an amount up to the remaining balance.');
    // This reply's host, pay.other.test, differs from the paymentHost prop, so the page shows an
    // error and launches nothing.
    await review();
    await settle();
    expect(page.text()).toContain('The secure Brixel payment page could not be confirmed.');
    expect(launcher.launched).toEqual([]);

    await choose('Your preferred currency', 'EUR');
    await review();
    await settle();
    expect(launcher.launched).toEqual(['https://pay.brixel.test/checkout/2']);

    // The first two creates send the same form and must share a key, although one failed and the
    // other gave a rejected link. Choosing EUR changes the request, so the third needs a new key.
    const keys = posts.map((fields) => fields.idempotency_key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(posts[2]).toEqual({
      party_id: 3,
      invoice_id: 7,
      payment_amount: 'full',
      currency: 'EUR',
      amount: '',
      idempotency_key: keys[2],
    });
  });

  it('says so when the launcher could not open a confirmed link, and the button works again', async () => {
    const launcher = new MemoryUrlLauncher();
    // The launcher still records the address when it reports failure, which is why launched holds
    // the link below.
    launcher.opens = false;
    const { store, posts } = fakeStore([{ payment_url: 'https://pay.brixel.test/checkout/3' }]);
    const page = await render(
      <CustomerPaymentPage party={3} invoice={7} launcher={launcher} paymentHost="pay.brixel.test" />,
      { store },
    );
    await settle();
    await review();
    await settle();
    expect(launcher.launched).toEqual(['https://pay.brixel.test/checkout/3']);
    expect(page.text()).toContain('The payment page could not open. Please try again.');
    // Busy is over: the lock icon is back in place of the spinner.
    expect(page.container.querySelector('ion-spinner')).toBeNull();
    expect(posts).toHaveLength(1);
  });

  it('shows only the empty state when the options hold no such invoice', async () => {
    // No reply is queued because invoice 8 is absent from the options, which hold just 7, and
    // nothing should be posted.
    const { store } = fakeStore([]);
    const page = await render(
      <CustomerPaymentPage party={3} invoice={8} launcher={new MemoryUrlLauncher()} />,
      {
        store,
      },
    );
    await settle();
    expect(page.text()).toContain('No collectible balance');
    expect(byText('Review secure payment', 'ion-button')).toBeNull();
  });
});
