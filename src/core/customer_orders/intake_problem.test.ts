/*
 * Exercises the order checks from a single valid request: most cases build it with complete(),
 * break or vary one detail and compare the one message that comes back, or null when nothing is
 * wrong. filesFor supplies a matching upload for each document the request calls for, so missing
 * files don't hide the detail under test. A fixed clock makes the expiry dates repeatable. The
 * later groups test the date check by itself and the lighter rules for drafts.
 */
import { describe, expect, it } from 'vitest';
import { _currentIntakeDate, veskIntakeProblem, veskOrderProblem } from './intake_problem.ts';
import { type JsonMap, jsonCopy, veskIntakeDocumentSlots } from './order_model.ts';

// Late in the UTC day: a local zone ahead of UTC is already on the 16th.
const clock = { now: () => Date.UTC(2026, 5, 15, 23, 30) };
/**
 * Makes a 32-character id from one repeated hex digit, which keeps ids valid and easy to tell
 * apart. Capital letters are refused, as a case below shows.
 */
const hex = (digit: string) => digit.repeat(32);

/**
 * The default share is 50, so two directors built this way make up exactly 100%. Overrides are
 * spread last and win over the defaults.
 */
function director(id: string, overrides: JsonMap = {}): JsonMap {
  return {
    id: hex(id),
    name: `Person ${id}`,
    share_percentage: '50',
    passport_expiry: '2030-01-01',
    ...overrides,
  };
}

/**
 * Adds the CNIC details that directors of the Pakistani company must give. The card isn't lifetime
 * and the stay is Pakistan, so both the expiry date and the phone number are needed for it to
 * pass.
 */
const pakistaniDirector = (id: string, overrides: JsonMap = {}) =>
  director(id, {
    cnic_lifetime: false,
    cnic_expiry: '2031-01-01',
    cnic_country_of_stay: 'Pakistan',
    cnic_phone: '03001234567',
    ...overrides,
  });

/** A whole, valid request of one parent and two branches, with every document uploaded. */
function complete(): JsonMap {
  // A new object on every call, because the cases change it in place. Shares add up per company:
  // Beta has 50 + 50, Gamma has one director with 100, and Alpha's single owner may leave the
  // share blank. Beta gives a government e-mail while Alpha leaves it blank and Gamma omits it,
  // since it is optional.
  return {
    intake_version: 2,
    project_type: 'parent_and_branches_only',
    parent: {
      company_key: 'parent',
      country: 'Pakistan',
      name: 'Alpha',
      business_nature: 'Software',
      government_contact_name: 'Ada',
      government_email: '',
      ownership: 'single',
      registered_address_mode: 'service',
      directors: [pakistaniDirector('a', { share_percentage: '' })],
      nominee: { name: 'Sara', relationship: 'sister', marital_status: 'married', cnic_lifetime: '1' },
    },
    branches: [
      {
        company_key: 'branch_0',
        country: 'UK',
        name: 'Beta',
        business_nature: 'Trade',
        government_contact_name: 'Ben',
        government_email: 'ben@example.co',
        directors: [director('b'), director('c')],
      },
      {
        company_key: 'branch_1',
        country: 'USA',
        name: 'Gamma',
        business_nature: 'Sales',
        government_contact_name: 'Gil',
        directors: [director('d', { share_percentage: '100' })],
      },
    ],
  };
}

/**
 * Asks the order model which documents this payload needs and makes one file for each, tied to it
 * by company, person and kind. The result fits the payload as it is at the time of the call;
 * directors added later have no files in it.
 */
function filesFor(payload: JsonMap): JsonMap[] {
  return veskIntakeDocumentSlots(payload).map((slot, index) => ({
    id: `f${index}`,
    metadata: { company_key: slot.company_key, person_id: slot.person_id, document_kind: slot.document_kind },
  }));
}

/**
 * The default files are worked out when the call is made, so they follow any edits already applied
 * to the payload. Pass files explicitly to test uploads that don't match.
 */
const problem = (payload: JsonMap, files = filesFor(payload)) => veskIntakeProblem(payload, { files, clock });

type Edit = (payload: JsonMap) => void;
const parent = (payload: JsonMap) => payload.parent as JsonMap;
/**
 * These helpers return the live objects inside the payload, not copies, so assigning to a result
 * edits the request itself.
 */
const branch = (payload: JsonMap, index: number) => (payload.branches as JsonMap[])[index] as JsonMap;
const directors = (company: JsonMap) => company.directors as JsonMap[];
const directorAt = (company: JsonMap, index: number) => directors(company)[index] as JsonMap;

describe('veskIntakeProblem, complete', () => {
  it('finds no problem in a whole request', () => {
    expect(problem(complete())).toBeNull();
  });

  // Each row makes one edit to the valid request and gives the exact message expected for it.
  it.each<[string, Edit, string]>([
    [
      'a type that is not built in',
      (p) => {
        p.project_type = 'custom';
      },
      'Choose a company package.',
    ],
    [
      'a missing branch',
      (p) => {
        // The package still calls for two branches, so leaving just Beta makes it incomplete.
        (p.branches as JsonMap[]).pop();
      },
      'Complete each company in your package.',
    ],
    [
      'a parent in Canada',
      (p) => {
        parent(p).country = 'Canada';
      },
      'Choose a supported company country.',
    ],
    [
      'two companies in the UK',
      (p) => {
        // Beta is already in the UK, so moving Gamma there creates the duplicate.
        branch(p, 1).country = 'UK';
      },
      'Each company must be in a different country.',
    ],
    [
      'a company without a name',
      (p) => {
        branch(p, 0).name = '  ';
      },
      'Enter each company’s country and proposed name.',
    ],
    [
      'a company without a country',
      (p) => {
        branch(p, 0).country = '';
      },
      'Enter each company’s country and proposed name.',
    ],
    [
      'no business line',
      (p) => {
        branch(p, 0).business_nature = ' ';
      },
      'Describe the business in one line for Beta.',
    ],
    [
      'no government contact',
      (p) => {
        branch(p, 0).government_contact_name = '';
      },
      'Enter the main customer name for government records.',
    ],
    [
      'a bad government e-mail',
      (p) => {
        branch(p, 0).government_email = 'ben@example';
      },
      'Enter a valid government contact email, or leave it blank.',
    ],
    [
      'no directors',
      (p) => {
        branch(p, 0).directors = [];
      },
      'Add the directors for Beta.',
    ],
    [
      'an eleventh director',
      (p) => {
        // Writing the index in base 16 turns 10 into 'a', which keeps all eleven ids distinct and
        // well formed. Their shares would add up to 550%, but the count is reported first.
        branch(p, 0).directors = Array.from({ length: 11 }, (_, i) => director(i.toString(16)));
      },
      'Add the directors for Beta.',
    ],
    [
      'no ownership',
      (p) => {
        delete parent(p).ownership;
      },
      'Choose single or multiple owners for the Pakistani company.',
    ],
    [
      'two directors of a single owner',
      (p) => {
        // The added director is valid in itself; what fails is having two under 'single'
        // ownership.
        directors(parent(p)).push(pakistaniDirector('e'));
      },
      'A single owner company needs one director.',
    ],
    [
      'one director of many owners',
      (p) => {
        parent(p).ownership = 'multiple';
      },
      'Add at least two directors for multiple owners.',
    ],
    [
      'no address mode',
      (p) => {
        parent(p).registered_address_mode = '';
      },
      'Choose the registered address for the Pakistani company.',
    ],
    [
      'an own address left blank',
      (p) => {
        // Choosing 'own' makes an address text necessary, and the valid request has none because
        // it uses 'service'.
        parent(p).registered_address_mode = 'own';
      },
      'Enter the registered address you want to use.',
    ],
    [
      'a director id in capitals',
      (p) => {
        directorAt(branch(p, 0), 0).id = 'B'.repeat(32);
      },
      'Each director needs a separate entry.',
    ],
    [
      'a repeated director id',
      (p) => {
        directorAt(branch(p, 0), 1).id = hex('b');
      },
      'Each director needs a separate entry.',
    ],
    [
      'a director without a name',
      (p) => {
        directorAt(branch(p, 0), 0).name = ' ';
      },
      'Enter each director’s full name.',
    ],
    [
      'an expired passport',
      (p) => {
        // One day before the clock's UTC date of 15 June 2026.
        directorAt(branch(p, 0), 0).passport_expiry = '2026-06-14';
      },
      'Enter a current passport expiry date for each director.',
    ],
    [
      'an expired CNIC',
      (p) => {
        directorAt(parent(p), 0).cnic_expiry = '2020-01-01';
      },
      'Enter a current CNIC expiry date or choose lifetime.',
    ],
    [
      'no country of stay',
      (p) => {
        directorAt(parent(p), 0).cnic_country_of_stay = ' ';
      },
      'Enter the country of stay printed on each director’s CNIC.',
    ],
    [
      'a landline on the CNIC',
      (p) => {
        // The digit after the country code is 2, while the accepted mobile numbers below all start
        // with 3 there.
        directorAt(parent(p), 0).cnic_phone = '+92 200 1234567';
      },
      'Enter the Pakistani mobile number registered against the director’s CNIC.',
    ],
    [
      'shares short of 100',
      (p) => {
        // 50 + 49.9999 is 99.9999, so even the smallest step short of 100 is refused.
        directorAt(branch(p, 0), 1).share_percentage = '49.9999';
      },
      'Director ownership must total exactly 100% for each company.',
    ],
    [
      'a nominee without a name',
      (p) => {
        (parent(p).nominee as JsonMap).name = '';
      },
      'Enter the nominee’s full name and family relationship.',
    ],
    [
      'a nominee cousin',
      (p) => {
        (parent(p).nominee as JsonMap).relationship = 'cousin';
      },
      'Enter the nominee’s full name and family relationship.',
    ],
    [
      'no nominee at all',
      (p) => {
        // A missing nominee is handled like a blank one and gives the same message instead of
        // failing on the absent map.
        delete parent(p).nominee;
      },
      'Enter the nominee’s full name and family relationship.',
    ],
    [
      'a sister of unknown status',
      (p) => {
        (parent(p).nominee as JsonMap).marital_status = '';
      },
      'Confirm whether the nominee sister is unmarried or married.',
    ],
    [
      'a nominee CNIC without expiry',
      (p) => {
        // The valid request relies on the lifetime flag and holds no expiry date, so clearing the
        // flag leaves nothing to check.
        (parent(p).nominee as JsonMap).cnic_lifetime = false;
      },
      'Enter the nominee’s current CNIC expiry date or choose lifetime.',
    ],
  ])('names %s', (_, edit, message) => {
    const payload = complete();
    // Built before the edit, from the request while it is still whole, so the expected message
    // comes from the edit and not from the uploads.
    const files = filesFor(payload);
    edit(payload);
    expect(problem(payload, files)).toBe(message);
  });

  it('stops at the first problem, company by company', () => {
    const payload = complete();
    // Both companies are now faulty. The parent is gone through before the first branch, so its
    // address is named and Beta's blank name isn't reached.
    parent(payload).registered_address_mode = '';
    branch(payload, 0).name = '';
    expect(problem(payload)).toBe('Choose the registered address for the Pakistani company.');
  });

  it('asks for each missing document by its label and company', () => {
    const payload = complete();
    const files = filesFor(payload);
    // With no files at all, the first document in order is asked for: the passport of the parent's
    // director.
    expect(problem(payload, [])).toBe('Upload Person a · Passport for Alpha.');
    expect(
      problem(
        payload,
        files.filter((file) => (file.metadata as JsonMap).document_kind !== 'nominee_frc'),
      ),
    ).toBe('Upload Nominee family registration certificate (FRC) for Alpha.');
    // The same details sent as JSON text under metadata_json must match just as well as a metadata
    // map.
    const unbound = files.map((file) => ({ id: file.id, metadata_json: JSON.stringify(file.metadata) }));
    expect(problem(payload, unbound)).toBeNull();
  });

  // Totals must be exact to four decimals: 33.3334 + 33.3333 + 33.3333 is 100.0000 and passes,
  // while 33.3333 three times is 99.9999 and doesn't.
  it.each<[string, string[], boolean]>([
    ['33.3334, 33.3333 and 33.3333', ['33.3334', '33.3333', '33.3333'], true],
    ['33.3333 three times', ['33.3333', '33.3333', '33.3333'], false],
    ['100.0000 beside 0.0', ['100.0000', '0.0'], false],
    ['05.25 and 94.75', ['05.25', '94.75'], true],
    ['0.0001 and 99.9999', ['0.0001', '99.9999'], true],
  ])('totals the shares %s', (_, shares, whole) => {
    const payload = complete();
    // Replaces Beta's directors before the files are made, so each new director has the needed
    // uploads and the shares decide the outcome.
    branch(payload, 0).directors = shares.map((share, i) =>
      director(String(i + 1), { share_percentage: share }),
    );
    // A zero share is refused as a share in its own right, before any total is formed, so that row
    // expects the other message although 100 + 0 is 100.
    expect(problem(payload)).toBe(
      whole
        ? null
        : shares.includes('0.0')
          ? 'Enter each director’s ownership percentage (up to four decimal places).'
          : 'Director ownership must total exactly 100% for each company.',
    );
  });

  // A share needs digits on both sides of a point, at most four decimals, and a value above 0 and
  // up to 100. Leading zeros are accepted, surrounding spaces aren't.
  it.each<[string, boolean]>([
    ['100', true],
    ['100.0', true],
    ['100.0000', true],
    ['5', true],
    ['05.25', true],
    ['100.00001', false],
    ['101', false],
    ['0', false],
    ['0.0', false],
    ['.5', false],
    ['5.', false],
    ['-5', false],
    [' 5', false],
  ])('reads the share %j as well formed: %s', (share, valid) => {
    const payload = complete();
    directorAt(branch(payload, 1), 0).share_percentage = share;
    const message = problem(payload);
    // Gamma has one director, so a well-formed 5 still fails the 100% total. That is why the valid
    // rows only rule out the format message instead of expecting null.
    if (valid)
      expect(message).not.toBe('Enter each director’s ownership percentage (up to four decimal places).');
    else expect(message).toBe('Enter each director’s ownership percentage (up to four decimal places).');
  });

  // Even 'junk' passes here, because the stored share isn't read for a single owner.
  it('counts the only director of a single owner as 100 % whatever is stored', () => {
    for (const share of ['', '0', '12', 'junk']) {
      const payload = complete();
      directorAt(parent(payload), 0).share_percentage = share;
      expect(problem(payload)).toBeNull();
    }
  });

  // Spaces, brackets and dashes are ignored, and the number may start with +92, 0092, 0 or the
  // mobile digits themselves; '0300123456' is one digit short. The phone is needed only for a stay
  // in Pakistan, compared without regard to case. A leading space makes it a different text, so
  // the last row passes without a phone.
  it.each<[string, string, boolean]>([
    ['+92 (300) 123-4567', 'Pakistan', true],
    ['0092 300 1234567', 'Pakistan', true],
    ['03001234567', 'Pakistan', true],
    ['3001234567', 'Pakistan', true],
    ['+92 200 1234567', 'Pakistan', false],
    ['0300123456', 'Pakistan', false],
    ['', 'PAKISTAN', false],
    ['', 'Canada', true],
    ['', ' Pakistan', true],
  ])('checks the CNIC phone %j with the stay %j: %s', (phone, stay, valid) => {
    const payload = complete();
    Object.assign(directorAt(parent(payload), 0), { cnic_phone: phone, cnic_country_of_stay: stay });
    expect(problem(payload)).toBe(
      valid ? null : 'Enter the Pakistani mobile number registered against the director’s CNIC.',
    );
  });

  // The flag counts in its true, 1 and '1' forms; the word 'true' doesn't, and the blank expiry
  // date is then a problem.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
  ])('needs no CNIC expiry for the lifetime value %j: %s', (lifetime, valid) => {
    const payload = complete();
    Object.assign(directorAt(parent(payload), 0), { cnic_lifetime: lifetime, cnic_expiry: '' });
    expect(problem(payload)).toBe(valid ? null : 'Enter a current CNIC expiry date or choose lifetime.');
  });
});

describe('_currentIntakeDate', () => {
  // A document expiring today still counts as current. The text must be a full date that exists:
  // 29 February passes in the leap year 2028 but not in 2027, and a time part, a leading space or
  // a number is refused.
  it.each<[unknown, boolean]>([
    ['2026-06-15', true],
    ['2026-06-16', true],
    ['2026-06-14', false],
    ['2025-2-05', false],
    ['2027-02-30', false],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2026-13-01', false],
    ['0999-01-01', false],
    ['2026-06-15T00:00', false],
    [' 2026-06-15', false],
    [20260615, false],
    [undefined, false],
  ])('reads %j as current: %s', (value, current) => {
    expect(_currentIntakeDate(value, clock)).toBe(current);
  });

  // At ten past midnight UTC on the 16th, a zone behind UTC still has the 15th. Using the local
  // date there would wrongly accept the first value.
  it('takes today from the clock in UTC', () => {
    const early = { now: () => Date.UTC(2026, 5, 16, 0, 10) };
    expect(_currentIntakeDate('2026-06-15', early)).toBe(false);
    expect(_currentIntakeDate('2026-06-16', early)).toBe(true);
  });
});

describe('draft checks', () => {
  // One branch has an empty country and the other none at all, which shows that unanswered
  // countries don't count as repeats of each other.
  const bare = (): JsonMap => ({
    intake_version: 2,
    project_type: 'trade',
    parent: { company_key: 'parent' },
    branches: [{ company_key: 'branch_0', country: '' }, { company_key: 'branch_1' }],
  });

  it('lets a bare draft through but not a repeated or unsupported country', () => {
    expect(veskOrderProblem(bare(), { complete: false, clock })).toBeNull();
    const twice = bare();
    branch(twice, 0).country = 'UK';
    branch(twice, 1).country = 'UK';
    expect(veskOrderProblem(twice, { complete: false })).toBe('Each company must be in a different country.');
    const unsupported = bare();
    branch(unsupported, 1).country = 'France';
    expect(veskOrderProblem(unsupported, { complete: false })).toBe('Choose a supported company country.');
    // Even a draft must hold the branches its package calls for, although their fields may still
    // be blank.
    const short = bare();
    short.branches = [];
    expect(veskOrderProblem(short, { complete: false })).toBe('Complete each company in your package.');
  });

  it('checks everything once complete, with no files by default', () => {
    // The same payload that passes as a draft fails here, since complete is the default and the
    // parent has no country or name yet.
    expect(veskOrderProblem(bare(), { clock })).toBe('Enter each company’s country and proposed name.');
    const whole = complete();
    expect(veskOrderProblem(whole, { clock })).toBe('Upload Person a · Passport for Alpha.');
  });

  it('leaves a stored payload of an older version to be prepared first', () => {
    const older = jsonCopy(complete());
    older.intake_version = 1;
    // Version 1 returns null without further checks, so null doesn't prove such a payload is
    // complete. The text '2' is read as version 2 and gets the full check, which stops at the
    // first missing upload.
    expect(veskOrderProblem(older, { clock })).toBeNull();
    older.intake_version = '2';
    expect(veskOrderProblem(older, { clock })).toBe('Upload Person a · Passport for Alpha.');
  });
});
