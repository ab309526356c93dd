/*
 * Pins down the behaviour of the order model with small hand-made maps: which type a payload has,
 * how it is reshaped, which companies and documents follow from it, and how records, files and
 * options are read. Most cases are table rows holding an input and its expected result. Where a
 * function promises a copy, the test changes the result, or compares identity, and then looks at
 * the input again. No state is shared that a test changes, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  type JsonMap,
  veskIntakeCompanies,
  veskIntakeDocumentSlots,
  veskIntakeFileBinding,
  veskIntakeSlotFilled,
  veskOptionMaxFiles,
  veskOptionTypes,
  veskOrderEditable,
  veskOrderForType,
  veskOrderPayload,
  veskOrderResult,
  veskOrderStatus,
  veskOrderType,
  veskOrderTypes,
} from './order_model.ts';

/**
 * Throws on an unknown id, so a mistyped id fails by name and is not passed on as undefined.
 */
const type = (id: string) => {
  const found = veskOrderTypes.find((entry) => entry.id === id);
  if (!found) throw new Error(id);
  return found;
};

describe('veskOrderType', () => {
  // The first row sets a stored type against a licence and package that point to `parent_only`:
  // the stored one wins. Three types share the `formation` licence, so the package must match as
  // well, and a pair that fits none falls back to `services`.
  it.each<[string, JsonMap, string]>([
    ['a stored type', { project_type: 'trade', license_type: 'formation', package: 'parent_only' }, 'trade'],
    ['a stored type that is not built in', { project_type: 'custom' }, 'custom'],
    [
      'the licence and package of parent_only',
      { license_type: 'formation', package: 'parent_only' },
      'parent_only',
    ],
    ['the pair of trade', { license_type: 'trade', package: 'parent_and_branches' }, 'trade'],
    [
      'a pair that matches no type',
      { license_type: 'formation', package: 'parent_and_branches' },
      'services',
    ],
    ['nothing', {}, 'services'],
  ])('reads %s', (_, payload, expected) => {
    expect(veskOrderType(payload)).toBe(expected);
  });
});

describe('veskOrderForType', () => {
  // A function, so that each row gets its own payload. Parent and first branch are both in the USA
  // on purpose, to force a clash.
  const payload = (): JsonMap => ({
    project_type: 'parent_and_branches_only',
    notes: 'keep me',
    parent: { company_key: 'parent', country: 'USA', name: 'P' },
    branches: [
      { company_key: 'branch_0', country: 'USA', name: 'B0' },
      { company_key: 'branch_1', country: 'Canada', name: 'B1' },
    ],
  });

  // The first entry is the parent's country, or null where the type has no parent. For `trade` the
  // parent takes the USA, `branch_0` is cleared and `branch_1` keeps Canada. For `branches_only`
  // the parent is dropped before it can claim a country, so `branch_0` keeps the USA.
  it.each<[string, (string | null)[]]>([
    ['trade', ['USA', '', 'Canada']],
    ['branches_only', [null, 'USA', 'Canada']],
    ['services', ['USA', '']],
    ['parent_only', ['USA']],
  ])('reshapes for %s, the later company losing a shared country', (id, countries) => {
    const given = payload();
    // Text taken before the call; comparing it afterwards shows that the given payload was not
    // changed.
    const before = JSON.stringify(given);
    const shaped = veskOrderForType(given, type(id));
    expect(JSON.stringify(given)).toBe(before);
    // A partial match: companies are checked separately below, and `notes` stands for fields that
    // reshaping does not know and must keep.
    expect(shaped).toMatchObject({
      project_type: id,
      license_type: type(id).license_type,
      package: type(id).package,
      notes: 'keep me',
    });
    const parent = shaped.parent as JsonMap | null;
    const branches = shaped.branches as JsonMap[];
    // Where no parent is expected, null is filled in here without looking at the result; the
    // `toHaveProperty` check covers that case.
    const seen = [...(countries[0] === null ? [null] : [parent?.country]), ...branches.map((b) => b.country)];
    expect(seen).toEqual(countries);
    if (countries[0] === null) expect(shaped).toHaveProperty('parent', null);
    expect(branches.length).toBe(type(id).branch_count);
  });

  it('adds an empty second branch and shares nothing with the given payload', () => {
    const services: JsonMap = {
      parent: { company_key: 'parent', country: 'UK', directors: [{ id: 'a' }] },
      branches: [{ company_key: 'branch_0', country: 'Pakistan' }],
    };
    const shaped = veskOrderForType(services, type('trade'));
    // The added branch carries only an empty country; reshaping gives it no `company_key`.
    expect(shaped.branches).toEqual([{ company_key: 'branch_0', country: 'Pakistan' }, { country: '' }]);
    // Changes a value two levels down, which a shallow copy would still share with the input.
    ((shaped.parent as JsonMap).directors as [JsonMap])[0].id = 'changed';
    expect(((services.parent as JsonMap).directors as [JsonMap])[0].id).toBe('a');
  });

  // Canada is on the branch list but not on the parent list, and `usa` fails because the
  // comparison is case-sensitive. Both are cleared to an empty text, not corrected.
  it('clears a country the list does not allow', () => {
    const shaped = veskOrderForType(
      { parent: { country: 'Canada' }, branches: [{ country: 'usa' }] },
      type('services'),
    );
    expect((shaped.parent as JsonMap).country).toBe('');
    expect((shaped.branches as [JsonMap])[0].country).toBe('');
  });
});

describe('veskIntakeCompanies', () => {
  it('gives the parent first, then the branch maps, as copies', () => {
    const parent = { company_key: 'parent' };
    // Entries that are not maps are skipped without leaving a gap, so a position in the result
    // need not match the position in `branches`.
    const companies = veskIntakeCompanies({ parent, branches: [{ company_key: 'branch_0' }, 'x', null] });
    expect(companies.map((company) => company.company_key)).toEqual(['parent', 'branch_0']);
    expect(companies[0]).not.toBe(parent);
    // A missing parent or a `branches` that is no list gives an empty result, not an error.
    expect(veskIntakeCompanies({ parent: null, branches: 'no' })).toEqual([]);
  });
});

describe('veskIntakeDocumentSlots', () => {
  it('lists the slots company by company, in order', () => {
    const slots = veskIntakeDocumentSlots({
      parent: {
        company_key: 'parent',
        country: 'Pakistan',
        name: 'Alpha',
        ownership: 'single',
        directors: [{ id: 'd1', name: 'Ada' }],
        nominee: { relationship: 'sister', marital_status: 'married' },
      },
      branches: [
        {
          company_key: 'branch_0',
          country: 'UK',
          name: 'Beta',
          directors: [{ id: 'd2' }, { id: 'd3', name: '' }],
        },
        { company_key: 'branch_1', country: '', directors: [] },
      ],
    });
    // Director documents come before company documents. A director without a name is labelled
    // `Director`, while an empty name counts as given and leaves the label starting with a blank.
    // The last branch has neither country nor directors and adds nothing.
    expect(
      slots.map((slot) => [
        slot.company_key,
        slot.person_id,
        slot.document_kind,
        slot.label,
        slot.company_name,
      ]),
    ).toEqual([
      ['parent', 'd1', 'passport', 'Ada · Passport', 'Alpha'],
      ['parent', 'd1', 'cnic', 'Ada · CNIC', 'Alpha'],
      ['parent', 'nominee', 'nominee_cnic', 'Nominee CNIC', 'Alpha'],
      ['parent', 'nominee', 'nominee_frc', 'Nominee family registration certificate (FRC)', 'Alpha'],
      ['branch_0', 'd2', 'passport', 'Director · Passport', 'Beta'],
      ['branch_0', 'd3', 'passport', ' · Passport', 'Beta'],
      ['branch_0', '', 'national_address', 'National address document', 'Beta'],
    ]);
  });

  // These companies have no directors, which leaves only the company's own documents. The FRC
  // needs both conditions, a sister and married, so the unmarried sister and the married wife each
  // get the nominee CNIC alone.
  it.each<[string, JsonMap, string[]]>([
    ['a Pakistani company of many owners', { country: 'Pakistan', ownership: 'multiple' }, []],
    [
      'an unmarried nominee sister',
      {
        country: 'Pakistan',
        ownership: 'single',
        nominee: { relationship: 'sister', marital_status: 'single' },
      },
      ['nominee_cnic'],
    ],
    [
      'a married nominee wife',
      {
        country: 'Pakistan',
        ownership: 'single',
        nominee: { relationship: 'wife', marital_status: 'married' },
      },
      ['nominee_cnic'],
    ],
    ['a Canadian company', { country: 'Canada' }, ['national_address']],
  ])('asks %s for the right company documents', (_, company, kinds) => {
    expect(veskIntakeDocumentSlots({ branches: [company] }).map((slot) => slot.document_kind)).toEqual(kinds);
  });
});

describe('slot bindings', () => {
  // `as const` keeps the literal type, since a plain string would not be accepted as a
  // `VeskDocumentKind`.
  const slot = { company_key: 'parent', person_id: 'd1', document_kind: 'passport' as const };
  const binding = { company_key: 'parent', person_id: 'd1', document_kind: 'passport' };

  // All three keys must agree. Text that cannot be decoded, or that decodes to a list, counts as
  // an empty binding and so fills nothing here.
  it.each<[string, JsonMap, boolean]>([
    ['a binding in metadata', { metadata: binding }, true],
    ['a binding only in metadata_json', { metadata_json: JSON.stringify(binding) }, true],
    ['metadata_json that is not JSON', { metadata_json: '{nope' }, false],
    ['metadata_json that is a list', { metadata_json: '[1]' }, false],
    ['another person', { metadata: { ...binding, person_id: 'd2' } }, false],
    ['an optional document', { metadata: { ...binding, person_id: '', document_kind: 'additional' } }, false],
    ['no binding', {}, false],
  ])('%s', (_, file, fills) => {
    expect(veskIntakeSlotFilled(slot)(file)).toBe(fills);
  });

  // A `metadata` map is used alone and never merged with `metadata_json`. A file without
  // `person_id` still fills a slot whose `person_id` is empty, which is how company documents are
  // bound.
  it('prefers metadata over metadata_json and reads missing as empty', () => {
    expect(veskIntakeFileBinding({ metadata: { a: 1 }, metadata_json: '{"b":2}' })).toEqual({ a: 1 });
    expect(veskIntakeFileBinding({})).toEqual({});
    expect(
      veskIntakeSlotFilled({ company_key: 'parent', person_id: '', document_kind: 'national_address' })({
        metadata: { company_key: 'parent', document_kind: 'national_address' },
      }),
    ).toBe(true);
  });
});

describe('records', () => {
  // Statuses are matched exactly, so `Accepted` with a capital is unknown and, like a missing one,
  // reads as Draft.
  it.each<[unknown, string]>([
    ['changes_requested', 'Changes requested'],
    ['submitted', 'Submitted for review'],
    ['accepted', 'Accepted'],
    ['draft', 'Draft'],
    ['Accepted', 'Draft'],
    [undefined, 'Draft'],
  ])('labels the status %s', (status, label) => {
    expect(veskOrderStatus({ status })).toBe(label);
  });

  // The rules apply in order: an empty record is editable, then `editable` decides if the key
  // exists, and only then the status. A junk value therefore locks even a draft, as it does not
  // fall back to the status.
  it.each<[string, JsonMap, boolean]>([
    ['a new request', {}, true],
    ['a draft', { status: 'draft' }, true],
    ['a request sent back', { status: 'changes_requested' }, true],
    ['a submitted request', { status: 'submitted' }, false],
    ['an accepted request', { status: 'accepted' }, false],
    ['a submitted request the server lets edit', { status: 'submitted', editable: 1 }, true],
    ['a draft the server locks', { status: 'draft', editable: false }, false],
    ['a draft whose editable is junk', { status: 'draft', editable: 'yes' }, false],
  ])('decides whether %s is editable', (_, record, editable) => {
    expect(veskOrderEditable(record)).toBe(editable);
  });

  // Whatever cannot be read as a map gives an empty map, so callers need not handle an error.
  it.each<[string, JsonMap, JsonMap]>([
    ['a payload map', { payload: { a: 1 }, payload_json: '{"b":2}' }, { a: 1 }],
    ['payload_json', { payload_json: '{"b":2}' }, { b: 2 }],
    ['payload_json that is not JSON', { payload_json: 'nope' }, {}],
    ['payload_json that is a list', { payload_json: '[]' }, {}],
    ['a payload that is a number', { payload: 5 }, {}],
  ])('reads the payload from %s', (_, record, payload) => {
    expect(veskOrderPayload(record)).toEqual(payload);
  });

  it('copies the payload deeply', () => {
    const record = { payload: { parent: { name: 'A' } } };
    (veskOrderPayload(record).parent as JsonMap).name = 'B';
    expect(record.payload.parent.name).toBe('A');
  });

  it('finds the record in a reply', () => {
    const request = { id: 'r' };
    const order = { id: 'o' };
    // `toBe` compares identity: the record comes back as the very object in the reply, not as a
    // copy.
    expect(veskOrderResult({ request, order })).toBe(request);
    expect(veskOrderResult({ request: 'x', order })).toBe(order);
    // A list under `order` is not a map, so the reply itself is taken as the record.
    const reply = { id: 'self', order: [1] };
    expect(veskOrderResult(reply)).toBe(reply);
  });

  it('reads the options', () => {
    // A list without a single map counts as no offer and brings the built-in types; one map is
    // enough to replace them all.
    expect(veskOptionTypes({ types: ['x'] }).map((entry) => entry.id)).toEqual(
      veskOrderTypes.map((t) => t.id),
    );
    expect(veskOptionTypes({ types: [{ id: 'only' }] })).toEqual([{ id: 'only' }]);
    // A missing limit and one below 1 both give 100; a number written as text is accepted.
    expect([
      veskOptionMaxFiles({}),
      veskOptionMaxFiles({ max_files: 0 }),
      veskOptionMaxFiles({ max_files: '7' }),
    ]).toEqual([100, 100, 7]);
  });
});
