/*
 * Opens the app at various addresses and checks what the visitor is shown. The first three tests
 * run without signing in; the last signs in, then walks a list of routes and asks each settled
 * page for Ionic elements that are drawn but not defined.
 */
import { expect, signInByEmail, test, undefinedIonicElements } from './fixtures.ts';

test('the app opens from the stand-in server on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Orvane Vesk' })).toBeVisible();
  await expect(page).toHaveTitle('Orvane Vesk');
});

test('the licence page lists the font notice and shows its text', async ({ page }) => {
  await page.goto('/settings/licenses');
  await page.getByText('Inter font').click();
  await expect(page.getByText('SIL Open Font License', { exact: false }).first()).toBeVisible();
});

test('an address the app does not know opens the start page', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page.getByRole('heading', { name: 'Welcome to Orvane Vesk' })).toBeVisible();
  // The pattern needs the address to end in a slash, so /no/such/page must be replaced and not
  // merely drawn over by the start page.
  await expect(page).toHaveURL(/\/$/);
});

test('every page of the app defines each Ionic element it draws', async ({ page, standIn }) => {
  test.setTimeout(90_000);
  await signInByEmail(page, standIn, 'tomas.lindqvist@brixel.test');
  const hex = 'a'.repeat(32);
  const addresses = [
    '/',
    '/settings',
    '/settings/preferences',
    '/settings/licenses',
    '/tasks',
    '/meetings',
    '/announcements',
    `/work-items/${hex}`,
    `/projects/${hex}`,
    '/chat/1edb8b43072b85ff248abf865d8c4a00',
    ...[
      'notifications',
      'business',
      'projects',
      'requests',
      'directory',
      'customer-directory',
      'calls',
      'new-chat',
      'saved',
      'profile',
    ].map((name) => `/pages/${name}`),
  ];
  for (const address of addresses) {
    await page.goto(address);
    // The page is drawn once the outlet shows it.
    await expect(
      page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)'),
    ).toHaveCount(1);
    // Content drawn from a late response could add elements after the check, so it waits for the
    // network to go quiet.
    await page.waitForLoadState('networkidle');
    // The address serves as the assertion's message, so a failure names its route.
    expect(await undefinedIonicElements(page), address).toEqual([]);
  }
});
