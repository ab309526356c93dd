/*
 * Runs the directory's rules as plain function calls over four shared entries, with no page
 * rendered. The entries have gaps and odd types, so the same list serves the matching, the filter
 * choices and the card texts. Filters are made by laying a few values over noFilters. Where the
 * choices are rebuilt, the result of directoryChoices goes into keptFilters, which decides what
 * stays chosen.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import {
  _projectStatus,
  countLine,
  type DirectoryFilters,
  directoryChoices,
  emptyMessage,
  filterCount,
  keptFilters,
  matchingProjects,
  noFilters,
  projectLines,
  projectTitle,
} from './staff_directory';

/**
 * Entry b has no name, so its title stands in. Its business id 0 and c's abc are not positive
 * whole numbers. The countries of c are a bare string, which reads as an empty list, and a and d
 * share business 2 under different names.
 */
const entries: JsonMap[] = [
  {
    id: 'a',
    name: 'Harbour registration',
    reference: 'BX-1',
    customer_name: 'Omar Farouk',
    business_id: '2',
    business_name: 'Brixel Projects',
    category_key: 'formation',
    category_label: 'Company formation',
    company_names: ['ACME Ltd'],
    countries: ['United Kingdom'],
    status: 'on_hold',
  },
  {
    id: 'b',
    title: 'Renewal 02',
    business_id: 0,
    business_name: 'Nobody',
    category_key: 'licensing',
    template_label: 'Licensing standard',
    countries: ['Saudi Arabia', 'Australia'],
    status: 'submitted',
    scope: 'cross_country',
  },
  { id: 'c', name: 'Ledger tidy-up', business_id: 'abc', countries: 'Australia', status: '' },
  { id: 'd', name: 'Office fit-out', business_id: '2', business_name: 'Brixel Fit-outs', status: 'review' },
];

const ids = (list: JsonMap[]) => list.map((entry) => entry.id);
const only = (set: Partial<DirectoryFilters>) => ({ ...noFilters, ...set });

describe('_projectStatus', () => {
  // Codes outside the label table get a capital first letter and blanks for underscores, as
  // on_hold does. The match is exact, so Done stays Done while done reads Completed. The toString
  // row holds because only the table's own keys count, not the names every object inherits.
  it.each([
    ['completed', 'Completed'],
    ['done', 'Completed'],
    ['in_progress', 'In progress'],
    ['progress', 'In progress'],
    ['active', 'In progress'],
    ['draft', 'Draft'],
    ['submitted', 'Awaiting approval'],
    ['waiting', 'Waiting'],
    ['review', 'In review'],
    ['changes_requested', 'Changes requested'],
    ['', 'To do'],
    ['on_hold', 'On hold'],
    ['awaiting_customer_reply', 'Awaiting customer reply'],
    ['Done', 'Done'],
    ['toString', 'ToString'],
  ])('%j reads %j', (code, label) => expect(_projectStatus(code)).toBe(label));
});

describe('matching', () => {
  // Each row gives a case name, the search, the filters and the expected ids. "bx-1 omar" runs
  // across two fields, since the reference and the customer name stand next to each other in the
  // joined text. "fit-outs" is found only in d's business name, because its own name ends in
  // "fit-out".
  it.each<[string, string, Partial<DirectoryFilters>, string[]]>([
    ['empty search and no filter', '', {}, ['a', 'b', 'c', 'd']],
    ['a company name, in any case', 'acme', {}, ['a']],
    ['the title when there is no name', 'RENEWAL', {}, ['b']],
    ['the template label', 'licensing standard', {}, ['b']],
    ['a country among several', 'saudi', {}, ['b']],
    ['the business name', 'fit-outs', {}, ['d']],
    ['texts joined with single blanks', 'bx-1 omar', {}, ['a']],
    ['category', '', { category: 'licensing' }, ['b']],
    ['status exactly', '', { status: 'review' }, ['d']],
    ['business id as text', '', { business: '2' }, ['a', 'd']],
    ['a country of the list only', '', { country: 'Australia' }, ['b']],
    ['cross-country', '', { crossCountry: true }, ['b']],
    ['search and filter together', 'office', { business: '2' }, ['d']],
    ['nothing', 'zzz', {}, []],
  ])('%s', (_, search, filters, expected) => {
    // The same entry objects serve every row, and their searched text is kept by identity after
    // the first search, so changing an entry between rows would still match its old text.
    expect(ids(matchingProjects(entries, search, only(filters)))).toEqual(expected);
  });
});

describe('filter choices', () => {
  it('takes categories in reply order, sorted statuses and countries, and whole-number businesses', () => {
    // The added entry brings a second business and an empty country, which must not become a
    // choice.
    const choices = directoryChoices({
      projects: [...entries, { business_id: '7', business_name: 'Later', countries: [''] }],
      categories: [
        { key: 'licensing', label: 'Licensing' },
        { key: 'formation', label: 'Company formation' },
      ],
    });
    // Spreading a Map into pairs makes its order part of the comparison.
    expect([...choices.categories]).toEqual([
      ['licensing', 'Licensing'],
      ['formation', 'Company formation'],
    ]);
    // Sorting goes by code, not by label: submitted comes last although "Awaiting approval" would
    // come first. The empty status of c adds no choice.
    expect([...choices.statuses]).toEqual([
      ['on_hold', 'On hold'],
      ['review', 'In review'],
      ['submitted', 'Awaiting approval'],
    ]);
    expect([...choices.countries.keys()]).toEqual(['Australia', 'Saudi Arabia', 'United Kingdom']);
    // 0 and abc give no choice; a later entry with the same id renames it.
    expect([...choices.businesses]).toEqual([
      ['2', 'Brixel Fit-outs'],
      ['7', 'Later'],
    ]);
  });

  it('clears a chosen value that the rebuilt choices no longer hold, and keeps the rest', () => {
    const chosen = only({
      category: 'licensing',
      status: 'review',
      country: 'Oman',
      business: '2',
      crossCountry: true,
    });
    // These choices hold no licensing category and no Oman, so those two are cleared, while review
    // and business 2 still occur in the entries.
    const choices = directoryChoices({ projects: entries, categories: [{ key: 'formation', label: 'F' }] });
    expect(keptFilters(chosen, choices)).toEqual(
      only({ status: 'review', business: '2', crossCountry: true }),
    );
    const still = only({ status: 'review' });
    // An equal copy would not pass here: toBe demands the very object that went in.
    expect(keptFilters(still, choices)).toBe(still);
  });
});

describe('filterCount and the texts around the list', () => {
  it.each<[Partial<DirectoryFilters>, number]>([
    [{}, 0],
    [{ crossCountry: true }, 1],
    [{ category: 'x', status: 'y' }, 2],
    [{ category: 'x', status: 'y', country: 'z', business: '1', crossCountry: true }, 5],
  ])('%j counts %i', (filters, count) => expect(filterCount(only(filters))).toBe(count));

  it('names the count, the empty message, the title and the card lines', () => {
    expect([countLine(0), countLine(1), countLine(30)]).toEqual(['0 projects', '1 project', '30 projects']);
    expect(emptyMessage('', noFilters)).toBe(
      'Your permitted company cases and service projects appear here.',
    );
    // The search is empty here, so the switch alone, counted as one filter, selects this message.
    expect(emptyMessage('', only({ crossCountry: true }))).toBe(
      'Adjust the search or filters to see your other projects.',
    );
    expect([projectTitle(entries[0] ?? {}), projectTitle(entries[1] ?? {}), projectTitle({})]).toEqual([
      'Harbour registration',
      'Renewal 02',
      'Project',
    ]);
    expect(projectLines(entries[0] ?? {})).toEqual([
      'BX-1',
      'Company formation',
      'Omar Farouk',
      'United Kingdom',
      'On hold',
    ]);
    // Entry c has no reference, category label or customer, and its countries join to an empty
    // line. Only the status line is left, as an empty status still has a label.
    expect(projectLines(entries[2] ?? {})).toEqual(['To do']);
  });
});
