import type { Locator, Page, Request } from '@playwright/test';
import { jonah, signIn } from './call_people.ts';
import { expect, type StandIn, signInByEmail, test } from './fixtures.ts';

/**
 * A locator is resolved again at each use, so this works before the modal opens, after it is
 * reopened, and for whichever page is passed in, including the staff one.
 */
const editor = (page: Page) => page.locator('ion-modal.vesk-order-editor');
/**
 * Matches the whole text apart from outer whitespace, so an option is not confused with a longer
 * one that contains it. Special characters are escaped: the dot in "Est." becomes "\." and matches
 * only a dot.
 */
const exact = (label: string) => new RegExp(`^\\s*${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/**
 * Opens the select whose text contains the label, then picks the option by its exact text. The
 * search for the select is limited to the editor unless the caller passes another container; the
 * popover is looked up on the page, outside that container.
 */
async function choose(page: Page, label: string, option: string, within: Locator = editor(page)) {
  await within.locator('ion-select').filter({ hasText: label }).click();
  await page
    .locator('ion-popover ion-item')
    .filter({ hasText: exact(option) })
    .click();
  // The popover must be gone before going on, or it could cover the next click and a following
  // choose could find the options of two popovers.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Sets the value on the ion-datetime element directly, which avoids paging through calendar
 * months, and then confirms with Done. The day is written as year-month-day, such as 2031-05-01,
 * and the field must show that same string afterwards.
 */
async function pickDate(page: Page, field: Locator, day: string) {
  await field.click();
  const picker = page.locator('ion-modal.vesk-order-date-picker ion-datetime');
  await expect(picker).toBeVisible();
  await picker.evaluate((element, value) => {
    (element as HTMLIonDatetimeElement).value = value;
  }, day);
  await page.locator('ion-modal.vesk-order-date-picker').getByRole('button', { name: 'Done' }).click();
  await expect(field.locator('input')).toHaveValue(day);
}

/** The form fields of every save the page sends, in order. */
function watchSaves(page: Page, action = 'customer_order_save'): URLSearchParams[] {
  const saves: URLSearchParams[] = [];
  // The listener keeps pushing into the array that was already returned, so a test can read it at
  // any later point and see the saves made so far.
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST') return;
    // A POST without a body becomes an empty set of fields, has no action and is skipped.
    const fields = new URLSearchParams(request.postData() ?? '');
    if (fields.get('action') === action) saves.push(fields);
  });
  return saves;
}

/**
 * Signs in and opens a new request at step 1. The account index counts from zero, so 1 picks the
 * second account; leave it out for a customer who is not asked to choose. Comparing with undefined
 * keeps index 0 usable.
 */
async function startRequest(page: Page, standIn: StandIn, email: string, accountIndex?: number) {
  await signInByEmail(page, standIn, email, true);
  await page.goto('/pages/requests');
  await page.getByRole('button', { name: 'Order a project' }).click();
  if (accountIndex !== undefined) {
    await page.locator('ion-modal.vesk-account-sheet ion-item').nth(accountIndex).click();
  }
  await expect(editor(page).getByText('Step 1 of 4')).toBeVisible();
}

/**
 * Only clicks. The save and the change of step come afterwards, so callers wait for the next title
 * or another sign of the new step before they go on.
 */
const next = (page: Page) => editor(page).getByRole('button', { name: 'Save & continue' }).click();
const title = (page: Page) => editor(page).locator('.vesk-order-title');

test('a customer walks every step of a parent and two branches, saving at each', async ({
  page,
  standIn,
}) => {
  const saves = watchSaves(page);
  await startRequest(page, standIn, 'liam@carterfinch.test', 1);
  await expect(editor(page)).toContainText('Finch Freight Co. · Brixel Advisory');
  await expect(title(page)).toHaveText('Project service');
  await choose(page, 'Project service', 'One Parent + Two Branches Only');
  // The chosen service sets the number of steps: service, one parent, two branches and review make
  // 5. Parent only, further down, makes 3.
  await expect(editor(page).getByText('Step 1 of 5')).toBeVisible();
  await expect(editor(page)).toContainText('One parent company and two branches, without a Saudi licence.');
  await editor(page).getByLabel('Project name (optional)').fill('Finch expansion');

  await next(page);
  await expect(title(page)).toHaveText('Parent company');
  await expect(editor(page).getByText('Step 2 of 5')).toBeVisible();
  expect(saves).toHaveLength(1);
  // The first save has no earlier reply to take a version from, so the field is absent and not
  // merely empty.
  expect(saves[0]?.has('version')).toBe(false);
  expect(JSON.parse(saves[0]?.get('payload') ?? '{}')).toMatchObject({
    project_type: 'parent_and_branches_only',
    project_name: 'Finch expansion',
    stage: '1',
  });
  await choose(page, 'Company country', 'UK');
  await editor(page).getByLabel('Proposed company name').fill('Finch Holdings Ltd');
  // The test never types this name; the field must arrive already filled in.
  await expect(editor(page).getByLabel('Main customer name for government records')).toHaveValue(
    'Liam Carter',
  );
  await editor(page).getByRole('button', { name: 'Add director' }).click();
  await editor(page).getByLabel('Full name').fill('Liam Carter');

  await next(page);
  await expect(title(page)).toHaveText('Branch');
  // The parent's country is taken.
  await editor(page).locator('ion-select').filter({ hasText: 'Company country' }).click();
  // The array form checks number and order as well as text, so UK, which the parent uses, would
  // fail the test if it were still offered.
  await expect(page.locator('ion-popover ion-item')).toHaveText([/Pakistan/, /USA/, /Canada/]);
  await page.locator('ion-popover ion-item').filter({ hasText: 'Canada' }).click();
  await expect(title(page)).toHaveText('Branch Canada');
  await expect(editor(page).locator('.vesk-order-document')).toContainText('National address document');
  await expect(editor(page).getByText('Company ownership')).toHaveCount(0);
  await editor(page).getByLabel('Proposed company name').fill('Finch Canada Inc');

  await next(page);
  await choose(page, 'Company country', 'Pakistan');
  // The ownership select depends on the country: it was absent for Canada above and must appear
  // for Pakistan.
  await expect(editor(page).locator('ion-select').filter({ hasText: 'Company ownership' })).toBeVisible();
  // This branch is left without a company name. The step still saves and advances, and the review
  // row then reads "Company name not entered".
  await next(page);
  await expect(title(page)).toHaveText('Documents & review');
  await expect(editor(page).getByText('Step 5 of 5')).toBeVisible();
  await expect(editor(page).locator('.vesk-order-company-row')).toHaveText([
    /Finch Holdings Ltd\s*UK/,
    /Finch Canada Inc\s*Canada/,
    /Company name not entered\s*Pakistan/,
  ]);
  await expect(editor(page).getByRole('button', { name: 'Submit to your team' })).toBeVisible();

  // Every save after the first carries the version of the reply before it.
  expect(saves.map((fields) => fields.get('version'))).toEqual([null, '1', '2', '3']);
  // Four clicks on next gave four saves, and each stage is the number of the step being left, not
  // the one being entered.
  expect(saves.map((fields) => JSON.parse(fields.get('payload') ?? '{}').stage)).toEqual([
    '1',
    '2',
    '3',
    '4',
  ]);

  // Back to the service: a change of service shows the payload's values in every input.
  for (const step of [4, 3, 2, 1]) {
    await editor(page).getByRole('button', { name: 'Back' }).click();
    await expect(editor(page).getByText(`Step ${step} of 5`)).toBeVisible();
  }
  await expect(editor(page).getByLabel('Project name (optional)')).toHaveValue('Finch expansion');
  await choose(page, 'Project service', 'Parent Company Only');
  await expect(editor(page).getByText('Step 1 of 3')).toBeVisible();
  await next(page);
  await expect(title(page)).toHaveText('Parent company');
  await expect(editor(page).getByLabel('Proposed company name')).toHaveValue('Finch Holdings Ltd');
  await expect(editor(page).getByLabel('Full name')).toHaveValue('Liam Carter');
  // The select is a custom element that holds its choice in a JavaScript property, so the property
  // is checked and not an input's value.
  await expect(editor(page).locator('ion-select').filter({ hasText: 'Company country' })).toHaveJSProperty(
    'value',
    'UK',
  );
});

/** Counts the document chunks the page sends. */
function watchChunks(page: Page): { count: number } {
  // An object is shared with the listener, so the test sees the count rise and can set it back to
  // 0 between uploads. A plain number would be copied on return.
  const chunks = { count: 0 };
  page.on('request', (request: Request) => {
    // Only multipart POSTs count as chunks; form-encoded saves on the same page are left out.
    if (request.method() === 'POST' && (request.headers()['content-type'] ?? '').startsWith('multipart/'))
      chunks.count += 1;
  });
  return chunks;
}

/**
 * Starts waiting for the file chooser before the click, since the event could otherwise fire
 * unseen. The file is a buffer of the given size filled with one byte value, so only its name,
 * type and size matter here.
 */
async function upload(page: Page, button: Locator, name: string, bytes: number) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.alloc(bytes, 7) });
}

/**
 * Brings a new request to the parent step and fills in country and name. These two entries are not
 * saved yet; the caller's next click does that.
 */
async function parentOnly(page: Page, name: string) {
  await choose(page, 'Project service', 'Parent Company Only');
  await next(page);
  await expect(title(page)).toHaveText('Parent company');
  await choose(page, 'Company country', 'UK');
  await editor(page).getByLabel('Proposed company name').fill(name);
}

test('a 5 MB document goes up in three chunks, survives a refused chunk and downloads by its name', async ({
  page,
  standIn,
}) => {
  const chunks = watchChunks(page);
  await startRequest(page, standIn, 'hessa@qahtani-trading.test');
  await parentOnly(page, 'Qahtani Holdings Ltd');
  const card = editor(page).locator('.vesk-order-document').filter({ hasText: 'National address document' });
  // This is 5,242,880 bytes, a size the test expects to be sent in three requests.
  const size = 5 * 1024 * 1024;

  // A refused second chunk: the failure shows and the request holds no file.
  await standIn.control('order-upload-fail', { index: 1 });
  await upload(page, card.getByRole('button', { name: 'Upload document' }), 'deed.pdf', size);
  await expect(editor(page).getByRole('alert')).toHaveText('The server is busy. Try again in a moment.');
  // Index 1 is the second chunk, counted from zero. A count of 2 shows that the upload stopped at
  // the refusal and did not send the third.
  expect(chunks.count).toBe(2);
  await expect(card.locator('.vesk-order-file')).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Upload document' })).toBeEnabled();

  // Again, slowed so the bar can be watched: three chunks, the bar moving through them.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { bars: number[] }).bars = seen;
    // Samples the progress bar once per frame and records a value only when it differs from the
    // last one, so a bar standing still adds nothing. It has to start before the upload, and the
    // list sits on window so that a later evaluate can read it.
    const look = () => {
      const bar = document.querySelector('.vesk-order-upload') as HTMLIonProgressBarElement | null;
      if (bar && seen.at(-1) !== bar.value) seen.push(bar.value);
      requestAnimationFrame(look);
    };
    look();
  });
  // Without the delay the chunks could finish between two frames and no value in the middle would
  // be seen.
  await standIn.control('delay', { ms: 250, op: 'proxy', count: 4 });
  // The refused attempt already counted two chunks, so the counter starts again for this upload.
  chunks.count = 0;
  await upload(page, card.getByRole('button', { name: 'Upload document' }), 'deed.pdf', size);
  await expect(card.locator('.vesk-order-file')).toHaveText([/deed\.pdf/]);
  await expect(card.getByRole('button', { name: 'Add another file' })).toBeVisible();
  await expect(editor(page).getByRole('alert')).toHaveCount(0);
  await expect(editor(page).locator('.vesk-order-upload')).toHaveCount(0);
  expect(chunks.count).toBe(3);
  const bars = await page.evaluate(() => (window as unknown as { bars: number[] }).bars);
  // At least one value strictly between 0 and 1 must have been seen, so a bar that jumps from
  // empty to full fails.
  expect(bars.filter((value) => value > 0 && value < 1).length).toBeGreaterThan(0);
  // Comparing with a sorted copy proves that the bar never moved backwards. The spread matters
  // because sort reorders its array in place, and the list would then be compared with itself.
  expect(bars).toEqual([...bars].sort((a, b) => a - b));

  // The wait is set up before the click so that the download event cannot be missed.
  const download = page.waitForEvent('download');
  await card.locator('.vesk-order-file-name').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('deed.pdf');

  await next(page);
  const row = editor(page).locator('.vesk-order-slot-row').filter({ hasText: 'National address document' });
  await expect(row).toHaveAttribute('data-filled', 'yes');
  await expect(row.locator('ion-icon')).toHaveCSS('color', 'rgb(17, 134, 108)');
});

test('submitting waits for every document; staff accept it and the customer sees the project', async ({
  page,
  standIn,
  browser,
}) => {
  await startRequest(page, standIn, 'hessa@qahtani-trading.test');
  await parentOnly(page, 'Qahtani Holdings Ltd');
  await editor(page).getByLabel('Business nature · one line').fill('General trading');
  await editor(page).getByRole('button', { name: 'Add director' }).click();
  await editor(page).getByLabel('Full name').fill('Hessa Al-Qahtani');
  await editor(page).getByLabel('Ownership percentage').fill('100');
  // The date field is found by its visible label, and the whole ion-input is passed because
  // pickDate clicks it and then reads the input inside it.
  await pickDate(
    page,
    editor(page).locator('ion-input').filter({ hasText: 'Passport expiry' }),
    '2031-05-01',
  );
  await next(page);
  await expect(title(page)).toHaveText('Documents & review');
  // The button is looked up again at each use, so this one locator survives the trips back to the
  // parent step and later confirms that the button is gone.
  const submit = editor(page).getByRole('button', { name: 'Submit to your team' });
  await submit.click();
  // The address document is missing too, but the alert names only the passport: missing documents
  // are reported one at a time, so the test goes round once for each.
  await expect(editor(page).getByRole('alert')).toHaveText(
    'Upload Hessa Al-Qahtani · Passport for Qahtani Holdings Ltd.',
  );

  await editor(page).getByRole('button', { name: 'Back' }).click();
  const passport = editor(page).locator('.vesk-order-document').filter({ hasText: 'Passport' });
  await upload(page, passport.getByRole('button', { name: 'Upload document' }), 'passport.pdf', 2048);
  await expect(passport.locator('.vesk-order-file')).toHaveCount(1);
  await next(page);
  await submit.click();
  await expect(editor(page).getByRole('alert')).toHaveText(
    'Upload National address document for Qahtani Holdings Ltd.',
  );
  await editor(page).getByRole('button', { name: 'Back' }).click();
  const address = editor(page)
    .locator('.vesk-order-document')
    .filter({ hasText: 'National address document' });
  await upload(page, address.getByRole('button', { name: 'Upload document' }), 'address.pdf', 2048);
  await expect(address.locator('.vesk-order-file')).toHaveCount(1);
  await next(page);
  await submit.click();
  await expect(editor(page).locator('.vesk-order-status')).toHaveText('Submitted for review');
  // A submitted request is closed to the customer: submit and save are gone and the note field is
  // disabled.
  await expect(submit).toHaveCount(0);
  await expect(editor(page).getByRole('button', { name: 'Save draft' })).toHaveCount(0);
  await expect(editor(page).getByLabel('Anything else for your team (optional)')).toBeDisabled();

  // Staff find the account and accept with a template and a sales channel.
  const staff = await (await browser.newContext()).newPage();
  await signIn(staff, standIn, jonah);
  await staff.goto('/pages/requests');
  const search = staff.getByLabel('Find an Brixel customer');
  await search.fill('qahtani');
  await search.press('Enter');
  // The account select is on the requests page and not in the editor modal, so the page body is
  // passed as the container.
  await choose(
    staff,
    'Customer and business',
    'Qahtani Trading Est. · Brixel Advisory',
    staff.locator('body'),
  );
  // Ionic keeps earlier pages in the DOM, so rows are limited to visible ones to avoid matching a
  // hidden copy.
  await staff.locator('.vesk-order-row').filter({ visible: true }).filter({ hasText: 'Submitted' }).click();
  const review = editor(staff);
  await expect(review.getByText('Customer project request')).toBeVisible();
  await expect(review.locator('.vesk-order-title')).toHaveText('Documents & review');
  const accept = review.getByRole('button', { name: 'Accept and create project' });
  await accept.click();
  await staff.locator('ion-alert').getByRole('button', { name: 'Accept', exact: true }).click();
  // The refusal arrives only after the confirmation dialog, so the dialog has to be accepted again
  // once template and channel are chosen.
  await expect(review.getByRole('alert')).toHaveText(
    'Select a project template and sales channel before accepting.',
  );
  await choose(staff, 'Project template', 'Company formation');
  await choose(staff, 'Sales channel', 'Partner firm');
  await accept.click();
  // This text is the message the customer must find in the reopened request below.
  await staff.locator('ion-alert textarea').fill('Welcome aboard');
  await staff.locator('ion-alert').getByRole('button', { name: 'Accept', exact: true }).click();
  await expect(review.locator('.vesk-order-status')).toHaveText('Accepted');
  await expect(review.getByText('Team review')).toHaveCount(0);

  // The customer opens the request again: accepted, with its project.
  await editor(page).getByRole('button', { name: 'Close' }).click();
  await page
    .locator('.vesk-order-row')
    .filter({ visible: true })
    .filter({ hasText: 'Accepted' })
    .first()
    .click();
  await expect(editor(page).locator('.vesk-order-status')).toHaveText('Accepted');
  await expect(editor(page)).toContainText('Welcome aboard');
  await editor(page).getByRole('button', { name: 'View project progress' }).click();
  const progress = page.locator('.vesk-project-progress').filter({ visible: true });
  await expect(progress.getByText('Project progress')).toBeVisible();
  await expect(progress.getByText('To do').first()).toBeVisible();
});

test('a save after another tab saved gets the conflict sentence and keeps what was typed', async ({
  page,
  standIn,
  context,
}) => {
  await signInByEmail(page, standIn, 'liam@carterfinch.test', true);
  // Opens the first request in the list. Both tabs have to do this before either one saves, so
  // that both start from the same saved state.
  const open = async (tab: Page) => {
    await tab.goto('/pages/requests');
    await tab.locator('.vesk-order-row').filter({ visible: true }).first().click();
    await expect(editor(tab).locator('.vesk-order-title')).toHaveText('Parent company');
  };
  await open(page);
  // A page from the same context shares the sign-in, so the second tab needs none of its own.
  const other = await context.newPage();
  await open(other);
  await editor(other).getByLabel('Business nature · one line').fill('Freight forwarding');
  await editor(other).getByRole('button', { name: 'Save draft' }).click();
  await expect(other.getByText('Your progress has been saved.')).toBeVisible();

  await editor(page).getByLabel('Business nature · one line').fill('Logistics');
  // The other tab has saved since this one loaded the request, so this save is based on an
  // outdated state and must be turned down.
  await next(page);
  await expect(editor(page).getByRole('alert')).toHaveText(
    'This request changed elsewhere. Your entered details are kept here. Reopen the latest request before saving again.',
  );
  // The step must not advance after a conflict, and the typed value must stay in place of the
  // other tab's text.
  await expect(title(page)).toHaveText('Parent company');
  await expect(editor(page).getByLabel('Business nature · one line')).toHaveValue('Logistics');
});

test('a longer note grows its field to five lines, then scrolls within it', async ({ page, standIn }) => {
  await startRequest(page, standIn, 'hessa@qahtani-trading.test');
  // Goes through a new request with nothing filled in: three clicks lead from step 1 of 4 to the
  // review, where the note field is.
  for (const step of ['Parent company', 'Branch', 'Documents & review']) {
    await next(page);
    await expect(title(page)).toHaveText(step);
  }
  const notes = editor(page).getByLabel('Anything else for your team (optional)');
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `Line ${i + 1}`).join('\n');
  // Fills in the given number of lines, or leaves the field untouched when no count is passed, and
  // then measures it. clientHeight is the visible part and scrollHeight is all of the content.
  const height = async (count?: number) => {
    if (count !== undefined) await notes.fill(lines(count));
    // The field grows a frame after the text changes.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    return notes.evaluate((element) => ({
      shown: element.clientHeight,
      whole: element.scrollHeight,
    }));
  };
  const two = await height();
  const five = await height(5);
  const twelve = await height(12);
  expect(five.shown).toBeGreaterThan(two.shown);
  expect(twelve.shown).toBe(five.shown);
  // Twelve lines in a field that shows five need about 12 / 5 = 2.4 times its height, so a factor
  // of 2 leaves room for padding.
  expect(twelve.whole).toBeGreaterThan(twelve.shown * 2);
});
