import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createStandIn } from '../../server/app.ts';
import { people } from '../../server/seed/people.ts';
import { totpCode } from '../../server/totp.ts';

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;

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

/** The Ionic elements in the page whose definition never arrived (each renders as an empty element). */
export function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tags = new Set([...document.querySelectorAll('*')].map((element) => element.localName));
    return [...tags].filter((tag) => tag.startsWith('ion-') && !customElements.get(tag)).sort();
  });
}

/**
 * One stand-in server per worker, reset before every test. After every test, each page still open
 * must hold only defined Ionic elements.
 */
export const test = base.extend<{ standIn: StandIn; ionicDefined: undefined }, { workerStandIn: StandIn }>({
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
  ionicDefined: [
    async ({ context }, use) => {
      await use(undefined);
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        // A page gone or in the middle of a navigation has nothing to check.
        const missing = await undefinedIonicElements(page).catch(() => []);
        expect(missing, `Ionic elements without a definition on ${page.url()}`).toEqual([]);
      }
    },
    { auto: true },
  ],
});

export { expect };

/** A zone where it is now near midday, so a test's moments stay on one calendar day. */
export function middayZone(): string {
  const offset = 12 - new Date().getUTCHours();
  if (offset === 0) return 'Etc/GMT';
  // Etc zones count the other way round: Etc/GMT-3 is three hours ahead of UTC.
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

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
  // Accounts with an authenticator ask for its code next.
  const secret = people.find((person) => person.email === email)?.totp_secret;
  if (secret) {
    await page.getByLabel('Authenticator code').fill(totpCode(secret, Date.now()));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
  }
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
}

/** The chat page on screen (pages left behind stay in the DOM, hidden). */
export const chatPage = (page: Page) => page.locator('.vesk-chat-page').filter({ visible: true });

/** Opens a conversation from the workspace list, on the given tab when there is one. */
export async function openConversation(page: Page, title: RegExp, tab?: string) {
  if (tab) await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('button', { name: title }).filter({ visible: true }).first().click();
  await expect(chatPage(page)).toBeVisible();
  await expect(chatPage(page).getByRole('progressbar')).toHaveCount(0);
}

/**
 * Leaves two texts on the phone through the chat, with the server down: an unsent one in the team
 * group and a draft in the chat with Maya. Ends on the workspace.
 */
export async function keepTextsOnPhone(page: Page, standIn: StandIn, unsent: string, draft: string) {
  await openConversation(page, /Brixel team/, 'Groups');
  await standIn.control('down', { down: true });
  const composer = chatPage(page).getByRole('textbox', { name: 'Message' });
  await composer.fill(unsent);
  await chatPage(page).getByRole('button', { name: 'Send message' }).click();
  await expect(chatPage(page).locator('.vesk-chat-bubble').filter({ hasText: unsent })).toBeVisible();
  await chatPage(page).locator('ion-back-button').click();
  await openConversation(page, /^(Profile picture )?Maya Okafor\b/, 'Teams');
  await chatPage(page).getByRole('textbox', { name: 'Message' }).fill(draft);
  // A pause after typing, as a person makes: the draft is kept half a second after the last key.
  await page.waitForTimeout(800);
  await chatPage(page).locator('ion-back-button').click();
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
}
