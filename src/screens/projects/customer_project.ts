// A project as a customer sees it, passed on unchanged from `customer_projects` or an order.

import { flag, type JsonMap, text } from '../../core/api/readers';

/** Every field may be missing; read it with the tolerant readers. */
export type ProjectRecord = JsonMap;

const statusLabels: [string[], string][] = [
  [['done', 'completed'], 'Completed'],
  [['progress', 'in_progress', 'active'], 'In progress'],
  [['waiting', 'pending'], 'Waiting'],
  [['review'], 'In review'],
  [['cancelled', 'canceled'], 'Cancelled'],
];

/** The status label of a project, a stage or a deliverable. */
export function status(part: JsonMap): string {
  const label = text(part.status_label);
  if (label !== '') return label;
  if (flag(part.completed)) return 'Completed';
  const code = text(part.status).toLowerCase();
  return statusLabels.find(([codes]) => codes.includes(code))?.[1] ?? 'To do';
}

/** A stage or deliverable is done when flagged so or its status is exactly "done". */
export function partDone(part: JsonMap): boolean {
  return flag(part.completed) || text(part.status) === 'done';
}

// Whole or decimal, nothing else: "12abc", "1e2" and "" spell no number.
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export interface Progress {
  /** The bar's filled share, 0 to 100. */
  percent: number;
  text: string;
}

/** The progress bar and its text; null when the record has no `progress`. */
export function progressOf(record: ProjectRecord): Progress | null {
  const value = record.progress;
  if (value === undefined || value === null) return null;
  const spelled = text(value).trim();
  let read = typeof value === 'number' ? value : decimal.test(spelled) ? Number(spelled) : 0;
  if (Number.isNaN(read)) read = 0;
  const percent = Math.min(100, Math.max(0, read));
  // Halves go up.
  return { percent, text: `${Math.floor(percent + 0.5)}% completed` };
}

export function projectHeading(record: ProjectRecord): string {
  return text(record.title) || text(record.name) || 'Shared project';
}

export function projectReference(record: ProjectRecord): string {
  return text(record.reference) || text(record.project_key);
}

/** The line under a company: its country, then " · " and its role when it has one. */
export function companyLine(company: JsonMap): string {
  const role = text(company.role);
  return role === '' ? text(company.country) : `${text(company.country)} · ${role}`;
}

export function stageLine(stage: JsonMap): string {
  return [status(stage), text(stage.country), text(stage.company_name)].filter((t) => t !== '').join(' · ');
}

export function deliverableLine(deliverable: JsonMap): string {
  const due = text(deliverable.due_date);
  return due === '' ? status(deliverable) : `${status(deliverable)} · Due ${due}`;
}
