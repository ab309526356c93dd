// My schedule, the new-meeting page and a conversation's meeting form, against the stand-in.
import type { Page } from '@playwright/test';
import { chatPage, expect, openConversation, signInByEmail, test } from './fixtures.ts';

const TOMAS = 'tomas.lindqvist@brixel.test';
const MEETING_HOST = 'meet.orvanedigital.com';

// The phone's zone is unlike every zone the meetings use.
test.use({ timezoneId: 'America/Lima' });

/**
 * Ionic can keep earlier pages in the document while another is on top, so both page locators
 * match just the one on screen. A count of zero therefore means the page is no longer shown.
 */
const meetingsPage = (page: Page) => page.locator('.vesk-meetings-page').filter({ visible: true });
const calendarPage = (page: Page) => page.locator('.vesk-calendar-page').filter({ visible: true });
const card = (page: Page, title: string) =>
  meetingsPage(page).getByTestId('meeting-card').filter({ hasText: title });

/**
 * Waits for the heading and for the progress bar to be gone, so the checks that follow look at a
 * loaded list.
 */
async function openMeetings(page: Page) {
  await page.getByRole('button', { name: 'Meetings', exact: true }).filter({ visible: true }).first().click();
  await expect(meetingsPage(page).locator('ion-title', { hasText: /^Meetings$/ })).toBeVisible();
  await expect(meetingsPage(page).getByRole('progressbar')).toHaveCount(0);
}

test('saving My schedule with a new city shows the meetings in its zone at once', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, TOMAS);
  await openMeetings(page);
  // Before a city is saved the page falls back to the device's zone, which gives the later change
  // of this line its meaning.
  await expect(meetingsPage(page).getByText('Times shown in your device’s time zone.')).toBeVisible();

  await meetingsPage(page).getByRole('button', { name: 'My schedule' }).click();
  const schedule = calendarPage(page);
  await expect(schedule.locator('ion-title', { hasText: 'My schedule' })).toBeVisible();
  await expect(schedule.getByTestId('schedule-city')).toContainText('Other timezone');
  await expect(schedule.getByTestId('schedule-6-start')).toHaveAttribute('aria-disabled', 'true');

  await schedule.getByTestId('schedule-city').click();
  const picker = page.locator('.vesk-calendar-choice').filter({ visible: true });
  // The first search has no match and must show the empty text. Filling replaces the field's
  // content, so the second search is for "mel" alone.
  await picker.locator('ion-searchbar input').fill('zzz');
  await expect(picker.getByText('No matching options')).toBeVisible();
  await picker.locator('ion-searchbar input').fill('mel');
  await picker.locator('ion-item', { hasText: 'Melbourne' }).click();
  // The zone follows from the city: picking Melbourne fills in Australia/Melbourne without a
  // separate choice.
  await expect(schedule.getByTestId('schedule-timezone')).toContainText('Australia/Melbourne');

  await schedule.getByRole('button', { name: 'Save my schedule' }).click();
  // Saving closes the schedule page by itself, and the line under Meetings must change with no
  // reload in between.
  await expect(calendarPage(page)).toHaveCount(0);
  await expect(meetingsPage(page).getByText('Times shown in Australia/Melbourne.')).toBeVisible();
  // Kept on the server: the page reads it back.
  await meetingsPage(page).getByRole('button', { name: 'My schedule' }).click();
  await expect(calendarPage(page).getByTestId('schedule-city')).toContainText('Melbourne');
});

test('"Create & start" makes the meeting and joins it as its host', async ({ page, standIn }) => {
  // The route is set on the context because the meeting opens in a new window, which a route on
  // this page alone would not cover. It must be in place before the click.
  await page
    .context()
    .route(`https://${MEETING_HOST}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  await signInByEmail(page, standIn, TOMAS);
  await openMeetings(page);
  await meetingsPage(page).getByRole('button', { name: 'New meeting' }).click();
  const create = calendarPage(page);
  await expect(create.locator('ion-title', { hasText: 'New meeting' })).toBeVisible();

  // The first attempt has no title: the form stays open and names the missing field. The second
  // attempt goes on from the same form.
  await create.getByRole('button', { name: 'Create & start' }).click();
  await expect(create.getByText('Enter a meeting title.')).toBeVisible();
  await create.getByRole('textbox', { name: 'Meeting title' }).fill('Crane delivery check');

  // The wait starts before the click, since a window that opened first would be missed.
  const opened = page.waitForEvent('popup');
  await create.getByRole('button', { name: 'Create & start' }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  // The host's dots are escaped so that each matches a literal dot. The launch data must follow
  // the # and be non-empty, in URL-safe characters; browsers do not send that part of an address
  // to the server.
  expect(popup.url()).toMatch(
    new RegExp(`^https://${MEETING_HOST.replace(/\./g, '\\.')}/join#[A-Za-z0-9_-]+$`),
  );
  await popup.close();
  await expect(calendarPage(page)).toHaveCount(0);
  // The test sets no date, so the form's own default has to place the meeting today for the card
  // to appear in this view.
  await meetingsPage(page).locator('ion-segment-button', { hasText: 'Today' }).click();
  await expect(card(page, 'Crane delivery check')).toBeVisible();

  const log = (await standIn.control('log')) as { entries: Array<{ op?: string }> };
  const ops = log.entries.map((e) => e.op);
  // The log keeps the operations as a list, and the start must come after the save. Without any
  // start the left side is -1 and the check fails.
  expect(ops.lastIndexOf('calendar_jitsi_start')).toBeGreaterThan(ops.lastIndexOf('calendar_save'));
});

// Follows one meeting across two screens: it is made in the group's chat, then looked up by title
// on Meetings.
test('a meeting scheduled from a conversation shows on Meetings', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, TOMAS);
  await openConversation(page, /Brixel team/, 'Groups');
  await chatPage(page).getByRole('button', { name: 'Calls and meetings' }).click();
  await page.locator('ion-item', { hasText: 'Schedule meeting' }).filter({ visible: true }).click();
  const form = page.locator('.vesk-meeting-form').filter({ visible: true });
  await expect(form.getByText('Schedule a meeting')).toBeVisible();
  await expect(form.getByText('Date and time use your device’s time zone.')).toBeVisible();
  await form.getByRole('textbox', { name: 'Meeting title' }).fill('Falcon racking review');
  // The duration menu filters as one types.
  await form.getByRole('textbox', { name: 'Duration' }).fill('4');
  // Given an array, the check needs exactly one option, so it also fails if other durations remain
  // after typing "4".
  await expect(form.getByRole('option')).toHaveText(['45 minutes']);
  await form.getByRole('option', { name: '45 minutes' }).click();
  await expect(form.getByRole('textbox', { name: 'Duration' })).toHaveValue('45 minutes');
  // An exact name is needed because names otherwise match by substring, which would also accept a
  // longer label containing "Schedule".
  await form.getByRole('button', { name: 'Schedule', exact: true }).click();
  await expect(
    page.locator('ion-toast', { hasText: 'Meeting scheduled. Open Calls & meetings to join.' }),
  ).toBeVisible();
  await expect(form).toHaveCount(0);

  // Leaves the chat first, so that the Meetings button can be found among the visible ones.
  await chatPage(page).locator('ion-back-button').click();
  await openMeetings(page);
  await expect(card(page, 'Falcon racking review')).toBeVisible();
});
