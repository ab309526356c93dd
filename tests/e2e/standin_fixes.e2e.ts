/*
 * Drives the start page and the licence page in a real browser and checks what they show together
 * with the requests behind it. Both tests begin listening before they navigate, since traffic that
 * passed earlier would go unseen.
 */
import { expect, test } from './fixtures.ts';

test('the start page shows the brand logo at 172 × 48', async ({ page }) => {
  const logo = page.waitForResponse((r) => r.url().endsWith('/assets/brand/orvane-vesk-logo.png'));
  await page.goto('/');
  expect((await logo).status()).toBe(200);
  const image = page.locator('img.vesk-welcome-logo').filter({ visible: true });
  // The natural sizes come from the decoded picture, not from CSS, and stay 0 until it has loaded,
  // so the pair is polled until it reads [172, 48].
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([172, 48]);
});

test('the licence page lists the shipped libraries, read only when it opens', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('library-licenses')) asked.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Orvane Vesk' })).toBeVisible();
  // Checked once the heading is visible: an empty list before the page had rendered would prove
  // little.
  expect(asked).toEqual([]);

  await page.goto('/settings/licenses');
  const list = page.locator('ion-list').filter({ visible: true });
  await expect(list.getByText('Inter font', { exact: true })).toBeVisible();
  const notices: [string, string][] = [
    ['react', 'Copyright (c) Meta Platforms, Inc. and affiliates.'],
    ['@ionic/core', 'Copyright 2015-present Drifty Co.'],
  ];
  for (const [name, notice] of notices) {
    await list.getByText(name, { exact: true }).click();
    await expect(page.getByText(notice, { exact: false }).filter({ visible: true }).first()).toBeVisible();
  }
  // Build tools and the stand-in are not shipped, so they are not listed.
  for (const absent of ['vite', 'vitest', 'typescript', '@playwright/test']) {
    await expect(list.getByText(absent, { exact: true })).toHaveCount(0);
  }
});
