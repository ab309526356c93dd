import { maya, signIn } from './call_people.ts';
import { expect, signInByEmail, test } from './fixtures.ts';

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
  await expect(rows).toHaveCount(4);
  await page.getByRole('button', { name: 'Load more tasks' }).click();
  await expect.poll(() => rows.count()).toBeGreaterThan(4);
  await expect(page.getByRole('button', { name: 'Load more tasks' })).toHaveCount(0);

  const search = page.getByPlaceholder('Search tasks').filter({ visible: true });
  await search.fill('insurance');
  await search.press('Enter');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Renew the office insurance');

  await page.getByRole('checkbox', { name: 'Complete Renew the office insurance' }).click();
  await expect(page.getByText('You’re up to date').filter({ visible: true })).toBeVisible();
  await page.getByText('Hidden until you open this section').filter({ visible: true }).click();
  await expect(page.getByText('✓ Renew the office insurance').filter({ visible: true })).toBeVisible();
});

test('a customer switches group and completes a task there', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  // A task reminder opens this page; customers have no tab for it.
  await page.goto('/tasks');
  await expect(page.getByRole('heading', { name: 'Your shared tasks' })).toBeVisible();
  const box = page.getByRole('checkbox', { name: 'Complete Approve the racking layout' });
  await expect(box).toBeVisible();
  const choose = async (name: string) => {
    await page.locator('ion-select').filter({ hasText: 'Your group' }).click();
    await page.locator('ion-alert button.alert-radio-button').filter({ hasText: name }).click();
    await page.locator('ion-alert button').filter({ hasText: 'OK' }).click();
  };
  // The task belongs to the project group, not to the customer's own conversation.
  await choose('Carter & Finch Pty Ltd');
  await expect(box).toHaveCount(0);
  await expect(page.getByText('You’re up to date')).toBeVisible();
  await choose('Falcon warehouse fit-out');
  await expect(box).toBeVisible();
  await box.click();
  await expect(box).toHaveCount(0);
  await page.getByText('Hidden until you open this section').click();
  await expect(page.getByText('✓ Approve the racking layout')).toBeVisible();
});
