import type { Page } from '@playwright/test';
import { jonah, maya } from './call_people.ts';
import { chatPage, expect, openConversation, type StandIn, signInByEmail, test } from './fixtures.ts';

interface LogEntry {
  action?: string;
  fields: Record<string, string>;
  status: number;
}

/**
 * Fetches the whole log and filters it here, keeping the log's order. With no matching entry the
 * result is an empty array, so a caller that destructures the first entry gets undefined and its
 * match fails.
 */
async function logged(standIn: StandIn, action: string) {
  const { entries } = (await standIn.control('log')) as { entries: LogEntry[] };
  return entries.filter((entry) => entry.action === action);
}

/**
 * Ionic can keep pages that were navigated away from in the DOM, so the visibility filter holds
 * the locator to the page in front.
 */
const businessPage = (page: Page) => page.locator('.vesk-business-page').filter({ visible: true });
const sheet = (page: Page) => page.locator('ion-modal.vesk-business-sheet');
const dialog = (page: Page) => page.locator('ion-modal.vesk-business-dialog');

/**
 * Needs a signed-in person with the tab bar in reach. Different tiles lead to the same "Business
 * tools" title, so the title check proves arrival but not which tile was pressed.
 */
async function openBusinessTools(page: Page, tile: RegExp) {
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.getByRole('button', { name: tile }).filter({ visible: true }).click();
  await expect(businessPage(page).locator('ion-title', { hasText: 'Business tools' })).toBeVisible();
}

/**
 * Changes the name and leaves the other inputs as they were loaded. The refused save goes through
 * here too, so the sheet is expected to close whether the server accepts or refuses; callers must
 * check the outcome themselves.
 */
async function editProfileName(page: Page, name: string) {
  await businessPage(page).getByRole('button', { name: 'Edit business profile' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Business profile' })).toBeVisible();
  await sheet(page).getByLabel('Name').fill(name);
  await sheet(page).getByRole('button', { name: 'Save profile' }).click();
  await expect(sheet(page)).toBeHidden();
}

test('a manager edits the business profile, sending back its version and hours', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, maya);
  await openBusinessTools(page, /Business profile/);
  const card = businessPage(page).locator('.vesk-business-profile');
  await expect(card).toContainText('Brixel Advisory');
  await expect(card).toContainText('+61 2 9000 1234');
  await expect(businessPage(page)).toContainText('Welcome to Brixel. A team member will reply shortly.');
  await expect(businessPage(page).getByText('Not enabled')).toBeVisible();

  await editProfileName(page, 'Brixel Advisory Group');
  await expect(card.locator('strong')).toHaveText('Brixel Advisory Group');
  // The card already shows the new name, so the save has been answered by the time the log is
  // read.
  const [saved] = await logged(standIn, 'business_profile_save');
  // Only the name was typed. The version, timezone and hours must therefore come from the loaded
  // profile, which shows that an edit of one field does not drop the others.
  expect(saved).toMatchObject({
    status: 200,
    fields: {
      version: '3',
      name: 'Brixel Advisory Group',
      timezone: 'Australia/Sydney',
      hours: '{"mon_fri":"09:00-17:30"}',
    },
  });
});

test('a refused save shows the server’s text and changes nothing', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, maya);
  await openBusinessTools(page, /Business profile/);
  // Must be set before the save is sent; the toast has to repeat this exact text.
  await standIn.control('business-refuse', { error: 'The profile is locked while billing moves.' });
  await editProfileName(page, 'Someone Else');
  await expect(
    page.locator('ion-toast', { hasText: 'The profile is locked while billing moves.' }),
  ).toBeVisible();
  // A string given to toHaveText must match the whole text, so neither "Someone Else" nor a longer
  // name would pass.
  await expect(businessPage(page).locator('.vesk-business-profile strong')).toHaveText('Brixel Advisory');
});

test('a quick reply added without can_manage is personal and shows among a chat’s quick replies', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, jonah);
  await openBusinessTools(page, /Quick replies & labels/);
  const cards = businessPage(page).locator('.vesk-business-reply');
  // The team's greeting is Maya's to change; Jonah's own reply is his.
  await expect(
    cards.filter({ hasText: 'Greeting' }).getByRole('button', { name: 'Delete quick reply' }),
  ).toHaveCount(0);
  await expect(
    cards.filter({ hasText: 'Documents received' }).getByRole('button', { name: 'Delete quick reply' }),
  ).toBeVisible();
  await expect(businessPage(page).getByRole('button', { name: 'Edit business profile' })).toHaveCount(0);

  // Closing the sheet but by its button saves nothing.
  await cards.filter({ hasText: 'Documents received' }).getByText('Documents received').click();
  await expect(sheet(page).getByRole('heading', { name: 'Edit quick reply' })).toBeVisible();
  // The filled-in shortcut shows that the sheet opened on the stored reply and not on an empty
  // form.
  await expect(sheet(page).getByLabel('Shortcut')).toHaveValue('docs');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();

  await businessPage(page).getByRole('button', { name: 'New quick reply' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'New quick reply' })).toBeVisible();
  // Jonah is offered no choice of audience, yet the save below must still carry the personal
  // scope.
  await expect(sheet(page).getByText('Who can use this?')).toHaveCount(0);
  await sheet(page).getByLabel('Title').fill('Invoice sent');
  await sheet(page).getByLabel('Shortcut').fill('invoice');
  await sheet(page).getByLabel('Response').fill('Hi {customer_name}, your invoice is on its way.');
  await sheet(page).getByRole('button', { name: 'Save response' }).click();
  await expect(cards.filter({ hasText: 'Invoice sent' })).toContainText('/invoice · Personal');
  // The whole list is compared, so exactly one save may exist. Had Escape saved the "Documents
  // received" sheet, a second entry would fail this.
  const saves = await logged(standIn, 'business_reply_save');
  expect(saves.map((entry) => entry.fields)).toEqual([
    expect.objectContaining({ id: '', version: '0', scope: 'personal', shortcut: 'invoice' }),
  ]);

  // Deleting asks nothing and sends the record's own values.
  await cards
    .filter({ hasText: 'Documents received' })
    .getByRole('button', { name: 'Delete quick reply' })
    .click();
  // Waiting for the card to go gives the delete request time to reach the log before it is read.
  await expect(cards.filter({ hasText: 'Documents received' })).toHaveCount(0);
  const [deleted] = await logged(standIn, 'business_reply_delete');
  expect(deleted?.fields).toMatchObject({
    id: '7f3e9c2b1a0d4e5f8a6b7c8d9e0f1a2b',
    version: '2',
    scope: 'personal',
  });

  await page.goBack();
  await openConversation(page, /Qahtani Trading/, 'Customers');
  await chatPage(page).getByRole('button', { name: 'Quick replies' }).click();
  await expect(page.getByRole('button', { name: /Invoice sent/ })).toBeVisible();
});

test('a new label is created with its colour; Cancel creates nothing', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, maya);
  await openBusinessTools(page, /Quick replies & labels/);
  const chips = businessPage(page).locator('.vesk-business-labels ion-chip');
  await expect(chips).toHaveText(['Payments', 'Urgent']);

  await businessPage(page).getByRole('button', { name: 'New label' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'New label' })).toBeVisible();
  await dialog(page).getByLabel('Label name').fill('Never made');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toBeHidden();

  await businessPage(page).getByRole('button', { name: 'New label' }).click();
  // The cancelled dialog held "Never made"; an empty field here shows that the draft was not
  // carried over.
  await expect(dialog(page).getByLabel('Label name')).toHaveValue('');
  await dialog(page).getByLabel('Label name').fill('VIP');
  // The options open in a popover outside the dialog, so the next locator starts from the page.
  await dialog(page).locator('ion-select').click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'amber' }).click();
  await dialog(page).getByRole('button', { name: 'Create' }).click();
  await expect(chips).toHaveText(['Payments', 'Urgent', 'VIP']);
  // One entry for two openings of the dialog: Cancel sent no request.
  const saves = await logged(standIn, 'business_label_save');
  expect(saves.map((entry) => entry.fields)).toEqual([
    expect.objectContaining({ name: 'VIP', scope: 'personal', color: 'amber' }),
  ]);
});
