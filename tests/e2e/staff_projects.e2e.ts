import type { Page } from '@playwright/test';
import { expect, signInByEmail, test } from './fixtures.ts';

/**
 * Without the visibility filter a hidden copy of the page could match as well, and an action on a
 * locator that matches two elements fails.
 */
const directory = (page: Page) => page.locator('.vesk-staff-directory').filter({ visible: true });
const cards = (page: Page) => directory(page).locator('.vesk-staff-project-card');
const search = (page: Page) => directory(page).getByPlaceholder('Company, customer or reference');
const projectPage = (page: Page) => page.locator('.vesk-tkvl-project').filter({ visible: true });
const segment = (page: Page, label: string) =>
  page.locator('ion-segment-button', { hasText: label }).filter({ visible: true });

async function openProjects(page: Page) {
  await page.getByRole('button', { name: 'Projects', exact: true }).click();
  // The count stands for a list that has been read, so callers can rely on loaded data.
  await expect(directory(page).getByText('30 projects')).toBeVisible({ timeout: 15_000 });
}

/** Finds the one project with the reference and opens it. */
async function openProject(page: Page, reference: string) {
  await search(page).fill(reference);
  // Waiting for a single card keeps the click from landing on the list as it was before the search
  // took effect.
  await expect(cards(page)).toHaveCount(1);
  await cards(page).filter({ hasText: reference }).click();
  await expect(projectPage(page).locator('.vesk-tkvl-head')).toContainText(reference);
}

/** Back to the directory, once the project page has gone. */
async function back(page: Page) {
  await page.goBack();
  // Covers both views that opening a project can lead to, the project and the failure view, so
  // this also works after a failed read.
  await expect(
    page.locator('.vesk-tkvl-project, .vesk-directory-retry').filter({ visible: true }),
  ).toHaveCount(0);
  await expect(directory(page)).toBeVisible();
}

async function openFilters(page: Page) {
  await directory(page).getByRole('button', { name: 'Filter projects' }).click();
  // Returned so that callers look up their controls inside the sheet and not on the page behind
  // it.
  const sheet = page.locator('ion-modal.vesk-staff-filter-sheet');
  await expect(sheet.getByRole('heading', { name: 'Filter projects' })).toBeVisible();
  return sheet;
}

test('staff search, filter and page through the project directory', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'priya.raman@brixel.test');
  await openProjects(page);
  await expect(cards(page)).toHaveCount(24);
  // 24 cards on the first page and 6 more make 30; with none left the button goes.
  await directory(page).getByRole('button', { name: 'Show more · 6 remaining' }).click();
  await expect(cards(page)).toHaveCount(30);
  await expect(directory(page).getByRole('button', { name: /^Show more/ })).toHaveCount(0);
  await expect(directory(page).getByRole('button', { name: 'Create for an Brixel customer' })).toBeEnabled();

  // A company name found in any case, and typing shows the first page again.
  await search(page).fill('acme');
  await expect(directory(page).getByText('6 projects')).toBeVisible();
  await search(page).fill('BX-2403');
  // `exact` matters: `1 project` as a substring would also match `21 projects`.
  await expect(directory(page).getByText('1 project', { exact: true })).toBeVisible();
  await expect(cards(page).first()).toContainText('On hold');
  await search(page).fill('nothing like this');
  await expect(directory(page).getByText('0 projects')).toBeVisible();
  await expect(directory(page).getByText('No matching projects')).toBeVisible();
  await expect(
    directory(page).getByText('Adjust the search or filters to see your other projects.'),
  ).toBeVisible();
  await search(page).fill('');
  // 24 and not 30: clearing the search goes back to the first page, although all cards had been
  // shown before.
  await expect(cards(page)).toHaveCount(24);

  let sheet = await openFilters(page);
  await sheet.getByLabel('Status').click();
  await sheet.getByRole('option', { name: 'On hold' }).click();
  await sheet.getByRole('button', { name: 'Apply filters' }).click();
  await expect(directory(page).getByText('4 projects')).toBeVisible();
  // The badge counts the filters in force, not the projects.
  await expect(directory(page).locator('.vesk-staff-directory-badge')).toHaveText('1');

  // Cleared in the sheet only, then the sheet is closed without applying: the filter stays.
  sheet = await openFilters(page);
  await sheet.getByRole('button', { name: 'Clear filters' }).click();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(directory(page).getByText('4 projects')).toBeVisible();

  // The status has to be cleared in the same visit, or both filters would apply; the badge of 1
  // confirms that just the new one does.
  sheet = await openFilters(page);
  await sheet.getByRole('button', { name: 'Clear filters' }).click();
  await sheet.getByText('Cross-country projects only').click();
  await sheet.getByRole('button', { name: 'Apply filters' }).click();
  await expect(directory(page).getByText('1 project', { exact: true })).toBeVisible();
  await expect(directory(page).locator('.vesk-staff-directory-badge')).toHaveText('1');
  await expect(cards(page).first()).toContainText('United Kingdom · Australia');
});

test('a TKVL project offers its workspace only on a configured https host', async ({ page, standIn }) => {
  // Set on the context, not the page, because the workspace opens in a popup, which is a page of
  // its own. The stub keeps the test off the network.
  await page
    .context()
    .route('https://tkvl.brixel.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>TKVL</title>' }),
    );
  await signInByEmail(page, standIn, 'priya.raman@brixel.test');
  await openProjects(page);
  await openProject(page, 'BX-2400');
  const project = projectPage(page);
  await expect(project.getByRole('heading', { name: 'Qahtani Trading Est. Registration' })).toBeVisible();
  // The reply's status over the entry's.
  await expect(project.locator('.vesk-tkvl-status')).toHaveText('In review');
  await expect(project.getByText('Qahtani Holdings')).toBeVisible();
  // The second stage carries its own name and a Done mark; the third stage and the third task are
  // expected to show the general words `Stage` and `Task`.
  await expect(project.locator('.vesk-tkvl-stage').nth(1)).toContainText('Approval');
  await expect(project.locator('.vesk-tkvl-stage').nth(1).getByLabel('Done')).toBeVisible();
  await expect(project.locator('.vesk-tkvl-stage').nth(2)).toContainText('Stage');
  await expect(project.locator('.vesk-tkvl-task').nth(2)).toContainText('Task');
  // Starts listening before the click; a wait begun afterwards could miss the popup.
  const popup = page.waitForEvent('popup');
  await project.getByRole('button', { name: 'Access your TKVL' }).click();
  await expect(await popup).toHaveURL('https://tkvl.brixel.test/projects/p01');

  // http, and a port other than 443: no link and nothing said about it.
  for (const reference of ['BX-2401', 'BX-2402']) {
    await back(page);
    await openProject(page, reference);
    // Wait for the status first, since the two checks for absence would pass on a page that has
    // not loaded its details.
    await expect(projectPage(page).locator('.vesk-tkvl-status')).toBeVisible();
    await expect(projectPage(page).getByRole('button', { name: 'Access your TKVL' })).toHaveCount(0);
    await expect(projectPage(page).getByText(/TKVL workspace/)).toHaveCount(0);
  }
  // The loop ended on BX-2402, which has two stages; BX-2401, opened next, has none and shows the
  // empty text.
  await expect(projectPage(page).locator('.vesk-tkvl-stage')).toHaveCount(2);
  await back(page);
  await openProject(page, 'BX-2401');
  await expect(projectPage(page).getByText('No stages are available for this project yet.')).toBeVisible();
});

test('the three segments, the kept directory while the server is down, and a refusal', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, 'priya.raman@brixel.test');
  await openProjects(page);
  // A project read once is kept on the phone.
  await openProject(page, 'BX-2400');
  await expect(projectPage(page).locator('.vesk-tkvl-status')).toHaveText('In review');
  await back(page);
  // This search is still in force when the segment changes, and the empty field further down shows
  // that the directory starts afresh on return.
  await search(page).fill('acme');
  await expect(directory(page).getByText('6 projects')).toBeVisible();

  // Each segment shows its own page inside this one.
  const view = page.locator('.vesk-staff-projects-view').filter({ visible: true });
  for (const [label, shown] of [
    ['Customer requests', 'Find an Brixel customer'],
    ['Team projects', 'Falcon warehouse fit-out'],
  ] as const) {
    await segment(page, label).click();
    await expect(segment(page, label)).toHaveClass(/segment-button-checked/);
    await expect(directory(page)).toHaveCount(0);
    await expect(view.getByText(shown, { exact: false }).filter({ visible: true }).first()).toBeVisible({
      timeout: 15_000,
    });
  }

  // Coming back reads again; with the server down the kept list shows under the notice.
  await standIn.control('down', { down: true });
  await segment(page, 'All projects').click();
  await expect(directory(page).getByText(/Saved on this phone/)).toBeVisible({ timeout: 15_000 });
  // All 30 are kept, though the last view showed only the 6 that matched.
  await expect(directory(page).getByText('30 projects')).toBeVisible();
  await expect(search(page)).toHaveValue('');

  // Readable because it was opened while the server was up; the status comes from that earlier
  // read.
  await openProject(page, 'BX-2400');
  await expect(projectPage(page).getByText(/Saved on this phone/)).toBeVisible({ timeout: 15_000 });
  await expect(projectPage(page).locator('.vesk-tkvl-status')).toHaveText('In review');
  await back(page);

  // A project never read has nothing kept: the failure view.
  await search(page).fill('BX-2410');
  // `openProject` cannot be used here: it waits for the project's heading, which this failed read
  // never shows.
  await expect(cards(page)).toHaveCount(1);
  await cards(page).filter({ hasText: 'BX-2410' }).click();
  await expect(projectPage(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Try again' }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  await back(page);
  // Up again first, so that the refusal below is a real 403 reply and not an unreachable server.
  await standIn.control('down', { down: false });

  await standIn.control('force', {
    op: 'staff_project_state',
    status: 403,
    body: { ok: false, error: 'This part of the workspace is for team members.' },
  });
  // Leaving the segment and returning causes the new read that meets the forced reply.
  await segment(page, 'Team projects').click();
  await segment(page, 'All projects').click();
  const retry = page.locator('.vesk-staff-projects-view .vesk-directory-retry').filter({ visible: true });
  await expect(retry.getByText('This part of the workspace is for team members.')).toBeVisible();
  // A refusal is not treated like an outage: the kept list stays hidden.
  await expect(directory(page)).toHaveCount(0);
  await retry.getByRole('button', { name: 'Try again' }).click();
  await expect(directory(page).getByText('30 projects')).toBeVisible();
  // The retry got a fresh reply, so the notice about saved data must be absent.
  await expect(directory(page).getByText(/Saved on this phone/)).toHaveCount(0);
});

test('on a short screen the requests and the team projects scroll to their last lines', async ({
  page,
  standIn,
}) => {
  // Short enough that the lists do not fit, so their ends are reached only by scrolling.
  await page.setViewportSize({ width: 400, height: 520 });
  await signInByEmail(page, standIn, 'priya.raman@brixel.test');
  await openProjects(page);
  const view = page.locator('.vesk-staff-projects-view').filter({ visible: true });
  // Locators are looked up when used, so the last entries can be named here before their segments
  // are open.
  for (const [label, last] of [
    ['Customer requests', view.getByText(/^No new project requests\./)],
    ['Team projects', view.locator('.vesk-project-card').last()],
  ] as const) {
    await segment(page, label).click();
    // Attached rather than in view: the entry must exist before it can be scrolled to.
    await expect(last).toBeAttached({ timeout: 15_000 });
    await last.scrollIntoViewIfNeeded();
    // Fails if a container cuts the end of the list off or does not scroll.
    await expect(last).toBeInViewport();
  }
});
