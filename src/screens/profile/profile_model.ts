// Rules of the profile menu, the new-chat page, saved messages and the customer account switch.
import { type JsonMap, number, text } from '../../core/api/readers';
import { veskGreen, veskGrey, veskPink } from '../../core/ui/colors';

export const callGuardMessage = 'Finish your call before switching customer accounts.';

export interface PresenceChoice {
  value: string;
  label: string;
  colour: string;
}

const presenceColours: ReadonlyArray<[string, string]> = [
  ['available', veskGreen],
  ['busy', veskPink],
  ['away', veskGrey],
  ['invisible', veskGrey],
];

/** The presences the user can pick, each labelled by its value with a capital first letter. */
export const presenceChoices: readonly PresenceChoice[] = presenceColours.map(([value, colour]) => ({
  value,
  label: value.charAt(0).toUpperCase() + value.slice(1),
  colour,
}));

export type MenuEntry = 'accounts' | 'calendar' | 'settings' | 'saved_messages' | 'appearance';

/** The menu's entries after the presences, in order. */
export function menuEntries(options: { customer: boolean; hasSavedText: boolean }): MenuEntry[] {
  const entries: MenuEntry[] = [];
  if (options.customer) entries.push('accounts');
  entries.push('calendar', 'settings');
  if (options.hasSavedText) entries.push('saved_messages');
  entries.push('appearance');
  return entries;
}

export function appearanceLabel(dark: boolean): string {
  return dark ? 'Switch to light mode' : 'Switch to dark mode';
}

/** An id as compared with the user's: staff ids may come with or without their prefix. */
export function bareId(value: unknown): string {
  const id = text(value);
  return id.startsWith('staff:') ? id.slice('staff:'.length) : id;
}

/** The people a new chat can include: everyone listed except the signed-in user, in order. */
export function chatCandidates(people: readonly JsonMap[], uid: string): JsonMap[] {
  const self = bareId(uid);
  return people.filter((person) => bareId(person.id) !== self);
}

/** The choice after ticking or clearing a person; a direct chat holds at most one. */
export function toggleChoice(chosen: readonly string[], id: string, on: boolean, group: boolean): string[] {
  const base = group ? chosen.filter((candidate) => candidate !== id) : [];
  return on ? [...base, id] : base;
}

export interface NewChat {
  kind: 'direct' | 'group';
  title: string;
  members: readonly string[];
}

/** The fields of `chat_start`; members go as members[0], members[1], ... in the order chosen. */
export function chatStartFields(chat: NewChat): JsonMap {
  const fields: JsonMap = { kind: chat.kind, title: chat.title };
  chat.members.forEach((member, index) => {
    fields[`members[${index}]`] = member;
  });
  return fields;
}

/** The id of the room a `chat_start` reply names, whether given as a record or as a bare id. */
export function replyRoomId(reply: JsonMap): string {
  const room = reply.room;
  if (typeof room === 'object' && room !== null && !Array.isArray(room)) return text((room as JsonMap).id);
  return text(room);
}

/** The status line of a saved text. */
export function savedStatus(entry: JsonMap): string {
  if (entry.local_kind === 'draft') return 'Draft · not sent';
  switch (entry.state) {
    case 'blocked':
      return 'Needs review · not sending';
    case 'sent':
      return 'Sent · waiting for conversation sync';
    case 'sending':
      return 'Sending…';
    default:
      return 'In outbox · waiting to send';
  }
}

export const canRemoveSaved = (entry: JsonMap) => entry.state !== 'sending';

/** The conversation a saved text belongs to: an outbox entry names it, a draft's key ends with it. */
export function savedRoom(entry: JsonMap): string {
  if (entry.local_kind !== 'draft') return text(entry.room);
  const key = text(entry.key);
  return key.slice(key.indexOf(':') + 1);
}

/** The server's reason shown under a text that needs review, or an empty text. */
export const savedReason = (entry: JsonMap): string =>
  entry.local_kind !== 'draft' && entry.state === 'blocked' ? text(entry.error) : '';

export interface AccountRow {
  account: JsonMap;
  title: string;
  subtitle: string;
  current: boolean;
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : text(value));

/** The rows of the accounts list from a `customer_crm_overview` reply. */
export function accountRows(reply: JsonMap): AccountRow[] {
  const current = number(reply.party_id);
  const accounts = Array.isArray(reply.accounts) ? reply.accounts : [];
  return accounts
    .filter((account): account is JsonMap => typeof account === 'object' && account !== null)
    .map((account) => {
      const company = account.company_name;
      return {
        account,
        title: company !== undefined && company !== null ? text(company) : shown(account.name),
        subtitle: `${shown(account.business_name)} · ${shown(account.currency)}`,
        current: number(account.party_id) === current,
      };
    });
}
