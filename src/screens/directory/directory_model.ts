// The people directory's pure rules: what each mode asks the server, who is listed, what a row
// says and how opening a person reaches a conversation.

import { ApiException } from '../../core/api/api_exception';
import { flag, type JsonMap, object, objects, text } from '../../core/api/readers';
import { availability } from '../../core/store/vesk_store';
import { veskPink, veskPurple } from '../../core/ui/colors';

/** Staff finding colleagues, staff finding customers, a customer finding their team. */
export type DirectoryMode = 'people' | 'customer-search' | 'team-contacts';

/** The mode a caller's customer flag gives for the signed-in user's kind. */
export function directoryMode(customerFlag: boolean, userIsCustomer: boolean): DirectoryMode {
  if (userIsCustomer) return 'team-contacts';
  return customerFlag ? 'customer-search' : 'people';
}

export interface ModeTexts {
  title: string;
  hint: string;
  note: string;
  operation: string;
  listKey: string;
}

export function modeTexts(mode: DirectoryMode, brixelAccess: boolean): ModeTexts {
  switch (mode) {
    case 'customer-search':
      return {
        title: 'Find a customer',
        hint: 'Name, company, email or phone',
        note: brixelAccess
          ? 'Brixel customers in your assigned businesses. Opening a contact connects a customer conversation.'
          : 'Shared customer contacts. Brixel business access is required to search additional customers.',
        operation: 'customer_directory_search',
        listKey: 'customers',
      };
    case 'team-contacts':
      return {
        title: 'Find your team & group contacts',
        hint: 'Search people',
        note: 'Choose any available team member. Your private conversation stays between you and that team member.',
        operation: 'customer_team_contacts',
        listKey: 'people',
      };
    default:
      return {
        title: 'People & teams',
        hint: 'Search people',
        note: 'Start a private team chat or open a shared conversation.',
        operation: 'chat_directory',
        listKey: 'people',
      };
  }
}

export const searchDelayMs = 350;
export const hasMoreText = 'Showing the first 100 matches. Type a name or company to narrow your search.';
export const searchFailedTitle = 'Could not search people';
export const emptyTitle = 'No contacts found.';
export const emptyMessage = 'Try another name. Only contacts you can access appear here.';
export const inactiveText = 'Inactive in Brixel';
export const teamRoomMissing = 'The selected team conversation is unavailable.';
export const customerRoomMissing = 'The customer conversation is unavailable.';
export const noSharedRoom = 'No active shared conversation is available for this contact.';
export const directRoomMissing = 'The conversation could not be started. Please try again.';

/** The search request; the query is sent even when empty. */
export function searchRequest(mode: DirectoryMode, query: string): { operation: string; fields: JsonMap } {
  return { operation: modeTexts(mode, false).operation, fields: { q: query.trim() } };
}

/** Staff ids may arrive with or without the "staff:" prefix. */
export const bareId = (id: unknown): string => text(id).replace(/^staff:/, '');

export interface SearchResult {
  entries: JsonMap[];
  brixelAccess: boolean;
  hasMore: boolean;
}

/** The people of a search reply, never the signed-in user. */
export function searchResult(mode: DirectoryMode, reply: JsonMap, uid: string): SearchResult {
  const me = bareId(uid);
  const entries = objects(reply[modeTexts(mode, false).listKey]).filter(
    (entry) => me === '' || bareId(entry.id) !== me,
  );
  return { entries, brixelAccess: flag(reply.brixel_access), hasMore: flag(reply.has_more) };
}

export interface Viewer {
  mode: DirectoryMode;
  userIsCustomer: boolean;
}

const staffCustomerSearch = (viewer: Viewer) => !viewer.userIsCustomer && viewer.mode === 'customer-search';

export function isCustomerLike(entry: JsonMap, viewer: Viewer): boolean {
  return entry.kind === 'customer' || staffCustomerSearch(viewer);
}

export const isActive = (entry: JsonMap): boolean => entry.active !== false;

const isBrixel = (entry: JsonMap): boolean => entry.source === 'brixel';

/** The conversation the entry is reached through; rooms without an id lead nowhere. */
export function firstRoom(entry: JsonMap): JsonMap | null {
  return objects(entry.rooms).find((room) => text(room.id) !== '') ?? null;
}

export function entrySubtitle(entry: JsonMap, viewer: Viewer, nowMs = Date.now()): string {
  const brixel = isBrixel(entry);
  const parts: string[] = [];
  if (brixel) parts.push(text(entry.company_name));
  if (brixel) parts.push(text(entry.business_name));
  else parts.push(isCustomerLike(entry, viewer) ? 'Shared group contact' : 'Team member');
  if (!isActive(entry)) parts.push(inactiveText);
  else {
    const room = firstRoom(entry);
    if (room) parts.push(text(room.title));
    else if (brixel) parts.push(text(entry.email) || text(entry.phone));
    else parts.push(availability(entry, nowMs));
  }
  return parts.filter((part) => part.trim() !== '').join(' · ');
}

export const avatarColour = (customerLike: boolean) => (customerLike ? veskPink : veskPurple);

/** How opening one entry reaches its conversation. */
export type OpenPlan =
  | { kind: 'nothing' }
  | { kind: 'fail'; message: string }
  | { kind: 'existing'; room: JsonMap }
  | { kind: 'team'; operation: 'customer_contact_team'; fields: JsonMap }
  | { kind: 'customer'; operation: 'customer_directory_open'; fields: JsonMap }
  | { kind: 'direct'; operation: 'chat_start'; fields: JsonMap };

export function openPlan(entry: JsonMap, viewer: Viewer): OpenPlan {
  if (!isActive(entry)) return { kind: 'nothing' };
  const id = text(entry.id);
  if (viewer.userIsCustomer && entry.kind !== 'customer') {
    return { kind: 'team', operation: 'customer_contact_team', fields: { staff_id: bareId(id) } };
  }
  const room = firstRoom(entry);
  if (room && !staffCustomerSearch(viewer)) {
    return { kind: 'existing', room: { id: text(room.id), title: text(room.title), kind: 'group' } };
  }
  if (staffCustomerSearch(viewer)) {
    return { kind: 'customer', operation: 'customer_directory_open', fields: { customer_id: id } };
  }
  if (viewer.userIsCustomer) return { kind: 'fail', message: noSharedRoom };
  return { kind: 'direct', operation: 'chat_start', fields: { kind: 'direct', members: [id] } };
}

/** The room a started conversation's reply names; throws the fixed failure when it names none. */
export function startedRoom(
  plan: Extract<OpenPlan, { operation: string }>,
  reply: JsonMap,
  entry: JsonMap,
): JsonMap {
  if (plan.kind === 'direct') {
    const raw = reply.room;
    const room = object(raw);
    const id = typeof raw === 'object' && raw !== null ? text(room.id) : text(raw);
    if (id === '') throw new ApiException(directRoomMissing, 0);
    return { id, title: text(entry.name), kind: 'direct', peer: entry };
  }
  const room = object(reply.room);
  if (text(room.id) === '') {
    throw new ApiException(plan.kind === 'team' ? teamRoomMissing : customerRoomMissing, 0);
  }
  return room;
}

/** The store's record of the room when it lists one, which the chat prefers to a bare reply. */
export function roomToOpen(rooms: readonly JsonMap[], found: JsonMap): JsonMap {
  const id = text(found.id);
  return rooms.find((room) => text(room.id) === id) ?? found;
}

/** Whether the chat opens on the customer stream. */
export const opensCustomerStream = (viewer: Viewer): boolean =>
  viewer.userIsCustomer || viewer.mode === 'customer-search';
