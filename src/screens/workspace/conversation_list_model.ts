// Pure rules of the conversation list: which rooms a tab shows, in which order, and what each tile
// says. Inputs are plain data so the view can feed them from the store on every redraw.

import { flag, type JsonMap, object, text } from '../../core/api/readers';
import {
  hasVeskCustomers,
  isVeskGroup,
  veskAccountLabel,
  veskLastMessageAt,
  veskLastMessagePreview,
  veskRoomInSection,
  veskRoomMatchesFilter,
  veskUnreadCount,
} from '../../core/rooms/room_records';
import { availability, epochTime, initials } from '../../core/store/vesk_store';
import { opaqueArgb, veskBlue, veskPink, veskPurple } from '../../core/ui/colors';

const groupChips = ['All', 'Unread', 'Team Only', 'With Customer', 'Payments', 'Archived'] as const;
const directChips = ['All', 'Unread', 'Online', 'Archived'] as const;

/** The filter chips of a section, in display order. */
export function conversationFilters(section: string): readonly string[] {
  return section === 'Groups' ? groupChips : directChips;
}

// Rooms are never mutated, so a room map's search text can be kept for as long as the map lives.
const searchTexts = new WeakMap<JsonMap, string>();

/** The lower-cased text the search field is matched against. */
export function roomSearchText(room: JsonMap): string {
  let cached = searchTexts.get(room);
  if (cached === undefined) {
    const customer = object(object(room.customer).customer);
    cached = [
      text(room.title),
      text(room.company),
      text(room.project_title),
      veskAccountLabel(room),
      text(customer.name),
      text(customer.company),
      text(object(room.peer).name),
    ]
      .join(' ')
      .toLowerCase();
    searchTexts.set(room, cached);
  }
  return cached;
}

/** The search field's text as the query the rooms are matched with. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

export function roomMatchesSearch(room: JsonMap, query: string): boolean {
  return query === '' || roomSearchText(room).includes(query);
}

export interface ConversationListInput {
  rooms: readonly JsonMap[];
  section: string;
  isCustomer: boolean;
  /** The search field's text as typed. */
  search: string;
  filter: string;
  /**
   * The business state's `rooms` map (room id → flag set). Taken whole rather than as a per-room
   * getter so a list of thousands of rooms does not copy the map once per room.
   */
  roomFlags: JsonMap;
  /** The business labels. */
  labels: readonly JsonMap[];
}

/** The flag set of one room from the business state's `rooms` map; an empty map when it has none. */
export function flagsOf(roomFlags: JsonMap, room: JsonMap): JsonMap {
  return object(roomFlags[text(room.id)]);
}

/** Rooms that pass section, search and filter, in the store's order. */
export function selectConversations(input: ConversationListInput): JsonMap[] {
  const query = searchQuery(input.search);
  return input.rooms.filter(
    (room) =>
      veskRoomInSection(room, input.section, input.isCustomer) &&
      roomMatchesSearch(room, query) &&
      veskRoomMatchesFilter(room, input.filter, flagsOf(input.roomFlags, room), input.labels),
  );
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Pinned first, then newest last message, then title in character-code order. */
export function orderConversations(rooms: readonly JsonMap[], roomFlags: JsonMap): JsonMap[] {
  // Sort keys are read once per room, not once per comparison.
  const keyed = rooms.map((room) => ({
    room,
    pinned: flag(flagsOf(roomFlags, room).pinned),
    at: veskLastMessageAt(room),
    title: text(room.title),
  }));
  keyed.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.at - a.at || byCodeUnits(a.title, b.title));
  return keyed.map((entry) => entry.room);
}

/** The rooms a conversation tab shows, in display order. */
export function shownConversations(input: ConversationListInput): JsonMap[] {
  return orderConversations(selectConversations(input), input.roomFlags);
}

export const customerColour = opaqueArgb(veskPink);
export const groupColour = opaqueArgb(veskBlue);
export const directColour = opaqueArgb(veskPurple);

export interface ConversationTileModel {
  key: string;
  roomId: string;
  title: string;
  /** Bold title, tinted card and coloured time all follow from this. */
  hasUnread: boolean;
  unread: number;
  preview: string;
  /** Shown as a second subtitle line when not empty. */
  accountLabel: string;
  time: string;
  pinned: boolean;
  minHeight: number;
  avatar: {
    initials: string;
    personId: string;
    group: boolean;
    online: boolean;
    colour: number;
    tooltip: string;
  };
}

export function conversationTile(room: JsonMap, flags: JsonMap, nowMs = Date.now()): ConversationTileModel {
  const unread = veskUnreadCount(room);
  const accountLabel = veskAccountLabel(room);
  const title = text(room.title, 'Conversation');
  const group = isVeskGroup(room);
  const peer = object(room.peer);
  const system = flag(room.read_only) || room.kind === 'system';
  const id = text(room.id);
  return {
    key: `conversation-${id}`,
    roomId: id,
    title,
    hasUnread: unread >= 1,
    unread,
    preview: veskLastMessagePreview(room),
    accountLabel,
    time: epochTime(veskLastMessageAt(room), nowMs),
    pinned: flag(flags.pinned),
    minHeight: accountLabel !== '' ? 76 : 70,
    avatar: {
      initials: initials(title),
      personId: group ? '' : text(peer.id),
      group,
      online: !system && !group && flag(peer.is_online),
      colour: hasVeskCustomers(room) ? customerColour : group ? groupColour : directColour,
      tooltip: system ? 'System updates' : group ? 'Group conversation' : availability(peer, nowMs),
    },
  };
}

/**
 * The tooltip of the people-search button over a section's list, or null where it is not shown:
 * staff reach customers from "Customers" only while the customer directory is on.
 */
export function directoryButton(options: {
  isCustomer: boolean;
  section: string;
  customers: boolean;
  customerDirectory: boolean;
}): string | null {
  const shown = options.isCustomer || options.section !== 'Customers' || options.customerDirectory;
  if (!shown) return null;
  return options.customers ? 'Find a customer' : 'Find people';
}
