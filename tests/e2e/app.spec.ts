/*
 * Checks the starting text and that the server's origin is loopback with an explicit port.
 */
import { expect, test } from './fixtures.ts';

test('the app opens from the stand-in server', async ({ page, standIn }) => {
  await page.goto('/');
  await expect(page.getByText('Orvane Vesk is starting.')).toBeVisible();
  expect(standIn.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});
