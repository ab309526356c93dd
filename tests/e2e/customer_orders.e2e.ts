import type { Page } from '@playwright/test';
import { jonah, signIn } from './call_people.ts';
import { expect, signInByEmail, test } from './fixtures.ts';

/**
 * A locator is looked up again at each use, so this works before the modal exists, and
 * `toBeHidden` also passes once it has left the page.
 */
const editor = (page: Page) => page.locator('ion-modal.vesk-order-editor');

test('a customer with two accounts picks one for a new request and sees the list again', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  await page.goto('/pages/requests');
  await expect(page.getByRole('heading', { name: 'Your requests' })).toBeVisible();
  const rows = page.locator('.vesk-order-row').filter({ visible: true });
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Carter Freight holding company');
  await expect(rows.first()).toContainText('Changes requested · PR-1004');

  // An existing request names its account: no question.
  await rows.first().click();
  await expect(editor(page)).toContainText('Finch Freight Co. · Brixel Advisory');
  await editor(page).getByRole('button', { name: 'Close' }).click();
  await expect(editor(page)).toBeHidden();

  // A new one asks which account; dismissing the sheet opens nothing.
  const order = page.getByRole('button', { name: 'Order a project' });
  await order.click();
  const sheet = page.locator('ion-modal.vesk-account-sheet');
  await expect(sheet.getByRole('heading', { name: 'Choose your business account' })).toBeVisible();
  await expect(sheet.locator('ion-item')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(editor(page)).toBeHidden();

  await order.click();
  // `nth` counts from zero, so this takes the second account, and the check on the editor below
  // depends on that order.
  await sheet.locator('ion-item').nth(1).click();
  await expect(editor(page)).toContainText('Order a project');
  await expect(editor(page)).toContainText('Finch Freight Co. · Brixel Advisory');

  // Closing the editor reads the list again.
  await standIn.control('log/clear', {});
  await editor(page).getByRole('button', { name: 'Close' }).click();
  // The read follows the click asynchronously, so the log is polled. It was cleared just before
  // closing, so an entry from the page's first load cannot satisfy this.
  await expect
    .poll(async () => {
      const log = (await standIn.control('log')) as { entries: { action?: string }[] };
      return log.entries.some((entry) => entry.action === 'customer_orders');
    })
    .toBe(true);
  await expect(rows).toHaveCount(1);
});

test('staff find a customer account by search and see its requests', async ({ page, standIn }) => {
  await signIn(page, standIn, jonah);
  await page.goto('/pages/requests');
  const create = page.getByRole('button', { name: 'Create customer project request' });
  await expect(create).toBeVisible();
  await expect(create).toBeDisabled();
  await expect(
    page.getByText(
      'No new project requests. Existing projects and their progress are available in Projects.',
    ),
  ).toBeVisible();

  const search = page.getByLabel('Find an Brixel customer');
  await search.fill('freight');
  await search.press('Enter');
  await page.locator('ion-select').filter({ hasText: 'Customer and business' }).click();
  const options = page.locator('ion-popover ion-item');
  // Exactly one option shows that the search narrowed the list before a choice is made.
  await expect(options).toHaveCount(1);
  await options.filter({ hasText: 'Finch Freight Co. · Brixel Advisory' }).click();

  const rows = page.locator('.vesk-order-row').filter({ visible: true });
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Changes requested · PR-1004');
  await expect(create).toBeEnabled();
  await create.click();
  await expect(editor(page)).toContainText('Customer project request');
});
