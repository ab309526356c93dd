// With the stand-in dropping the reply after applying the write, "Review secure payment" pressed
// again and "Submit request" sent again must leave exactly one payment and one support request, the
// same key sent both times. Also times the hand-over after a lost reply against a bare hand-over.
// Run: node scripts/bench_crm.ts (also part of bash scripts/bench.sh; needs the harness build).
import type { BrowserContext, Page } from '@playwright/test';
import { type Bench, signIn, startBench } from './bench_support.ts';

/**
 * The same subject is typed into the form, looked for in the list and counted among the stored
 * tickets.
 */
const email = 'hessa@qahtani-trading.test';
const subject = 'Bench request';

interface LogEntry {
  action?: string;
  fields: Record<string, string>;
}

/**
 * Each call signs in within its own browser context, so no cookies or storage carry over between
 * runs. The route is set on the context, not the page, so it also answers the payment page that
 * opens separately, without any network.
 */
async function customerPage(bench: Bench): Promise<{ page: Page; context: BrowserContext }> {
  const context = await bench.browser.newContext({ baseURL: bench.origin });
  await context.route('https://pay.brixel.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>Secure payment</p>' }),
  );
  const page = await context.newPage();
  await signIn(page, bench, email, true);
  await page.getByRole('button', { name: 'Profile', exact: true }).waitFor();
  return { page, context };
}

/**
 * Ionic keeps earlier pages in the DOM behind the current one, so a plain locator could match a
 * hidden page's button.
 */
const shown = (page: Page) => page.locator('ion-content').filter({ visible: true });

async function openPayment(page: Page, invoice: string) {
  await page.getByRole('button', { name: 'CRM', exact: true }).click();
  await page.getByRole('tab', { name: 'Invoices' }).click();
  await shown(page)
    .getByRole('button', { name: new RegExp(invoice) })
    .click();
  await shown(page).getByRole('button', { name: 'Make a payment' }).click();
  // Waiting for this text means the form has loaded before the caller starts its clock.
  await shown(page).getByText('available to pay').waitFor();
}

/** Milliseconds from the first press to the secure payment page opening; `lose` drops the first reply. */
async function handOver(bench: Bench, invoice: string, lose: boolean): Promise<number> {
  const { page, context } = await customerPage(bench);
  await openPayment(page, invoice);
  // Armed only once the form is open, just before the first press, so that press is the one that
  // loses its reply.
  if (lose) await bench.control('drop', { op: 'customer_crm_payment_create' });
  const review = shown(page).getByRole('button', { name: 'Review secure payment' });
  // Starts listening before the click; a page that opened before the listener existed would be
  // missed and the wait would time out.
  const opened = context.waitForEvent('page', { timeout: 30_000 });
  const started = performance.now();
  await review.click();
  if (lose) {
    // The second press waits for the error, which shows that the first attempt has ended. The
    // measured time therefore includes the failed attempt and its message.
    await shown(page).locator('.vesk-crm-error').waitFor();
    await review.click();
  }
  await opened;
  const ms = performance.now() - started;
  await context.close();
  return ms;
}

/**
 * Submits one filled form twice without touching its fields in between, so the two sends differ in
 * nothing the customer typed.
 */
async function supportAgain(bench: Bench): Promise<void> {
  const { page, context } = await customerPage(bench);
  await page.getByRole('button', { name: 'Communication', exact: true }).click();
  await page.getByRole('tab', { name: 'Support' }).click();
  await shown(page).getByRole('button', { name: 'New support request' }).click();
  await shown(page).getByLabel('Subject').fill(subject);
  await shown(page).getByLabel('Message').fill('Sent twice, stored once.');
  await bench.control('drop', { op: 'customer_crm_support_create' });
  const submit = shown(page).getByRole('button', { name: 'Submit request' });
  await submit.click();
  await shown(page).locator('.vesk-crm-error').waitFor();
  await submit.click();
  // The request must show up in the list before the context closes; the caller counts the stored
  // tickets right after.
  await shown(page)
    .getByRole('button', { name: new RegExp(subject) })
    .waitFor();
  await context.close();
}

const bench = await startBench();
try {
  const rounds = 3;
  const lost: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Each round pays the same two invoices again, yet the check below expects exactly one
    // payment. It relies on this reset clearing the previous round's records, so the counts
    // describe the last round.
    await bench.control('reset', {});
    bare.push(await handOver(bench, 'BRX-2101-0023', false));
    lost.push(await handOver(bench, 'BRX-2101-0020', true));
  }
  const crm = (await bench.control('crm')) as {
    checkouts: { invoice_id: number; idempotency_key: string }[];
    tickets: { subject: string }[];
  };
  const log = ((await bench.control('log')) as { entries: LogEntry[] }).entries;
  const creates = log.filter((entry) => entry.action === 'customer_crm_payment_create');
  // Keeps only the invoice whose reply was dropped. The log holds form fields as text, hence the
  // string here and the number 210120 in the stored checkouts.
  const retried = creates.filter((entry) => entry.fields.invoice_id === '210120');
  // Two sends with the same key collapse to a set of size 1; a new key on the retry would make it
  // 2.
  const paymentKeys = new Set(retried.map((entry) => entry.fields.idempotency_key));
  const payments = crm.checkouts.filter((c) => c.invoice_id === 210120).length;

  await bench.control('reset', {});
  await supportAgain(bench);
  const after = (await bench.control('crm')) as typeof crm;
  const requests = after.tickets.filter((t) => t.subject === subject).length;
  const sent = ((await bench.control('log')) as { entries: LogEntry[] }).entries.filter(
    (entry) => entry.action === 'customer_crm_support_create',
  );
  const requestKeys = new Set(sent.map((entry) => entry.fields.idempotency_key));

  // Copies before sorting, so the samples keep their order; of three rounds it takes the middle
  // one, at index 1.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const ok = payments === 1 && paymentKeys.size === 1 && requests === 1 && requestKeys.size === 1;
  console.log('customer account: a lost reply, then the same press again (aim: one record, one key)');
  console.log(
    `payment: ${retried.length} creates sent, ${paymentKeys.size} key, ${payments} payment stored; ` +
      `support: ${sent.length} creates sent, ${requestKeys.size} key, ${requests} request stored: ${ok ? 'met' : 'missed'}`,
  );
  console.log(
    `hand-over after a lost reply ${median(lost).toFixed(0)} ms, bare hand-over ${median(bare).toFixed(0)} ms, ` +
      `ratio ${(median(lost) / median(bare)).toFixed(2)}x (median of ${rounds})`,
  );
  // Sets the code instead of exiting at once, so the finally block still closes the bench.
  if (!ok) process.exitCode = 1;
} finally {
  await bench.close();
}
