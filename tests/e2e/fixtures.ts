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
