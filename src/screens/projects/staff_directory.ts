// The staff project directory's rules: status labels, matching, the filter choices and their count.
// The full list comes in one reply; all of this runs on the phone over it.

import { flag, type JsonMap, objects, text } from '../../core/api/readers';

export const directoryPageSize = 24;

const statusLabels: Record<string, string> = {
  completed: 'Completed',
  done: 'Completed',
  in_progress: 'In progress',
  progress: 'In progress',
  active: 'In progress',
  draft: 'Draft',
  submitted: 'Awaiting approval',
  waiting: 'Waiting',
  review: 'In review',
  changes_requested: 'Changes requested',
  '': 'To do',
};

/** The label of a project status code, compared exactly. */
export function _projectStatus(code: string): string {
  if (Object.hasOwn(statusLabels, code)) return statusLabels[code] as string;
  return code.charAt(0).toUpperCase() + code.slice(1).replaceAll('_', ' ');
}

/** A list field of texts; anything that is not a list counts as empty. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => text(item)) : [];
}

export interface DirectoryFilters {
  category: string;
  status: string;
  country: string;
  business: string;
  crossCountry: boolean;
}

export const noFilters: DirectoryFilters = {
  category: '',
  status: '',
  country: '',
  business: '',
  crossCountry: false,
};

/** The set values among the four filters, plus one for the cross-country switch. */
export function filterCount(filters: DirectoryFilters): number {
  const set = [filters.category, filters.status, filters.country, filters.business].filter((v) => v !== '');
  return set.length + (filters.crossCountry ? 1 : 0);
}

/** The entry's searched texts, in lower case. */
function searchText(entry: JsonMap): string {
  return [
    text(entry.name),
    text(entry.title),
    text(entry.reference),
    text(entry.customer_name),
    text(entry.business_name),
    text(entry.category_label),
    text(entry.template_label),
    ...texts(entry.company_names),
    ...texts(entry.countries),
  ]
    .join(' ')
    .toLowerCase();
}

/**
 * The entries that match the search text and the filters, in reply order. `search` is lower-cased
 * here; each entry's searched text is built once per list and kept.
 */
export function matchingProjects(
  projects: readonly JsonMap[],
  search: string,
  filters: DirectoryFilters,
): JsonMap[] {
  const needle = search.toLowerCase();
  return projects.filter(
    (entry) =>
      (needle === '' || searchTextOf(entry).includes(needle)) &&
      (filters.category === '' || text(entry.category_key) === filters.category) &&
      (filters.status === '' || text(entry.status) === filters.status) &&
      (filters.business === '' || text(entry.business_id) === filters.business) &&
      (filters.country === '' || texts(entry.countries).includes(filters.country)) &&
      (!filters.crossCountry || text(entry.scope) === 'cross_country'),
  );
}

// Entries are the reply's own maps and never change once read, so their text can be kept by identity.
const searchTexts = new WeakMap<JsonMap, string>();

function searchTextOf(entry: JsonMap): string {
  let kept = searchTexts.get(entry);
  if (kept === undefined) {
    kept = searchText(entry);
    searchTexts.set(entry, kept);
  }
  return kept;
}

export interface DirectoryChoices {
  categories: Map<string, string>;
  statuses: Map<string, string>;
  countries: Map<string, string>;
  businesses: Map<string, string>;
}

const ascending = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The filter sheet's choices (value → label), taken from the shown reply. */
export function directoryChoices(reply: JsonMap): DirectoryChoices {
  const projects = objects(reply.projects);
  const categories = new Map<string, string>();
  for (const category of objects(reply.categories)) categories.set(text(category.key), text(category.label));
  const statuses = new Set<string>();
  const countries = new Set<string>();
  const businesses = new Map<string, string>();
  for (const entry of projects) {
    const status = text(entry.status);
    if (status !== '') statuses.add(status);
    for (const country of texts(entry.countries)) if (country !== '') countries.add(country);
    const id = text(entry.business_id);
    if (/^\d+$/.test(id) && Number(id) > 0) businesses.set(id, text(entry.business_name));
  }
  return {
    categories,
    statuses: new Map([...statuses].sort(ascending).map((s) => [s, _projectStatus(s)])),
    countries: new Map([...countries].sort(ascending).map((c) => [c, c])),
    businesses,
  };
}

/**
 * The filters with every value that is no longer among the choices cleared, so that no filter
 * keeps hiding entries while the sheet shows "All". The same object when nothing changed.
 */
export function keptFilters(filters: DirectoryFilters, choices: DirectoryChoices): DirectoryFilters {
  const keep = (value: string, among: Map<string, string>) => (value === '' || among.has(value) ? value : '');
  const next: DirectoryFilters = {
    category: keep(filters.category, choices.categories),
    status: keep(filters.status, choices.statuses),
    country: keep(filters.country, choices.countries),
    business: keep(filters.business, choices.businesses),
    crossCountry: filters.crossCountry,
  };
  const same =
    next.category === filters.category &&
    next.status === filters.status &&
    next.country === filters.country &&
    next.business === filters.business;
  return same ? filters : next;
}

/** The card's title: `name`, else `title`, else "Project". */
export function projectTitle(entry: JsonMap): string {
  return text(entry.name) || text(entry.title) || 'Project';
}

/** The card's lines under the title, the empty ones left out. */
export function projectLines(entry: JsonMap): string[] {
  return [
    text(entry.reference),
    text(entry.category_label),
    text(entry.customer_name),
    texts(entry.countries).join(' · '),
    _projectStatus(text(entry.status)),
  ].filter((line) => line !== '');
}

export function countLine(count: number): string {
  return `${count} ${count === 1 ? 'project' : 'projects'}`;
}

export function emptyMessage(search: string, filters: DirectoryFilters): string {
  return search !== '' || filterCount(filters) > 0
    ? 'Adjust the search or filters to see your other projects.'
    : 'Your permitted company cases and service projects appear here.';
}

export function canCreate(reply: JsonMap): boolean {
  return flag(reply.can_create);
}
