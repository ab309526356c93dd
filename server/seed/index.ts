// The demo workspace as one record. `seedWorkspace` hands out a fresh deep copy, so a reset never
// sees what earlier requests changed.

import { business, invoices, orders } from './business.ts';
import { configuration } from './configuration.ts';
import { invitations, messages, rooms } from './conversations.ts';
import { files } from './files.ts';
import { type Marks, marks } from './marks.ts';
import { calendarMeetings, type Meeting, meetings } from './meetings.ts';
import { people } from './people.ts';
import { projects, seedTasks, type Task } from './work.ts';

export interface Workspace {
  people: typeof people;
  rooms: typeof rooms;
  invitations: typeof invitations;
  messages: typeof messages;
  marks: Marks;
  tasks: Task[];
  projects: typeof projects;
  orders: typeof orders;
  invoices: typeof invoices;
  meetings: Meeting[];
  files: typeof files;
  business: typeof business;
}

/** `seededAt` (epoch seconds) is the moment the reminders are placed after. */
export function seedWorkspace(seededAt: number): Workspace {
  return structuredClone({
    people,
    rooms,
    invitations,
    messages,
    marks,
    tasks: seedTasks(seededAt),
    projects,
    orders,
    invoices,
    meetings: [...meetings, ...calendarMeetings(seededAt)],
    files,
    business,
  });
}

export function seedConfiguration(): Record<string, unknown> {
  return structuredClone(configuration);
}
