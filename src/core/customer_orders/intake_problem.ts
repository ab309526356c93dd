// Intake validation: the first problem of a payload as one sentence, checked strictly in order.

import { flag, type JsonMap, number, object, text } from '../api/readers.ts';
import {
  veskBuiltInType,
  veskCompanyCountries,
  veskCompanyDirectors,
  veskIntakeCompanies,
  veskIntakeDocumentSlots,
  veskIntakeSlotFilled,
  veskNomineeRelationships,
  veskOrderType,
} from './order_model.ts';

/** Only `now` is read: "today" is the UTC calendar date of that moment. */
export interface IntakeClock {
  /**
   * Epoch milliseconds, as `utcDay` passes the value straight to `new Date`.
   */
  now(): number;
}

const wallClock: IntakeClock = { now: () => Date.now() };

export interface IntakeCheck {
  /** False checks only what a draft save needs; true by default. */
  readonly complete?: boolean;
  /** The request's file records, read only when complete. */
  readonly files?: readonly JsonMap[];
  readonly clock?: IntakeClock;
}

/**
 * Shape alone: 2025-02-30 still matches and is only caught when the date is written back.
 */
const dateShape = /^\d{4}-\d{2}-\d{2}$/;
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Exactly 32 lowercase hex digits; an id with capitals is refused.
 */
const directorId = /^[a-f0-9]{32}$/;
/**
 * From 0 to 100 with at most four decimals, so 100.0000 matches but 100.5 does not. Zero matches
 * too and has to be refused by the unit count.
 */
const shareShape = /^(?:100(?:\.0{1,4})?|[0-9]{1,2}(?:\.[0-9]{1,4})?)$/;
const pakistaniMobile = /^(?:\+92|0092|0)?3[0-9]{9}$/;
/**
 * 100 % in units of 0.0001 %: 100 × 10,000.
 */
const fullShare = 1_000_000;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Padded to the same width as `dateShape`, which lets the two texts be compared directly.
 */
function utcDay(ms: number): string {
  const day = new Date(ms);
  return `${String(day.getUTCFullYear()).padStart(4, '0')}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`;
}

/** A strict date YYYY-MM-DD that is today (UTC) or later. */
export function _currentIntakeDate(value: unknown, clock: IntakeClock = wallClock): boolean {
  const raw = text(value);
  if (!dateShape.test(raw)) return false;
  const [year, month, day] = raw.split('-').map(Number) as [number, number, number];
  // Read as a date and written back: a year below 1000 or a day beyond the month gives other text.
  const read = new Date(Date.UTC(year, month - 1, day));
  // `Date.UTC` takes the years 0 to 99 as 1900 to 1999; this puts the written year back.
  if (year < 100) read.setUTCFullYear(year);
  const back = `${read.getUTCFullYear()}-${two(read.getUTCMonth() + 1)}-${two(read.getUTCDate())}`;
  // 2025-02-30 rolls over to 2025-03-02, so the texts differ and the date is refused.
  if (back !== raw) return false;
  // Year, month and day stand in that order at fixed width, so text order is date order; a
  // document that expires today still passes.
  return raw >= utcDay(clock.now());
}

/** Share text already in shape, in units of 0.0001 %, without floating point. */
function shareUnits(share: string): number {
  // "12.5" becomes 12 × 10,000 + 5000 = 125,000. The padding is what makes ".5" count as 5000
  // units, not 5.
  const [whole, fraction = ''] = share.split('.') as [string, string?];
  return Number(whole) * 10_000 + Number(fraction.padEnd(4, '0'));
}

function directorProblem(
  director: JsonMap,
  pakistani: boolean,
  single: boolean,
  clock: IntakeClock,
): string | null {
  if (text(director.name).trim() === '') return 'Enter each director’s full name.';
  // A single owner of a Pakistani company holds 100 whatever the record says. `companyProblem`
  // applies the same rule when it adds up the shares, so the two must change together.
  const share = pakistani && single ? '100' : text(director.share_percentage);
  // The shape test comes first because `shareUnits` relies on it; the second test refuses "0" and
  // "0.0000".
  if (!shareShape.test(share) || shareUnits(share) <= 0)
    return 'Enter each director’s ownership percentage (up to four decimal places).';
  if (!_currentIntakeDate(director.passport_expiry, clock))
    return 'Enter a current passport expiry date for each director.';
  if (pakistani) {
    // With the lifetime flag set, the expiry date is not looked at.
    if (!flag(director.cnic_lifetime) && !_currentIntakeDate(director.cnic_expiry, clock))
      return 'Enter a current CNIC expiry date or choose lifetime.';
    const stay = text(director.cnic_country_of_stay);
    if (stay.trim() === '') return 'Enter the country of stay printed on each director’s CNIC.';
    if (stay.toLowerCase() === 'pakistan') {
      // Spaces, hyphens and brackets are dropped for the test only; the plus sign stays because
      // the pattern accepts +92.
      const phone = text(director.cnic_phone).replace(/[\s()-]/g, '');
      if (!pakistaniMobile.test(phone))
        return 'Enter the Pakistani mobile number registered against the director’s CNIC.';
    }
  }
  return null;
}

function companyProblem(company: JsonMap, clock: IntakeClock): string | null {
  const country = text(company.country);
  // Kept as typed, since the messages below quote it.
  const name = text(company.name);
  if (country === '' || name.trim() === '') return 'Enter each company’s country and proposed name.';
  if (text(company.business_nature).trim() === '') return `Describe the business in one line for ${name}.`;
  if (text(company.government_contact_name).trim() === '')
    return 'Enter the main customer name for government records.';
  const email = text(company.government_email).trim();
  if (email !== '' && !emailShape.test(email))
    return 'Enter a valid government contact email, or leave it blank.';
  const directors = veskCompanyDirectors(company);
  if (directors.length < 1 || directors.length > 10) return `Add the directors for ${name}.`;
  const pakistani = country === 'Pakistan';
  const ownership = text(company.ownership);
  const single = ownership === 'single';
  if (pakistani) {
    if (ownership !== 'single' && ownership !== 'multiple')
      return 'Choose single or multiple owners for the Pakistani company.';
    // The ownership choice has to agree with the number of directors: one for single, two to ten
    // for multiple.
    if (single && directors.length !== 1) return 'A single owner company needs one director.';
    if (ownership === 'multiple' && directors.length < 2)
      return 'Add at least two directors for multiple owners.';
    const mode = text(company.registered_address_mode);
    if (mode !== 'own' && mode !== 'service')
      return 'Choose the registered address for the Pakistani company.';
    // The address text is required only for `own`; with `service` it may be empty.
    if (mode === 'own' && text(company.registered_address).trim() === '')
      return 'Enter the registered address you want to use.';
  }
  // Made anew for each company, so an id must be unique within one company but may recur in
  // another.
  const ids = new Set<string>();
  let units = 0;
  for (const director of directors) {
    const id = text(director.id);
    if (!directorId.test(id) || ids.has(id)) return 'Each director needs a separate entry.';
    ids.add(id);
    const problem = directorProblem(director, pakistani, single, clock);
    if (problem !== null) return problem;
    // Adding whole units keeps the total exact: 33.3333, 33.3333 and 33.3334 give 333,333 +
    // 333,333 + 333,334 = 1,000,000, while three shares of 33.33 give 999,900 and fail.
    units += shareUnits(pakistani && single ? '100' : text(director.share_percentage));
  }
  if (units !== fullShare) return 'Director ownership must total exactly 100% for each company.';
  if (pakistani && single) {
    const nominee = object(company.nominee);
    const relationship = text(nominee.relationship);
    if (text(nominee.name).trim() === '' || !veskNomineeRelationships.includes(relationship))
      return 'Enter the nominee’s full name and family relationship.';
    const marital = text(nominee.marital_status);
    // Only a sister's marital status matters, because `veskIntakeDocumentSlots` asks for the FRC
    // of a married one.
    if (relationship === 'sister' && marital !== 'single' && marital !== 'married')
      return 'Confirm whether the nominee sister is unmarried or married.';
    if (!flag(nominee.cnic_lifetime) && !_currentIntakeDate(nominee.cnic_expiry, clock))
      return 'Enter the nominee’s current CNIC expiry date or choose lifetime.';
  }
  return null;
}

/** The first problem of a version-2 payload, or none. */
export function veskIntakeProblem(payload: JsonMap, check: IntakeCheck = {}): string | null {
  const complete = check.complete ?? true;
  const files = check.files ?? [];
  const clock = check.clock ?? wallClock;
  // A stored type id that is not built in comes back unchanged from `veskOrderType`, finds nothing
  // here and is refused.
  const type = veskBuiltInType(veskOrderType(payload));
  if (type === undefined) return 'Choose a company package.';
  const companies = veskIntakeCompanies(payload);
  // Drafts must pass this too: `trade` needs 1 + 2 = 3 company maps, though they may still be
  // blank.
  if (companies.length !== type.parent_count + type.branch_count)
    return 'Complete each company in your package.';
  const used = new Set<string>();
  for (const company of companies) {
    const country = text(company.country);
    // A blank country is fine in a draft; in a complete check `companyProblem` refuses it.
    if (country !== '') {
      if (!veskCompanyCountries(company).includes(country)) return 'Choose a supported company country.';
      if (used.has(country)) return 'Each company must be in a different country.';
      used.add(country);
    }
    // A draft stops here, but the loop goes on so that later companies still have their countries
    // checked.
    if (!complete) continue;
    const problem = companyProblem(company, clock);
    if (problem !== null) return problem;
  }
  if (complete) {
    // Reached only when every company is in order, so a form problem is always reported before a
    // missing upload.
    for (const slot of veskIntakeDocumentSlots(payload)) {
      if (!files.some(veskIntakeSlotFilled(slot))) return `Upload ${slot.label} for ${slot.company_name}.`;
    }
  }
  return null;
}

/** The first problem of a payload; only version-2 payloads are checked. */
export function veskOrderProblem(payload: JsonMap, check: IntakeCheck = {}): string | null {
  return number(payload.intake_version) === 2 ? veskIntakeProblem(payload, check) : null;
}
