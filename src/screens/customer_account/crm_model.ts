// The rules of the customer account pages, apart from their views.

import type { Fields } from '../../core/api/encoding';
import { type JsonMap, number, object, objects, text } from '../../core/api/readers';
import { localDay } from '../../core/local_time';

export type CrmSection = 'Overview' | 'Invoices' | 'Ledger' | 'Support';

/** The money text: code, space, U+2212 when negative, whole units, two decimals; no grouping. */
export function crmMoney(amount: unknown, currency: unknown): string {
  const minor = number(amount);
  const whole = Math.trunc(Math.abs(minor) / 100);
  const cents = String(Math.abs(minor) % 100).padStart(2, '0');
  return `${text(currency)} ${minor < 0 ? '\u2212' : ''}${whole}.${cents}`;
}

/** A whole number above zero; money that is missing, fractional or text counts as none. */
export const positiveMinor = (value: unknown): boolean => number(value) > 0;

export const crmActions: Readonly<Record<CrmSection, string>> = {
  Overview: 'customer_crm_overview',
  Invoices: 'customer_crm_invoices',
  Ledger: 'customer_crm_ledger',
  Support: 'customer_crm_support',
};

export interface DateRange {
  start: Date;
  end: Date;
}

export interface CrmQuery {
  account: number | null;
  page: number;
  status: string;
  search: string;
  range: DateRange | null;
}

export const firstQuery: CrmQuery = { account: null, page: 1, status: '', search: '', range: null };

/** A local calendar date as YYYY-MM-DD. */
export const crmDate = localDay;

/** The fields a section's read sends. */
export function crmFields(section: CrmSection, query: CrmQuery): Fields {
  const fields: Fields = {};
  if (query.account !== null) fields.party_id = query.account;
  if (section === 'Invoices') {
    fields.page = query.page;
    fields.status = query.status;
    fields.search = query.search;
  }
  if (query.range) {
    fields.from = crmDate(query.range.start);
    fields.to = crmDate(query.range.end);
  }
  return fields;
}

export const crmTitle = (section: CrmSection) => (section === 'Overview' ? 'Your CRM' : section);

export const crmSubtitles: Readonly<Record<CrmSection, string>> = {
  Invoices: 'View invoices, receipts and full or partial payment options.',
  Ledger: 'Your statement, with running balances in the business currency.',
  Support: 'Questions and requests, with replies from your team.',
  Overview: 'Your accounts, invoices and project progress in one place.',
};

export interface AccountChoice {
  value: number;
  label: string;
}

/** The billing account field's items. */
export function accountChoices(reply: JsonMap): AccountChoice[] {
  return objects(reply.accounts).map((account) => {
    const company = account.company_name ?? account.name;
    return {
      value: number(account.party_id),
      label: `${text(account.business_name)} \u00b7 ${text(company)}`,
    };
  });
}

export const invoiceChips: ReadonlyArray<readonly [string, string]> = [
  ['All', ''],
  ['Unpaid', 'outstanding'],
  ['Overdue', 'overdue'],
  ['Paid', 'paid'],
];

/** The last line of an invoice card. */
export const invoiceDueText = (invoice: JsonMap): string =>
  positiveMinor(invoice.due_minor) ? `${crmMoney(invoice.due_minor, invoice.currency)} remaining` : 'Paid';

/** The range the picker starts on: the held one, else 1 January of this year to today. */
export function initialRange(held: DateRange | null, today: Date): DateRange {
  return held ?? { start: new Date(today.getFullYear(), 0, 1), end: today };
}

/** A date typed as YYYY-MM-DD as a local date; none for anything else. */
export function parseCrmDate(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return crmDate(date) === value ? date : null;
}

export const firstLedgerDate = '2000-01-01';

// ---- payment -----------------------------------------------------------------------------------

const currencyCode = /^[A-Z]{3}$/;

/** The currency choices: the invoice's, the offered ones, then the quoted ones; three capitals only. */
export function currencyChoices(invoice: JsonMap, currencies: unknown): string[] {
  const candidates = [
    text(invoice.currency),
    ...(Array.isArray(currencies) ? currencies.filter((c): c is string => typeof c === 'string') : []),
    ...Object.keys(object(invoice.currency_quotes)),
  ];
  return [...new Set(candidates.filter((code) => currencyCode.test(code)))];
}

/** The choices with the chosen currency among them, so a chosen code without an option still shows. */
export function shownCurrencies(choices: readonly string[], chosen: string): string[] {
  return chosen === '' || choices.includes(chosen) ? [...choices] : [...choices, chosen];
}

export const confirmedLater = 'Brixel will confirm this conversion on the secure payment page.';

/** The full-mode card's text for the chosen currency. */
export function fullBalanceText(invoice: JsonMap, chosen: string): string {
  const quote = object(object(invoice.currency_quotes)[chosen]);
  if (quote.amount !== null && quote.amount !== undefined)
    return `Full balance: ${chosen} ${text(quote.amount)}`;
  if (chosen === text(invoice.currency)) return `Full balance: ${crmMoney(invoice.due_minor, chosen)}`;
  return quote.message !== null && quote.message !== undefined ? text(quote.message) : confirmedLater;
}

/** The raw authority of an absolute link: what stands between "//" and the path, query or fragment. */
function rawAuthority(link: string): string | null {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(link);
  return match ? (match[1] ?? '') : null;
}

/** Whether the payment link leads to the secure payment page: https, that host, no user part. */
export function paymentLinkAccepted(link: string, host: string): boolean {
  const authority = rawAuthority(link.trim());
  if (authority === null || authority.includes('@')) return false;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    host !== '' &&
    url.hostname === host.toLowerCase()
  );
}

export type PaymentMode = 'full' | 'partial';

export interface PaymentChoices {
  mode: PaymentMode;
  currency: string;
  amount: string;
}

export interface SupportInput {
  subject: string;
  category: string;
  message: string;
}

export const newRequestKey = (): string => crypto.randomUUID();

/** The request key for the new input: kept while nothing changed, a new one after any change. */
export function renewedKey<T extends object>(
  key: string,
  before: T,
  after: T,
  make: () => string = newRequestKey,
): string {
  const keys = Object.keys(after) as (keyof T)[];
  return keys.every((name) => before[name] === after[name]) ? key : make();
}

export const noCollectibleBalance =
  'This invoice is paid or a payment is already pending. Refresh your invoices for the latest balance.';
export const chargeNotice =
  'Your card will be charged in AUD. Brixel converts your chosen amount using the current system exchange rate. The next page shows the exact AUD charge for your confirmation; your invoice keeps its original currency.';
export const linkNotConfirmed = 'The secure Brixel payment page could not be confirmed.';
export const linkNotOpened = 'The payment page could not open. Please try again.';

// ---- support -----------------------------------------------------------------------------------

export const supportCategories = ['general', 'billing', 'project', 'documents', 'technical'] as const;

export const categoryLabel = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

export const subjectLimit = 190;
export const messageLimit = 5000;

/** The compose form's messages: none when a field passes. */
export function supportErrors(input: SupportInput): { subject?: string; message?: string } {
  const errors: { subject?: string; message?: string } = {};
  if (input.subject.trim() === '') errors.subject = 'Enter a subject.';
  if (input.message.trim().length < 3) errors.message = 'Add a few details.';
  return errors;
}

/** A reply is posted only with at least three characters after trimming. */
export const replySendable = (reply: string) => reply.trim().length >= 3;

/** Closed and resolved requests take no more replies; the status is matched exactly. */
export const ticketClosed = (status: string) => status === 'closed' || status === 'resolved';

export const closedText = 'This request is closed. You can create a new support request.';
