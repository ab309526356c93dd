import type { Page } from '@playwright/test';
import { priya } from './call_people.ts';
import { expect, openHarness, type StandIn, signInByEmail, test } from './fixtures.ts';

type Json = Record<string, unknown>;
const falcon = 'ec4331c290d1ab3d1803267bd69c5e76';

/**
 * Hidden copies are filtered out because a Playwright action fails when its locator matches more
 * than one element.
 */
const portfolio = (page: Page) => page.locator('.vesk-portfolio').filter({ visible: true });
/**
 * A count of 0 here means the sheet has left the document, which is stricter than being hidden.
 */
const sheet = (page: Page) => page.locator('ion-modal .vesk-editor-shell');
const projects = (page: Page) => portfolio(page).locator('.vesk-project-card');
const templates = (page: Page) => portfolio(page).locator('.vesk-template-card');
/**
 * Anchored at both ends, since a plain string would match any part of the text in any case:
 * "Projects" would also match "Team projects". The label goes into the pattern unescaped, so it
 * must hold no special characters.
 */
const portfolioSegment = (page: Page, label: string) =>
  portfolio(page).locator('ion-segment-button', { hasText: new RegExp(`^${label}$`) });

/** Signs in and opens the team's portfolio from the workspace: Projects, then "Team projects". */
async function openPortfolio(page: Page, standIn: StandIn) {
  await signInByEmail(page, standIn, priya);
  await page.getByRole('button', { name: 'Projects', exact: true }).click();
  await page.locator('ion-segment-button', { hasText: 'Team projects' }).filter({ visible: true }).click();
  // The button is the sign that the portfolio is ready, so callers can act on it straight away.
  await expect(portfolio(page).getByRole('button', { name: 'New project' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Needs the portfolio to be open already; the "New template" button proves that the segment really
 * changed.
 */
async function showTemplates(page: Page) {
  await portfolioSegment(page, 'Templates').click();
  await expect(portfolio(page).getByRole('button', { name: 'New template' })).toBeVisible();
}

/** A read through the session the app keeps on this origin, for the tests' own checks. */
async function read(page: Page, action: string, fields: Record<string, string>) {
  await openHarness(page);
  // The function runs in the browser and can't see this scope, so action and fields travel as an
  // argument. The const tuple keeps their separate types when they are unpacked.
  return page.evaluate(
    async ([a, f]) => {
      // Restoring comes first because the request relies on the session the app stored.
      await window.harness.api.restore();
      return window.harness.api.get(a, f);
    },
    [action, fields] as const,
  );
}

/**
 * The day must be written as yyyy-mm-dd, the only form that filling a date input accepts.
 */
async function pickDate(page: Page, row: string, day: string) {
  await sheet(page).getByRole('button', { name: row }).click();
  const picker = page.locator('ion-alert');
  await picker.locator('input[type="date"]').fill(day);
  await picker.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert is gone, so that it can't cover the sheet when the next step clicks
  // there.
  await expect(picker).toHaveCount(0);
}

test('staff create a blank project and one from a template in a customer group with publishing on', async ({
  page,
  standIn,
}) => {
  await openPortfolio(page, standIn);
  await portfolio(page).locator('ion-select').filter({ hasText: 'Conversation group' }).click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Falcon warehouse fit-out' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await portfolio(page).getByRole('button', { name: 'New project' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'New project' })).toBeVisible();
  // Any non-empty value passes: the sheet must take over a group from the portfolio's filter, but
  // which one isn't compared here.
  await expect(sheet(page).getByLabel('Link to a conversation group')).toHaveValue(/.+/);
  // Submitted without a name on purpose. The refusal must leave the sheet open, because the next
  // steps complete the same one.
  await sheet(page).getByRole('button', { name: 'Create project' }).click();
  await expect(sheet(page).getByText('Give your project a name.')).toBeVisible();
  await sheet(page).getByLabel('Project name').fill('Racking install');
  await sheet(page).getByRole('button', { name: 'Create project' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(projects(page).filter({ hasText: 'Racking install' })).toHaveCount(1);

  await showTemplates(page);
  await templates(page)
    .filter({ hasText: 'Company formation' })
    .getByRole('button', { name: 'Use template' })
    .click();
  await expect(sheet(page).getByRole('heading', { name: 'Start from a template' })).toBeVisible();
  await sheet(page).getByLabel('Project name').fill('Falcon company set-up');
  await pickDate(page, 'Project start date', '2026-04-01');
  await expect(sheet(page).getByRole('button', { name: '2026-04-01' })).toBeVisible();
  await sheet(page).getByText('Publish progress to this customer group').click();
  await sheet(page).getByLabel('Customer-facing project name').fill('Your new company');
  // The first reply is lost after the stand-in made the project; the retry must not make another.
  await standIn.control('drop', { op: 'portfolio_apply_template' });
  await sheet(page).getByRole('button', { name: 'Create project' }).click();
  await expect(sheet(page).locator('.vesk-editor-form-error')).toBeVisible();
  // Nothing is filled in again, so this retry also needs the sheet to have stayed open with its
  // values after the error.
  await sheet(page).getByRole('button', { name: 'Create project' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await portfolioSegment(page, 'Projects').click();
  await expect(projects(page).filter({ hasText: 'Racking install' })).toHaveCount(1);
  await expect(projects(page).filter({ hasText: 'Falcon company set-up' })).toHaveCount(1);
  const log = (await standIn.control('log')) as { entries: Array<{ action?: string; fields: Json }> };
  const applied = log.entries.filter((entry) => entry.action === 'portfolio_apply_template');
  expect(applied).toHaveLength(2);
  expect(new Set(applied.map((entry) => entry.fields.nonce)).size).toBe(1);
  expect(applied[0]?.fields).toMatchObject({
    starts_on: '2026-04-01',
    customer_visible: '1',
    customer_title: 'Your new company',
  });
});

test('staff edit a project from its page and keep its due date', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, priya);
  await page.goto(`/projects/${falcon}`);
  const details = page.locator('.vesk-project-details').filter({ visible: true });
  await details.getByRole('button', { name: 'Edit project' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Edit project' })).toBeVisible();
  await expect(sheet(page).getByLabel('Project name')).toHaveValue('Falcon warehouse fit-out');
  // The project has a due date, but the sheet offers to add one, so it doesn't show the stored
  // value. Saving must therefore leave that field alone.
  await expect(sheet(page).getByText('Add a due date')).toBeVisible();
  // These rows belong to creating a project. A count of 0 would also pass before the sheet is
  // drawn, which is why its heading and name are awaited first.
  for (const row of [
    'Start with',
    'Link to a conversation group',
    'Publish progress to this customer group',
  ]) {
    await expect(sheet(page).getByText(row)).toHaveCount(0);
  }
  await sheet(page).getByLabel('Project name').fill('Falcon warehouse fit-out, stage 2');
  await sheet(page).getByRole('button', { name: 'Save changes' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(details.getByRole('heading', { name: 'Falcon warehouse fit-out, stage 2' })).toBeVisible();

  const log = (await standIn.control('log')) as { entries: Array<{ action?: string; fields: Json }> };
  const [saved] = log.entries.filter((entry) => entry.action === 'portfolio_save_project');
  // A field left out of the request stays as stored; an empty due sent along could wipe the date.
  // The read-back below confirms that the title changed and the date did not.
  expect(saved?.fields).not.toHaveProperty('due');
  expect(saved?.fields).not.toHaveProperty('room');
  const reply = (await read(page, 'portfolio_project', { id: falcon })) as Json;
  expect(reply.project).toMatchObject({
    title: 'Falcon warehouse fit-out, stage 2',
    due: '2026-03-27T17:00',
  });
});

test('staff build a template from a preset, save it, reopen it as saved and remove it', async ({
  page,
  standIn,
}) => {
  await openPortfolio(page, standIn);
  await showTemplates(page);
  await portfolio(page).getByRole('button', { name: 'New template' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'New project template' })).toBeVisible();
  await sheet(page).getByText('Project delivery', { exact: true }).click();
  await expect(sheet(page).getByLabel('Template name')).toHaveValue('Project delivery');
  // Counting starts at 0, so this removes the second stage, and the one after it moves up to
  // become "Stage 2".
  await sheet(page).getByRole('button', { name: 'Remove stage' }).nth(1).click();
  await expect(sheet(page).getByLabel('Stage 2', { exact: true })).toHaveValue('Quality checks');
  await sheet(page).getByRole('button', { name: 'Add reusable task' }).click();
  await sheet(page).getByLabel('Task 5', { exact: true }).fill('Send the invoice');
  // One above the limit of 3650, on the fifth row, which is the task just added. The sheet must
  // refuse it and stay open for the correction to 9.
  await sheet(page).getByLabel('Due in days').nth(4).fill('3651');
  await sheet(page).getByRole('button', { name: 'Save template' }).click();
  await expect(sheet(page).getByText('0–3650 days')).toBeVisible();
  await sheet(page).getByLabel('Due in days').nth(4).fill('9');
  await sheet(page).getByRole('button', { name: 'Save template' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The locator is evaluated afresh at each use, so the same constant serves to find the card now
  // and to prove it gone at the end.
  const delivery = templates(page).filter({ hasText: 'Project delivery' });
  await expect(delivery).toHaveCount(1);
  // The preset's four stages less one make 3, and its four tasks plus one make 5: removing a stage
  // doesn't remove its task.
  await expect(delivery).toContainText('3 stages · 5 tasks');

  await delivery.getByRole('button', { name: 'Edit template' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Edit template' })).toBeVisible();
  // The choice of presets belongs to a new template; reopening a saved one must go straight to its
  // own stages and tasks.
  await expect(sheet(page).getByText('Start with a useful outline, then make it yours.')).toHaveCount(0);
  await expect(sheet(page).getByLabel('Stage 1', { exact: true })).toHaveValue('Scope & agree');
  await expect(sheet(page).getByLabel('Stage 2', { exact: true })).toHaveValue('Quality checks');
  await expect(sheet(page).getByLabel('Task 5', { exact: true })).toHaveValue('Send the invoice');
  await expect(sheet(page).getByLabel('Due in days').nth(4)).toHaveValue('9');
  // The task of the removed stage moved to the first stage.
  await expect(sheet(page).getByLabel('Stage', { exact: true }).nth(1)).toHaveValue('delivery_1');

  await sheet(page).getByRole('button', { name: 'Remove template', exact: true }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Projects already created from it will be kept.');
  await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(delivery).toHaveCount(0);
});
