// The people of the call tests, each signed in through the welcome screen in a Chromium context of
// their own, and the parts of the call screens they look at.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chatPage, expect, openConversation, type StandIn, signInByEmail } from './fixtures.ts';

export const tomas = 'tomas.lindqvist@brixel.test';
export const maya = 'maya.okafor@brixel.test';
export const priya = 'priya.raman@brixel.test';
export const jonah = 'jonah.whitfield@brixel.test';

// Media over loopback takes a few seconds to show inbound audio.
export const connectTimeout = 20_000;

export const panel = (page: Page) => page.locator('.call-panel').filter({ visible: true });
export const status = (page: Page) => panel(page).locator('.call-status-pill');

/** The incoming-call banner, by the words it reads out. */
export const banner = (page: Page) =>
  page.getByRole('alertdialog', { name: /^Incoming (voice|video) call$/ });

export interface Person {
  context: BrowserContext;
  page: Page;
}

export async function secondPerson(
  browser: Browser,
  baseURL: string | undefined,
  init?: () => void,
  timezoneId?: string,
) {
  const context = await browser.newContext({ baseURL, timezoneId });
  if (init) await context.addInitScript(init);
  return { context, page: await context.newPage() };
}

/** Signs in with the mailed code, and the authenticator's code where the account asks for one. */
export const signIn = (page: Page, standIn: StandIn, email: string) => signInByEmail(page, standIn, email);

/** Someone else signed in on a context of their own, on the workspace. */
export async function signedIn(
  browser: Browser,
  baseURL: string | undefined,
  standIn: StandIn,
  email: string,
  init?: () => void,
): Promise<Person> {
  const person = await secondPerson(browser, baseURL, init);
  await signIn(person.page, standIn, email);
  return person;
}

/** Tomas and Maya, each in their direct conversation. */
export async function directPair(
  page: Page,
  browser: Browser,
  baseURL: string | undefined,
  standIn: StandIn,
  init?: () => void,
) {
  if (init) await page.context().addInitScript(init);
  await signIn(page, standIn, tomas);
  await openConversation(page, /^(Profile picture )?Maya Okafor\b/, 'Teams');
  // Both sides keep one clock, so their day headers agree.
  const timezoneId = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const other = await secondPerson(browser, baseURL, init, timezoneId);
  await signIn(other.page, standIn, maya);
  await openConversation(other.page, /^(Profile picture )?Tomas Lindqvist\b/, 'Teams');
  return other;
}

export async function voiceCall(page: Page) {
  await chatPage(page).getByRole('button', { name: 'Voice call' }).click();
  await expect(panel(page)).toBeVisible();
}

export async function videoCall(page: Page) {
  await chatPage(page).getByRole('button', { name: 'Calls and meetings' }).click();
  await page.getByRole('button', { name: 'Video call' }).filter({ visible: true }).click();
  await expect(panel(page)).toBeVisible();
}

/** Answers the ringing banner; the answered call's panel opens. */
export async function answer(page: Page) {
  await banner(page).getByRole('button', { name: 'Answer' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(panel(page)).toBeVisible();
}
