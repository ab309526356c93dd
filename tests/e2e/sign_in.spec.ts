import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

type StandIn = { control: (path: string, body?: unknown) => Promise<unknown> };

async function mailedCode(standIn: StandIn, email: string): Promise<string> {
  const mailbox = (await standIn.control(`mailbox?email=${encodeURIComponent(email)}`)) as {
    messages: Array<{ code: string }>;
  };
  return mailbox.messages[0]?.code ?? '';
}

async function requestCode(page: Page, email: string, customer = false) {
  await page.goto('/');
  if (customer) await page.locator('ion-segment-button', { hasText: 'Customer' }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await expect(page.getByLabel('Email code')).toBeVisible();
}

test('staff sign in with a mailed code, stay signed in, work offline and sign out', async ({ page, standIn }) => {
  const email = 'tomas.lindqvist@brixel.test';
  await requestCode(page, email);
  await page.getByLabel('Email code').fill('000000');
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  // Checks only that there is some text, more than five characters, and leaves the wording open.
  const wrong = await page.getByRole('alert').innerText();
  expect(wrong.length).toBeGreaterThan(5);

  await page.getByLabel('Email code').fill(await mailedCode(standIn, email));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(page.getByText('Tomas Lindqvist')).toBeVisible();
  await expect(page.getByText('Up to date')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Tomas Lindqvist')).toBeVisible();

  await standIn.control('down', { down: true });
  await page.reload();
  await expect(page.getByText('Tomas Lindqvist')).toBeVisible();
  await expect(page.getByText('Offline · saved on phone')).toBeVisible();

  await standIn.control('down', { down: false });
  // Dispatched by hand, as when the app returns to the front, to prompt it to look for the server
  // again; 25 s leave room for that.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByText('Up to date')).toBeVisible({ timeout: 25_000 });

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
  // The sign-out must hold in storage too, not just on the page.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
});
