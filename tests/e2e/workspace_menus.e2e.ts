import type { Page } from '@playwright/test';
import { CUSTOMER } from '../../server/seed/people.ts';
import {
  chatPage,
  expect,
  keepTextsOnPhone,
  openConversation,
  openHarness,
  type StandIn,
  signInByEmail,
  test,
} from './fixtures.ts';

// Pages of other tabs stay mounted, hidden: only what is on screen counts.
const onScreen = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true });

/**
 * Takes the toolbar on screen, then the chip by its exact name; a role look-up would otherwise
 * accept any name that contains the text, whatever its case.
 */
const chip = (page: Page, name: string) =>
  page
    .getByRole('toolbar', { name: 'Conversation filters' })
    .filter({ visible: true })
    .getByRole('button', { name, exact: true });

/**
 * Opens the options beside the visible tile that matches the title, then presses the entry. The
 * title has to match a single tile, or the click fails as ambiguous; the entry is searched in the
 * whole page, not under the tile.
 */
async function roomMenu(page: Page, title: RegExp, entry: string) {
  const tile = onScreen(page, title);
  await tile.locator('xpath=..').getByRole('button', { name: 'Conversation options' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** Maya, a manager with an authenticator, opens the customer's conversation through the harness. */
async function managerOpensCustomer(page: Page, standIn: StandIn, customer: string) {
  const email = 'maya.okafor@brixel.test';
  await openHarness(page);
  // The sign-in goes back and forth: the page asks for a code, the test reads it from the mailbox,
  // and the page trades it for a token. Values are returned and passed in again because page
  // functions cannot see the test's variables.
  const challenge = await page.evaluate(
    async (address) => String((await window.harness.api.requestEmailCode(address, false)).challenge_id),
    email,
  );
  const mailbox = (await standIn.control(`mailbox?email=${encodeURIComponent(email)}`)) as {
    messages: Array<{ code: string }>;
    authenticator: Array<{ email: string; code: string }>;
  };
  const emailCode = mailbox.messages[0]?.code ?? '';
  const step = await page.evaluate(
    async ([id, address, code]) =>
      String((await window.harness.api.verifyEmailCode(id, address, code)).mfa_token),
    [challenge, email, emailCode] as const,
  );
  const second = mailbox.authenticator.find((entry) => entry.email === email)?.code ?? '';
  await page.evaluate(
    async ([token, code, id]) => {
      await window.harness.api.verifyEmailMfa(token, code);
      // This post relies on the sign-in that the call before it completes, so the two must stay in
      // this order.
      await window.harness.api.post('customer_directory_open', { customer_id: id });
    },
    [step, second, customer] as const,
  );
}

test('a customer switches to their other billing account and sees its conversations', async ({
  page,
  browser,
  standIn,
}) => {
  // A manager opens a conversation with the second account, so that it has one of its own.
  const staff = await browser.newContext({ baseURL: standIn.origin });
  // The manager works in a browser context of her own, with separate cookies and storage, so her
  // sign-in does not touch the customer's page.
  await managerOpensCustomer(await staff.newPage(), standIn, CUSTOMER.liamFreight);
  await staff.close();

  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  await expect(onScreen(page, /Carter & Finch Pty Ltd/)).toBeVisible();
  // The check for absence comes after the visible tile: on a list still empty it would pass
  // without proving anything.
  await expect(onScreen(page, /Finch Freight Co\./)).toHaveCount(0);

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Customer accounts').click();
  const accounts = page.getByRole('list', { name: 'Your customer accounts' });
  await expect(accounts.getByRole('button', { name: /Carter & Finch Pty Ltd.*Current/ })).toBeVisible();
  await accounts.getByRole('button', { name: /Finch Freight Co\./ }).click();

  await expect(page).toHaveURL(/\/$/);
  await expect(onScreen(page, /Finch Freight Co\./)).toBeVisible();
  await expect(onScreen(page, /Carter & Finch Pty Ltd/)).toHaveCount(0);
  const log = (await standIn.control('log')) as { entries: Array<{ action?: string; status: number }> };
  // A repeated switch request would make this list longer than [200] and fail the test.
  expect(
    log.entries.filter((entry) => entry.action === 'customer_account_switch').map((entry) => entry.status),
  ).toEqual([200]);

  // The new session stays after a reload, and the list now marks the other account as current.
  await page.reload();
  await expect(onScreen(page, /Finch Freight Co\./)).toBeVisible();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Customer accounts').click();
  await expect(accounts.getByRole('button', { name: /Finch Freight Co\..*Current/ })).toBeVisible();
});

test('staff archive a conversation and bring it back from the archived filter', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'jonah.whitfield@brixel.test');
  await page.getByRole('tab', { name: 'Customers' }).click();
  const demo = /Demo Holdings/;
  await expect(onScreen(page, demo)).toBeVisible();

  await roomMenu(page, demo, 'Archive chat');
  await expect(onScreen(page, demo)).toHaveCount(0);
  await chip(page, 'Archived').click();
  await expect(onScreen(page, demo)).toBeVisible();
  // Demo Holdings is already shown, so the list is filled, and a missing Carter & Finch means that
  // the filter keeps unarchived chats out.
  await expect(onScreen(page, /Carter & Finch/)).toHaveCount(0);

  await roomMenu(page, demo, 'Unarchive chat');
  // The Archived filter is still on, so the chat must leave this list once it is unarchived.
  await expect(onScreen(page, demo)).toHaveCount(0);
  await chip(page, 'All').click();
  await expect(onScreen(page, demo)).toBeVisible();
});

test('staff label a group as a payment, and the label holds after a reload', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'tomas.lindqvist@brixel.test');
  await page.getByRole('tab', { name: 'Groups' }).click();
  const team = /Brixel team/;
  await chip(page, 'Payments').click();
  // Without the label the group must be missing here; otherwise finding it under the same filter
  // later would prove nothing.
  await expect(onScreen(page, team)).toHaveCount(0);
  await chip(page, 'All').click();

  await roomMenu(page, team, 'Labels');
  // Each kept list has its own chooser; only the open one is on screen.
  const chooser = page.locator('ion-modal.vesk-label-chooser').filter({ visible: true });
  await expect(chooser.getByText('Conversation labels')).toBeVisible();
  await chooser.getByRole('checkbox', { name: 'Payments' }).check();
  await chooser.getByText('Save labels').click();
  await expect(chooser).toBeHidden();
  await chip(page, 'Payments').click();
  await expect(onScreen(page, team)).toBeVisible();

  await page.reload();
  await page.getByRole('tab', { name: 'Groups' }).click();
  await chip(page, 'Payments').click();
  await expect(onScreen(page, team)).toBeVisible();
  await roomMenu(page, team, 'Labels');
  // The ticked box is awaited first, as an unticked Urgent could also mean that the labels are not
  // loaded yet.
  await expect(chooser.getByRole('checkbox', { name: 'Payments' })).toBeChecked();
  await expect(chooser.getByRole('checkbox', { name: 'Urgent' })).not.toBeChecked();
});

test('saved messages opened by their address list what was kept on the phone', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'tomas.lindqvist@brixel.test');
  await keepTextsOnPhone(page, standIn, 'still in the lift, sending later', 'note on the quarterly filing');

  await page.goto('/pages/saved');
  await expect(page.getByText('still in the lift, sending later')).toBeVisible();
  await expect(page.getByText('note on the quarterly filing')).toBeVisible();
  await page.reload();
  await expect(page.getByText('still in the lift, sending later')).toBeVisible();
  await expect(page.getByText('In outbox · waiting to send')).toBeVisible();
  await expect(page.getByText('Draft · not sent')).toBeVisible();

  // The profile menu loaded at its own address offers them too.
  await page.goto('/pages/profile');
  await expect(page.getByText('Saved messages')).toBeVisible();
});

test('a text the server refuses for its conversation stays on the phone for review', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'tomas.lindqvist@brixel.test');
  await openConversation(page, /Brixel team/, 'Groups');
  // Planted before sending and meant for a single chat_send. Its error text has to travel from
  // this 403 answer to the saved item checked at the end.
  await standIn.control('force', {
    op: 'chat_send',
    status: 403,
    body: { ok: false, error: 'You can no longer write in this conversation.' },
    count: 1,
  });
  const composer = chatPage(page).getByRole('textbox', { name: 'Message' });
  await composer.fill('the figures for Friday');
  await chatPage(page).getByRole('button', { name: 'Send message' }).click();
  const bubble = chatPage(page).locator('.vesk-chat-bubble').filter({ hasText: 'the figures for Friday' });
  await expect(bubble.getByText('Needs review')).toBeVisible();

  // This loads the app anew, so the text and its refusal cannot come from the memory of the chat
  // page.
  await page.goto('/pages/saved');
  const item = page
    .locator('ion-item')
    .filter({ hasText: 'the figures for Friday' })
    .filter({ hasText: 'Needs review · not sending' });
  await expect(item.getByText('Brixel team')).toBeVisible();
  await expect(item.getByText('You can no longer write in this conversation.')).toBeVisible();
});
