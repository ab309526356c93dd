// The pure rules of the workspace shell: which modes and tabs a user sees, what each tab shows,
// the layout by width and the texts of the sync line.

import { type JsonMap, text } from '../../core/api/readers';

export type WorkspaceMode = 0 | 1 | 2;

/** Rail at this width and wider, bottom bar below it. */
export const railMinWidth = 840;
/** Below this width the mode "Communication" reads "Chats". */
export const narrowWidth = 360;

const staffTabs: readonly (readonly string[])[] = [
  ['Teams', 'Groups', 'Customers', 'Tools'],
  ['My Day', 'Tasks', 'Tools'],
  ['Projects', 'Requests', 'Tools'],
];

const customerTabs: readonly (readonly string[])[] = [
  ['My team', 'Groups', 'Calls', 'Support', 'Tools'],
  ['Overview', 'Invoices', 'Ledger', 'Projects'],
];

export const crmSections = ['Overview', 'Invoices', 'Ledger', 'Projects'] as const;

const navigationIds: Readonly<Record<string, string>> = {
  'My Day': 'my_day',
  Tasks: 'tasks',
  Projects: 'projects',
  Requests: 'projects',
  Teams: 'teams',
  'My team': 'teams',
  Groups: 'groups',
  Customers: 'customers',
  Tools: 'tools',
};

/** Task lists whose presence in the navigation keeps the "Tasks" tab. */
const taskLists = ['important', 'planned', 'assigned', 'completed'];

export interface NavigationSource {
  navigation(group: string): string[];
}

export function modeLabels(isCustomer: boolean): string[] {
  return isCustomer ? ['Communication', 'CRM'] : ['Communication', 'Tasks', 'Projects'];
}

export function clampMode(mode: number, isCustomer: boolean): WorkspaceMode {
  const last = modeLabels(isCustomer).length - 1;
  return Math.max(0, Math.min(Math.trunc(mode) || 0, last)) as WorkspaceMode;
}

/** The mode's tabs after the configured navigation; a customer's tabs are never filtered. */
export function visibleTabs(
  isCustomer: boolean,
  mode: WorkspaceMode,
  configuration: NavigationSource,
): string[] {
  const tabs = (isCustomer ? customerTabs : staffTabs)[clampMode(mode, isCustomer)] ?? [];
  if (isCustomer) return [...tabs];
  const entries = configuration.navigation(mode === 0 ? 'communication' : 'tasks');
  return tabs.filter(
    (tab) =>
      tab === 'Tools' ||
      entries.includes(navigationIds[tab] ?? '') ||
      (tab === 'Tasks' && taskLists.some((list) => entries.includes(list))),
  );
}

export function clampTab(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.max(0, Math.min(Math.trunc(index) || 0, count - 1));
}

export function modeWord(isCustomer: boolean, mode: WorkspaceMode): string {
  if (mode === 0) return 'chat';
  if (mode === 1) return isCustomer ? 'crm' : 'tasks';
  return 'projects';
}

export function pageKey(isCustomer: boolean, mode: WorkspaceMode, label: string): string {
  return `${modeWord(isCustomer, mode)}:${label}`;
}

/** Kept page keys in first-visit order, with the current one added. */
export function keepPage(kept: readonly string[], key: string): string[] {
  return kept.includes(key) ? [...kept] : [...kept, key];
}

/** `account` tells one sign-in from the next: the account's epoch, never its token. */
export function accountScope(uid: string, account: string | null, isCustomer: boolean): string {
  return `${uid}:${account ?? ''}:${isCustomer}`;
}

export function announcementBinding(epoch: number, active: boolean): string {
  return `${epoch}:${active}`;
}

export type TabPage =
  | { kind: 'crm'; section: 'Overview' | 'Invoices' | 'Ledger' | 'Support' }
  | { kind: 'tasks'; myDay: boolean }
  | { kind: 'portfolio' }
  | { kind: 'staff-projects' }
  | { kind: 'requests' }
  | { kind: 'calls' }
  | { kind: 'tools' }
  | { kind: 'conversations'; customers: boolean; section: string };

export function tabPage(label: string, isCustomer: boolean): TabPage {
  switch (label) {
    case 'Overview':
    case 'Invoices':
    case 'Ledger':
    case 'Support':
      if (isCustomer) return { kind: 'crm', section: label };
      break;
    case 'My Day':
    case 'Tasks':
      return { kind: 'tasks', myDay: label === 'My Day' };
    case 'Projects':
      return isCustomer ? { kind: 'portfolio' } : { kind: 'staff-projects' };
    case 'Requests':
      return { kind: 'requests' };
    case 'Calls':
      return { kind: 'calls' };
    case 'Tools':
      return { kind: 'tools' };
  }
  return { kind: 'conversations', customers: label === 'Customers', section: label };
}

/** The tab of the CRM mode that an overview tile opens. */
export function crmTabIndex(section: string): number {
  return Math.max(0, crmSections.indexOf(section as (typeof crmSections)[number]));
}

export type TabLayout = 'rail' | 'bar' | 'none';

export function tabLayout(width: number, tabCount: number): TabLayout {
  if (tabCount < 2) return 'none';
  return width >= railMinWidth ? 'rail' : 'bar';
}

/** The visible text of a mode button; the accessible name stays the full mode name. */
export function modeButtonText(label: string, width: number, scaledTwelve = 12): string {
  if (label === 'Communication' && (width < narrowWidth || scaledTwelve > 17)) return 'Chats';
  return label;
}

export function modeHeight(scaledTwelve = 12): number {
  return Math.max(48, Math.min(100, scaledTwelve * 1.3 + 20));
}

export interface SyncState {
  offline: boolean;
  refreshing: boolean;
  error: string | null;
  pending: number;
  syncLabel: string;
}

export function syncLineShown(state: SyncState): boolean {
  return Boolean(state.error) || state.refreshing || state.pending > 0;
}

export function syncLineText(state: SyncState): string {
  return state.offline || !state.error ? state.syncLabel : state.error;
}

/** The new chat starts as a group from the second Communication tab, "Groups" in the full list. */
export const newChatStartsAsGroup = (mode: WorkspaceMode, tabIndex: number): boolean =>
  mode === 0 && tabIndex === 1;

/** The staff new-chat button's icon on the tabs that have it; null elsewhere. */
export function newChatButton(
  isCustomer: boolean,
  mode: WorkspaceMode,
  tab: string,
): 'pencil' | 'add-group' | null {
  if (isCustomer || mode !== 0) return null;
  if (tab === 'Teams') return 'pencil';
  if (tab === 'Groups') return 'add-group';
  return null;
}

export const defaultAnnouncementTitle = 'Administrator announcement';

export function announcementTitle(announcement: JsonMap | undefined): string {
  return text(announcement?.title) || defaultAnnouncementTitle;
}

/** The banner's line: the first pinned title and how many more there are. */
export function pinnedBannerText(pinned: readonly JsonMap[]): string {
  if (pinned.length === 0) return '';
  const more = pinned.length - 1;
  return more > 0 ? `${announcementTitle(pinned[0])} +${more}` : announcementTitle(pinned[0]);
}
