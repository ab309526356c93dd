/*
 * Exercises the task lists as staff and customers see them: paging, search, filters, completion,
 * details and group switches. Each test signs in as one user and acts on the page; where the
 * screen cannot tell enough, it reads the standIn log for the fields that were sent. The delay and
 * force controls hold or replace replies, which lets a test decide the order in which overlapping
 * reads come back. They have to be set before the reply they are meant for goes out. Many locators
 * keep only visible elements, because a page left underneath stays in the document with the same
 * texts.
 */
import type { Page } from '@playwright/test';
import { maya, priya, signIn } from './call_people.ts';
import { expect, type StandIn, signInByEmail, test } from './fixtures.ts';

/** The fields of the requests of one action the stand-in saw, oldest first. */
async function sent(standIn: StandIn, action: string) {
  const log = (await standIn.control('log')) as {
    entries: Array<{ action?: string; fields: Record<string, string> }>;
  };
  // The result covers the whole log so far, so callers compare it with a total or with a count
  // they took earlier.
  return log.entries.filter((entry) => entry.action === action).map((entry) => entry.fields);
}

/** Picks an entry of the labelled drop-down through its dialog. */
async function choose(page: Page, label: string, entry: string) {
  // The visible filter passes over a drop-down of the same label on a page kept underneath.
  await page.locator('ion-select').filter({ visible: true }).filter({ hasText: label }).click();
  await page.locator('ion-alert button.alert-radio-button').filter({ hasText: entry }).click();
  await page.locator('ion-alert button').filter({ hasText: 'OK' }).click();
  // The next choice must not find this dialog on its way out.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('staff page through their tasks, search them, and find a ticked one under Completed', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn, maya);
  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByRole('tab', { name: 'My Day' }).click();
  await expect(page.getByRole('heading', { name: 'My Day' }).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Tasks' }).click();

  const rows = page.locator('.vesk-task-row').filter({ visible: true });
  // The first page holds four rows. More than four after the click, with the button gone, shows
  // that the next page was added to the list and was also the last.
  await expect(rows).toHaveCount(4);
  await page.getByRole('button', { name: 'Load more tasks' }).click();
  await expect.poll(() => rows.count()).toBeGreaterThan(4);
  await expect(page.getByRole('button', { name: 'Load more tasks' })).toHaveCount(0);

  const search = page.getByPlaceholder('Search tasks').filter({ visible: true });
  await search.fill('insurance');
  await search.press('Enter');
  // The count comes first because it waits for the old list to go; the text check on the first row
  // then cannot meet a row from before the search.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Renew the office insurance');
  // The field keeps the words searched for, also across the redraws that follow.
  await expect(search).toHaveValue('insurance');

  await page.getByRole('checkbox', { name: 'Complete Renew the office insurance' }).click();
  // The ticked task was the only match, so the open list is now empty while the search still
  // applies.
  await expect(page.getByText('You’re up to date').filter({ visible: true })).toBeVisible();
  await expect(search).toHaveValue('insurance');
  await page.getByText('Hidden until you open this section').filter({ visible: true }).click();
  // The tick mark in the text tells the completed row from an open one with the same title.
  await expect(page.getByText('✓ Renew the office insurance').filter({ visible: true })).toBeVisible();
  // A completed personal task opens in the editor, as an open one does.
  await page.getByText('✓ Renew the office insurance').filter({ visible: true }).click();
  const sheet = page.locator('ion-modal .vesk-task-editor');
  await expect(sheet.getByRole('heading', { name: 'Task details' })).toBeVisible();
  await expect(sheet.getByLabel('What needs to happen?')).toHaveValue('Renew the office insurance');
});

test('a customer switches group and completes a task there', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  // A task reminder opens this page; customers have no tab for it.
  await page.goto('/tasks');
  await expect(page.getByRole('heading', { name: 'Your shared tasks' })).toBeVisible();
  // The title is part of the checkbox name, so the number of matches tells whether this task is
  // among the open ones.
  const box = page.getByRole('checkbox', { name: 'Complete Approve the racking layout' });
  await expect(box).toBeVisible();
  const chooseGroup = (name: string) => choose(page, 'Your group', name);
  // The task belongs to the project group, not to the customer's own conversation.
  await chooseGroup('Carter & Finch Pty Ltd');
  await expect(box).toHaveCount(0);
  // The missing checkbox alone would also fit a list that is still being read; this text confirms
  // that the read ended with no open tasks.
  await expect(page.getByText('You’re up to date')).toBeVisible();
  await chooseGroup('Falcon warehouse fit-out');
  await expect(box).toBeVisible();
  await box.click();
  await expect(box).toHaveCount(0);
  await page.getByText('Hidden until you open this section').click();
  await expect(page.getByText('✓ Approve the racking layout')).toBeVisible();
});

test('staff filter and sort their tasks, and My Day switches to what is assigned to them', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn, maya);
  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  const rows = page.locator('.vesk-task-row').filter({ visible: true });
  // This fixes the starting order: the title that comes first after sorting is a different one.
  await expect(rows.first()).toContainText('Review January leave requests');

  await choose(page, 'Sort tasks', 'Title A–Z');
  await expect(rows.first()).toContainText('Book a venue for the client evening');
  await choose(page, 'Filter tasks', 'Without deadline');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Book a venue for the client evening');
  await choose(page, 'Filter tasks', 'All visible tasks');
  // One row was left by the filter, so anything above one shows that the full list is back,
  // whatever the page size.
  await expect.poll(() => rows.count()).toBeGreaterThan(1);
  const reads = await sent(standIn, 'vesk_task_workspace');
  // A single request has to carry both values: choosing the filter must not drop the sort chosen
  // before it. Other reads are logged as well, hence some().
  expect(reads.some((fields) => fields.filter === 'no_deadline' && fields.sort === 'title')).toBe(true);

  await page.getByRole('tab', { name: 'My Day' }).click();
  const myDay = page.locator('.vesk-task-counts').filter({ visible: true });
  // Only the form of the line is checked, so the numbers may change with the tasks.
  await expect(myDay).toHaveText(/^\d+ tasks · \d+ completed$/);
  await page.getByRole('button', { name: /^Assigned to me · \d+$/ }).click();
  await expect(page.getByRole('heading', { name: 'Assigned to me' })).toBeVisible();
  await expect(rows.first()).toBeVisible();
  await page.getByRole('button', { name: 'Back to My Day' }).click();
  await expect(page.getByRole('heading', { name: 'My Day' }).filter({ visible: true })).toBeVisible();
});

test('a customer opens a task, marks it complete and reopens it, and after a group switch the page is locked', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  await page.goto('/tasks');
  await choose(page, 'Your group', 'Falcon warehouse fit-out');

  // The team's task: its details show no button.
  await page.getByRole('button', { name: /Send racking drawings to Carter & Finch/ }).click();
  await expect(page.getByText('Your team is responsible for this action.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mark complete' })).toHaveCount(0);
  await page.goBack();

  // A row has two controls: this button opens the task, while the checkbox named "Complete …"
  // ticks it off.
  await page.getByRole('button', { name: /Approve the racking layout/ }).click();
  const details = page.locator('.vesk-customer-task');
  await expect(details.getByRole('heading', { name: 'Approve the racking layout' })).toBeVisible();
  await expect(details).toContainText('This action is assigned to you.');
  await expect(details).toContainText('Due 2026-01-20');
  await expect(details).toContainText('Reply in the group once you have checked the drawings.');
  await expect(details.locator('ion-chip')).toHaveText('To do');

  await details.getByRole('button', { name: 'Mark complete' }).click();
  await expect(details.locator('ion-chip')).toHaveText('Completed');
  await expect(details.getByRole('button', { name: 'Reopen task' })).toBeVisible();
  // Closing the page reloads the list: the task is now among the completed ones, and opens from there.
  await page.goBack();
  const box = page.getByRole('checkbox', { name: 'Complete Approve the racking layout' });
  // The list must have dropped the task from its open ones before the completed section is opened
  // to find it there.
  await expect(box).toHaveCount(0);
  await page.getByText('Hidden until you open this section').click();
  await page.getByText('✓ Approve the racking layout').click();
  await details.getByRole('button', { name: 'Reopen task' }).click();
  await expect(details.locator('ion-chip')).toHaveText('To do');
  await expect(details.getByRole('button', { name: 'Mark complete' })).toBeVisible();
  await page.goBack();
  await expect(box).toBeVisible();
  // Opened again from the reloaded list, the state no longer rests on the reply to the toggle
  // alone. It also leaves the details open for the group change further down.
  await page.getByRole('button', { name: /Approve the racking layout/ }).click();
  await expect(details.locator('ion-chip')).toHaveText('To do');
  const toggles = await sent(standIn, 'customer_task_toggle');
  // Completing sends on '1' with version '1', and reopening sends '0' with version '2'. The second
  // toggle therefore builds on the record that the first one returned; a page that kept the old
  // record would send '1' again.
  expect(toggles.map((fields) => [fields.on, fields.version, fields.room !== ''])).toEqual([
    ['1', '1', true],
    ['0', '2', true],
  ]);

  // The group changes while the page is open: here through the chooser of the list kept under it.
  await page.locator('ion-select').filter({ hasText: 'Your group' }).dispatchEvent('click');
  // The helper choose() cannot be used here, as it looks for a visible drop-down and this one lies
  // under the open task. The dispatched event reaches it without the visibility check that click()
  // makes, and the dialog is then worked by hand.
  await page
    .locator('ion-alert button.alert-radio-button')
    .filter({ hasText: 'Carter & Finch Pty Ltd' })
    .click();
  await page.locator('ion-alert button').filter({ hasText: 'OK' }).click();
  await expect(page.getByText('This group changed')).toBeVisible();
  await expect(page.getByText('Open this task again from your current group.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mark complete' })).toHaveCount(0);
  // The total is still the two toggles from before, so the group change itself sent none.
  expect(await sent(standIn, 'customer_task_toggle')).toHaveLength(2);
});

test('a toggle reply without a task record keeps the shown task, so the next press still names it', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  await page.goto('/tasks');
  await choose(page, 'Your group', 'Falcon warehouse fit-out');
  await page.getByRole('button', { name: /Approve the racking layout/ }).click();
  const details = page.locator('.vesk-customer-task');
  // The reply reports success but holds an empty task. If the page took that over, it would lose
  // the id and version that the next press has to send. The reply is used once, so the second
  // press goes through.
  await standIn.control('force', { op: 'customer_task_toggle', status: 200, body: { ok: true, task: {} } });
  await details.getByRole('button', { name: 'Mark complete' }).click();
  // Waits for the first toggle to be logged; otherwise the unchanged button and chip could be read
  // before the request was even made.
  await expect.poll(async () => (await sent(standIn, 'customer_task_toggle')).length).toBe(1);
  await expect(details.getByRole('button', { name: 'Mark complete' })).toBeEnabled();
  await expect(details.locator('ion-chip')).toHaveText('To do');

  await details.getByRole('button', { name: 'Mark complete' }).click();
  await expect(details.locator('ion-chip')).toHaveText('Completed');
  const toggles = await sent(standIn, 'customer_task_toggle');
  // The first toggle's id serves as the reference, so the second pair carries the proof: the same
  // task, still at version '1'. The pattern below rules out an id that is empty or absent.
  expect(toggles.map((fields) => [fields.id, fields.version])).toEqual([
    [toggles[0]?.id, '1'],
    [toggles[0]?.id, '1'],
  ]);
  expect(toggles[0]?.id).toMatch(/^[0-9a-f]{32}$/);
});

test('a slow read of an earlier filter that fails after a newer one answered leaves the list shown', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn, maya);
  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  const rows = page.locator('.vesk-task-row').filter({ visible: true });
  await expect(rows.first()).toBeVisible();

  // Only one read is held, the one for "Overdue". The read for "Without deadline" starts later but
  // is answered first.
  await standIn.control('delay', { op: 'vesk_task_workspace', ms: 4_000, count: 1 });
  await choose(page, 'Filter tasks', 'Overdue');
  await choose(page, 'Filter tasks', 'Without deadline');
  // Both row checks have to pass before the failure is forced, or the 500 could fall on the newer
  // read instead of the held one.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Book a venue for the client evening');
  // The held read of "Overdue" now fails on its way back.
  await standIn.control('force', { op: 'vesk_task_workspace', status: 500 });
  // The logged 500 marks the moment the held read was answered, which a fixed wait could only
  // guess at.
  await expect
    .poll(async () => {
      const { entries } = (await standIn.control('log')) as {
        entries: Array<{ action?: string; status: number }>;
      };
      return entries.some((entry) => entry.action === 'vesk_task_workspace' && entry.status === 500);
    })
    .toBe(true);
  // The log shows that the reply was given, not that the page has dealt with it. This pause leaves
  // time for a wrong error message or a changed list to appear before the checks.
  await page.waitForTimeout(300);
  await expect(page.getByText('Could not load tasks')).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Book a venue for the client evening');
});

test('the completed section shows the read of the current filter, not a slower one of an earlier filter', async ({
  page,
  standIn,
}) => {
  // Set before sign-in, so the lists read in this test already find the task completed.
  await standIn.control('task', { id: '8c1d2e3f4a5b4c6d8e7f9a0b1c2d3e4f', done: true });
  await signIn(page, standIn, maya);
  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  const rows = page.locator('.vesk-task-row').filter({ visible: true });
  await expect(rows.first()).toBeVisible();
  const section = page.getByText('Hidden until you open this section').filter({ visible: true });

  // Opening the section uses up the one held read. The reads for the new filter and for the second
  // opening are answered without delay.
  await standIn.control('delay', { op: 'vesk_task_workspace', ms: 3_000, count: 1 });
  await section.click();
  await choose(page, 'Filter tasks', 'Without deadline');
  await expect(rows).toHaveCount(1);
  // The text to click is there again after the filter change, so the section has closed; this
  // opening reads it for the new filter.
  await section.click();
  const none = page.getByText('No completed tasks in this view.').filter({ visible: true });
  await expect(none).toBeVisible();
  // The held read of every filter has come back by now.
  await page.waitForTimeout(3_500);
  // The wait of 3,500 ms outlasts the 3,000 ms delay. Checked sooner, the count of zero would pass
  // simply because the late reply had not arrived yet.
  await expect(page.getByText('✓ Renew the office insurance')).toHaveCount(0);
  await expect(none).toBeVisible();
});

test('staff open a shared task on its work item page, and the list is read again on return', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn, priya);
  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  const shared = page.locator('.vesk-shared-row').filter({ visible: true });
  await expect(page.getByText('Shared tasks', { exact: true }).filter({ visible: true })).toBeVisible();
  // Kept as a function so that the poll at the end can count again on each try.
  const reads = async () => (await sent(standIn, 'vesk_task_workspace')).length;
  await shared.filter({ hasText: 'Send racking drawings to Carter & Finch' }).click();
  const work = page.locator('.vesk-work');
  await expect(work.getByRole('heading', { name: 'Send racking drawings to Carter & Finch' })).toBeVisible();
  // Counted while the work item page is open, so the reads that filled the list earlier are not
  // taken for the one made on return.
  const before = await reads();
  await page.goBack();
  await expect(shared.filter({ hasText: 'Send racking drawings to Carter & Finch' })).toBeVisible();
  await expect.poll(reads).toBeGreaterThan(before);
});

test('after a group switch nothing of the previous group shows while the new group’s tasks are read', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  await page.goto('/tasks');
  await choose(page, 'Your group', 'Falcon warehouse fit-out');
  const box = page.getByRole('checkbox', { name: 'Complete Approve the racking layout' });
  await box.click();
  // This count is the trace of the first group that must be gone after the switch.
  await expect(page.getByText('Completed · 1')).toBeVisible();

  // No count is given here, so the delay is ended by hand with ms: 0 further down.
  await standIn.control('delay', { op: 'customer_tasks', ms: 4_000 });
  await choose(page, 'Your group', 'Carter & Finch Pty Ltd');
  await expect(page.getByLabel('Loading tasks')).toBeVisible();
  // The limit of 1,000 ms is shorter than the 4,000 ms delay, so the old count has to go while the
  // new read is still held. A limit longer than the delay would also pass if only the new reply
  // removed it.
  await expect(page.getByText('Completed · 1')).toHaveCount(0, { timeout: 1_000 });
  await standIn.control('delay', { op: 'customer_tasks', ms: 0 });
  // The longer timeout leaves room for the read that was already held when the delay was lifted.
  await expect(page.getByText('You’re up to date')).toBeVisible({ timeout: 10_000 });
  // The exact match wants the bare word: a heading that still carried a number, such as "Completed
  // · 1", would not pass.
  await expect(page.getByText('Completed', { exact: true })).toBeVisible();
});

test('while the first page of a new filter is read, a spinner shows, not “You’re up to date”', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn, maya);
  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  const rows = page.locator('.vesk-task-row').filter({ visible: true });
  await expect(rows.first()).toBeVisible();
  // Set after the first rows are shown, so that the delay falls on the read for the new filter and
  // not on the opening one.
  await standIn.control('delay', { op: 'vesk_task_workspace', ms: 3_000, count: 1 });
  await choose(page, 'Filter tasks', 'Without deadline');
  await expect(page.getByLabel('Loading tasks').filter({ visible: true })).toBeVisible();
  // The spinner has just been seen, so this looks at the page during the read, when an empty list
  // does not yet mean that nothing is left to do.
  await expect(page.getByText('You’re up to date').filter({ visible: true })).toHaveCount(0);
  // Ten seconds cover the 3,000 ms delay; the spinner has to be gone once the single row is there.
  await expect(rows).toHaveCount(1, { timeout: 10_000 });
  await expect(page.getByLabel('Loading tasks').filter({ visible: true })).toHaveCount(0);
});
