import type { Browser, Page } from '@playwright/test';
import { chatPage, expect, openConversation, signInByEmail, test } from './fixtures.ts';

const tomas = 'tomas.lindqvist@brixel.test';
const priya = 'priya.raman@brixel.test';
const jonah = 'jonah.whitfield@brixel.test';
const hessa = 'hessa@qahtani-trading.test';
const teamRoom = '1edb8b43072b85ff248abf865d8c4a00';

const composer = (page: Page) => chatPage(page).getByRole('textbox', { name: 'Message' });
/**
 * `hasText` with a string matches any part of the bubble's text, ignoring case, so a reply that
 * quotes a message is found by that message's text too.
 */
const bubble = (page: Page, body: string | RegExp) =>
  chatPage(page).locator('.vesk-chat-bubble').filter({ hasText: body });

/**
 * Returns once the composer is empty, which means the app has taken the text over, not that the
 * server has it: the outbox test calls this while the server is down and it still has to pass.
 */
async function write(page: Page, body: string) {
  await composer(page).fill(body);
  await chatPage(page).getByRole('button', { name: 'Send message' }).click();
  await expect(composer(page)).toHaveValue('');
}

/**
 * A new context has its own cookies and storage, so two people can be signed in at the same time.
 * The caller closes the context.
 */
async function secondPerson(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL });
  return { context, page: await context.newPage() };
}

test('two colleagues write to each other: the answer, the quote and the read mark follow', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  await signInByEmail(page, standIn, tomas);
  await openConversation(page, /Brixel team/, 'Groups');

  const other = await secondPerson(browser, baseURL);
  await signInByEmail(other.page, standIn, priya);
  await openConversation(other.page, /Brixel team/, 'Groups');

  await write(page, 'Can someone check the Falcon drawings?');
  const mine = bubble(page, 'Can someone check the Falcon drawings?');
  // Stored: the outbox says "Sent", or the server's copy has taken its place with a receipt mark, which can
  // read "Read" at once since Priya has the room open.
  const storedMark = mine
    .getByText('Sent', { exact: true })
    .or(mine.getByRole('button', { name: /^(Sent|Received|Read)$/ }));
  // Both halves of the `or` can match at the same moment, and an expectation on two elements fails
  // in strict mode, hence `first()`.
  await expect(storedMark.first()).toBeVisible();
  await expect(bubble(other.page, 'Can someone check the Falcon drawings?')).toBeVisible({ timeout: 10_000 });

  // Priya answers with a reply to it; Tomas sees the quote and his message marked read.
  await bubble(other.page, 'Can someone check the Falcon drawings?').click({ button: 'right' });
  await other.page.getByRole('button', { name: 'Reply' }).filter({ visible: true }).click();
  await expect(chatPage(other.page)).toContainText('Reply to Tomas Lindqvist');
  await write(other.page, 'On it this afternoon.');

  const answer = bubble(page, 'On it this afternoon.');
  await expect(answer).toBeVisible({ timeout: 10_000 });
  await expect(answer.locator('.vesk-chat-quote')).toHaveText('Can someone check the Falcon drawings?');
  // By now `mine` also matches Priya's answer, because that bubble contains the quoted text. The
  // check works as long as only one of the two bubbles has a "Read" button.
  await expect(mine.getByRole('button', { name: 'Read' })).toBeVisible({ timeout: 10_000 });

  // Message info lists Priya with her received and read times.
  await mine.getByRole('button', { name: 'Read' }).click();
  const info = page.locator('ion-modal').filter({ hasText: 'Message info' });
  await expect(info.getByText('Delivery & read receipts')).toBeVisible();
  const card = info.locator('.vesk-chat-info-card').filter({ hasText: 'Priya Raman' });
  // Matches a text such as "Received 5 Mar 2025, 14:03:09". `\s*` lets label and time stand
  // directly together, as they can in the text of neighbouring elements.
  await expect(card).toContainText(/Received\s*\d{1,2} \w{3} \d{4}, \d{2}:\d{2}:\d{2}/);
  await expect(card).toContainText(/Read\s*\d{1,2} \w{3} \d{4}, \d{2}:\d{2}:\d{2}/);
  await info.getByRole('button', { name: 'Close message info' }).click();

  const stored = (await standIn.control(`messages?room=${teamRoom}`)) as {
    messages: Array<{ body: string }>;
  };
  // The comparison is on the exact body, so the answer that quotes the question is not counted.
  // Two entries would mean the message was sent twice.
  expect(stored.messages.filter((m) => m.body === 'Can someone check the Falcon drawings?')).toHaveLength(1);
  await other.context.close();
});

test('a text written while the server is down is queued, then sent once', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, tomas);
  await openConversation(page, /Brixel team/, 'Groups');
  // The server goes down only after the room is open, so the test covers a failed send and not a
  // failed load.
  await standIn.control('down', { down: true });
  await write(page, 'Written in the lift');
  const queued = bubble(page, 'Written in the lift');
  // Either label will do, so the check does not depend on how far the outbox has got with its
  // attempts.
  await expect(queued).toContainText(/Queued|Waiting to retry/);
  await standIn.control('down', { down: false });
  // The outbox retries on its back-off; the menu's "Retry now" sends at once.
  await queued.click({ button: 'right' });
  await expect(page.getByText('Your outbox')).toBeVisible();
  await page.getByRole('button', { name: 'Retry now' }).click();
  // Asks for a button because that is the receipt mark on the server's copy; the outbox's own
  // "Sent" is plain text and would not prove the message was stored.
  await expect(queued.getByRole('button', { name: /Sent|Received|Read/ })).toBeVisible({ timeout: 10_000 });
  // The queued entry and the server's copy must end up as one bubble. The stored list below checks
  // the same on the server's side.
  await expect(bubble(page, 'Written in the lift')).toHaveCount(1);
  const stored = (await standIn.control(`messages?room=${teamRoom}`)) as {
    messages: Array<{ body: string }>;
  };
  expect(stored.messages.filter((m) => m.body === 'Written in the lift')).toHaveLength(1);
});

test('a draft stays with its conversation across leaving and a reload', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, tomas);
  await openConversation(page, /Brixel team/, 'Groups');
  await composer(page).fill('Half a thought about the fit-out');
  // The test has no sign on the page to wait for that the draft was saved, so it allows a fixed
  // time before leaving.
  await page.waitForTimeout(700);
  await chatPage(page).locator('ion-back-button').click();
  await openConversation(page, /Brixel team/, 'Groups');
  await expect(composer(page)).toHaveValue('Half a thought about the fit-out');
  await page.reload();
  // The conversation is not opened again here, so the reload must come back to the same room and
  // fill in the draft by itself.
  await expect(composer(page)).toHaveValue('Half a thought about the fit-out');
});

test('earlier messages page back, and a search shows only the matches', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, tomas);
  await openConversation(page, /Brixel team/, 'Groups');
  const bubbles = chatPage(page).locator('.vesk-chat-bubble');
  await expect(bubbles.first()).toBeVisible();
  const earlier = chatPage(page).getByRole('button', { name: 'Load earlier messages' });
  // The id of the topmost bubble, which is the oldest one loaded.
  const oldest = async () => Number(await bubbles.first().getAttribute('data-message'));
  const stored = (await standIn.control(`messages?room=${teamRoom}`)) as {
    messages: Array<{ id: number; body: string }>;
  };
  const first = stored.messages[0];
  // Loads at most three pages and stops sooner when the button is gone. A room that fits on one
  // page skips the loop.
  for (let page_ = 0; page_ < 3 && (await earlier.count()) > 0; page_++) {
    await chatPage(page)
      .locator('.vesk-chat-scroller')
      .evaluate((el) => el.scrollTo(0, 0));
    await earlier.click();
    // While a page loads, the button has this other name, which `earlier` does not match. Without
    // the wait, `count()` could read 0 in the middle of a load and end the loop too soon.
    await expect(chatPage(page).getByRole('button', { name: 'Loading earlier messages…' })).toHaveCount(0);
  }
  await chatPage(page)
    .locator('.vesk-chat-scroller')
    .evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(oldest).toBe(first?.id);
  await expect(earlier).toHaveCount(0);

  await chatPage(page).getByRole('button', { name: 'Search conversation' }).click();
  const word = 'drawings';
  const matches = stored.messages.filter((m) => m.body.toLowerCase().includes(word));
  await chatPage(page).getByRole('searchbox', { name: 'Search messages' }).fill(word);
  await chatPage(page).getByRole('searchbox', { name: 'Search messages' }).press('Enter');
  // `every` is true for an empty list as well, so this alone would pass with no bubbles at all;
  // the count below closes that gap.
  await expect
    .poll(async () => (await bubbles.allTextContents()).every((t) => t.toLowerCase().includes(word)))
    .toBe(true);
  // The result list is expected to stop at 30: 45 matches give 30 bubbles, 7 matches give 7.
  await expect(bubbles).toHaveCount(Math.min(matches.length, 30));
  if (matches.length === 0) await expect(chatPage(page)).toContainText('No matches in these messages');
});

test('a quick reply fills the composer and waits for send', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, jonah);
  await openConversation(page, /Qahtani Trading/, 'Customers');
  await chatPage(page).getByRole('button', { name: 'Quick replies' }).click();
  await page.getByRole('button', { name: /Greeting/ }).click();
  await expect(composer(page)).toHaveValue(/^Hello Hessa, thanks for getting in touch\./);
  const before = (await standIn.control('log')) as { requests: Array<{ action?: string }> };
  // Read before the click on Send, to show that picking the quick reply did not send anything by
  // itself.
  expect(JSON.stringify(before)).not.toContain('chat_customer_send');
  await chatPage(page).getByRole('button', { name: 'Send message' }).click();
  await expect(bubble(page, /Hello Hessa, thanks for getting in touch/)).toBeVisible();
});

test('a read-only room shows its updates and no composer', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, tomas);
  await openConversation(page, /Official updates/, 'Groups');
  await expect(chatPage(page)).toContainText(
    'Official project updates · This conversation receives updates only.',
  );
  // An absent composer would also be "found" on a page still loading, so the room's text is
  // awaited first.
  await expect(composer(page)).toHaveCount(0);
  await expect(chatPage(page)).toContainText('Official project updates · Receive only');
});

test('a customer and staff write through the customer stream', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  await signInByEmail(page, standIn, hessa, true);
  await openConversation(page, /Qahtani Trading Est/);

  const staff = await secondPerson(browser, baseURL);
  await signInByEmail(staff.page, standIn, jonah);
  await openConversation(staff.page, /Qahtani Trading/, 'Customers');

  await write(page, 'Is the licence renewal filed?');
  await expect(bubble(staff.page, 'Is the licence renewal filed?')).toBeVisible({ timeout: 10_000 });
  await write(staff.page, 'Filed this morning.');
  await expect(bubble(page, 'Filed this morning.')).toBeVisible({ timeout: 10_000 });
  // The customer stream offers no reply, save or task entries.
  await bubble(page, 'Filed this morning.').click({ button: 'right' });
  await expect(page.getByRole('button', { name: 'Copy text' }).filter({ visible: true })).toBeVisible();
  // Means something only because "Copy text" was seen first: the menu is open, and Reply is
  // missing from it.
  await expect(page.getByRole('button', { name: 'Reply' })).toHaveCount(0);
  await staff.context.close();
});

test('a chat opened without a connection draws its saved messages at once', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, tomas);
  await openConversation(page, /Brixel team/, 'Groups');
  const newest = chatPage(page).locator('.vesk-chat-bubble').last();
  const text = (await newest.locator('.vesk-chat-body').textContent()) ?? '';
  await chatPage(page).locator('ion-back-button').click();

  // Down before the reload, so the messages drawn afterwards can only come from what the browser
  // saved on the earlier visit.
  await standIn.control('down', { down: true });
  await page.reload();
  await openConversation(page, /Brixel team/, 'Groups');
  await expect(bubble(page, text)).toBeVisible();
  await expect(chatPage(page)).toContainText('Saved conversation · connecting…');
  await expect(chatPage(page)).toContainText('Can’t reach Ombry · saved messages remain available');
  await expect(chatPage(page).getByRole('alert')).toBeVisible();

  // Back online, the banner's Retry brings the live conversation.
  await standIn.control('down', { down: false });
  await chatPage(page).getByRole('alert').getByRole('button', { name: 'Retry' }).click();
  // The member count takes the place of the "Saved conversation" status, which shows that the live
  // room has loaded.
  await expect(chatPage(page)).toContainText('4 members · View group');
  await expect(chatPage(page).getByRole('alert')).toHaveCount(0);
});
