/*
 * Drives calls between separate browser contexts and checks who hears the ring, what the banner
 * says and how each side ends up. Every test starts from `directPair`, which sets up the caller's
 * page and the callee's, the latter with a call watch. The watch lives on `window` in the page, so
 * the ring and the number of banners are read through `evaluate`. Waiting is left to retrying
 * assertions; a plain read of the watch stands where the state should already have settled.
 */
import type { Page } from '@playwright/test';
import {
  answer,
  banner,
  connectTimeout,
  directPair,
  jonah,
  panel,
  signedIn,
  status,
  videoCall,
  voiceCall,
} from './call_people.ts';
import { chatPage, expect, openConversation, test } from './fixtures.ts';
import { installCallWatch } from './harness/call_watch.ts';

/**
 * A page without the watch reads as silent, not as an error.
 */
const ringing = (page: Page) => page.evaluate(() => window.veskCallWatch?.ringing() ?? false);
/**
 * Falls back to -1, which equals neither 0 nor 1, so a page without the watch cannot pass a banner
 * count.
 */
const bannersShown = (page: Page) => page.evaluate(() => window.veskCallWatch?.banners() ?? -1);

/** Whether the banner's Answer was ever disabled over the next 2.2 s: two invitation polls. */
const answerEverDisabled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((done) => {
        // Latches: `look` only ever sets it to true, so a button that is locked for a moment and
        // freed again still counts.
        let disabled = false;
        const look = () => {
          const button = document.querySelector<HTMLButtonElement>('.incoming-call-answer');
          if (button?.disabled) disabled = true;
        };
        const observer = new MutationObserver(look);
        // `disabled` is reflected as an attribute, hence `attributes`; `childList` and `subtree`
        // also catch a banner that is drawn anew with another button.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        // The promise resolves in the page and `evaluate` waits for it, so a call of this helper
        // takes the full 2.2 s.
        setTimeout(() => {
          observer.disconnect();
          done(disabled);
        }, 2_200);
      }),
  );

/** Starts the group voice call of the conversation open on the page, or joins the one running. */
async function groupVoiceCall(page: Page) {
  await chatPage(page).getByRole('button', { name: 'Start group voice call' }).click();
  await expect(panel(page)).toBeVisible();
}

// `as const` keeps each row a tuple, so `start` stays callable and `words` stays a string.
for (const [kind, start, words] of [
  ['voice', voiceCall, 'Incoming voice call'],
  ['video', videoCall, 'Incoming video call'],
] as const) {
  test(`a ${kind} call rings Maya with its caller and the tone; her Answer connects both and stops the ring`, async ({
    page,
    browser,
    baseURL,
    standIn,
  }) => {
    const maya = await directPair(page, browser, baseURL, standIn, installCallWatch);
    await start(page);
    await expect(banner(maya.page)).toBeVisible();
    await expect(banner(maya.page)).toHaveAccessibleName(words);
    await expect(banner(maya.page)).toContainText(words);
    await expect(banner(maya.page)).toContainText('Tomas Lindqvist');
    await expect.poll(() => ringing(maya.page)).toBe(true);
    // The caller hears nothing of the sort.
    expect(await ringing(page)).toBe(false);
    // The look for an answer on the system call screen, each second, does not lock the banner.
    expect(await answerEverDisabled(maya.page)).toBe(false);

    await answer(maya.page);
    // Read once, without polling: the ring must already be silent when `answer` returns.
    expect(await ringing(maya.page)).toBe(false);
    await expect(status(maya.page)).toHaveText('Connected', { timeout: connectTimeout });
    await expect(status(page)).toHaveText('Connected', { timeout: connectTimeout });
    // Chips stand for the other people in the call, so a two-person call shows one.
    await expect(panel(page).locator('.call-chip')).toHaveCount(1);
    await maya.context.close();
  });
}

// 45 s leave ample time to decline before the ring ends by itself; 3 s with an empty `respond` let
// it run out.
for (const [how, ringSeconds, respond, notice] of [
  [
    'Maya declines',
    45,
    (page: Page) => banner(page).getByRole('button', { name: 'Decline' }).click(),
    'Call declined.',
  ],
  ['the ring runs out', 3, async () => {}, 'No answer.'],
] as const) {
  test(`when ${how}, the caller reads "${notice}" and the banner and its ring go`, async ({
    page,
    browser,
    baseURL,
    standIn,
  }) => {
    // Set before the call starts, so that this call rings for the chosen time.
    await standIn.control('call-ring', { seconds: ringSeconds });
    const maya = await directPair(page, browser, baseURL, standIn, installCallWatch);
    await voiceCall(page);
    await expect(banner(maya.page)).toBeVisible();
    await expect.poll(() => ringing(maya.page)).toBe(true);
    await respond(maya.page);

    // The ring time plus 5 s: 50,000 ms for the row that declines, 8,000 ms for the row that runs
    // out.
    await expect(banner(maya.page)).toHaveCount(0, { timeout: (ringSeconds + 5) * 1000 });
    expect(await ringing(maya.page)).toBe(false);
    await expect(page.getByText(notice)).toBeVisible({ timeout: 10_000 });
    // Neither side is left in a call, nor does Maya's banner come back with the next polls.
    await expect(panel(maya.page)).toHaveCount(0);
    await page.waitForTimeout(2_000);
    // The watch counts appearances, so 1 means the first banner and no return during the pause. A
    // look at the page now would miss one that came and went.
    expect(await bannersShown(maya.page)).toBe(1);
    await maya.context.close();
  });
}

test('while Maya is in a call with Jonah, Tomas hears she is busy and her banner never shows', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  const maya = await directPair(page, browser, baseURL, standIn, installCallWatch);
  const other = await signedIn(browser, baseURL, standIn, jonah);
  await openConversation(other.page, /Qahtani licence filing/, 'Groups');
  // The callee has to be truly busy before the second call: the third person starts the group
  // call, the callee answers, and both sides read Connected.
  await groupVoiceCall(other.page);
  await answer(maya.page);
  await expect(status(maya.page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(status(other.page)).toHaveText('Connected', { timeout: connectTimeout });
  // Shows that the watch does count on this page, which gives the 0 after the reset its weight.
  expect(await bannersShown(maya.page)).toBe(1);
  // Drops the group call's banner from the count, so the 0 below speaks of the direct call alone.
  await maya.page.evaluate(() => window.veskCallWatch?.reset());

  await voiceCall(page);
  await expect(page.getByText('The other person is busy.')).toBeVisible({ timeout: 10_000 });
  expect(await bannersShown(maya.page)).toBe(0);
  expect(await ringing(maya.page)).toBe(false);
  // The call in progress is untouched: still connected, with the same single chip.
  await expect(status(maya.page)).toHaveText('Connected');
  await expect(panel(maya.page).locator('.call-chip-label')).toHaveText(['Jonah Whitfield']);
  await Promise.all([maya.context.close(), other.context.close()]);
});

test('in a group of four, "Add person" rings Jonah again after he declined, and he answers into a three-person call', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  // Tomas, Maya and Jonah; Priya, the fourth member, is not signed in and just goes on ringing.
  const maya = await directPair(page, browser, baseURL, standIn, installCallWatch);
  const other = await signedIn(browser, baseURL, standIn, jonah, installCallWatch);
  // The caller is still inside the direct chat, so go back to the list before opening the group.
  await chatPage(page).locator('ion-back-button').click();
  await openConversation(page, /Brixel team/, 'Groups');
  await groupVoiceCall(page);
  await answer(maya.page);
  await expect(banner(other.page)).toBeVisible();
  await expect(banner(other.page)).toContainText('Tomas Lindqvist');
  await banner(other.page).getByRole('button', { name: 'Decline' }).click();
  // Wait for the declined banner to go; otherwise the check after adding could match the old one.
  await expect(banner(other.page)).toHaveCount(0);

  await panel(page).getByRole('button', { name: 'Add person' }).click();
  const sheet = page.locator('.call-sheet').filter({ hasText: 'Add to call' });
  // Priya still rings, so only Jonah can be added.
  await expect(sheet.locator('.call-sheet-title')).toHaveText(['Jonah Whitfield']);
  await sheet.getByRole('button', { name: /Jonah Whitfield/ }).click();
  await expect(sheet).toBeHidden();

  await expect(banner(other.page)).toBeVisible();
  await expect.poll(() => ringing(other.page)).toBe(true);
  await answer(other.page);
  // Each page lists the other two and not its own user. Both sides are sorted because the order of
  // the chips is not part of the check.
  for (const [person, others] of [
    [page, ['Maya Okafor', 'Jonah Whitfield']],
    [maya.page, ['Tomas Lindqvist', 'Jonah Whitfield']],
    [other.page, ['Tomas Lindqvist', 'Maya Okafor']],
  ] as const) {
    await expect(status(person)).toHaveText('Connected', { timeout: connectTimeout });
    await expect
      .poll(async () => (await panel(person).locator('.call-chip-label').allTextContents()).sort(), {
        timeout: connectTimeout,
      })
      .toEqual([...others].sort());
  }
  // The server's view: one active call with three participants. A second active call made by the
  // new invitation would add an entry to the array, and a counted fourth member would turn the 3
  // into a 4.
  const { calls } = (await standIn.control('calls')) as {
    calls: Array<{ status: string; participants: Array<{ id: string }> }>;
  };
  expect(calls.filter((call) => call.status === 'active').map((call) => call.participants.length)).toEqual([
    3,
  ]);
  await Promise.all([maya.context.close(), other.context.close()]);
});
