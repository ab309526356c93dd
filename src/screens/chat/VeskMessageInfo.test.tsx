// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, reply, signedIn, tokenB } from '../../core/api/test_support';
import { byText, cleanup, click, render, settle, waitFor } from '../../core/ui/dom_test_support';
import type { HttpResponse } from '../../platform/types';
import { veskReceiptTime } from './receipts';
import { VeskMessageInfo } from './VeskMessageInfo';

afterEach(cleanup);

/**
 * In seconds, so sent + 60 is one minute later. Expected texts are built with veskReceiptTime,
 * which keeps the tests independent of the machine's time zone.
 */
const sent = 1_700_000_000;

/**
 * May return a promise, so a test can hold a reply back and choose when it arrives.
 */
type Answer = (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse>;

/**
 * Mounts the sheet on a signed-in API whose requests are answered by the given function. The
 * result carries the API parts, the view, the recorded requests and the close spy.
 */
async function renderInfo(
  answer: Answer,
  message: JsonMap = { id: 'm1', body: 'Hello there' },
  customer = false,
) {
  const requests: Array<Record<string, string>> = [];
  const parts = await signedIn((request) => {
    const fields = fieldsOf(request);
    // Recorded before the answer is made, so a test can wait for a request whose reply is still
    // open.
    requests.push(fields);
    return answer(fields);
  });
  const onClose = vi.fn();
  const view = await render(
    <VeskMessageInfo api={parts.api} room="r1" message={message} customer={customer} onClose={onClose} />,
  );
  // Ionic moves an aria-label into the button's shadow part; the tooltip stays on the host.
  const button = (label: string) => view.container.querySelector(`ion-button[title="${label}"]`);
  return { ...parts, view, requests, onClose, button };
}

/**
 * The body is spread last, so a test could override ok too.
 */
const ok = (body: JsonMap) => reply(200, { ok: true, ...body });

/** The receipt rows of the recipient card whose name is shown. */
function rowsOf(name: string) {
  // Climbs from the name to its card, so rows of other recipients do not mix in. An unknown name
  // gives an empty list.
  const card = byText(name, 'strong')?.closest('section');
  return [...(card?.querySelectorAll('.vesk-chat-info-row') ?? [])].map((row) => ({
    text: [...row.querySelectorAll('span')].map((span) => span.textContent).join(': '),
    accent: (row.querySelector('.vesk-chat-info-value') as HTMLElement | null)?.style.color !== '',
  }));
}

describe('VeskMessageInfo', () => {
  // The three recipients cover the forms a receipt takes: exact times, bare flags without a time,
  // and neither. The third also has a blank name.
  it('shows the sent time and every recipient with their receipts', async () => {
    const { view, requests } = await renderInfo(() =>
      ok({
        message: { sent_at: sent },
        recipients: [
          { name: 'Ann Lee', delivered_at: sent, read_at: sent + 60 },
          { name: 'Bo Ray', kind: 'customer', delivered: true, read: '1' },
          { name: '  ', delivered: 0 },
        ],
      }),
    );
    await waitFor(() => byText('Delivery & read receipts'));
    // Compares the whole list, so a second request would fail the test as well as a wrong field.
    expect(requests).toEqual([{ action: 'chat_message_info', room: 'r1', id: 'm1' }]);
    expect(view.text()).toContain('Message info');
    expect(view.text()).toContain('Hello there');
    // Text content joins label and value without a space, hence the time directly after Sent.
    expect(byText(`Sent${veskReceiptTime(sent)}`, '.vesk-chat-info-row')).not.toBeNull();
    expect(rowsOf('Ann Lee')).toEqual([
      { text: `Received: ${veskReceiptTime(sent)}`, accent: false },
      { text: `Read: ${veskReceiptTime(sent + 60)}`, accent: true },
    ]);
    // Both true and the string '1' count as a receipt, and a read mark keeps its accent even
    // without a time.
    expect(rowsOf('Bo Ray')).toEqual([
      { text: 'Received: Received · time unavailable', accent: false },
      { text: 'Read: Read · time unavailable', accent: true },
    ]);
    // A name of blanks is replaced by Recipient, and delivered: 0 counts as not received.
    expect(rowsOf('Recipient')).toEqual([
      { text: 'Received: Not received yet', accent: false },
      { text: 'Read: Not read yet', accent: false },
    ]);
    // Exactly one, because Bo Ray alone has the kind customer.
    expect(view.container.querySelectorAll('ion-icon[aria-label="Customer"]')).toHaveLength(1);
    expect(byText('Bo Ray', 'strong')?.closest('section')?.textContent).toContain('BR');
    expect(view.text()).toContain(
      'Times use your device’s time zone. Older messages may show a receipt without an exact time.',
    );
    expect(view.text()).not.toContain('No recipient receipts');
  });

  // Each row holds a title, the reply, extra message fields and the expected time. A reply without
  // a message object falls back to created_at, but a sent_at of 0 does not, even with created_at
  // present. The text 'none' in place of a recipients list is treated as an empty one.
  it.each([
    ['the message time without a sent time', {}, { created_at: sent }, veskReceiptTime(sent)],
    ['no time at all', { message: { sent_at: 0 } }, { created_at: sent }, 'Time unavailable'],
    ['no time in the message either', { recipients: 'none' }, {}, 'Time unavailable'],
  ])('shows %s for an attachment without recipients', async (_, answer, extra, time) => {
    // The empty body makes the sheet show the word Attachment.
    const { view } = await renderInfo(() => ok(answer), { id: 5, body: '', ...extra }, true);
    await waitFor(() => byText('No recipient receipts are available for this message.'));
    expect(view.text()).toContain('Attachment');
    expect(byText(`Sent${time}`, '.vesk-chat-info-row')).not.toBeNull();
  });

  it('asks the customer stream in a customer conversation', async () => {
    const { requests } = await renderInfo(() => ok({}), { id: 5 }, true);
    await waitFor(() => requests.length === 1);
    // The customer flag changes the action, and the numeric id 5 goes out as text.
    expect(requests[0]).toEqual({ action: 'chat_customer_message_info', room: 'r1', id: '5' });
  });

  it('shows a failure with Try again, which fetches again', async () => {
    let calls = 0;
    // The counter makes the first fetch fail and the later ones succeed, so the same view goes
    // through both states.
    const { view, requests } = await renderInfo(() => {
      calls += 1;
      return calls === 1
        ? reply(403, { ok: false, error: 'Not your conversation.' })
        : ok({ recipients: [] });
    });
    await waitFor(() => byText('Not your conversation.', 'p'));
    // A failed fetch must not show the receipts heading, which would suggest that nobody has
    // received the message.
    expect(view.text()).not.toContain('Delivery & read receipts');
    await click(byText('Try again', 'ion-button'));
    await waitFor(() => byText('No recipient receipts are available for this message.'));
    expect(requests).toHaveLength(2);
  });

  it('refuses a reply that arrives after the user signed in again', async () => {
    // Replaced once the request arrives; calling it then lets the held reply through.
    let release: () => void = () => {};
    const { api, view } = await renderInfo(
      () => new Promise((resolve) => (release = () => resolve(ok({ recipients: [] })))),
    );
    await waitFor(() => view.container.querySelector('ion-spinner'));
    // The session changes between request and reply. The reply itself is a success, so the error
    // expected below can come only from that change.
    await api.acceptSession({ access_token: tokenB });
    release();
    await waitFor(() => byText('Your session changed. Reopen this conversation.', 'p'));
    expect(byText('Try again', 'ion-button')).not.toBeNull();
  });

  it('shows only the newest fetch when an older reply arrives late', async () => {
    const releases: Array<() => void> = [];
    const { view, button } = await renderInfo(
      () =>
        new Promise((resolve) => {
          // The text is fixed when the request arrives, not when it is released: the first request
          // carries Old reply, the second New reply.
          const body = releases.length === 0 ? { name: 'Old reply' } : { name: 'New reply' };
          releases.push(() => resolve(ok({ recipients: [body] })));
        }),
    );
    await waitFor(() => releases.length === 1);
    await click(button('Refresh receipts'));
    await waitFor(() => releases.length === 2);
    // Released in reverse order, so the first request's reply comes last.
    releases[1]?.();
    await waitFor(() => byText('New reply', 'strong'));
    releases[0]?.();
    // Gives the late reply time to be handled; without this wait the check for its absence could
    // pass too early.
    await settle();
    expect(view.text()).not.toContain('Old reply');
  });

  it('closes through its close button', async () => {
    const { onClose, button } = await renderInfo(() => ok({}));
    await click(button('Close message info'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
