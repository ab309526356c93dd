import type { Locator, Page } from '@playwright/test';
import { expect, signInByEmail, test } from './fixtures.ts';

/** A page the router left transparent or hidden still counts as visible to a locator. */
async function expectOnScreen(page: Locator) {
  await expect(page).toBeVisible();
  await expect(page).not.toHaveClass(/ion-page-(invisible|hidden)/);
  await expect(page).toHaveCSS('opacity', '1');
}

const workspace = (page: Page) => page.locator('.vesk-workspace');

test('switching the customer account shows the new workspace at once, and Back keeps it', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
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
  await expect(page.getByRole('tab', { name: 'My team' })).toBeVisible();

  // The menu now marks the other account as current.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Customer accounts').click();
  await expect(accounts.getByRole('button', { name: /Finch Freight Co\..*Current/ })).toBeVisible();
});
