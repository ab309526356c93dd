import type { Browser, Page } from '@playwright/test';
import { people } from '../../server/seed/people.ts';
import { totpCode } from '../../server/totp.ts';
import { chatPage, expect, openConversation, type StandIn, test } from './fixtures.ts';

const tomas = 'tomas.lindqvist@brixel.test';
const maya = 'maya.okafor@brixel.test';

// Media over loopback takes a few seconds to show inbound audio.
const connectTimeout = 20_000;

const panel = (page: Page) => page.locator('.call-panel').filter({ visible: true });
const status = (page: Page) => panel(page).locator('.call-status-pill');

async function secondPerson(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL });
  return { context, page: await context.newPage() };
}

/** Signs in with the mailed code, and the authenticator's code where the account asks for one. */
async function signIn(page: Page, standIn: StandIn, email: string) {
  await page.goto('/');
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await expect(page.getByLabel('Email code')).toBeVisible();
  const mailbox = (await standIn.control(`mailbox?email=${encodeURIComponent(email)}`)) as {
    messages: Array<{ code: string }>;
  };
  await page.getByLabel('Email code').fill(mailbox.messages[0]?.code ?? '');
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  const secret = people.find((person) => person.email === email)?.totp_secret;
  if (secret) {
    await page.getByLabel('Authenticator code').fill(totpCode(secret, Date.now()));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
  }
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
}

/** Tomas and Maya, each in their direct conversation. */
async function directPair(page: Page, browser: Browser, baseURL: string | undefined, standIn: StandIn) {
  await signIn(page, standIn, tomas);
  await openConversation(page, /^(Profile picture )?Maya Okafor\b/, 'Teams');
  const other = await secondPerson(browser, baseURL);
  await signIn(other.page, standIn, maya);
  await openConversation(other.page, /^(Profile picture )?Tomas Lindqvist\b/, 'Teams');
  return other;
}

async function voiceCall(page: Page) {
  await chatPage(page).getByRole('button', { name: 'Voice call' }).click();
  await expect(panel(page)).toBeVisible();
}

async function videoCall(page: Page) {
  await chatPage(page).getByRole('button', { name: 'Calls and meetings' }).click();
  await page.getByRole('button', { name: 'Video call' }).filter({ visible: true }).click();
  await expect(panel(page)).toBeVisible();
}

/** Whether some remote audio element of the page plays a stream whose audio track is live. */
const hearing = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')].some((audio) => {
      const stream = audio.srcObject as MediaStream | null;
      return stream?.getAudioTracks().some((track) => track.readyState === 'live') ?? false;
    }),
  );

test('a voice call in a direct conversation: both connect, a mute shows, the host ends it', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  const other = await directPair(page, browser, baseURL, standIn);
  await voiceCall(page);
  await expect(status(page)).toHaveText(/Calling…|Ringing…|Connecting…/);
  await voiceCall(other.page);

  await expect(status(page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(status(other.page)).toHaveText('Connected', { timeout: connectTimeout });
  expect([await hearing(page), await hearing(other.page)]).toEqual([true, true]);

  await panel(other.page).getByRole('button', { name: 'Mute' }).click();
  await expect(panel(page).locator('.call-chip-label')).toHaveText('Maya Okafor · Muted');
  await panel(other.page).getByRole('button', { name: 'Unmute' }).click();
  await expect(panel(page).locator('.call-chip-label')).toHaveText('Maya Okafor');

  await panel(page).getByRole('button', { name: 'End call' }).click();
  await expect(other.page.getByText('Call ended.')).toBeVisible({ timeout: 10_000 });
  await other.context.close();
});
