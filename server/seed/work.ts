// Tasks and projects of the demo workspace.

import { ROOM } from './conversations.ts';
import { CUSTOMER, SEED_NOW, STAFF } from './people.ts';

export interface Task {
  /** 32 lowercase hex. */
  id: string;
  title: string;
  notes: string;
  owner_id: string;
  assignee_ids: string[];
  /** Customer whose account the task belongs to, if any. */
  customer_id?: string;
  project_id?: string;
  /** YYYY-MM-DD. */
  due_date?: string;
  /** Epoch seconds. */
  reminder_at?: number;
  /** YYYY-MM-DD of the day the task is on My Day. */
  day_date?: string;
  /** The customer, not the team, is to act on it. */
  customer_acts?: boolean;
  important: boolean;
  done: boolean;
  deleted: boolean;
  version: number;
  created_at: number;
  /** Written by the task editor: a shared task for selected members, a personal task's steps and list. */
  shared?: boolean;
  steps?: string[];
  repeat?: string;
  list_id?: string;
}

/** A new task of one person, assigned to them, neither important nor done. */
export function ownTask(id: string, title: string, owner: string, created: number, version: number): Task {
  return {
    id,
    title,
    notes: '',
    owner_id: owner,
    assignee_ids: [owner],
    important: false,
    done: false,
    deleted: false,
    version,
    created_at: created,
  };
}

export interface ProjectStage {
  key: string;
  label: string;
  done: boolean;
}

export interface Project {
  /** 32 lowercase hex. */
  id: string;
  title: string;
  customer_id: string;
  manager_id: string;
  room_id?: string;
  category: { key: string; label: string };
  status: 'active' | 'on_hold' | 'completed';
  stages: ProjectStage[];
  /** YYYY-MM-DD. */
  start_date: string;
  due_date: string;
  version: number;
}

export const PROJECT = {
  falcon: 'ec4331c290d1ab3d1803267bd69c5e76',
  licence: '17e6f7e9c63baa9e68d035e6bb57be1f',
  payroll: 'e95e3119a31b38680d767f8a57c51089',
} as const;

const HOUR = 3600;

/**
 * The tasks, with reminders placed after the moment the workspace is seeded: the app schedules
 * them on the phone against its own clock, so reminders fixed in the past would never ring.
 */
export function seedTasks(seededAt: number): Task[] {
  const soon = (seconds: number) => Math.floor(seededAt / 60) * 60 + seconds;
  return [
    {
      id: '24cb8895762bb5a9e0fb3a313df74cf2',
      title: 'Prepare quarter planning agenda',
      notes: 'Collect topics from the team channel.',
      owner_id: STAFF.maya,
      assignee_ids: [STAFF.maya],
      due_date: '2026-01-15',
      reminder_at: soon(48 * HOUR),
      important: true,
      done: false,
      deleted: false,
      version: 1,
      created_at: SEED_NOW - 72 * HOUR,
    },
    {
      id: '23f5d862bee829704fffb0b682f97a00',
      title: 'Send racking drawings to Carter & Finch',
      notes: '',
      owner_id: STAFF.priya,
      assignee_ids: [STAFF.priya],
      customer_id: CUSTOMER.liam,
      project_id: PROJECT.falcon,
      due_date: '2026-01-15',
      reminder_at: soon(20 * HOUR),
      important: false,
      done: false,
      deleted: false,
      version: 2,
      created_at: SEED_NOW - 120 * HOUR,
    },
    {
      id: 'ac79ba15311659819fed574d7ffcf6c9',
      title: 'Reconcile December payments',
      notes: 'Bank feed and ledger.',
      owner_id: STAFF.tomas,
      assignee_ids: [STAFF.tomas],
      due_date: '2026-01-09',
      reminder_at: SEED_NOW - 74 * HOUR,
      important: false,
      done: true,
      deleted: false,
      version: 3,
      created_at: SEED_NOW - 240 * HOUR,
    },
    {
      id: 'e5ab027e1918c90f48fe75eb6b88257e',
      title: 'Check uploaded trade licence',
      notes: 'Hessa uploaded the current licence.',
      owner_id: STAFF.jonah,
      assignee_ids: [STAFF.jonah, STAFF.tomas],
      customer_id: CUSTOMER.hessa,
      project_id: PROJECT.licence,
      due_date: '2026-01-13',
      reminder_at: soon(2 * HOUR),
      important: true,
      done: false,
      deleted: false,
      version: 1,
      created_at: SEED_NOW - 1 * HOUR,
    },
    {
      id: '5b0f6a2d9c8e4173a6d1e2f3c4b5a697',
      title: 'Review January leave requests',
      notes: '',
      owner_id: STAFF.maya,
      assignee_ids: [STAFF.maya],
      due_date: '2026-01-14',
      reminder_at: soon(26 * HOUR),
      important: false,
      done: false,
      deleted: false,
      version: 1,
      created_at: SEED_NOW - 30 * HOUR,
    },
    {
      id: '8c1d2e3f4a5b4c6d8e7f9a0b1c2d3e4f',
      title: 'Renew the office insurance',
      notes: 'Quote from the broker is in the shared folder.',
      owner_id: STAFF.maya,
      assignee_ids: [STAFF.maya],
      due_date: '2026-01-30',
      important: false,
      done: false,
      deleted: false,
      version: 2,
      created_at: SEED_NOW - 200 * HOUR,
    },
    {
      id: 'a7e6d5c4b3a24190f8e7d6c5b4a39281',
      title: 'Book a venue for the client evening',
      notes: '',
      owner_id: STAFF.maya,
      assignee_ids: [STAFF.maya],
      reminder_at: soon(5 * 24 * HOUR),
      important: false,
      done: false,
      deleted: false,
      version: 1,
      created_at: SEED_NOW - 12 * HOUR,
    },
    {
      id: '0f9e8d7c6b5a44398271605f4e3d2c1b',
      title: 'Update the onboarding checklist',
      notes: '',
      owner_id: STAFF.maya,
      assignee_ids: [STAFF.maya],
      due_date: '2026-01-21',
      important: false,
      done: false,
      deleted: false,
      version: 1,
      created_at: SEED_NOW - 6 * HOUR,
    },
    {
      id: 'd4c3b2a1f0e94d8c7b6a594837261504',
      title: 'Approve the racking layout',
      notes: 'Reply in the group once you have checked the drawings.',
      owner_id: STAFF.priya,
      assignee_ids: [STAFF.priya],
      customer_id: CUSTOMER.liam,
      project_id: PROJECT.falcon,
      due_date: '2026-01-20',
      customer_acts: true,
      important: false,
      done: false,
      deleted: false,
      version: 1,
      created_at: SEED_NOW - 2 * HOUR,
    },
  ];
}

export const projects: Project[] = [
  {
    id: PROJECT.falcon,
    title: 'Falcon warehouse fit-out',
    customer_id: CUSTOMER.liam,
    manager_id: STAFF.priya,
    room_id: ROOM.falcon,
    category: { key: 'fit_out', label: 'Fit-out' },
    status: 'active',
    stages: [
      { key: 'brief', label: 'Brief', done: true },
      { key: 'design', label: 'Design', done: false },
      { key: 'install', label: 'Installation', done: false },
      { key: 'handover', label: 'Handover', done: false },
    ],
    start_date: '2025-12-08',
    due_date: '2026-03-27',
    version: 4,
  },
  {
    id: PROJECT.licence,
    title: 'Trade licence renewal',
    customer_id: CUSTOMER.hessa,
    manager_id: STAFF.jonah,
    room_id: ROOM.hessa,
    category: { key: 'licensing', label: 'Licensing' },
    status: 'active',
    stages: [
      { key: 'documents', label: 'Documents', done: true },
      { key: 'filing', label: 'Filing', done: false },
      { key: 'issued', label: 'Licence issued', done: false },
    ],
    start_date: '2026-01-05',
    due_date: '2026-02-06',
    version: 2,
  },
  {
    id: PROJECT.payroll,
    title: 'Payroll set-up',
    customer_id: CUSTOMER.bilal,
    manager_id: STAFF.tomas,
    category: { key: 'accounting', label: 'Accounting' },
    status: 'completed',
    stages: [
      { key: 'setup', label: 'Set-up', done: true },
      { key: 'first_run', label: 'First pay run', done: true },
    ],
    start_date: '2025-10-06',
    due_date: '2025-11-28',
    version: 5,
  },
];
