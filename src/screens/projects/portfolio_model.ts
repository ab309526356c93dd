// The portfolio's rules: which read, which projects and templates a search and the filters keep,
// the filter choices, the pill label and the conversation groups offered.

import { flag, type JsonMap, number, objects, text } from '../../core/api/readers';

/** The five project statuses, in order. */
export const projectStatuses: readonly (readonly [string, string])[] = [
  ['todo', 'To do'],
  ['progress', 'In progress'],
  ['waiting', 'Waiting'],
  ['review', 'Review'],
  ['done', 'Done'],
];

export interface PortfolioRead {
  action: 'customer_projects' | 'portfolio_state';
  fields: Record<string, string>;
}

export function portfolioRead(customer: boolean, room: string): PortfolioRead {
  return {
    action: customer ? 'customer_projects' : 'portfolio_state',
    fields: room === '' ? {} : { room },
  };
}

/** The list entries of a field as texts; a value that is not a list gives none. */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => text(entry)) : [];
}

/** The pill's label: `status_label` when the project has one (even empty), else the table's, else the status. */
export function statusPillLabel(project: JsonMap): string {
  if (Object.hasOwn(project, 'status_label')) return text(project.status_label);
  const code = text(project.status);
  return projectStatuses.find(([name]) => name === code)?.[1] ?? code;
}

export function projectSearchText(project: JsonMap): string {
  return [
    ...['title', 'name', 'reference', 'customer_name', 'category_label'].map((key) => text(project[key])),
    ...texts(project.company_names),
    ...objects(project.companies).map((company) => text(company.name)),
  ]
    .join(' ')
    .toLowerCase();
}

export interface ProjectFilters {
  category: string;
  status: string;
  country: string;
}

export const noFilters: ProjectFilters = { category: '', status: '', country: '' };

export function projectFilterCount(filters: ProjectFilters): number {
  return [filters.category, filters.status, filters.country].filter((value) => value !== '').length;
}

export function filterProjects(
  projects: readonly JsonMap[],
  query: string,
  filters: ProjectFilters = noFilters,
): JsonMap[] {
  const needle = query.toLowerCase();
  return projects.filter(
    (project) =>
      projectSearchText(project).includes(needle) &&
      (filters.category === '' || text(project.category_key) === filters.category) &&
      (filters.status === '' || text(project.status) === filters.status) &&
      (filters.country === '' ||
        texts(project.countries).includes(filters.country) ||
        objects(project.companies).some((company) => text(company.country) === filters.country)),
  );
}

export function filterTemplates(templates: readonly JsonMap[], query: string): JsonMap[] {
  const needle = query.toLowerCase();
  return templates.filter((template) => text(template.name).toLowerCase().includes(needle));
}

export interface FilterChoices {
  categories: [string, string][];
  statuses: [string, string][];
  countries: [string, string][];
}

/** The customer filter sheet's choices, from every project of the reply. */
export function projectFilterChoices(reply: JsonMap): FilterChoices {
  const projects = objects(reply.projects);
  const categories = new Map<string, string>();
  for (const entry of objects(reply.categories)) categories.set(text(entry.key), text(entry.label));
  for (const project of projects) {
    const key = text(project.category_key);
    if (key !== '') categories.set(key, text(project.category_label) || key);
  }
  const statuses = new Map<string, string>();
  for (const project of projects) {
    const code = text(project.status);
    if (code !== '' && !statuses.has(code)) statuses.set(code, code.replaceAll('_', ' '));
  }
  const countries = new Map<string, string>();
  for (const project of projects) {
    const named = [...texts(project.countries), ...objects(project.companies).map((c) => text(c.country))];
    for (const country of named)
      if (country !== '' && !countries.has(country)) countries.set(country, country);
  }
  return { categories: [...categories], statuses: [...statuses], countries: [...countries] };
}

/** The filters with every value that is no longer among the choices cleared. */
export function keptFilters(filters: ProjectFilters, choices: FilterChoices): ProjectFilters {
  const among = (value: string, list: [string, string][]) =>
    value !== '' && list.some(([key]) => key === value) ? value : '';
  return {
    category: among(filters.category, choices.categories),
    status: among(filters.status, choices.statuses),
    country: among(filters.country, choices.countries),
  };
}

/** The conversation groups offered: staff writable groups; customers every writable non-system one. */
export function portfolioRooms(rooms: readonly JsonMap[], customer: boolean): JsonMap[] {
  return rooms.filter(
    (room) =>
      text(room.id) !== '' &&
      !flag(room.read_only) &&
      (customer ? text(room.kind) !== 'system' : text(room.kind) === 'group'),
  );
}

/** Counts read as whole numbers, 0 when missing or not whole. */
export function templateLine(template: JsonMap): string {
  const kind = text(template.scope) === 'shared' ? 'Team template' : 'Personal template';
  return `${number(template.stage_count)} stages · ${number(template.task_count)} tasks · ${kind}`;
}
