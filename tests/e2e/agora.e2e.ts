import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { tokenFingerprint } from '../../server/agora.ts';
import { signIn } from './call_people.ts';
import { chatPage, expect, openConversation, type StandIn, test } from './fixtures.ts';
import { installFakeAgora } from './harness/fake_agora.ts';

const tomas = 'tomas.lindqvist@brixel.test';
const maya = 'maya.okafor@brixel.test';

const panel = (page: Page) => page.locator('.call-panel').filter({ visible: true });
const status = (page: Page) => panel(page).locator('.call-status-pill');

/** Tomas on `page` and Maya on a second context, each in their direct conversation. */
async function directPair(page: Page, browser: Browser, baseURL: string | undefined, standIn: StandIn) {
  // An init script only affects later navigations, so it must be registered before the app loads.
  // Maya's context needs its own registration, and its separate storage keeps the two sessions
  // apart.
  await page.context().addInitScript(installFakeAgora);
  await signIn(page, standIn, tomas);
  await openConversation(page, /^(Profile picture )?Maya Okafor\b/, 'Teams');
  const context = await browser.newContext({ baseURL });
  await context.addInitScript(installFakeAgora);
  const other = await context.newPage();
  await signIn(other, standIn, maya);
  await openConversation(other, /^(Profile picture )?Tomas Lindqvist\b/, 'Teams');
  return { context, page: other };
}

async function voiceCall(page: Page) {
  await chatPage(page).getByRole('button', { name: 'Voice call' }).click();
  await expect(panel(page)).toBeVisible();
}

interface Issued {
  uid: string;
  issued_at: number;
  expires_at: number;
  token_fingerprint: string;
}

/**
 * Returns copies taken at that moment, so a later join or renewal needs another call; a page
 * without the fake gives empty lists.
 */
const fakeOf = (page: Page) =>
  page.evaluate(() => ({
    joins: window.veskAgoraFake?.joins ?? [],
    renewals: window.veskAgoraFake?.renewals ?? [],
  }));

test('an Agora call connects both sides and renews its token 45 s before it expires', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  test.setTimeout(60_000);
  // With a life of 50 s, a renewal 45 s before expiry falls about 5 s after issue, well inside the
  // 15 s poll below.
  await standIn.control('call-agora', { ttl: 50 });
  const other = await directPair(page, browser, baseURL, standIn);
  await voiceCall(page);
  await voiceCall(other.page);
  await expect(status(page)).toHaveText('Connected', { timeout: 10_000 });
  await expect(status(other.page)).toHaveText('Connected', { timeout: 10_000 });
  await expect(panel(page).locator('.call-chip-label')).toHaveText('Maya Okafor · In this call');

  await expect.poll(async () => (await fakeOf(page)).renewals.length, { timeout: 15_000 }).toBeGreaterThan(0);
  const { joins, renewals } = await fakeOf(page);
  const account = joins[0]?.account ?? '';
  const record = (await standIn.control('call-agora')) as { issued: Issued[] };
  const mine = record.issued.filter((entry) => entry.uid === account);
  const first = mine[0];
  const renewal = renewals[0];
  if (!first || !renewal) throw new Error('no access was issued to the caller');
  // The renewed token is one the stand-in issued later, and the renewal came 45 s before expiry.
  const renewed = mine.find((entry) => entry.token_fingerprint === tokenFingerprint(renewal.token));
  // Also fails when no issued token has the renewal's fingerprint, since `renewed` is then
  // undefined.
  expect(renewed?.expires_at).toBeGreaterThan(first.expires_at);
  // For a first token issued at 1000 and expiring at 1050, a renewal from 1004 to 1010 passes: one
  // second early, five late.
  expect(renewal.at).toBeGreaterThanOrEqual(first.expires_at - 46);
  expect(renewal.at).toBeLessThanOrEqual(first.expires_at - 40);
  await expect(status(page)).toHaveText('Connected');

  await panel(page).getByRole('button', { name: 'End call' }).click();
  await expect(other.page.getByText('Call ended.')).toBeVisible({ timeout: 10_000 });
  await other.context.close();
});

test('the Agora SDK is fetched neither by the first load nor by a WebRTC call', async ({ page, standIn }) => {
  const chunk = readdirSync(resolve('dist-e2e/assets')).find((name) =>
    /^web_agora_engine-.*\.js$/.test(name),
  );
  // The file name has a variable part, so it is read from the build. Without a match, the last
  // check would compare against an empty suffix, which fits every path.
  expect(chunk, 'the build has the Agora chunk').toBeTruthy();
  const fetched: string[] = [];
  // Attached before sign-in, so the requests of the first load are recorded too.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));

  await signIn(page, standIn, tomas);
  await openConversation(page, /^(Profile picture )?Maya Okafor\b/, 'Teams');
  await voiceCall(page);
  await expect(status(page)).toHaveText(/Calling…|Ringing…/);
  // The call's own code did load: the record of requests sees lazy chunks.
  expect(fetched.some((path) => path.includes('/assets/browser_mesh-'))).toBe(true);
  await panel(page).getByRole('button', { name: 'End call' }).click();
  await expect(panel(page)).toBeHidden();

  expect(fetched.filter((path) => path.endsWith(chunk ?? ''))).toEqual([]);
});
