import { expect, test } from './fixtures.ts';

test('the app opens from the stand-in server on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Orvane Vesk' })).toBeVisible();
  await expect(page).toHaveTitle('Orvane Vesk');
});

test('the licence page lists the two notices and shows their texts', async ({ page }) => {
  await page.goto('/settings/licenses');
  await page.getByText('Inter font').click();
  await expect(page.getByText('SIL Open Font License', { exact: false }).first()).toBeVisible();
  await page.goto('/settings/licenses');
  await page.getByText('Jitsi incoming call ringtone').click();
  await expect(page.getByText('Apache License, Version 2.0', { exact: false }).first()).toBeVisible();
});

test('an address the app does not know opens the start page', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page.getByRole('heading', { name: 'Welcome to Orvane Vesk' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
