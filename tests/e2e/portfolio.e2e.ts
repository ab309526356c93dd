import { expect, signInByEmail, test } from './fixtures.ts';

const falconRoom = '5d439c17382078070ac57b6dee1c5288';

type Logged = { op?: string; action?: string; fields?: Record<string, string> };
async function sent(standIn: { control: (path: string) => Promise<unknown> }, action: string) {
  const log = (await standIn.control('log')) as { entries: Logged[] };
  return log.entries.filter((entry) => entry.action === action);
}

test('staff move a project to a waiting stage, then open a task and the discussion', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'priya.raman@brixel.test');
  // The chat's project strip opens the project page.
  await page.goto(`/chat/${falconRoom}`);
  await page.locator('.vesk-chat-project').filter({ visible: true }).click();
  const details = page.locator('.vesk-project-details').filter({ visible: true });
  await expect(details.getByRole('heading', { name: 'Falcon warehouse fit-out' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(details.getByText('Project tasks · 0/2')).toBeVisible();
  await expect(details.getByText('Racking drawings approved')).toBeVisible();
  // Finds a stage chip by the text it contains; aria-pressed tells which stage is the current one.
  const chip = (name: string) => details.locator('ion-chip').filter({ hasText: name });
  await expect(chip('In delivery')).toHaveAttribute('aria-pressed', 'true');

  // Cancelling the dialog sends nothing.
  await chip('Waiting on others').click();
  // This locator serves both openings of the dialog, because it is resolved again at each use.
  const dialog = page.getByRole('dialog', { name: 'What are we waiting for?' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await sent(standIn, 'portfolio_stage')).toHaveLength(0);

  await chip('Waiting on others').click();
  // Submitted with nothing filled in, the dialog must show both messages together and stay open.
  await dialog.getByRole('button', { name: 'Update stage' }).click();
  await expect(dialog.getByText('Record the reason before changing the stage.')).toBeVisible();
  await expect(dialog.getByText('A follow-up date is required.')).toBeVisible();
  // Three spaces must count as no reason: after a date has been chosen, the next attempt still
  // shows the message asking for one.
  await dialog.locator('textarea').fill('   ');
  await dialog.getByRole('button', { name: 'Choose a follow-up date' }).click();
  const picker = page.locator('ion-alert');
  await picker.locator('input[type="date"]').fill('2026-03-05');
  await picker.getByRole('button', { name: 'OK' }).click();
  // The date button takes the chosen date into its name, which shows that the picker's value
  // reached the dialog.
  await expect(dialog.getByRole('button', { name: /2026-03-05/ })).toBeVisible();
  await expect(dialog.getByText('Follow up at 17:00 in the project timezone.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Update stage' }).click();
  await expect(dialog.getByText('Record the reason before changing the stage.')).toBeVisible();
  await dialog.locator('textarea').fill('  Signed lease from the landlord ');
  await dialog.getByRole('button', { name: 'Update stage' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(chip('Waiting on others')).toHaveAttribute('aria-pressed', 'true');
  await expect(details.locator('.vesk-status-pill')).toHaveText('Waiting');
  // The note must arrive without its outer spaces, and the date 2026-03-05 must gain the fixed
  // hour and become 2026-03-05T17:00. The test never picks waiting_for, so "customer" is what the
  // dialog sends when that choice is left alone.
  const [move] = await sent(standIn, 'portfolio_stage');
  expect(move?.fields).toMatchObject({
    stage_id: 'waiting',
    waiting_for: 'customer',
    waiting_note: 'Signed lease from the landlord',
    followup: '2026-03-05T17:00',
  });

  // A plain stage moves at once, with the versions the page now holds.
  await chip('Final review').click();
  await expect(chip('Final review')).toHaveAttribute('aria-pressed', 'true');
  await expect(details.locator('.vesk-status-pill')).toHaveText('Review');

  await details.getByRole('button', { name: /Send racking drawings to Carter & Finch/ }).click();
  const work = page.locator('.vesk-work').filter({ visible: true });
  await expect(work.getByRole('heading', { name: 'Send racking drawings to Carter & Finch' })).toBeVisible();
  // Going back must bring up the project page again, because the discussion button is looked up
  // there. The work locator is then reused and finds the page that is visible at that point.
  await page.goBack();
  await details.getByRole('button', { name: 'Discussion, files & activity' }).click();
  await expect(work.getByRole('heading', { name: 'Falcon warehouse fit-out' })).toBeVisible();
});

test('a customer filters their portfolio and reads a project’s progress', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  await page.goto('/pages/projects');
  const portfolio = page.locator('.vesk-portfolio').filter({ visible: true });
  const cards = portfolio.locator('.vesk-project-card');
  await expect(cards).toHaveCount(2, { timeout: 15_000 });
  await expect(portfolio.getByRole('button', { name: 'Order a project & view requests' })).toBeVisible();

  const search = portfolio.locator('ion-searchbar input');
  // The search goes from one match to none and back to both: the empty view must show when nothing
  // matches, and clearing the text must restore the full list.
  await search.fill('annual');
  await expect(cards).toHaveCount(1);
  await search.fill('nothing like this');
  await expect(portfolio.getByText('Your next chapter starts here.')).toBeVisible();
  await search.fill('');
  await expect(cards).toHaveCount(2);

  await portfolio.getByRole('button', { name: 'Filter projects' }).click();
  const sheet = page.locator('ion-modal.vesk-filter-sheet');
  await expect(sheet.getByText('Filter your projects')).toBeVisible();
  await sheet.locator('ion-select').filter({ hasText: 'Category' }).click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Fit-out' }).click();
  // The category is chosen in the sheet but applied with this button; the two cards must then
  // shrink to the one fit-out project.
  await sheet.getByRole('button', { name: 'Apply filters' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Falcon warehouse fit-out');
  await expect(portfolio.locator('ion-badge')).toHaveText('1');

  await cards.first().click();
  // For the customer, progress opens in a modal over the portfolio, so Back must remove it
  // entirely.
  const progress = page.locator('ion-modal.vesk-project-progress');
  await expect(progress.getByText('Project progress')).toBeVisible();
  await expect(progress.getByText('20% completed')).toBeVisible();
  await expect(progress.locator('.vesk-project-line').filter({ hasText: 'Intake' })).toContainText(
    'Completed',
  );
  await expect(progress.locator('.vesk-project-line').filter({ hasText: 'In delivery' })).toContainText(
    'In progress',
  );
  await expect(progress.getByText('Your companies')).toBeVisible();
  await expect(progress.getByText('Published deliverables')).toBeVisible();
  await expect(progress.getByText('Approve the racking layout')).toBeVisible();
  await progress.getByRole('button', { name: 'Back' }).click();
  await expect(progress).toHaveCount(0);
});

test('with the stand-in down a kept portfolio shows as saved; a refusal shows the retry view', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  await page.goto('/pages/projects');
  const portfolio = page.locator('.vesk-portfolio').filter({ visible: true });
  await expect(portfolio.locator('.vesk-project-card')).toHaveCount(2, { timeout: 15_000 });

  await standIn.control('down', { down: true });
  // The reload clears the page's memory and the server cannot answer, so the two cards can only
  // come from what was stored on the device.
  await page.reload();
  await expect(portfolio.getByText(/Saved on this phone/)).toBeVisible({ timeout: 15_000 });
  await expect(portfolio.locator('.vesk-project-card')).toHaveCount(2);

  await standIn.control('down', { down: false });
  // The server has to be up again first, or Retry would fail for lack of a connection and not with
  // the 403. With a count of 1 the refusal is spent by Retry, so "Try again" gets the normal
  // answer.
  await standIn.control('force', { op: 'customer_projects', status: 403, count: 1 });
  await portfolio.getByRole('button', { name: 'Retry' }).click();
  // A refusal is handled differently from an unreachable server: the page shows the error view
  // instead of treating the portfolio as saved.
  await expect(portfolio.getByText('Could not load projects')).toBeVisible();
  await portfolio.getByRole('button', { name: 'Try again' }).click();
  await expect(portfolio.locator('.vesk-project-card')).toHaveCount(2);
});
