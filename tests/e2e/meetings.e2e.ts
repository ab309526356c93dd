// The meetings page against the stand-in's calendar, which is seeded around the moment of the
// reset before each test. The browser's zone is chosen so that moment falls near midday.
import type { Page } from '@playwright/test';
import { expect, middayZone, signInByEmail, test } from './fixtures.ts';

const TOMAS = 'tomas.lindqvist@brixel.test';
const MEETING_HOST = 'meet.orvanedigital.com';
// Every launch token starts with this header: {"alg":"HS256","typ":"JWT"}.
const TOKEN_HEADER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9';

// Meetings seeded minutes or a few hours from the reset then keep the same date. Close to
// midnight, one that starts 20 minutes later could fall on tomorrow and drop out of the Today
// view.
test.use({ timezoneId: middayZone() });

const meetingsPage = (page: Page) => page.locator('.vesk-meetings-page').filter({ visible: true });
const card = (page: Page, title: string) =>
  meetingsPage(page).getByTestId('meeting-card').filter({ hasText: title });
/**
 * The details are narrowed to the visible sheet. Toasts, in the next helper, are not, so a test
 * that raises the same message twice must pick one.
 */
const sheet = (page: Page) => page.getByTestId('meeting-details').filter({ visible: true });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * Ready means either the seeded huddle or the empty-calendar text is on screen. Accepting both
 * lets the helper finish on a calendar without meetings too.
 */
async function openMeetings(page: Page) {
  await page.getByRole('button', { name: 'Meetings', exact: true }).filter({ visible: true }).first().click();
  await expect(meetingsPage(page).locator('ion-title', { hasText: /^Meetings$/ })).toBeVisible();
  await expect(
    card(page, 'Team huddle').or(meetingsPage(page).getByText('Your calendar is clear')),
  ).toBeVisible();
}

async function view(page: Page, name: string) {
  await meetingsPage(page).locator('ion-segment-button', { hasText: name }).click();
}

/**
 * Counts how often the calendar has been read so far. Reading the log does not disturb the count,
 * as just the calendar_state entries are kept; callers compare two counts taken at different
 * moments.
 */
async function calendarReads(standIn: { control: (path: string) => Promise<unknown> }) {
  const log = (await standIn.control('log')) as { entries: Array<{ op?: string }> };
  return log.entries.filter((entry) => entry.op === 'calendar_state').length;
}

/** Answers every request to an outside host, so a window opened there has its address. */
async function serveOutside(page: Page, host: string) {
  await page
    .context()
    .route(`https://${host}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
}

// Goes through the views with the same few seeded meetings, checking both where each appears and
// where it must be absent.
test('the three views and the search', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, TOMAS);
  await openMeetings(page);
  await expect(meetingsPage(page).getByText('Times shown in your device’s time zone.')).toBeVisible();
  // Upcoming: today's open meetings, the series and what lies ahead; nothing finished.
  await expect(card(page, 'Weekly design sync')).toHaveCount(3);
  await expect(card(page, 'Team huddle')).toBeVisible();
  await expect(card(page, 'Sprint retro')).toHaveCount(0);
  await expect(card(page, 'Office move walkthrough')).toHaveCount(0);

  await view(page, 'Today');
  // A cancelled meeting is missing from Upcoming but stays in Today, marked as such and without a
  // join button.
  await expect(card(page, 'Office move walkthrough')).toContainText('Cancelled');
  await expect(card(page, 'Office move walkthrough').getByRole('button', { name: /Join/ })).toHaveCount(0);
  await expect(card(page, 'Weekly design sync')).toHaveCount(0);

  await view(page, 'Past');
  await expect(card(page, 'Sprint retro')).toContainText('Finished');
  await expect(card(page, 'Office move walkthrough')).toBeVisible();
  // Reading the titles does not wait for anything, so the two checks above first make sure the
  // Past list is drawn. The cancelled walkthrough must then stand above the finished retro.
  const titles = await meetingsPage(page).locator('.vesk-meeting-title').allTextContents();
  expect(titles.indexOf('Office move walkthrough')).toBeLessThan(titles.indexOf('Sprint retro'));

  await view(page, 'Upcoming');
  await meetingsPage(page).getByRole('button', { name: 'Search meetings' }).click();
  // Capitals on purpose: the search has to ignore case to find the three cards of the series.
  await meetingsPage(page).locator('ion-searchbar input').fill('DESIGN');
  await expect(card(page, 'Weekly design sync')).toHaveCount(3);
  await expect(card(page, 'Team huddle')).toHaveCount(0);
  await meetingsPage(page).locator('ion-searchbar input').fill('nothing of the sort');
  await expect(meetingsPage(page).getByText('No meetings match your search')).toBeVisible();
});

test('the join button appears 15 minutes before the start through the redraw alone', async ({
  page,
  standIn,
}) => {
  // The fake clock must be installed before the app loads, so that the timers it sets are the ones
  // moved forward later.
  await page.clock.install();
  await signInByEmail(page, standIn, TOMAS);
  await openMeetings(page);
  // Budget review starts 20 minutes after the reset.
  const budget = card(page, 'Budget review');
  await expect(budget).toContainText('Invited');
  await expect(budget.getByRole('button', { name: 'Join meeting' })).toHaveCount(0);
  // Taken once the list has settled, as the baseline for the comparison at the end.
  const reads = await calendarReads(standIn);
  // The value is minutes and seconds. The meeting was 20 minutes away, so after six minutes about
  // 14 remain, which is inside the 15-minute limit.
  await page.clock.fastForward('06:00');
  await expect(budget.getByRole('button', { name: 'Join meeting' })).toBeVisible();
  // An unchanged count shows that the button came from redrawing the data already held, not from
  // another read of the calendar.
  expect(await calendarReads(standIn)).toBe(reads);
});

test('a host start opens the meeting host’s launch, and a bad launch shows only the fixed text', async ({
  page,
  standIn,
}) => {
  // Set on the context before the click, so the new window gets a local answer and keeps the
  // address that is checked below.
  await serveOutside(page, MEETING_HOST);
  await signInByEmail(page, standIn, TOMAS);
  await openMeetings(page);
  const kickoff = card(page, 'Falcon kickoff');
  const opened = page.waitForEvent('popup');
  await kickoff.getByRole('button', { name: 'Start meeting' }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  expect(popup.url()).toMatch(
    new RegExp(`^https://${MEETING_HOST.replace(/\./g, '\\.')}/join#[A-Za-z0-9_-]+$`),
  );
  await popup.close();

  // Both kinds of bad launch must end the same way: one fixed message, no window, and nothing of
  // the token in the page.
  for (const mode of ['tampered', 'expired']) {
    await standIn.control('calendar-launch', { mode });
    // Declared inside the loop, so each round counts from zero in its own variable, even though
    // the listener of the first round stays attached.
    let popups = 0;
    page.on('popup', () => popups++);
    await kickoff.getByRole('button', { name: 'Start meeting' }).click();
    // The toast of the first round may still be in the document during the second, and two matches
    // would fail a strict locator, hence the last one.
    await expect(
      toast(page, 'The secure meeting session is invalid or expired. Refresh Meetings and try again.').last(),
    ).toBeVisible();
    // Checked after the message has appeared, when the app has already dealt with the launch.
    expect(popups).toBe(0);
    // The whole serialized page is searched, so a token left in an attribute counts as well as one
    // in visible text.
    const content = await page.content();
    expect(content).not.toContain(TOKEN_HEADER);
    expect(content).not.toContain('jwt=');
    // The button must recover after a failure; the next round clicks it again.
    await expect(kickoff.getByRole('button', { name: 'Start meeting' })).toBeEnabled();
  }
});

test('Daily and Zoom links open outside; a Zoom link with a start token does not', async ({
  page,
  standIn,
}) => {
  await serveOutside(page, 'orvane.daily.co');
  await serveOutside(page, 'us02web.zoom.us');
  await signInByEmail(page, standIn, TOMAS);
  await openMeetings(page);
  // Each title is paired with the exact address its window must reach. The patterns are anchored
  // at both ends, so an extra parameter would fail them; the Zoom password parameter is expected
  // to stay.
  for (const [title, address] of [
    ['Supplier call', /^https:\/\/orvane\.daily\.co\/ov-[a-f0-9]{40}$/],
    ['Partner briefing', /^https:\/\/us02web\.zoom\.us\/j\/81234567890\?pwd=brief$/],
  ] as const) {
    const opened = page.waitForEvent('popup');
    await card(page, title).getByRole('button', { name: 'Join meeting' }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toMatch(address);
    await popup.close();
  }
  // The card still offers the button, but the click is answered with a message in place of the
  // link.
  await card(page, 'Investor preview').getByRole('button', { name: 'Join meeting' }).click();
  await expect(toast(page, 'The Zoom link is being prepared. Refresh this meeting shortly.')).toBeVisible();
});

test('with the stand-in down the saved meetings show under the banner, without actions', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, TOMAS);
  await openMeetings(page);
  // Seen while online, so that its absence further down is due to the lost connection and not to
  // the account.
  await expect(meetingsPage(page).getByRole('button', { name: 'New meeting' })).toBeVisible();
  await standIn.control('down', { down: true });
  // The app starts again on Meetings from what the phone kept.
  await page.reload();
  await expect(
    meetingsPage(page).getByText('Showing saved meetings. Connect to refresh and join.'),
  ).toBeVisible();
  await expect(card(page, 'Team huddle')).toBeVisible();
  await expect(meetingsPage(page).getByRole('button', { name: /Join meeting|Start meeting/ })).toHaveCount(0);
  await expect(meetingsPage(page).getByRole('button', { name: 'New meeting' })).toHaveCount(0);
  // The details still open from saved data, but what needs the server, the password and the start,
  // is not offered.
  await card(page, 'Falcon kickoff').locator('.vesk-meeting-row').click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Show password' })).toHaveCount(0);
  await expect(sheet(page).getByRole('button', { name: /Start meeting/ })).toHaveCount(0);
});

test('accepting in the details shows Accepted after the refresh', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, TOMAS);
  await openMeetings(page);
  const series = card(page, 'Weekly design sync');
  await expect(series.first()).toContainText('Invited');
  await series.first().locator('.vesk-meeting-row').click();
  // The host is someone else, which is why this person is asked for an answer; the organiser's own
  // meeting has no answer buttons, as the clipboard test checks.
  await expect(sheet(page)).toContainText('Host: Maya Okafor');
  await expect(sheet(page)).toContainText('Join opens 15 minutes before the meeting.');
  // Answered from the first card of the series, while the check below goes over every card.
  await sheet(page).getByRole('button', { name: 'Accept' }).click();
  // One answer covers the whole series.
  for (const row of await series.all()) await expect(row).toContainText('Accepted');
});

test.describe('with the clipboard', () => {
  // A list given here replaces the configured one instead of adding to it, so it has to name
  // everything these tests need. Reading the clipboard back at the end depends on clipboard-read.
  test.use({ permissions: ['microphone', 'camera', 'clipboard-read', 'clipboard-write'] });

  test('the organiser’s password dialog copies the password, and WhatsApp opens the guest link', async ({
    page,
    standIn,
  }) => {
    await serveOutside(page, 'wa.me');
    await signInByEmail(page, standIn, TOMAS);
    await openMeetings(page);
    await card(page, 'Falcon kickoff').locator('.vesk-meeting-row').click();
    await expect(sheet(page)).toContainText(`https://${MEETING_HOST}/fal-cons-kck`);
    // The organiser has nothing to accept or decline, so none of the three answers may appear.
    await expect(sheet(page).getByRole('button', { name: /^(Accept|Maybe|Decline)$/ })).toHaveCount(0);

    const opened = page.waitForEvent('popup');
    await sheet(page).getByRole('button', { name: 'WhatsApp' }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    // The shared text is the title, a line break and the guest link, encoded as one parameter: the
    // space in the title becomes %20 and the break %0A.
    expect(popup.url()).toBe(
      `https://wa.me/?text=${encodeURIComponent(`Falcon kickoff\nhttps://${MEETING_HOST}/fal-cons-kck`)}`,
    );
    await popup.close();

    await sheet(page).getByRole('button', { name: 'Show password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Private meeting password' });
    await expect(dialog).toContainText('Fk7Q2m9Xa');
    await dialog.getByRole('button', { name: 'Copy password' }).click();
    // Copying closes the dialog without a further click. The clipboard is then read inside the
    // page, where the permission was granted.
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Fk7Q2m9Xa');
  });
});

test('a meeting held in the app enters its call', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, TOMAS);
  await openMeetings(page);
  await card(page, 'Team huddle').getByRole('button', { name: 'Join meeting' }).click();
  // Entering a call takes longer than drawing a page, so this wait is extended to 15 seconds.
  await expect(page.getByRole('button', { name: 'End call' }).filter({ visible: true }).first()).toBeVisible({
    timeout: 15_000,
  });
  const log = (await standIn.control('log')) as { entries: Array<{ op?: string; status: number }> };
  // Comparing the whole list requires exactly one join, and a successful one; a repeated request
  // would add a second entry and fail.
  expect(log.entries.filter((entry) => entry.op === 'calendar_join').map((entry) => entry.status)).toEqual([
    200,
  ]);
});

test('a calendar row of the notification centre opens Meetings', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, TOMAS);
  await page.getByRole('button', { name: 'Notifications' }).filter({ visible: true }).first().click();
  await page
    .locator('ion-item.vesk-notification', { hasText: 'Budget review' })
    .filter({ visible: true })
    .click();
  // The row leads to the Meetings page as a whole, so the test then looks for the meeting's card
  // there.
  await expect(page).toHaveURL(/\/meetings$/);
  await expect(card(page, 'Budget review')).toBeVisible();
});
