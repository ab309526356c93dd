/*
 * Makes real calls between two signed-in browser contexts and checks how the history page lists
 * them. The first test places an answered, a declined and an unanswered call in that order, then
 * compares the cards on both sides, opens the details of the oldest and calls back from the
 * newest. The second declines a group call that keeps running and joins it from its card. Ended
 * panels are closed between calls, since the next one starts from the same conversation.
 */
import type { Page } from '@playwright/test';
import {
  answer,
  banner,
  connectTimeout,
  directPair,
  maya as mayaEmail,
  panel,
  signedIn,
  signIn,
  status,
  tomas,
  voiceCall,
} from './call_people.ts';
import { chatPage, expect, middayZone, openConversation, test } from './fixtures.ts';

// The calls are made now and listed under "Today": keep them clear of midnight.
test.use({ timezoneId: middayZone() });

const history = (page: Page) => page.locator('.vesk-call-history').filter({ visible: true });
/**
 * Cards are looked up inside the visible history page, and the tests address them by position,
 * newest first.
 */
const cards = (page: Page) => history(page).locator('.vesk-call-card');
const detailsSheet = (page: Page) => page.locator('.vesk-call-details-sheet');

/** The ended call's panel goes, by its "Close" unless it went by itself. */
async function closeEnded(page: Page) {
  // The panel may vanish before or during the click. That failure is swallowed after at most three
  // seconds, and the count check below decides whether the panel is really gone.
  await panel(page)
    .getByRole('button', { name: 'Close', exact: true })
    .click({ timeout: 3_000 })
    .catch(() => undefined);
  await expect(panel(page)).toHaveCount(0);
}

/** From wherever the person is, the "Calls & meetings" page of the app bar. */
async function openHistory(page: Page) {
  // isVisible answers at once without waiting, so the back button is pressed only when a
  // conversation is open at this moment.
  if (await chatPage(page).isVisible()) await chatPage(page).locator('ion-back-button').click();
  await expect(chatPage(page)).toHaveCount(0);
  const appBar = page.locator('.vesk-ws-appbar').filter({ visible: true });
  await appBar.getByRole('button', { name: 'Calls and meetings' }).click();
  await expect(history(page).getByRole('heading', { name: 'Calls & meetings' })).toBeVisible();
  // An empty or partial list could be read while the page loads, so the progress bar has to go
  // first.
  await expect(history(page).getByRole('progressbar')).toHaveCount(0);
}

/** Each card's two lines under its title. */
const cardLines = (page: Page) =>
  cards(page).evaluateAll((elements) =>
    elements.map((card) =>
      [...card.querySelectorAll('.vesk-call-line')].map((line) => line.textContent?.trim() ?? ''),
    ),
  );

test('an answered, a declined and a missed call are listed on both sides, newest first, with their details', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  test.setTimeout(60_000);
  // The fixture's page becomes Tomas, and the returned context holds Maya; both are left in their
  // direct conversation.
  const maya = await directPair(page, browser, baseURL, standIn);

  // Answered, then ended by Tomas.
  await voiceCall(page);
  await answer(maya.page);
  await expect(status(page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(status(maya.page)).toHaveText('Connected', { timeout: connectTimeout });
  await panel(page).getByRole('button', { name: 'End call' }).click();
  await expect(maya.page.getByText('Call ended.')).toBeVisible({ timeout: 10_000 });
  await Promise.all([closeEnded(page), closeEnded(maya.page)]);

  // Declined by Maya.
  await voiceCall(page);
  await banner(maya.page).getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByText('Call declined.')).toBeVisible({ timeout: 10_000 });
  await closeEnded(page);

  // Rung out.
  await standIn.control('call-ring', { seconds: 2 });
  await voiceCall(page);
  await expect(banner(maya.page)).toBeVisible();
  await expect(page.getByText('No answer.')).toBeVisible({ timeout: 10_000 });
  await expect(banner(maya.page)).toHaveCount(0);
  await closeEnded(page);
  await standIn.control('call-ring', {});

  // The end anchor matters: "9:05 AM · Voice call" passes, while "9:05 AM · Voice call · 12 sec"
  // does not. Declined and missed calls must therefore show no duration.
  const clock = /^\d{1,2}:\d\d [AP]M · Voice call$/;
  const answered = /^\d{1,2}:\d\d [AP]M · Voice call · \d+ sec$/;
  // The same three calls seen from both ends, in the reverse of the order they were placed. The
  // unanswered one reads "No answer" for the caller and "Missed call" for the person called.
  for (const [person, lines] of [
    [
      page,
      [
        ['Outgoing · No answer', clock],
        ['Outgoing · Declined', clock],
        ['Outgoing · Completed', answered],
      ],
    ],
    [
      maya.page,
      [
        ['Incoming · Missed call', clock],
        ['Incoming · Declined', clock],
        ['Incoming · Completed', answered],
      ],
    ],
  ] as const) {
    await openHistory(person);
    await expect(history(person).locator('.vesk-call-history-day')).toHaveText(['Today']);
    await expect(cards(person)).toHaveCount(3);
    // Each title names the other party, so Tomas's three cards say Maya and hers say Tomas.
    await expect(cards(person).locator('.vesk-call-title')).toHaveText([
      ...Array(3).fill(person === page ? 'Maya Okafor' : 'Tomas Lindqvist'),
    ]);
    // This comparison reads the cards once and does not retry; the count of three above has to
    // hold first.
    expect(await cardLines(person)).toEqual(
      lines.map(([first, second]) => [first, expect.stringMatching(second)]),
    );
  }

  // Tomas reads the answered call in detail.
  await cards(page).nth(2).locator('.vesk-call-open').click();
  const sheet = detailsSheet(page);
  await expect(sheet.locator('.vesk-call-details-title')).toHaveText('Maya Okafor');
  const rows = sheet.locator('.vesk-call-detail-row');
  await expect(rows.filter({ hasText: 'Status' })).toHaveText(/^Status\s*Completed$/);
  await expect(rows.filter({ hasText: 'Started' })).toHaveText(/^Started\s*\S.*$/);
  // The pattern above accepts any text after the label, so the fallback wording is ruled out
  // separately.
  await expect(rows.filter({ hasText: 'Started' })).not.toContainText('Time unavailable');
  await expect(rows.filter({ hasText: 'Duration' })).toHaveText(/^Duration\s*\d+ sec$/);
  await expect(sheet.getByRole('heading', { name: 'Participants' })).toBeVisible();
  await expect(sheet.locator('.vesk-call-person')).toHaveText([
    /^Tomas Lindqvist\s*You$/,
    /^Maya Okafor\s*Team member$/,
  ]);
  // The key is pressed on the title so that the event starts inside the sheet.
  await sheet.locator('.vesk-call-details-title').press('Escape');
  await expect(sheet).toBeHidden();

  // Maya calls back from her missed call: it rings Tomas.
  await cards(maya.page).first().getByRole('button', { name: 'Call back' }).click();
  await expect(panel(maya.page)).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toContainText('Maya Okafor');
  await expect(banner(page)).toHaveAccessibleName('Incoming voice call');
  await maya.context.close();
});

test('a running group call the person declined is offered on the history page, and "Join call" joins it', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  // Maya is signed in before the call starts, so that her page is there to show the banner.
  const maya = await signedIn(browser, baseURL, standIn, mayaEmail);
  await signIn(page, standIn, tomas);
  await openConversation(page, /Brixel team/, 'Groups');
  await chatPage(page).getByRole('button', { name: 'Start group voice call' }).click();
  await expect(panel(page)).toBeVisible();
  await banner(maya.page).getByRole('button', { name: 'Decline' }).click();
  await expect(banner(maya.page)).toHaveCount(0);

  await openHistory(maya.page);
  const running = cards(maya.page).first();
  // Her declining did not end the call for Tomas, so the card must say it is in progress and not
  // give an outcome.
  await expect(running.locator('.vesk-call-line').first()).toHaveText('Group · In progress');
  await expect(running.locator('.vesk-call-title')).toContainText('Tomas Lindqvist');
  await running.getByRole('button', { name: 'Join call' }).click();
  await expect(status(maya.page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(status(page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(panel(page).locator('.call-chip-label')).toHaveText(['Maya Okafor']);
  await maya.context.close();
});
