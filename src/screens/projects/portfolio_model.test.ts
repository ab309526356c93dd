/*
 * Checks the portfolio's rules as plain functions, with small hand-made maps in place of server
 * replies and no page or store. Two projects of deliberately different shape serve both the
 * filtering and the filter choice tests, and results are mostly compared by id. The remaining
 * cases cover the read to send, pill labels, the conversations offered and template counts, with
 * stress on missing or odd values.
 */
import { describe, expect, it } from 'vitest';
import {
  filterProjects,
  filterTemplates,
  keptFilters,
  noFilters,
  portfolioRead,
  portfolioRooms,
  projectFilterChoices,
  projectFilterCount,
  statusPillLabel,
  templateLine,
} from './portfolio_model';

/**
 * Its two countries come from different places, `NZ` from `countries` and `AU` from a company, so
 * each source is tested alone.
 */
const falcon = {
  id: 'a',
  title: 'Falcon fit-out',
  status: 'progress',
  category_key: 'fit_out',
  category_label: 'Fit-out',
  company_names: ['Carter & Finch'],
  companies: [{ name: 'Finch Holdings', country: 'AU' }],
  countries: ['NZ'],
};
/**
 * Has `name` in place of `title`, no `countries`, and a string where a list belongs; `texts` gives
 * nothing for that string, so searching for it finds no project.
 */
const licence = {
  id: 'b',
  name: 'Licence',
  reference: 'PRJ-17E6',
  customer_name: 'Hessa',
  status: 'on_hold',
  category_key: 'licensing',
  companies: [{ name: 'Qahtani', country: 'AE' }],
  company_names: 'not a list',
};
const projects = [falcon, licence];
const ids = (list: { id?: unknown }[]) => list.map((p) => p.id);

describe('portfolio filtering', () => {
  // Search and filters must hold together: in the last row `falcon` fits only `a` and `AE` only
  // `b`, so nothing is kept. An empty query is contained in every search text and so keeps both.
  it.each([
    ['', noFilters, ['a', 'b']],
    ['FALCON', noFilters, ['a']],
    ['prj-17', noFilters, ['b']],
    ['hessa', noFilters, ['b']],
    ['fit-out', noFilters, ['a']],
    ['carter', noFilters, ['a']],
    ['finch holdings', noFilters, ['a']],
    ['not a list', noFilters, []],
    ['', { ...noFilters, category: 'licensing' }, ['b']],
    ['', { ...noFilters, status: 'progress' }, ['a']],
    ['', { ...noFilters, country: 'NZ' }, ['a']],
    ['', { ...noFilters, country: 'AU' }, ['a']],
    ['', { ...noFilters, country: 'AE' }, ['b']],
    ['falcon', { ...noFilters, country: 'AE' }, []],
  ])('query %j with %j keeps %j', (query, filters, kept) => {
    expect(ids(filterProjects(projects, query, filters))).toEqual(kept);
  });

  it('finds templates by name only', () => {
    const templates = [{ id: 't', name: 'Company Formation', description: 'falcon' }];
    expect(ids(filterTemplates(templates, 'formation'))).toEqual(['t']);
    expect(ids(filterTemplates(templates, 'falcon'))).toEqual([]);
  });

  it('counts the filters that are set', () => {
    expect(projectFilterCount(noFilters)).toBe(0);
    expect(projectFilterCount({ category: 'x', status: '', country: 'AE' })).toBe(2);
  });
});

describe('filter choices', () => {
  const reply = {
    categories: [
      { key: 'licensing', label: 'Licences' },
      { key: 'tax', label: 'Tax' },
    ],
    projects: [...projects, { status: 'on_hold', category_key: 'tax', category_label: 'Tax filing' }],
  };

  it('takes categories from the reply then the projects, later labels winning, in first order', () => {
    const choices = projectFilterChoices(reply);
    // Setting a key again in a Map changes its label but not its place. `licensing` starts as
    // `Licences`, then the project without a `category_label` replaces that with the bare key;
    // `fit_out` is new and goes last.
    expect(choices.categories).toEqual([
      ['licensing', 'licensing'],
      ['tax', 'Tax filing'],
      ['fit_out', 'Fit-out'],
    ]);
    // The second `on_hold` adds nothing, and labels come from the code with underscores turned to
    // spaces, not from the status table.
    expect(choices.statuses).toEqual([
      ['progress', 'progress'],
      ['on_hold', 'on hold'],
    ]);
    expect(choices.countries).toEqual([
      ['NZ', 'NZ'],
      ['AU', 'AU'],
      ['AE', 'AE'],
    ]);
  });

  it('clears a chosen value that the rebuilt choices no longer hold', () => {
    const choices = projectFilterChoices({ projects: [falcon] });
    // With `falcon` alone the choices hold `fit_out`, `progress`, `NZ` and `AU`, so only the
    // status survives.
    expect(keptFilters({ category: 'licensing', status: 'progress', country: 'AE' }, choices)).toEqual({
      category: '',
      status: 'progress',
      country: '',
    });
  });
});

describe('portfolio pieces', () => {
  it('reads with the room only when one is chosen', () => {
    expect(portfolioRead(true, '')).toEqual({ action: 'customer_projects', fields: {} });
    expect(portfolioRead(false, 'r1')).toEqual({ action: 'portfolio_state', fields: { room: 'r1' } });
  });

  it.each([
    [{ status: 'waiting' }, 'Waiting'],
    [{ status: 'waiting', status_label: '' }, ''],
    [{ status: 'on_hold' }, 'on_hold'],
    [{ status: 'done', status_label: 'Finished' }, 'Finished'],
  ])('the pill of %j reads %j', (project, label) => {
    // An own `status_label` wins even when empty. Without one, a code outside the five statuses is
    // shown raw, underscore included.
    expect(statusPillLabel(project)).toBe(label);
  });

  it('offers staff writable groups and customers every writable conversation but the system one', () => {
    // `ro` gives its flag as the string `'1'`, which must count as set, and the last group has no
    // id, so neither audience is offered it.
    const rooms = [
      { id: 'g', kind: 'group', read_only: false },
      { id: 'ro', kind: 'group', read_only: '1' },
      { id: 'c', kind: 'customer' },
      { id: 's', kind: 'system' },
      { kind: 'group' },
    ];
    expect(ids(portfolioRooms(rooms, false))).toEqual(['g']);
    expect(ids(portfolioRooms(rooms, true))).toEqual(['g', 'c']);
  });

  it('reads template counts as whole numbers', () => {
    // The numeric string `'4'` counts as 4, while the absent stage count reads as 0.
    expect(templateLine({ task_count: '4', scope: 'shared' })).toBe('0 stages · 4 tasks · Team template');
    // 2.5 becomes 0 and is not rounded to 2; a missing scope falls to the personal label.
    expect(templateLine({ stage_count: 2.5, task_count: 'x' })).toBe(
      '0 stages · 0 tasks · Personal template',
    );
  });
});
