// The demo workspace as one record. `seedWorkspace` hands out a fresh deep copy, so a reset never
// sees what earlier requests changed.

import { business, invoices, orders } from './business.ts';
import { configuration } from './configuration.ts';
import { messages, rooms } from './conversations.ts';
import { files } from './files.ts';
import { meetings } from './meetings.ts';
import { people } from './people.ts';
import { projects, tasks } from './work.ts';

export interface Workspace {
  people: typeof people;
  rooms: typeof rooms;
  messages: typeof messages;
  tasks: typeof tasks;
  projects: typeof projects;
  orders: typeof orders;
  invoices: typeof invoices;
  meetings: typeof meetings;
  files: typeof files;
  business: typeof business;
}

export function seedWorkspace(): Workspace {
  return structuredClone({
    people,
    rooms,
    messages,
    tasks,
    projects,
    orders,
    invoices,
    meetings,
    files,
    business,
  });
}

export function seedConfiguration(): Record<string, unknown> {
  return structuredClone(configuration);
}
