/*
 * Checks the pure rules of crm_model, mostly through tables of inputs and expected results, with
 * no page rendered and no request sent. The groups run from money text and request fields through
 * payment choices and request keys to the support checks. Dates are fixed local ones, so no result
 * depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  accountChoices,
  confirmedLater,
  crmDate,
  crmFields,
  crmMoney,
  currencyChoices,
  firstQuery,
  fullBalanceText,
  initialRange,
  invoiceDueText,
  parseCrmDate,
  paymentLinkAccepted,
  positiveMinor,
  renewedKey,
  replySendable,
  shownCurrencies,
  supportErrors,
  ticketClosed,
} from './crm_model';

// The sign comes from the amount and not from the whole part: -5 has a whole part of 0 and would
// otherwise lose its minus. Two decimals are used for every currency, so 7 in JPY reads 0.07.
describe('crmMoney', () => {
  it.each([
    [-1234, 'USD', 'USD \u221212.34'],
    [5, 'EUR', 'EUR 0.05'],
    [123456789, 'PKR', 'PKR 1234567.89'],
    [100000000, 'USD', 'USD 1000000.00'],
    [7, 'JPY', 'JPY 0.07'],
    [-5, 'USD', 'USD \u22120.05'],
    ['250', 'AUD', 'AUD 2.50'],
    ['12.5', 'AUD', 'AUD 0.00'],
    [undefined, undefined, ' 0.00'],
  ])('%s in %s is %s', (amount, currency, shown) => {
    expect(crmMoney(amount, currency)).toBe(shown);
  });

  it('never uses the hyphen for a negative amount', () => {
    expect(crmMoney(-100, 'USD')).not.toContain('-');
  });

  // The text '1' counts as a number, while '12.5' is not rounded but counts as 0, the same reading
  // that gives 'AUD 0.00' above.
  it.each([
    [0, false],
    [undefined, false],
    ['12.5', false],
    [-3, false],
    [1, true],
    ['1', true],
  ])('money %s counts as above zero: %s', (value, above) => {
    expect(positiveMinor(value)).toBe(above);
  });

  // A negative or missing due amount reads as paid; a single minor unit is enough to show a
  // remainder.
  it.each([
    [{ due_minor: 0, currency: 'USD' }, 'Paid'],
    [{ due_minor: -4, currency: 'USD' }, 'Paid'],
    [{ currency: 'USD' }, 'Paid'],
    [{ due_minor: 1, currency: 'USD' }, 'USD 0.01 remaining'],
  ])('invoice %o shows %s', (invoice, shown) => {
    expect(invoiceDueText(invoice)).toBe(shown);
  });
});

describe('the account field map', () => {
  // Months count from 0 here, so these are 5 January and 20 March.
  const range = { start: new Date(2026, 0, 5), end: new Date(2026, 2, 20) };
  it.each([
    ['Overview', firstQuery, {}],
    ['Invoices', firstQuery, { page: 1, status: '', search: '' }],
    [
      'Invoices',
      { ...firstQuery, account: 2105, page: 2, status: 'overdue', search: 'BRX' },
      { party_id: 2105, page: 2, status: 'overdue', search: 'BRX' },
    ],
    ['Ledger', { ...firstQuery, range }, { from: '2026-01-05', to: '2026-03-20' }],
    ['Support', { ...firstQuery, account: 0 }, { party_id: 0 }],
  ] as const)('%s with %o sends %o', (section, query, fields) => {
    // Account 0 is still sent, because only null means that none was chosen.
    expect(crmFields(section, query)).toEqual(fields);
  });

  it('writes local dates with two-digit months and days, and reads only real ones back', () => {
    expect(crmDate(new Date(2026, 2, 7))).toBe('2026-03-07');
    expect(parseCrmDate('2026-03-07')?.getDate()).toBe(7);
    // The pattern accepts this text, but Date rolls 30 February over to 2 March. Written back,
    // that is '2026-03-02', which differs from the input, so the result is null.
    expect(parseCrmDate('2026-02-30')).toBeNull();
    expect(parseCrmDate('7 March')).toBeNull();
  });

  it('starts the picker on the held range, else 1 January of this year to today', () => {
    const today = new Date(2026, 11, 26);
    expect(initialRange(null, today)).toEqual({ start: new Date(2026, 0, 1), end: today });
    // The held range comes back as the same object, not as a copy.
    expect(initialRange(range, today)).toBe(range);
  });

  // A null company_name falls back to the name, '6' becomes the number 6, and the entry that is
  // not an object is dropped.
  it('labels accounts with the business and the company, else the name', () => {
    expect(
      accountChoices({
        accounts: [
          { party_id: 5, business_name: 'Brixel', company_name: 'Acme', name: 'A' },
          { party_id: '6', business_name: 'Brixel', company_name: null, name: 'Nia' },
          'junk',
        ],
      }),
    ).toEqual([
      { value: 5, label: 'Brixel \u00b7 Acme' },
      { value: 6, label: 'Brixel \u00b7 Nia' },
    ]);
    expect(accountChoices({})).toEqual([]);
  });
});

describe('payment choices', () => {
  it('orders the currencies: the invoice, the offered, the quoted; three capitals once each', () => {
    const invoice = { currency: 'USD', currency_quotes: { EUR: { amount: '1' }, AUD: { message: 'x' } } };
    // USD comes from the invoice, EUR and GBP from the offered list, AUD from the quotes. 'usd', 7
    // and 'EURO' fail the pattern, and the second EUR is dropped while the first keeps its place.
    expect(currencyChoices(invoice, ['EUR', 'usd', 'GBP', 7, 'EURO'])).toEqual(['USD', 'EUR', 'GBP', 'AUD']);
    // A plain string is not a list, so it offers nothing.
    expect(currencyChoices({ currency: 'SAR' }, 'EUR')).toEqual(['SAR']);
    expect(currencyChoices({ currency: '' }, undefined)).toEqual([]);
  });

  it('keeps a chosen currency that no choice offers', () => {
    expect(shownCurrencies(['USD'], 'NZD')).toEqual(['USD', 'NZD']);
    expect(shownCurrencies(['USD'], 'USD')).toEqual(['USD']);
    expect(shownCurrencies([], '')).toEqual([]);
  });

  // The rows follow the order of precedence. A quoted amount wins and is shown as written, then
  // comes the invoice's own currency from due_minor, then a quote's message. GBP has a null
  // amount, so it falls through to its message; AUD has no quote at all.
  const invoice = {
    currency: 'USD',
    due_minor: 152040,
    currency_quotes: { EUR: { amount: '1520.40' }, GBP: { amount: null, message: 'GBP on the next page.' } },
  };
  it.each([
    ['USD', 'Full balance: USD 1520.40'],
    ['EUR', 'Full balance: EUR 1520.40'],
    ['GBP', 'GBP on the next page.'],
    ['AUD', confirmedLater],
  ])('the full balance in %s reads %s', (currency, shown) => {
    expect(fullBalanceText(invoice, currency)).toBe(shown);
  });

  // The host is compared without its port and in lower case, so the second row passes. The row
  // with an empty user part needs the check on the raw text, because the parsed URL reports an
  // empty username there.
  it.each([
    ['https://pay.brixel.test/checkout/1', true],
    ['https://PAY.brixel.test:8443/c?x=1#y', true],
    ['http://pay.brixel.test/checkout/1', false],
    ['https://pay.other.test/checkout/1', false],
    ['https://user@pay.brixel.test/checkout/1', false],
    ['https://user:pw@pay.brixel.test/', false],
    ['https://@pay.brixel.test/', false],
    ['https://pay.brixel.test.evil.test/', false],
    ['https://evil.test\\@pay.brixel.test/', false],
    ['//pay.brixel.test/checkout', false],
    ['', false],
    ['not a link', false],
  ])('the payment link %s is accepted: %s', (link, accepted) => {
    expect(paymentLinkAccepted(link, 'pay.brixel.test')).toBe(accepted);
  });
});

describe('request keys', () => {
  let made = 0;
  // The counter is raised before use, so the first key made is 'key-1' and can never equal the
  // starting 'key-0'.
  const make = () => `key-${++made}`;
  const payment = { mode: 'full', currency: 'USD', amount: '' };
  it.each([
    ['nothing changed', payment, 'key-0'],
    ['the mode', { ...payment, mode: 'partial' }, 'new'],
    ['the currency', { ...payment, currency: 'EUR' }, 'new'],
    ['the amount', { ...payment, amount: '1' }, 'new'],
  ])('after %s', (_, after, expected) => {
    const key = renewedKey('key-0', payment, after, make);
    // The counter is shared by all rows, so the exact number depends on how many ran before; only
    // the form is checked.
    if (expected === 'new') expect(key).toMatch(/^key-\d+$/);
    expect(key === 'key-0').toBe(expected === 'key-0');
  });

  it('makes a UUID v4 by default', () => {
    // The third group starts with 4 for the version and the fourth with 8, 9, a or b for the
    // variant.
    expect(renewedKey('old', { subject: '' }, { subject: 'x' })).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('support checks', () => {
  it.each([
    [{ subject: '   ', message: 'Hello' }, { subject: 'Enter a subject.' }],
    [{ subject: 'Help', message: ' ab ' }, { message: 'Add a few details.' }],
    [{ subject: 'Help', message: 'abc' }, {}],
    [
      { subject: '', message: '' },
      { subject: 'Enter a subject.', message: 'Add a few details.' },
    ],
  ])('%o gives %o', (input, errors) => {
    // The category is added only to complete the input; supportErrors does not check it.
    expect(supportErrors({ ...input, category: 'general' })).toEqual(errors);
  });

  // Length is measured after trimming: ' ok  ' has five characters but counts as two.
  it.each([
    ['ok', false],
    [' ok  ', false],
    ['ok.', true],
  ])('a reply %j is sent: %s', (reply, sent) => {
    expect(replySendable(reply)).toBe(sent);
  });

  it.each([
    ['closed', true],
    ['resolved', true],
    ['Closed', false],
    ['open', false],
  ])('status %s takes no replies: %s', (status, closed) => {
    expect(ticketClosed(status)).toBe(closed);
  });
});
