/*
 * Checks that navigation leaves the right page really on screen: after an account switch, after a
 * new group, on the way in and out of the directories, when Back closes a sheet, and for an
 * unknown address. The tests move with Back, buttons or a typed address and then hand the
 * workspace locator to one shared helper, which looks deeper than plain visibility. The address
 * alone would not do, since it can be right while the page under it stays transparent.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signInByEmail, test } from './fixtures.ts';

/** A page the router left transparent or hidden still counts as visible to a locator. */
async function expectOnScreen(page: Locator) {
  await expect(page).toBeVisible();
  await expect(page).not.toHaveClass(/ion-page-(invisible|hidden)/);
  // The assertion retries, so a fade still running is waited out, and it passes at full opacity,
  // not part of the way.
  await expect(page).toHaveCSS('opacity', '1');
}

/**
 * Expected to match one element: with two workspaces in the page, the visibility check in
 * expectOnScreen fails as ambiguous.
 */
const workspace = (page: Page) => page.locator('.vesk-workspace');

test('switching the customer account shows the new workspace at once, and Back keeps it', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  // CRM and its Invoices tab are chosen first, so that a workspace which kept its old section
  // would be noticed after the switch.
  await page.getByRole('button', { name: 'CRM', exact: true }).click();
  await page.getByRole('tab', { name: 'Invoices' }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Customer accounts').click();
  const accounts = page.getByRole('list', { name: 'Your customer accounts' });
  await accounts.getByRole('button', { name: /Finch Freight Co\./ }).click();

  await expect(page).toHaveURL(/\/$/);
  await expectOnScreen(workspace(page));
  // The new account starts on Communication, on its first tab.
  await expect(page.getByRole('button', { name: 'Communication', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('tab', { name: 'My team' })).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expectOnScreen(workspace(page));
  // After Back the My team tab must still be there, not the CRM view that was open before the
  // switch.
  await expect(page.getByRole('tab', { name: 'My team' })).toBeVisible();

  // The menu now marks the other account as current.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Customer accounts').click();
  await expect(accounts.getByRole('button', { name: /Finch Freight Co\..*Current/ })).toBeVisible();
});

test('a new group is made once, and Back from it leads to the workspace, not the filled form', async ({
  page,
  standIn,
}) => {
  // The list redraws as presence refreshes arrive; a tick that lands mid-redraw is tried again.
  const tick = (name: RegExp) =>
    expect(async () => {
      await page.getByRole('checkbox', { name }).check({ timeout: 1000 });
    }).toPass();
  const groupSwitch = page.getByRole('switch', { name: 'Create a group' });
  await signInByEmail(page, standIn, 'priya.raman@brixel.test');

  // From Teams the new chat is a direct one; from Groups it is a group.
  await page.getByRole('button', { name: 'New chat or group' }).click();
  await expect(groupSwitch).not.toBeChecked();
  // Leaving the untouched form must not start a chat; the log at the end would show it as a second
  // chat_start.
  await page.goBack();
  await expectOnScreen(workspace(page));
  await page.getByRole('tab', { name: 'Groups' }).click();
  await page.getByRole('button', { name: 'New chat or group' }).click();
  await expect(groupSwitch).toBeChecked();

  await page.getByLabel('Group name').fill('Kestrel review');
  await tick(/Jonah Whitfield/);
  await tick(/Maya Okafor/);
  // The second of two quick clicks must not send another chat_start; the log check below fails if
  // it does.
  await page.getByRole('button', { name: 'Create group' }).dblclick();
  await expect(page).toHaveURL(/\/chat\/[0-9a-f]{32}/);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expectOnScreen(workspace(page));
  // Count 0 is stricter than hidden: the filled form must be out of the page altogether, not just
  // covered.
  await expect(page.getByLabel('Group name')).toHaveCount(0);
  // Hidden copies in other tabs are left out; a second visible tile would mean that the group was
  // made or listed twice.
  await expect(page.getByRole('button', { name: /Kestrel review/ }).filter({ visible: true })).toHaveCount(1);
  const log = (await standIn.control('log')) as { entries: Array<{ action?: string; status: number }> };
  expect(log.entries.filter((entry) => entry.action === 'chat_start').map((entry) => entry.status)).toEqual([
    200,
  ]);
});

test('the section heading opens the people directory, and the customers one finds customers', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'tomas.lindqvist@brixel.test');
  await page.getByRole('button', { name: 'Find people' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/pages\/directory$/);
  await expect(page.locator('ion-title').filter({ hasText: 'People & teams' })).toBeVisible();

  await page.goBack();
  await expectOnScreen(workspace(page));
  await page.getByRole('tab', { name: 'Customers' }).click();
  await page.getByRole('button', { name: 'Find a customer' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/pages\/customer-directory$/);
  await expect(page.locator('ion-title').filter({ hasText: 'Find a customer' })).toBeVisible();
});

test('Back closes the open sheet and keeps the page under it', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'jonah.whitfield@brixel.test');
  await page.getByRole('tab', { name: 'Groups' }).click();
  const options = page.getByRole('button', { name: 'Conversation options' }).filter({ visible: true });
  await options.first().click();
  const menu = page.locator('ion-action-sheet');
  await expect(menu.getByRole('button', { name: 'Mark unread' })).toBeVisible();

  // With the sheet open, this Back is used up by closing it, so the address stays that of the
  // workspace.
  await page.goBack();
  await expect(menu).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await expectOnScreen(workspace(page));

  // A sheet closed by its own button leaves nothing behind: the next Back leaves the page as usual.
  await options.first().click();
  await menu.getByRole('button', { name: 'Labels' }).click();
  const chooser = page.getByText('Conversation labels');
  await expect(chooser).toBeVisible();
  await page.goBack();
  await expect(chooser).toBeHidden();
  await expectOnScreen(workspace(page));
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  // The new address is awaited before Back; going back while the move is still under way could
  // start from the workspace entry instead.
  await expect(page).toHaveURL(/\/pages\/profile$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expectOnScreen(workspace(page));
});

test('an unknown address shows the start page', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'jonah.whitfield@brixel.test');
  // A full load starts the app anew at this path. The workspace must follow, not the sign-in page,
  // so the session has to survive the load as well.
  await page.goto('/no-such-page');
  await expect(page).toHaveURL(/\/$/);
  await expectOnScreen(workspace(page));
});
