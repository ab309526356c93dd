// The staff project directory and one directory project as the TKVL workspace keeps it. Every staff
// member sees every directory project here; the read is all the stand-in keeps of them.

import { ok, refuse } from '../http/reply.ts';
import { STAFF } from '../seed/people.ts';
import { staffOnly } from './access.ts';
import type { Action } from './types.ts';

type Json = Record<string, unknown>;

export const NO_PROJECT = 'This project is not available.';

/** The hosts the app offers the TKVL link for (the app's own built-in setting holds the same two). */
export const TKVL_HOSTS = ['tkvl.brixel.test', 'workspace.tkvl.brixel.test'] as const;

const categories = [
  { key: 'formation', label: 'Company formation' },
  { key: 'licensing', label: 'Licensing' },
  { key: 'accounting', label: 'Accounting' },
  { key: 'fit_out', label: 'Fit-out' },
];

const businesses: [string, string][] = [
  ['1', 'Brixel Corporate Services'],
  ['2', 'Brixel Projects'],
];

const customers: [string, string, string][] = [
  ['Hessa Al-Qahtani', 'Qahtani Trading Est.', 'Saudi Arabia'],
  ['Liam Carter', 'Carter & Finch Pty Ltd', 'Australia'],
  ['Bilal Siddiqui', 'Siddiqui Textiles', 'Pakistan'],
  ['Nora Haddad', 'Haddad Logistics FZE', 'United Arab Emirates'],
  ['Omar Farouk', 'ACME Ltd', 'United Kingdom'],
];

const statuses = ['in_progress', 'submitted', 'review', 'on_hold', 'completed', '', 'draft', 'waiting'];

const nouns = ['Registration', 'Renewal', 'Bookkeeping', 'Office fit-out', 'Visa filing', 'Audit'];

function entry(i: number): Json {
  const [customer, company, country] = customers[i % customers.length] as [string, string, string];
  const category = categories[i % categories.length] as { key: string; label: string };
  const [businessId, businessName] =
    i === 7 ? ['0', 'Unassigned desk'] : (businesses[i % businesses.length] as [string, string]);
  const cross = i === 4;
  const n = String(i + 1).padStart(2, '0');
  return {
    id: `p${n}`,
    module: i % 3 === 0 ? 'company_case' : 'service_project',
    // Every fifth entry has only a title, as older service projects do.
    ...(i % 5 === 1 ? {} : { name: `${company} ${nouns[i % nouns.length]}` }),
    title: `${nouns[i % nouns.length]} ${n}`,
    reference: `BX-${2400 + i}`,
    customer_name: customer,
    business_id: businessId,
    business_name: businessName,
    category_key: category.key,
    category_label: category.label,
    template_label: `${category.label} standard`,
    company_names: [company],
    countries: cross ? [country, 'Australia'] : [country],
    status: statuses[i % statuses.length],
    scope: cross ? 'cross_country' : 'single_country',
    url: `https://${TKVL_HOSTS[0]}/projects/p${n}`,
    stages: [
      { name: 'Documents', status: 'done' },
      { name: 'Filing', status: 'in_progress' },
    ],
  };
}

const DIRECTORY = Array.from({ length: 30 }, (_, i) => entry(i));

// What the TKVL workspace holds beyond the directory entry; an entry without one is answered with
// nothing of its own, so the page shows the entry's values.
const details: Record<string, Json> = {
  p01: {
    project: { status: 'review' },
    companies: [
      { name: 'Qahtani Trading Est.', country: 'Saudi Arabia', role: 'Applicant' },
      { name: 'Qahtani Holdings', country: 'Bahrain', role: '' },
    ],
    stages: [
      { name: 'Documents', completed: true, company_name: 'Qahtani Trading Est.', country: 'Saudi Arabia' },
      { label: 'Approval', done: 1, status: 'review' },
      { status: 'waiting' },
    ],
    tasks: [
      { title: 'Collect the shareholder passports', status: 'done' },
      { name: 'Book the notary', status: 'in_progress' },
      { status: '' },
    ],
  },
  // An address the link rule refuses.
  p02: { url: `http://${TKVL_HOSTS[0]}/projects/p02`, stages: [] },
  p03: { url: `https://${TKVL_HOSTS[1]}:8443/projects/p03` },
  p04: { url: 'https://tkvl.example.com/projects/p04', tasks: [] },
};

function directoryState(staffId: string): Json {
  return {
    projects: structuredClone(DIRECTORY),
    categories: structuredClone(categories),
    // Customer support reads the directory but does not open requests for customers.
    can_create: staffId !== STAFF.jonah,
  };
}

export const staffProjectActions: Record<string, Action> = {
  staff_project_state: staffOnly({
    method: 'GET',
    handle: ({ user }) => ok(directoryState(user.id)),
  }),
  staff_project_detail: staffOnly({
    method: 'GET',
    handle: ({ request }) => {
      const module = request.fields.trimmed('module');
      const id = request.fields.trimmed('id');
      const found = DIRECTORY.find((p) => p.module === module && p.id === id);
      if (!found) return refuse(404, NO_PROJECT);
      return ok(structuredClone(details[id] ?? {}));
    },
  }),
};
