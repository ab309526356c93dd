// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, fire, render, settle } from '../../core/ui/dom_test_support';
import { CustomerCRMPage } from './CustomerCRMPage';
import { CustomerTicketCompose, CustomerTicketPage } from './CustomerTicketPages';
import { onSupportCreated } from './crm_links';

afterEach(cleanup);

interface Call {
  action: string;
  fields: JsonMap;
  /**
   * Settles the waiting request: an Error rejects it, a plain reply resolves it.
   */
  answer: (reply: JsonMap | Error) => void;
}

/** A store whose every request waits until the test answers it. */
class FakeStore extends ChangeNotifier {
  uid = 'c1';
  isCustomer = true;
  /**
   * Kept in the order the requests started, with reads and posts in one list, so an index in a
   * test counts both kinds.
   */
  readonly calls: Call[] = [];
  readonly api = {
    accessToken: 'token-1' as string | null,
    get: (action: string, fields: JsonMap) => this.wait(action, fields),
    post: (action: string, fields: JsonMap) => this.wait(action, fields),
  };

  private wait(action: string, fields: JsonMap): Promise<JsonMap> {
    // The executor runs at once, so the call is already listed when the page gets its promise, and
    // tests may answer in whatever order they need.
    return new Promise((resolve, reject) => {
      this.calls.push({
        action,
        fields,
        answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
      });
    });
  }

  async answer(index: number, reply: JsonMap | Error) {
    // Settling inside act lets React apply the resulting state before the next assertion reads the
    // page.
    await act(async () => this.calls[index]?.answer(reply));
  }
}

/**
 * The cast lets this partial store pass as the full type, so the compiler will not report a member
 * that a page starts to read and FakeStore lacks.
 */
const services = (store: FakeStore) => ({ store: store as unknown as VeskStore });

async function typeInto(element: HTMLInputElement | HTMLTextAreaElement | null | undefined, value: string) {
  if (!element) throw new Error('No field');
  // React tracks an input's value through a setter on the element itself. Calling the prototype's
  // setter goes around that, so the input event counts as a real change and onChange runs.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value')?.set;
  await act(async () => {
    setter?.call(element, value);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Finds the field through the start of its label's text, and looks it up afresh at each call, so a
 * rerendered element is not missed.
 */
const field = (label: string) =>
  [...document.querySelectorAll('label')]
    .find((l) => l.textContent?.startsWith(label))
    ?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');

/**
 * Three pages by default, so "Next" has somewhere to go from page 1 and page 2. Each id is the
 * position in the list, starting at 0.
 */
const invoicesReply = (numbers: string[], lastPage = 3): JsonMap => ({
  party_id: 2101,
  accounts: [{ party_id: 2101, business_name: 'Brixel', company_name: 'Qahtani' }],
  last_page: lastPage,
  invoices: numbers.map((number, id) => ({ id, number, issued_on: '2026-01-01', due_minor: 0 })),
});

describe('CustomerCRMPage', () => {
  it('applies only the latest started read, and a chip returns to page 1 with its filter', async () => {
    const store = new FakeStore();
    const page = await render(<CustomerCRMPage section="Invoices" onOpen={() => {}} />, services(store));
    await store.answer(0, invoicesReply(['BRX-1']));
    expect(page.text()).toContain('Page 1 of 3');

    // Neither this read nor the chip's is answered yet, so calls 1 and 2 are pending together.
    await click(byText('Next', 'ion-button'));
    await click(byText('Overdue', 'ion-chip'));
    expect(store.calls.map((c) => c.fields)).toEqual([
      { page: 1, status: '', search: '' },
      { page: 2, status: '', search: '' },
      { page: 1, status: 'overdue', search: '' },
    ]);
    // The later read answers first; the earlier one, arriving late, is dropped.
    await store.answer(2, invoicesReply(['BRX-OVERDUE']));
    await store.answer(1, invoicesReply(['BRX-PAGE-2']));
    expect(page.text()).toContain('BRX-OVERDUE');
    expect(page.text()).not.toContain('BRX-PAGE-2');

    // The chip is already selected here, yet tapping it again still starts a read with the same
    // fields.
    await click(byText('Overdue', 'ion-chip'));
    expect(store.calls[3]?.fields).toEqual({ page: 1, status: 'overdue', search: '' });
  });

  it('sends the search trimmed from page 1, and another account keeps the filter and the search', async () => {
    const store = new FakeStore();
    await render(<CustomerCRMPage section="Invoices" onOpen={() => {}} />, services(store));
    const twoAccounts = {
      ...invoicesReply(['BRX-1']),
      accounts: [
        { party_id: 2101, business_name: 'Brixel', company_name: 'Qahtani' },
        { party_id: 2105, business_name: 'Brixel', name: 'Nia' },
      ],
    };
    await store.answer(0, twoAccounts);
    await click(byText('Next', 'ion-button'));
    await store.answer(1, twoAccounts);
    await click(byText('Overdue', 'ion-chip'));
    await store.answer(2, twoAccounts);
    // Each step that should return to page 1 is preceded by a move to page 2; without it, page 1
    // in the next call would prove nothing.
    await click(byText('Next', 'ion-button'));
    await store.answer(3, twoAccounts);

    const search = document.querySelector<HTMLInputElement>('input[type="search"]');
    await typeInto(search, '  BRX-00 ');
    await fire(search?.closest('form') ?? null, new Event('submit', { bubbles: true, cancelable: true }));
    // The exact match also shows that no party_id is sent before an account is chosen, although
    // the reply names 2101.
    expect(store.calls[4]?.fields).toEqual({ page: 1, status: 'overdue', search: 'BRX-00' });
    await store.answer(4, twoAccounts);

    await click(byText('Next', 'ion-button'));
    await store.answer(5, twoAccounts);
    const account = document.querySelector('select');
    await act(async () => {
      // A select holds text, so '2105' must arrive in the request as the number 2105.
      if (account) account.value = '2105';
      account?.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(store.calls[6]?.fields).toEqual({ party_id: 2105, page: 1, status: 'overdue', search: 'BRX-00' });
  });

  it('shows a failure with "Try again", and a new token starts a new page', async () => {
    const store = new FakeStore();
    const page = await render(<CustomerCRMPage section="Ledger" onOpen={() => {}} />, services(store));
    await store.answer(0, new ApiException('Ombry could not be reached.', 0));
    expect(page.text()).toContain('Ombry could not be reached.');
    await click(byText('Try again', 'ion-button'));
    // The balance of -150 minor units splits into 1 whole and 50 hundredths, with U+2212 as its
    // sign. The empty rows bring up the empty-list text beside it.
    await store.answer(1, { ledger: { currency: 'SAR', opening_minor: -150, rows: [] } });
    expect(page.text()).toContain('SAR \u22121.50');
    expect(page.text()).toContain('No statement entries');

    // Setting the field tells nobody; the page learns of the new token only through
    // notifyListeners.
    store.api.accessToken = 'token-2';
    await act(async () => store.notifyListeners());
    expect(store.calls).toHaveLength(3);
    // Call 2 is still unanswered, so the old balance went away with the token change and not
    // because a new reply replaced it.
    expect(page.text()).not.toContain('SAR \u22121.50');
  });
});

describe('support pages', () => {
  it('keeps the request key for a retry, renews it on every edit, and tells the list on success', async () => {
    const store = new FakeStore();
    let created = 0;
    // The listener joins a set shared by the whole module, so it has to be removed with stop, or
    // it would go on counting in later tests.
    const stop = onSupportCreated(() => {
      created += 1;
    });
    let closed = 0;
    const page = await render(
      <CustomerTicketCompose party={2101} onClose={() => (closed += 1)} />,
      services(store),
    );
    await click(byText('Submit request', 'ion-button'));
    expect(page.text()).toContain('Enter a subject.');
    expect(page.text()).toContain('Add a few details.');
    // Both messages appear together and nothing is sent: validation comes before the request.
    expect(store.calls).toHaveLength(0);

    await typeInto(field('Subject'), '  Bank letter ');
    // Trimmed, this is three characters, the shortest message supportErrors lets through.
    await typeInto(field('Message'), ' abc ');
    await click(byText('Submit request', 'ion-button'));
    expect(page.text()).toContain('Sending\u2026');
    await store.answer(0, new ApiException('Try again later.', 503));
    expect(page.text()).toContain('Try again later.');
    // Nothing was edited since the failure, so this attempt must carry the first one's key.
    await click(byText('Submit request', 'ion-button'));
    await store.answer(1, new ApiException('Try again later.', 503));
    // One added letter is enough of an edit to call for a new key, even though the attempt before
    // it failed.
    await typeInto(field('Message'), ' abcd ');
    await click(byText('Submit request', 'ion-button'));
    await store.answer(2, { ok: true });
    stop();

    const [first, retry, edited] = store.calls.map((c) => c.fields);
    expect(first).toMatchObject({
      party_id: 2101,
      subject: 'Bank letter',
      message: 'abc',
      category: 'general',
      priority: 'normal',
    });
    expect(retry?.idempotency_key).toBe(first?.idempotency_key);
    expect(edited?.idempotency_key).not.toBe(first?.idempotency_key);
    // Two failures and one success give one notice and one close, so a failed attempt causes
    // neither.
    expect([created, closed]).toEqual([1, 1]);
  });

  it('shows the closed text for closed and resolved only, and posts replies of three characters', async () => {
    // The capital in 'Closed' matters: ticketClosed compares exactly, so that request still takes
    // replies.
    for (const [status, closed] of [
      ['resolved', true],
      ['closed', true],
      ['Closed', false],
    ] as const) {
      const store = new FakeStore();
      const page = await render(<CustomerTicketPage party={2101} id="SR-1" />, services(store));
      await store.answer(0, {
        ticket: { subject: 'Bank letter', status, category: 'billing' },
        messages: [{ is_staff: '1', sender_name: 'Jonah', message: 'Sent.' }],
      });
      expect(page.text().includes('This request is closed.')).toBe(closed);
      expect(page.container.querySelector('.vesk-crm-staff')?.textContent).toContain('Sent.');
      const reply = page.container.querySelector('textarea');
      expect(reply === null).toBe(closed);
      // A closed request has no reply field, so the steps below run for 'Closed' alone.
      if (closed) continue;
      await typeInto(reply, 'ok');
      await click(page.container.querySelector('ion-button[aria-label="Send reply"]'));
      // Two characters are below the minimum of three, so the count stays at 1, the ticket's own
      // read.
      expect(store.calls).toHaveLength(1);
      await typeInto(reply, 'ok.');
      await click(page.container.querySelector('ion-button[aria-label="Send reply"]'));
      // A partial match, since the post may carry further fields.
      expect(store.calls[1]?.fields).toMatchObject({ party_id: 2101, id: 'SR-1', message: 'ok.' });
      await store.answer(1, { ok: true });
      await settle();
      expect(reply?.value).toBe('');
      // A successful reply starts another read of the ticket. It stays unanswered here, so the
      // field was emptied without waiting for it.
      expect(store.calls[2]?.action).toBe('customer_crm_ticket');
    }
  });
});
