// The customer's account with the firm: overview, invoices, statement, card payments and support
// requests. Money is whole minor units (one hundredth) for every currency. The book of each account
// is made from the account when first asked for and lives as long as the workspace, so a reset
// starts it again.

import { randomUUID } from 'node:crypto';
import type { Fields } from '../http/fields.ts';
import { type JsonReply, ok, refuse } from '../http/reply.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { customersOnly } from './access.ts';
import { accountList, linkedAccounts } from './customer_accounts.ts';
import type { Action, SignedInContext } from './types.ts';

export const DEFAULT_PAYMENT_HOST = 'pay.brixel.test';
const PAGE_SIZE = 5;
const NOT_LINKED = 'This customer account is not linked to you.';
const CATEGORIES = ['general', 'billing', 'project', 'documents', 'technical'];

interface CrmPayment {
  /**
   * In the same currency and minor units as the invoice lines, because paidOf adds these up and
   * dueOf subtracts the sum from the total.
   */
  document_minor: number;
  posted_on: string;
  method: string;
  reference: string;
}

/**
 * Total, paid, due and status are not stored. They are worked out from lines, payments and
 * credit_minor by the helpers below, so a change to those parts shows everywhere at once.
 */
interface CrmInvoice {
  id: number;
  number: string;
  issued_on: string;
  due_on: string;
  currency: string;
  lines: { description: string; total_minor: number }[];
  credit_minor: number;
  payments: CrmPayment[];
  notes: string;
  /**
   * A fixed flag set when the invoice is made, not a comparison of due_on with the clock. statusOf
   * looks at it only while something is still due.
   */
  overdue: boolean;
}

interface CrmMessage {
  is_staff: boolean;
  sender_name: string;
  message: string;
  created_at: string;
}

export interface CrmTicket {
  id: string;
  /**
   * Tickets of all accounts share one list, and this number is what ticketsOf uses to keep them
   * apart.
   */
  party_id: number;
  subject: string;
  category: string;
  priority: string;
  status: string;
  updated_at: string;
  messages: CrmMessage[];
}

/** A card payment created for the secure payment page. */
export interface CrmCheckout {
  id: string;
  idempotency_key: string;
  party_id: number;
  invoice_id: number;
  /**
   * Holds the mode, "full" or "partial". The figure itself is the decimal text in amount.
   */
  payment_amount: string;
  currency: string;
  amount: string;
  payment_url: string;
}

interface CrmAccount {
  invoices: CrmInvoice[];
  /**
   * Credit on the account as a whole, separate from the credit_minor of an invoice. The overview
   * reports it, and dueOf does not subtract it.
   */
  credit_minor: number;
}

/** What the stand-in keeps of every account's book, with its test settings. */
export class CrmBook {
  paymentHost = DEFAULT_PAYMENT_HOST;
  readonly accounts = new Map<number, CrmAccount>();
  readonly tickets: CrmTicket[] = [];
  readonly checkouts: CrmCheckout[] = [];
  /** The request keys of support requests and replies already applied. */
  readonly supportKeys = new Map<string, string>();
  /**
   * One counter for seeded and newly created tickets, so ids never repeat within a book. The first
   * account opened gets SR-1001.
   */
  nextTicket = 1001;

  /**
   * Makes the account on first use together with its sample ticket, in the same branch so the
   * ticket is added only once. Code that reads tickets depends on this having run for the account,
   * which scope() sees to.
   */
  account(person: Person): CrmAccount {
    const party = person.party_id ?? 0;
    let account = this.accounts.get(party);
    if (!account) {
      account = seedAccount(party, person.currency ?? 'AUD');
      this.accounts.set(party, account);
      this.tickets.push(seedTicket(party, this.nextTicket++));
    }
    return account;
  }
}

/**
 * Keyed by the workspace object: when the state gets a new workspace, the next call to crmBook
 * starts an empty book, and the old one can be garbage collected with its workspace.
 */
const books = new WeakMap<object, CrmBook>();

export function crmBook(state: State): CrmBook {
  let book = books.get(state.workspace);
  if (!book) {
    book = new CrmBook();
    books.set(state.workspace, book);
  }
  return book;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Works in UTC throughout, where each day has 86,400 seconds, so neither the server's time zone
 * nor a clock change can shift the result. From 5 January 2026, 14 days gives 2026-01-19; 0 days
 * just formats the date.
 */
function dayText(start: Date, days: number): string {
  const date = new Date(start.getTime() + days * 86400_000);
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

// Twenty-four invoices a fortnight apart: every third overdue, every third paid.
function seedAccount(party: number, currency: string): CrmAccount {
  const start = new Date(Date.UTC(2026, 0, 5));
  const invoices: CrmInvoice[] = [];
  for (let i = 0; i < 24; i += 1) {
    // 0 is overdue, 1 outstanding and 2 paid. The paid ones get a single payment for the full
    // total, nine days after issue.
    const kind = i % 3;
    // For i = 1 the fee is 162,550 and the tax 16,255, so the total is 178,805. With that
    // invoice's credit of 5,000, 173,805 remains due.
    const fee = 150_000 + i * 12_550;
    const tax = Math.round(fee / 10);
    const total = fee + tax;
    const payments: CrmPayment[] =
      kind === 2
        ? [
            {
              document_minor: total,
              posted_on: dayText(start, i * 14 + 9),
              method: 'Card',
              reference: `PAY-${party}-${i + 1}`,
            },
          ]
        : [];
    // The id leaves two digits for the position, so party 7 has 701 to 724 and two parties cannot
    // collide while an account has fewer than 100 invoices.
    invoices.push({
      id: party * 100 + i + 1,
      number: `BRX-${party}-${String(i + 1).padStart(4, '0')}`,
      issued_on: dayText(start, i * 14),
      due_on: dayText(start, i * 14 + 14),
      currency,
      lines: [
        { description: i % 2 === 0 ? 'Company secretarial services' : 'Licence renewal', total_minor: fee },
        { description: 'GST 10%', total_minor: tax },
      ],
      credit_minor: i === 1 ? 5_000 : 0,
      payments,
      notes: i === 0 ? 'Thank you for your business.' : '',
      overdue: kind === 0,
    });
  }
  return { invoices, credit_minor: 2_500 };
}

/**
 * The dates are fixed text in the same "YYYY-MM-DD HH:MM" form that stamp() writes, and updated_at
 * equals the time of the last message.
 */
function seedTicket(party: number, id: number): CrmTicket {
  return {
    id: `SR-${id}`,
    party_id: party,
    subject: 'Registered office address',
    category: 'documents',
    priority: 'normal',
    status: 'open',
    updated_at: '2026-02-03 10:15',
    messages: [
      {
        is_staff: false,
        sender_name: 'You',
        message: 'Can you confirm our registered office address?',
        created_at: '2026-02-02 09:00',
      },
      {
        is_staff: true,
        sender_name: 'Jonah Whitfield',
        message: 'Yes, it is on file. We will send the letter.',
        created_at: '2026-02-03 10:15',
      },
    ],
  };
}

const paidOf = (invoice: CrmInvoice) => invoice.payments.reduce((sum, p) => sum + p.document_minor, 0);
const totalOf = (invoice: CrmInvoice) => invoice.lines.reduce((sum, l) => sum + l.total_minor, 0);
/**
 * Payments and the invoice's own credit both reduce what is due. The floor of zero keeps an
 * overpaid invoice from showing a negative amount or lowering the sum in the overview.
 */
const dueOf = (invoice: CrmInvoice) => Math.max(0, totalOf(invoice) - paidOf(invoice) - invoice.credit_minor);
/**
 * The amount due is tested before the flag, so an invoice marked overdue reads as paid once
 * nothing remains on it.
 */
const statusOf = (invoice: CrmInvoice) =>
  dueOf(invoice) <= 0 ? 'paid' : invoice.overdue ? 'overdue' : 'outstanding';

/**
 * The person here is the holder of the chosen account, who may differ from the signed-in user.
 * Handlers should take currency, name and party from this rather than from ctx.user.
 */
interface Scope {
  person: Person;
  party: number;
  account: CrmAccount;
  book: CrmBook;
}

/** The account named by `party_id`, the user's own when none is named; a refusal for another's. */
function scope(ctx: SignedInContext): Scope | JsonReply {
  const named = ctx.request.fields.trimmed('party_id');
  const linked = linkedAccounts(ctx.state, ctx.user);
  // Only the accounts linked to the user's login are searched, so a number outside that group is
  // refused in the same way as one that does not exist.
  const person = named === '' ? ctx.user : linked.find((p) => String(p.party_id) === named);
  if (!person) return refuse(403, NOT_LINKED);
  const book = crmBook(ctx.state);
  // Calling book.account here also creates the account and its sample ticket when needed, before
  // any handler looks at the book.
  return { person, party: person.party_id ?? 0, account: book.account(person), book };
}

function scoped(method: 'GET' | 'POST', handle: (ctx: SignedInContext, s: Scope) => JsonReply): Action {
  return customersOnly({
    method,
    handle: (ctx) => {
      const s = scope(ctx);
      // A refusal is told from a Scope by its status field. This works only while Scope has no
      // field of that name.
      return 'status' in s ? s : handle(ctx, s);
    },
  });
}

/**
 * The list of accounts follows the signed-in user, while party_id follows the chosen account, so
 * the other accounts stay listed after a different one is picked.
 */
const head = (ctx: SignedInContext, s: Scope) => ({
  party_id: s.party,
  accounts: accountList(ctx.state, ctx.user),
});

function invoiceRow(invoice: CrmInvoice) {
  return {
    id: invoice.id,
    number: invoice.number,
    issued_on: invoice.issued_on,
    due_on: invoice.due_on,
    due_minor: dueOf(invoice),
    currency: invoice.currency,
    status: statusOf(invoice),
  };
}

const overview = scoped('GET', (ctx, s) => {
  // Kept per currency because amounts in different currencies cannot be added together.
  const byCurrency = new Map<
    string,
    { outstanding: number; count: number; unpaid: number; overdue: number }
  >();
  for (const invoice of s.account.invoices) {
    const entry = byCurrency.get(invoice.currency) ?? { outstanding: 0, count: 0, unpaid: 0, overdue: 0 };
    const due = dueOf(invoice);
    // Every invoice is counted, but only those with something due count as unpaid, and overdue is
    // a sum of money, not a number of invoices. A freshly seeded account shows 24 invoices, 16
    // unpaid, 5,064,680 outstanding and 2,479,620 of that overdue.
    entry.count += 1;
    entry.outstanding += due;
    if (due > 0) entry.unpaid += 1;
    if (statusOf(invoice) === 'overdue') entry.overdue += due;
    byCurrency.set(invoice.currency, entry);
  }
  const currency = s.person.currency ?? 'AUD';
  return ok({
    ...head(ctx, s),
    summary: {
      balances: [...byCurrency].map(([code, e]) => ({
        currency: code,
        outstanding_minor: e.outstanding,
        invoice_count: e.count,
        unpaid_count: e.unpaid,
        overdue_minor: e.overdue,
      })),
      available_credit:
        s.account.credit_minor > 0 ? [{ amount_minor: s.account.credit_minor, currency }] : [],
    },
  });
});

const invoices = scoped('GET', (ctx, s) => {
  const { fields } = ctx.request;
  const status = fields.trimmed('status');
  const search = fields.trimmed('search').toLowerCase();
  // Invoices are stored oldest first, so reversing puts the newest on page one. The filters return
  // new arrays, which keeps reverse() from reordering the book itself.
  const matching = s.account.invoices
    .filter((invoice) => status === '' || statusOf(invoice) === status)
    .filter((invoice) => search === '' || invoice.number.toLowerCase().includes(search))
    .reverse();
  // At least 1 even when nothing matches. All 24 invoices at 5 a page make 5 pages, the last with
  // 4; a page number beyond the last gives an empty list, not a refusal.
  const lastPage = Math.max(1, Math.ceil(matching.length / PAGE_SIZE));
  const page = Math.max(1, fields.whole('page') ?? 1);
  return ok({
    ...head(ctx, s),
    page,
    last_page: lastPage,
    invoices: matching.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(invoiceRow),
  });
});

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

const ledger = scoped('GET', (ctx, s) => {
  const { fields } = ctx.request;
  const now = new Date(ctx.state.wallNow());
  const today = dayText(now, 0);
  // A missing or differently shaped date falls back without an error: from becomes 1 January of
  // the current UTC year, and to becomes today.
  const from = datePattern.test(fields.trimmed('from'))
    ? fields.trimmed('from')
    : `${now.getUTCFullYear()}-01-01`;
  const to = datePattern.test(fields.trimmed('to')) ? fields.trimmed('to') : today;
  // Each invoice is a debit on its issue date and each payment a credit on its posting date. Text
  // order equals date order in this format, and the sort is stable, so on equal dates an invoice
  // stays ahead of its own payment.
  const entries = s.account.invoices
    .flatMap((invoice) => [
      {
        date: invoice.issued_on,
        description: `Invoice ${invoice.number}`,
        reference: invoice.number,
        debit: totalOf(invoice),
        credit: 0,
      },
      ...invoice.payments.map((p) => ({
        date: p.posted_on,
        description: `Payment ${p.method}`,
        reference: p.reference,
        debit: 0,
        credit: p.document_minor,
      })),
    ])
    .sort((a, b) => a.date.localeCompare(b.date));
  let balance = 0;
  let opening = 0;
  const rows: Record<string, unknown>[] = [];
  for (const entry of entries) {
    // Stopping at the first later entry is right only because the entries are sorted. Both ends of
    // the period are included.
    if (entry.date > to) break;
    balance += entry.debit - entry.credit;
    // Earlier entries move the balance but get no row. From 2026-01-19 to 2026-01-31 on a seeded
    // account, the first invoice gives an opening of 165,000, and the second adds 178,805 for a
    // closing balance of 343,805.
    if (entry.date < from) {
      opening = balance;
      continue;
    }
    rows.push({
      description: entry.description,
      date: entry.date,
      reference: entry.reference,
      debit_minor: entry.debit,
      credit_minor: entry.credit,
      balance_minor: balance,
    });
  }
  // With no rows in the period, closing equals opening, and both are 0 when there are no earlier
  // entries either.
  return ok({
    ...head(ctx, s),
    ledger: {
      currency: s.person.currency ?? 'AUD',
      from,
      to,
      opening_minor: opening,
      closing_minor: balance,
      rows,
    },
  });
});

const ticketsOf = (s: Scope) => s.book.tickets.filter((t) => t.party_id === s.party);

/**
 * The order is newest created first, not latest updated. Messages are left out here; the single
 * ticket request returns them.
 */
const support = scoped('GET', (ctx, s) =>
  ok({
    ...head(ctx, s),
    tickets: ticketsOf(s)
      .slice()
      .reverse()
      .map(({ id, subject, status, updated_at, category }) => ({
        id,
        subject,
        status,
        updated_at,
        category,
      })),
  }),
);

/**
 * Looks only in the chosen account, so an invoice of another linked account is not found unless
 * its party_id is sent as well.
 */
function invoiceOf(s: Scope, fields: Fields, name: string): CrmInvoice | undefined {
  const id = fields.whole(name);
  return s.account.invoices.find((invoice) => invoice.id === id);
}

const invoice = scoped('GET', (ctx, s) => {
  const found = invoiceOf(s, ctx.request.fields, 'invoice_id');
  if (!found) return refuse(404, 'This invoice was not found.');
  return ok({
    party_id: s.party,
    invoice: {
      document: {
        number: found.number,
        issued_on: found.issued_on,
        due_on: found.due_on,
        currency: found.currency,
        total_minor: totalOf(found),
        paid_minor: paidOf(found),
        credit_minor: found.credit_minor,
        due_minor: dueOf(found),
        notes: found.notes,
      },
      lines: found.lines,
      payments: found.payments,
    },
  });
});

/**
 * Only invoices with something due are offered. For USD, 165,000 due gives "1089.00". EUR has a
 * message and a null amount, and GBP has no entry, so a reader of the quotes must handle all three
 * cases.
 */
const paymentOptions = scoped('GET', (_ctx, s) =>
  ok({
    party_id: s.party,
    currencies: ['USD', 'EUR', 'GBP'],
    invoices: s.account.invoices
      .filter((i) => dueOf(i) > 0)
      .map((i) => ({
        id: i.id,
        number: i.number,
        currency: i.currency,
        due_minor: dueOf(i),
        currency_quotes: {
          USD: { amount: ((dueOf(i) * 0.66) / 100).toFixed(2) },
          EUR: { amount: null, message: 'EUR is quoted on the secure payment page.' },
        },
      })),
  }),
);

/**
 * Plain digits with at most two decimals. A sign, an exponent, a leading point or a third decimal
 * does not match.
 */
const decimalAmount = /^\d+(\.\d{1,2})?$/;

const paymentCreate = scoped('POST', (ctx, s) => {
  const { fields } = ctx.request;
  const key = fields.trimmed('idempotency_key');
  if (key === '') return refuse(422, 'The payment request has no key.');
  // The key is looked up before the invoice is checked, so a repeat gets the first link back and
  // no second checkout is made, even if the invoice has changed since.
  const repeated = s.book.checkouts.find((c) => c.idempotency_key === key);
  if (repeated) return ok({ payment_url: repeated.payment_url, payment_id: repeated.id });
  const found = invoiceOf(s, fields, 'invoice_id');
  if (!found || dueOf(found) <= 0) return refuse(409, 'This invoice has no collectible balance.');
  const mode = fields.trimmed('payment_amount');
  if (mode !== 'full' && mode !== 'partial') return refuse(422, 'Choose a full or partial payment.');
  const currency = fields.trimmed('currency');
  if (!/^[A-Z]{3}$/.test(currency)) return refuse(422, 'Choose a currency.');
  const amount = fields.trimmed('amount');
  if (mode === 'partial') {
    // Rounding is needed because 19.99 * 100 comes out just under 1999 in floating point. Text
    // that does not match becomes 0 and is refused by the next line.
    const minor = decimalAmount.test(amount) ? Math.round(Number(amount) * 100) : 0;
    if (minor <= 0) return refuse(422, 'Enter an amount greater than zero.');
    // The cap applies only when paying in the invoice's own currency, where the two figures can be
    // compared. With 173,805 due, "1738.05" passes and "1738.06" is refused.
    if (currency === found.currency && minor > dueOf(found))
      return refuse(422, 'Enter an amount up to the remaining balance.');
  }
  const id = randomUUID();
  const checkout: CrmCheckout = {
    id,
    idempotency_key: key,
    party_id: s.party,
    invoice_id: found.id,
    payment_amount: mode,
    currency,
    amount,
    payment_url: `https://${s.book.paymentHost}/checkout/${id}`,
  };
  // Only the checkout is recorded. No payment is added to the invoice, so its due amount and
  // status stay as they were.
  s.book.checkouts.push(checkout);
  return ok({ payment_url: checkout.payment_url, payment_id: id });
});

/**
 * UTC cut to the minute: 2026-02-03T10:15:42.000Z becomes "2026-02-03 10:15".
 */
const stamp = (state: State) => new Date(state.wallNow()).toISOString().slice(0, 16).replace('T', ' ');

const supportCreate = scoped('POST', (ctx, s) => {
  const { fields } = ctx.request;
  const key = fields.trimmed('idempotency_key');
  if (key === '') return refuse(422, 'The request has no key.');
  // A repeat answers with the id of the first request before its fields are looked at. Keys are
  // stored only on success, so a refused request can be corrected and sent again under the same
  // key.
  const known = s.book.supportKeys.get(key);
  if (known) return ok({ id: known });
  const subject = fields.trimmed('subject');
  const message = fields.trimmed('message');
  const category = fields.trimmed('category');
  if (subject === '' || subject.length > 190) return refuse(422, 'Enter a subject of up to 190 characters.');
  if (message.length < 3 || message.length > 5000) return refuse(422, 'Add a few details.');
  if (!CATEGORIES.includes(category)) return refuse(422, 'Choose a category.');
  const at = stamp(ctx.state);
  // Built after every check, so refused requests use up no ticket number.
  const ticket: CrmTicket = {
    id: `SR-${s.book.nextTicket++}`,
    party_id: s.party,
    subject,
    category,
    priority: fields.trimmed('priority') || 'normal',
    status: 'open',
    updated_at: at,
    messages: [{ is_staff: false, sender_name: s.person.name, message, created_at: at }],
  };
  s.book.tickets.push(ticket);
  s.book.supportKeys.set(key, ticket.id);
  return ok({ id: ticket.id });
});

const ticketOf = (s: Scope, fields: Fields) => ticketsOf(s).find((t) => t.id === fields.trimmed('id'));

/**
 * These two block replies; any other status text, including one set through controlCrm, leaves the
 * request open to them.
 */
export const isClosedStatus = (status: string) => status === 'closed' || status === 'resolved';

const supportReply = scoped('POST', (ctx, s) => {
  const { fields } = ctx.request;
  const key = fields.trimmed('idempotency_key');
  if (key === '') return refuse(422, 'The reply has no key.');
  const ticket = ticketOf(s, fields);
  if (!ticket) return refuse(404, 'This support request was not found.');
  // Comes before the closed check, so a reply resent after a lost answer still succeeds if the
  // request was closed in between. Creates and replies share one key map, so a reply needs a key
  // that no create has used.
  if (s.book.supportKeys.has(key)) return ok({ id: ticket.id });
  if (isClosedStatus(ticket.status))
    return refuse(409, 'This request is closed. Create a new support request.');
  const message = fields.trimmed('message');
  if (message.length < 3 || message.length > 5000) return refuse(422, 'Add a few details.');
  const at = stamp(ctx.state);
  // A reply adds to the thread and moves updated_at, but does not change the status.
  ticket.messages.push({ is_staff: false, sender_name: s.person.name, message, created_at: at });
  ticket.updated_at = at;
  s.book.supportKeys.set(key, ticket.id);
  return ok({ id: ticket.id });
});

const ticket = scoped('GET', (ctx, s) => {
  const found = ticketOf(s, ctx.request.fields);
  if (!found) return refuse(404, 'This support request was not found.');
  // Separates the thread from the ticket's own fields, so the messages appear once in the reply,
  // beside the record.
  const { messages, ...record } = found;
  return ok({ party_id: s.party, ticket: record, messages });
});

export const customerCrmActions: Record<string, Action> = {
  customer_crm_overview: overview,
  customer_crm_invoices: invoices,
  customer_crm_ledger: ledger,
  customer_crm_support: support,
  customer_crm_invoice: invoice,
  customer_crm_payment_options: paymentOptions,
  customer_crm_payment_create: paymentCreate,
  customer_crm_support_create: supportCreate,
  customer_crm_support_reply: supportReply,
  customer_crm_ticket: ticket,
};

/**
 * The test control: {payment_host} sets the host of new payment links; {ticket, status?, answer?}
 * sets a support request's status (closed unless told) or adds a staff answer to it. Answers the
 * created payments and requests, for counting.
 */
export function controlCrm(state: State, body: Record<string, unknown>): Record<string, unknown> {
  const book = crmBook(state);
  if (body.payment_host !== undefined) {
    if (typeof body.payment_host !== 'string' || body.payment_host.trim() === '')
      throw new Error('payment_host must be a host name.');
    // Affects only links made from now on, as each checkout keeps the full address it was created
    // with.
    book.paymentHost = body.payment_host.trim();
  }
  if (body.ticket !== undefined) {
    const wanted = String(body.ticket);
    // Only accounts already opened have tickets to find. All sample tickets share one subject, so
    // a subject picks the earliest match and an id is needed to reach a particular account's
    // ticket.
    const found = book.tickets.find((t) => t.id === wanted || t.subject === wanted);
    if (!found) throw new Error('Give as ticket the id or subject of a support request.');
    // A non-blank answer takes precedence: the message is added and any status in the same body is
    // ignored. A blank one counts as absent and leads to the status change.
    if (typeof body.answer === 'string' && body.answer.trim() !== '') {
      found.messages.push({
        is_staff: true,
        sender_name: 'Jonah Whitfield',
        message: body.answer.trim(),
        created_at: stamp(state),
      });
    } else {
      found.status = typeof body.status === 'string' && body.status !== '' ? body.status : 'closed';
    }
    found.updated_at = stamp(state);
  }
  return {
    ok: true,
    payment_host: book.paymentHost,
    checkouts: book.checkouts,
    tickets: book.tickets.map(({ messages, ...t }) => ({ ...t, message_count: messages.length })),
  };
}
