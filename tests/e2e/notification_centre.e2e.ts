import { chatPage, expect, signInByEmail, test } from './fixtures.ts';

const TOMAS = 'tomas.lindqvist@brixel.test';
const TEAM_ROOM = '1edb8b43072b85ff248abf865d8c4a00';
const QAHTANI_ROOM = '045c305e80ec680b0af62fb29fcf71d0';

test('the centre lists messages and missed calls, opens a customer row on its stream and marks all read', async ({
  page,
  standIn,
}) => {
  // Made before sign-in, so the call is already waiting when the centre is first opened.
  await standIn.control('missed-call', { email: TOMAS, room: TEAM_ROOM });
  await signInByEmail(page, standIn, TOMAS);
  await page.getByRole('button', { name: 'Notifications' }).filter({ visible: true }).first().click();
  // Chosen by its title, since several pages can be in the document at once.
  const centre = page
    .locator('.ion-page')
    .filter({ has: page.locator('ion-title', { hasText: 'Notifications' }) });
  // Locators are looked up anew at each use, so this one still works after leaving the page and
  // coming back.
  const rows = centre.locator('ion-item.vesk-notification').filter({ visible: true });
  await expect(rows.filter({ hasText: 'Missed call' })).toContainText('Maya Okafor called in Brixel team');
  const customerRow = rows.filter({ hasText: 'Qahtani Trading Est.' });
  await expect(customerRow).toContainText('Hessa Al-Qahtani: Uploaded it through the request form.');
  await expect(centre.getByText(/^\d+ pinned · \d+ archived$/)).toBeVisible();

  await customerRow.click();
  await expect(page).toHaveURL(new RegExp(`/chat/${QAHTANI_ROOM}\\?customer=1$`));
  await expect(chatPage(page)).toBeVisible();
  const log = (await standIn.control('log')) as { entries: Array<{ op?: string; status: number }> };
  // Opening one row must send exactly one successful read request.
  expect(log.entries.filter((entry) => entry.op === 'notification_read').map((e) => e.status)).toEqual([200]);

  // Back on the centre, the list was read again and the opened row is gone.
  await page.goBack();
  await expect(rows.filter({ hasText: 'Missed call' })).toBeVisible();
  await expect(customerRow).toHaveCount(0);

  await centre.getByRole('button', { name: 'Mark all read' }).click();
  await expect(centre.getByText('You’re all caught up.')).toBeVisible();
  await expect(rows).toHaveCount(0);
});

test('the announcement tile opens the administrator announcements', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, TOMAS);
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page
    .getByRole('button', { name: /Notification center/ })
    .filter({ visible: true })
    .click();
  await page.getByText('Administrator announcements').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/announcements$/);
  await expect(
    page.locator('ion-title', { hasText: /^Announcements$/ }).filter({ visible: true }),
  ).toBeVisible();
});
