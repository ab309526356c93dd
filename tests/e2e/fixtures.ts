import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createStandIn } from '../../server/app.ts';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

async function startStandIn() {
  const standIn = createStandIn({ distDir: resolve('dist-e2e'), testControls: true, log: () => {} });
  const port = await standIn.listen(0);
  const origin = `http://127.0.0.1:${port}`;
  const control = async (path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${origin}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
    return response.json();
  };
  return { origin, control, close: () => standIn.close() };
}

/** One stand-in server per worker, reset before every test. */
export const test = base.extend<{ standIn: StandIn }, { workerStandIn: StandIn }>({
  workerStandIn: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters.
    async ({}, use) => {
      const standIn = await startStandIn();
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  standIn: async ({ workerStandIn }, use) => {
    await workerStandIn.control('reset', {});
    await use(workerStandIn);
  },
  baseURL: async ({ workerStandIn }, use) => {
    await use(workerStandIn.origin);
  },
});

export { expect };

/** Opens the small page that drives the request client directly. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/tests/e2e/harness/index.html');
  await expect(page.getByText('Harness ready')).toBeVisible();
}

type Mail = { email: string; code: string };

/** Signs in through the e-mail code operations in the harness and gives the new access token. */
export async function signInThroughHarness(
  page: Page,
  standIn: StandIn,
  email: string,
  customer = false,
): Promise<string> {
  const challengeId = await page.evaluate(
    async ([address, asCustomer]) => {
      const reply = await window.harness.api.requestEmailCode(address, asCustomer);
      return String(reply.challenge_id);
    },
    [email, customer] as const,
  );
  const mailbox = (await standIn.control(`mailbox?email=${encodeURIComponent(email)}`)) as {
    messages: Mail[];
  };
  const code = mailbox.messages[0]?.code ?? '';
  return page.evaluate(
    async ([id, address, sixDigits]) => {
      await window.harness.api.verifyEmailCode(id, address, sixDigits);
      return window.harness.api.accessToken ?? '';
    },
    [challengeId, email, code] as const,
  );
}

/** Signs in through the welcome screen with the code the stand-in mailed, as a person would. */
export async function signInByEmail(page: Page, standIn: StandIn, email: string, customer = false) {
  await page.goto('/');
  if (customer) await page.locator('ion-segment-button', { hasText: 'Customer' }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await expect(page.getByLabel('Email code')).toBeVisible();
  const mailbox = (await standIn.control(`mailbox?email=${encodeURIComponent(email)}`)) as {
    messages: Mail[];
  };
  await page.getByLabel('Email code').fill(mailbox.messages[0]?.code ?? '');
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
}
