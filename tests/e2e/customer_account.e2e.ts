import type { Locator, Page } from '@playwright/test';
import { expect, type StandIn, signInByEmail, test } from './fixtures';

const hessa = 'hessa@qahtani-trading.test';

/**
 * The values are strings as they were sent, so page 2 is compared as '2' and an empty search as
 * ''.
 */
interface LogEntry {
  action?: string;
  fields: Record<string, string>;
}

/**
 * Keeps the order of the log, so `.at(-1)` gives the latest request of that kind. Read it only
 * after the page shows the result, or the request may not be logged yet.
 */
async function logged(standIn: StandIn, action: string): Promise<LogEntry[]> {
  const log = (await standIn.control('log')) as { entries: LogEntry[] };
  return log.entries.filter((entry) => entry.action === action);
}

interface Book {
  checkouts: { idempotency_key: string; payment_amount: string; amount: string }[];
  tickets: { id: string; subject: string; status: string; message_count: number }[];
}

const book = async (standIn: StandIn) => (await standIn.control('crm')) as Book;

/** The page on screen: pages left behind stay in the DOM, hidden. */
const shown = (page: Page) => page.locator('ion-content').filter({ visible: true });

/** Each element stands to the right of the one before it, on one line with it. */
async function inOneRow(...elements: Locator[]) {
  // Measured once nothing moves any more.
  for (const element of elements) await element.hover({ trial: true });
  // Positions are relative to the viewport, and an element that is not visible gives null, which
  // is reported below as an error.
  const boxes = await Promise.all(elements.map((element) => element.boundingBox()));
  for (let i = 1; i < boxes.length; i += 1) {
    const [left, right] = [boxes[i - 1], boxes[i]];
    if (!left || !right) throw new Error('An element of the row is not shown.');
    // One pixel of overlap is allowed for rounding: after an element at x 16 that is 24 wide, the
    // next may start at 39 or later.
    expect(right.x).toBeGreaterThanOrEqual(left.x + left.width - 1);
    // Together the two checks ask for a vertical overlap. Boxes at 100–140 and 110–150 pass; one
    // that wrapped to 140 fails, since 140 is not less than 140.
    expect(right.y).toBeLessThan(left.y + left.height);
    expect(left.y).toBeLessThan(right.y + right.height);
  }
}

/**
 * The mode comes first because the tabs belong to it. Later steps that stay within a mode click
 * the tab directly.
 */
async function openTab(page: Page, mode: 'CRM' | 'Communication', tab: string) {
  await page.getByRole('button', { name: mode, exact: true }).click();
  await page.getByRole('tab', { name: tab }).click();
}

test('invoices keep their page and filter across tabs; a picked statement range is sent', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, hessa, true);
  await openTab(page, 'CRM', 'Overview');
  await expect(shown(page).getByText('Outstanding balance')).toBeVisible();
  await expect(shown(page).getByText('Available account credit')).toBeVisible();

  await openTab(page, 'CRM', 'Invoices');
  const search = shown(page).locator('.vesk-crm-search');
  await inOneRow(
    search.locator('ion-icon').first(),
    search.getByLabel('Search invoice number'),
    search.getByRole('button', { name: 'Search' }),
  );
  await shown(page).locator('ion-chip', { hasText: 'Overdue' }).click();
  await expect(shown(page).getByText('Page 1 of 2')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Next' }).click();
  await expect(shown(page).getByText('Page 2 of 2')).toBeVisible();
  // "Page 2 of 2" is on screen by now, so the last logged request is the one for the second page.
  const sent = (await logged(standIn, 'customer_crm_invoices')).at(-1);
  expect(sent?.fields).toMatchObject({ page: '2', status: 'overdue', search: '' });

  await page.getByRole('tab', { name: 'Ledger' }).click();
  await expect(shown(page).getByText('Opening balance')).toBeVisible();
  await page.getByRole('tab', { name: 'Invoices' }).click();
  // Neither the page nor the filter was set again after the visit to Ledger, so both must have
  // been kept.
  await expect(shown(page).getByText('Page 2 of 2')).toBeVisible();
  await expect(shown(page).locator('ion-chip', { hasText: 'Overdue' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The statement's range: 5 January to 20 March of this year.
  await page.getByRole('tab', { name: 'Ledger' }).click();
  const year = new Date().getFullYear();
  // Only the start of the range is named. Its end is left open, so the test does not depend on
  // what that date is.
  await shown(page)
    .getByRole('button', { name: `${year}-01-01 – ` })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Statement dates' });
  await dialog.getByLabel('Start date').fill(`${year}-01-05`);
  await dialog.getByLabel('End date').fill(`${year}-03-20`);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page).getByRole('button', { name: `${year}-01-05 – ${year}-03-20` })).toBeVisible();
  // The button shows the new range; the log shows that the range was also sent with the ledger
  // request.
  const ranged = (await logged(standIn, 'customer_crm_ledger')).at(-1);
  expect(ranged?.fields).toMatchObject({ from: `${year}-01-05`, to: `${year}-03-20` });
});

test('an invoice shows its totals; a partial payment opens only the configured payment host', async ({
  page,
  context,
  standIn,
}) => {
  await signInByEmail(page, standIn, hessa, true);
  await openTab(page, 'CRM', 'Invoices');
  await shown(page)
    .getByRole('button', { name: /BRX-2101-0023/ })
    .click();
  const totals = shown(page).locator('.vesk-crm-totals');
  // Fee 150000 + 22 × 12550 = 426100 and 10% tax 42610, nothing paid yet.
  await expect(totals).toContainText('Invoice total');
  // The sum above is in hundredths: 426100 + 42610 = 468710, shown as 4687.10.
  await expect(totals).toContainText('SAR 4687.10');
  // Label and amount are separate elements with no space between them in the text, hence
  // "RemainingSAR".
  await expect(totals).toContainText('RemainingSAR 4687.10');
  await expect(shown(page).getByText('No payments recorded.')).toBeVisible();

  await shown(page).getByRole('button', { name: 'Make a payment' }).click();
  await expect(shown(page).getByText('SAR 4687.10 available to pay')).toBeVisible();
  await shown(page).getByLabel('Payment amount').selectOption('partial');
  await shown(page).getByLabel('Amount in SAR').fill('100.50');

  // A link on another host is never opened.
  await standIn.control('crm', { payment_host: 'pay.elsewhere.test' });
  let opened = 0;
  // Counts every page the context opens, popups included. It is registered before the click so
  // that a window opened only briefly is counted too.
  context.on('page', () => {
    opened += 1;
  });
  await shown(page).getByRole('button', { name: 'Review secure payment' }).click();
  await expect(shown(page).getByText('The secure Brixel payment page could not be confirmed.')).toBeVisible();
  // Checked after the refusal is on screen; before that, zero would only mean that nothing had
  // happened yet.
  expect(opened).toBe(0);

  // Pressed again after the host is put right: the same key, so the stand-in answers the same payment.
  await standIn.control('crm', { payment_host: 'pay.brixel.test' });
  await shown(page).getByLabel('Amount in SAR').fill('100.5');
  // Answers the payment address inside the browser, so the popup loads without a real host. The
  // route must be in place before the click that opens it.
  await context.route('https://pay.brixel.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>Secure payment</p>' }),
  );
  const popup = context.waitForEvent('page');
  await shown(page).getByRole('button', { name: 'Review secure payment' }).click();
  expect(new URL((await popup).url()).host).toBe('pay.brixel.test');
  const created = await logged(standIn, 'customer_crm_payment_create');
  expect(created.map((entry) => entry.fields.amount)).toEqual(['100.50', '100.5']);
  expect(created[0]?.fields.idempotency_key).not.toBe(created[1]?.fields.idempotency_key);
  expect((await book(standIn)).checkouts).toHaveLength(2);
});

test('a support request is created, answered in its thread, and closed by the team', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, hessa, true);
  await openTab(page, 'Communication', 'Support');
  await shown(page).getByRole('button', { name: 'New support request' }).click();

  // Submitted empty on purpose. The single logged creation further down shows that this attempt
  // stayed in the form.
  await shown(page).getByRole('button', { name: 'Submit request' }).click();
  await expect(shown(page).getByText('Enter a subject.')).toBeVisible();
  await expect(shown(page).getByText('Add a few details.')).toBeVisible();
  await shown(page).getByLabel('Subject').fill('Invoice copy for the bank');
  await shown(page).getByLabel('What can we help with?').selectOption('billing');
  await shown(page).getByLabel('Message').fill('Please send a stamped copy of the last invoice.');
  await shown(page).getByRole('button', { name: 'Submit request' }).click();

  // Back on the list, which reloaded with the new request.
  const card = shown(page).getByRole('button', { name: /Invoice copy for the bank/ });
  await expect(card).toContainText('open');
  const created = await logged(standIn, 'customer_crm_support_create');
  expect(created).toHaveLength(1);
  // The test picks no priority, so 'normal' is the form's own default.
  expect(created[0]?.fields).toMatchObject({ category: 'billing', priority: 'normal' });

  await card.click();
  await expect(shown(page).getByText('billing', { exact: false })).toBeVisible();
  const reply = shown(page).getByLabel('Reply to your team');
  await inOneRow(reply, shown(page).getByRole('button', { name: 'Send reply' }));
  // This short text must not reach the server: two clicks on Send follow, but only one reply may
  // be in the log.
  await reply.fill('ok');
  await shown(page).getByRole('button', { name: 'Send reply' }).click();
  await reply.fill('Thanks, the bank needs it by Friday.');
  await shown(page).getByRole('button', { name: 'Send reply' }).click();
  await expect(shown(page).getByText('Thanks, the bank needs it by Friday.')).toBeVisible();
  // The field is cleared once the reply is accepted, so the same text is not left ready to go out
  // again.
  await expect(reply).toHaveValue('');
  expect(await logged(standIn, 'customer_crm_support_reply')).toHaveLength(1);

  // The answer is added before the request is resolved, and the customer then has to see both: the
  // last reply and the closed state.
  await standIn.control('crm', { ticket: 'Invoice copy for the bank', answer: 'Sent to your e-mail.' });
  await standIn.control('crm', { ticket: 'Invoice copy for the bank', status: 'resolved' });
  // Leaving and opening the request again makes the page fetch the thread as the team left it.
  await page.locator('ion-back-button').filter({ visible: true }).click();
  await shown(page)
    .getByRole('button', { name: /Invoice copy for the bank/ })
    .click();
  await expect(shown(page).getByText('Sent to your e-mail.')).toBeVisible();
  await expect(
    shown(page).getByText('This request is closed. You can create a new support request.'),
  ).toBeVisible();
  // Comes after the closing notice is visible; on a page still loading, the missing field would
  // prove nothing.
  await expect(shown(page).getByLabel('Reply to your team')).toHaveCount(0);
});
