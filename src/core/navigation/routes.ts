// The app's addresses, written once: the router matches the patterns, and notification routing and
// in-app links build paths with the builders.

export interface VeskRoute<A extends unknown[] = []> {
  /** What the router matches. */
  readonly pattern: string;
  build(...args: A): string;
}

function fixed(pattern: string): VeskRoute {
  return { pattern, build: () => pattern };
}

/** Pages reached from menus and tiles, each at `/pages/<name>`. */
const pageNames = [
  'notifications',
  'business',
  'projects',
  'requests',
  'directory',
  'customer-directory',
  'calls',
  'new-chat',
  'saved',
  'profile',
] as const;

export type PageName = (typeof pageNames)[number];

const pages = Object.fromEntries(pageNames.map((name) => [name, fixed(`/pages/${name}`)])) as Record<
  PageName,
  VeskRoute
>;

export const routes = {
  home: fixed('/'),
  settings: fixed('/settings'),
  preferences: fixed('/settings/preferences'),
  licenses: fixed('/settings/licenses'),
  tasks: fixed('/tasks'),
  meetings: fixed('/meetings'),
  announcements: fixed('/announcements'),
  chat: {
    pattern: '/chat/:room',
    build: (room: string, customer: boolean) => `/chat/${room}${customer ? '?customer=1' : ''}`,
  } satisfies VeskRoute<[string, boolean]>,
  customerTask: {
    pattern: '/tasks/shared/:id',
    build: (id: string) => `/tasks/shared/${id}`,
  } satisfies VeskRoute<[string]>,
  workItem: { pattern: '/work-items/:id', build: (id: string) => `/work-items/${id}` } satisfies VeskRoute<
    [string]
  >,
  project: { pattern: '/projects/:id', build: (id: string) => `/projects/${id}` } satisfies VeskRoute<
    [string]
  >,
  customerInvoice: {
    pattern: '/account/:party/invoices/:id',
    build: (party: number, id: number) => `/account/${party}/invoices/${id}`,
  } satisfies VeskRoute<[number, number]>,
  customerPayment: {
    pattern: '/account/:party/invoices/:id/payment',
    build: (party: number, id: number) => `/account/${party}/invoices/${id}/payment`,
  } satisfies VeskRoute<[number, number]>,
  customerTicketNew: {
    pattern: '/account/:party/new-support-request',
    build: (party: number) => `/account/${party}/new-support-request`,
  } satisfies VeskRoute<[number]>,
  customerTicket: {
    pattern: '/account/:party/support/:id',
    build: (party: number, id: string) => `/account/${party}/support/${encodeURIComponent(id)}`,
  } satisfies VeskRoute<[number, string]>,
  /**
   * One project of the staff directory, named by its module and id as the directory gives them.
   * Both travel in the path (as hex of their JSON), so that every project has an address of its own.
   */
  staffProject: {
    pattern: '/staff-projects/:project',
    build: (module: string, id: string) => `/staff-projects/${toHex(JSON.stringify([module, id]))}`,
  } satisfies VeskRoute<[string, string]>,
  pages,
};

function toHex(value: string): string {
  return [...new TextEncoder().encode(value)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The module and id of a staff project's address part, or null when it names none. */
export function staffProjectOf(part: string): { module: string; id: string } | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(part)) return null;
  const bytes = new Uint8Array(part.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(part.slice(i * 2, i * 2 + 2), 16);
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [module, id] = value;
    return typeof module === 'string' && typeof id === 'string' ? { module, id } : null;
  } catch {
    return null;
  }
}

/** Every address no route names: it leads to the start page rather than to a blank one. */
export const anyOtherPath = '/*';

/** The builders alone, under the names the callers use. */
export const paths = {
  home: routes.home.build,
  settings: routes.settings.build,
  preferences: routes.preferences.build,
  licenses: routes.licenses.build,
  tasks: routes.tasks.build,
  meetings: routes.meetings.build,
  announcements: routes.announcements.build,
  chat: routes.chat.build,
  customerTask: routes.customerTask.build,
  workItem: routes.workItem.build,
  project: routes.project.build,
  staffProject: routes.staffProject.build,
  page: (name: PageName) => routes.pages[name].build(),
  /** The notification centre, with the announcement tile when opened from the workspace or its tools. */
  notifications: (announcements: boolean) =>
    `${routes.pages.notifications.build()}${announcements ? '?announcements=1' : ''}`,
  /** The new-chat page, with its group switch on when asked. */
  newChat: (group: boolean) => `${routes.pages['new-chat'].build()}${group ? '?group=1' : ''}`,
};
