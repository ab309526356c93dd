/*
 * Takes the task editor from an empty form to a stored task, once for a personal task and once for
 * a shared one. Each test has one upload fail through a standIn control, presses Save again, and
 * then compares the request log with what the sheet showed. The number and order of the logged
 * entries tell which requests were repeated: in both tests the last Save sends only the file that
 * failed, and neither saves nor creates the task again.
 */
import type { Page } from '@playwright/test';
import { maya, signIn } from './call_people.ts';
import { expect, test } from './fixtures.ts';

// The phone is in New York; the workspace keeps Sydney time.
test.use({ timezoneId: 'America/New_York' });

interface LogEntry {
  action?: string;
  fields: Record<string, string>;
  status: number;
}

/**
 * Reads the log afresh on each call and keeps its order, so retries can be checked by position, as
 * in [500, 200]. It does not wait for a request: call it once the page shows that the work is
 * done.
 */
async function logged(standIn: { control: (path: string) => Promise<unknown> }, action: string) {
  const { entries } = (await standIn.control('log')) as { entries: LogEntry[] };
  return entries.filter((entry) => entry.action === action);
}

/**
 * Needs a signed-in user with at least one task, because it ends by waiting for a row. Later
 * clicks then meet a loaded list.
 */
async function openTasks(page: Page) {
  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect(page.locator('.vesk-task-row').filter({ visible: true }).first()).toBeVisible();
}

/** The new task sorts last, past the first page: the search brings it up. */
async function search(page: Page, words: string) {
  // Without the visible filter, a second field with this placeholder on a hidden page would make
  // fill fail, as Playwright accepts one match only.
  const field = page.getByPlaceholder('Search tasks').filter({ visible: true });
  await field.fill(words);
  await field.press('Enter');
}

/**
 * The drop-down is looked up inside the sheet, but its dialog from the page, because the alert is
 * not part of the sheet. Both texts match as substrings, so each must fit a single element.
 */
async function choose(page: Page, sheet: ReturnType<Page['locator']>, label: string, entry: string) {
  await sheet.locator('ion-select').filter({ hasText: label }).click();
  await page.locator('ion-alert button.alert-radio-button').filter({ hasText: entry }).click();
  await page.locator('ion-alert button').filter({ hasText: 'OK' }).click();
}

test('a personal task gets a reminder in the workspace zone, whatever the phone’s zone', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn, maya);
  await openTasks(page);
  await page.getByRole('button', { name: 'Add a task' }).filter({ visible: true }).last().click();
  const sheet = page.locator('ion-modal .vesk-task-editor');
  await expect(sheet.getByRole('heading', { name: 'New task' })).toBeVisible();
  // A new task has no reminder row; the reminder is set once the task exists.
  await expect(sheet.getByText('Add a reminder')).toHaveCount(0);
  await sheet.getByLabel('What needs to happen?').fill('Plan the team offsite');
  await sheet.getByRole('button', { name: 'Save task' }).click();
  // The log is read just once below, so the closed sheet is what tells that the save has gone
  // through.
  await expect(sheet).toHaveCount(0);

  const [created] = await logged(standIn, 'personal_save_task');
  // Logged fields are strings, hence '0' for the switch. The empty id belongs to a task that does
  // not exist yet.
  expect(created?.fields).toMatchObject({
    id: '',
    title: 'Plan the team offsite',
    my_day: '0',
    reminder: '',
  });

  await search(page, 'offsite');
  await page.getByRole('button', { name: /Plan the team offsite/ }).click();
  await expect(sheet.getByRole('heading', { name: 'Task details' })).toBeVisible();
  await expect(sheet.getByText('Ombry timezone: Australia/Sydney')).toBeVisible();
  await sheet.getByText('Add a reminder').click();
  await sheet.getByLabel('Reminder date').fill('2027-03-15');
  await sheet.getByRole('button', { name: 'OK' }).click();
  await sheet.getByLabel('Reminder time').fill('09:30');
  await sheet.getByRole('button', { name: 'OK' }).click();
  await expect(sheet.getByText('15/3 09:30')).toBeVisible();
  // The wait has to exist before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Add attachment' }).click();
  await (await chooser).setFiles({
    name: 'venues.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Venues\n'),
  });
  // Must be set before Save: it turns the first upload into the 500 seen in the log below.
  await standIn.control('task-upload-fail', { nth: 1 });
  await sheet.getByRole('button', { name: 'Save task' }).click();
  await expect(sheet.getByText(/^Task saved\. Remaining attachments were not uploaded/)).toBeVisible();
  // Written: a change to the switches, list, repeat or reminder would not be sent, so none is taken.
  await expect(sheet.getByRole('switch', { name: 'Add to My Day' })).toBeDisabled();
  await expect(sheet.getByRole('switch', { name: 'Important' })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: /15\/3 09:30/ })).toBeDisabled();
  for (const label of ['List', 'Repeat']) {
    const select = sheet.locator('ion-select').filter({ hasText: label });
    // The state is read from the element's own disabled property, and evaluate does not retry by
    // itself, so the poll does.
    await expect
      .poll(() => select.evaluate((element) => (element as { disabled?: boolean }).disabled))
      .toBe(true);
  }
  // This is the third Save: the first created the task, the second stored the reminder but lost
  // the upload, and this one sends the file alone. That gives two saves and the uploads [500,
  // 200].
  await sheet.getByRole('button', { name: 'Save task' }).click();
  await expect(sheet).toHaveCount(0);

  const saves = await logged(standIn, 'personal_save_task');
  expect(saves).toHaveLength(2);
  expect((await logged(standIn, 'task_upload')).map((upload) => upload.status)).toEqual([500, 200]);
  // The reminder travels as plain wall-clock time with no offset, just as it was typed.
  expect(saves[1]?.fields).toMatchObject({
    title: 'Plan the team offsite',
    version: '1',
    reminder: '2027-03-15T09:30',
  });

  // Read back from the stored moment, it still shows Sydney's 09:30, not New York's.
  await page.getByRole('button', { name: /Plan the team offsite/ }).click();
  // On this date Sydney is 15 hours ahead of New York, so the phone's own zone would give 14/3
  // 18:30.
  await expect(sheet.getByText('15/3 09:30')).toBeVisible();
});

test('a shared task for two members: the failed attachment is all that Save sends again', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn, maya);
  await openTasks(page);
  await page.getByRole('button', { name: 'Add a task' }).filter({ visible: true }).last().click();
  const sheet = page.locator('ion-modal .vesk-task-editor');
  // The spaces around the title are gone in the create request checked below.
  await sheet.getByLabel('What needs to happen?').fill('  Prepare the audit pack ');
  await sheet.getByRole('switch', { name: 'Share with selected team' }).click();
  await choose(page, sheet, 'Workgroup', 'Brixel team');
  await sheet.getByRole('checkbox', { name: 'Tomas Lindqvist' }).click();
  await sheet.getByRole('checkbox', { name: 'Priya Raman' }).click();
  // Two members are ticked but nobody is responsible yet, so this Save stops at the message. The
  // single create counted later shows that it sent none.
  await sheet.getByRole('button', { name: 'Save task' }).click();
  await expect(sheet.getByText('Select your team members and one responsible person.')).toBeVisible();
  await choose(page, sheet, 'Responsible person', 'Priya Raman');

  // The order of the names matters: the second upload is made to fail, so the first file leaves
  // the sheet and the second stays for the retry.
  for (const name of ['audit checklist.txt', 'ledger export.csv']) {
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Add attachment' }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(`${name}\n`) });
    await expect(sheet.getByText(name)).toBeVisible();
  }
  await standIn.control('task-upload-fail', { nth: 2 });
  await sheet.getByRole('button', { name: 'Save task' }).click();
  await expect(
    sheet.getByText(
      'Task saved. Remaining attachments were not uploaded: The file could not be stored. Retry to attach them without creating another task.',
    ),
  ).toBeVisible();
  await expect(sheet.getByText('audit checklist.txt')).toHaveCount(0);
  await expect(sheet.getByText('ledger export.csv')).toBeVisible();
  // Written: the title and the sharing choices no longer take changes.
  await expect(sheet.getByLabel('What needs to happen?')).toBeDisabled();

  await sheet.getByRole('button', { name: 'Save task' }).click();
  await expect(sheet).toHaveCount(0);

  const creates = await logged(standIn, 'task_create');
  expect(creates).toHaveLength(1);
  // The responsible person, '103', is also listed among the participants.
  expect(creates[0]?.fields).toMatchObject({
    title: 'Prepare the audit pack',
    scope: 'shared',
    space_id: 'brixel',
    assignee_id: '103',
    'participants[0]': '102',
    'participants[1]': '103',
    visibility: 'selected',
  });
  const uploads = await logged(standIn, 'task_upload');
  // Three attempts for two files: the first is stored, the second fails, and the retry sends the
  // second alone.
  expect(uploads.map((u) => [u.status, u.fields.type])).toEqual([
    [200, 'shared'],
    [500, 'shared'],
    [200, 'shared'],
  ]);
  const { uploads: stored } = (await standIn.control('uploads')) as { uploads: { name: string }[] };
  // Sorting makes the check independent of the order of storage. Two names for three attempts mean
  // that the failed one left no file behind.
  expect(stored.map((file) => file.name).sort()).toEqual(['audit checklist.txt', 'ledger export.csv']);
  await search(page, 'audit pack');
  await expect(page.getByText('Prepare the audit pack').filter({ visible: true })).toBeVisible();
});
