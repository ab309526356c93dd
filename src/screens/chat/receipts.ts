// Receipt marks of own messages, the other people of a conversation and the receipt texts of the
// message details.
import { DateTime } from 'luxon';
import { flag, isMap, type JsonMap, number } from '../../core/api/readers';
import { ombryLocation } from '../../core/time';
import { messageSeq, stripPersonId } from './timeline';

export type ChatReceipt = 'Read' | 'Received' | 'Sent';

/** The mark of an own server message: its own receipt data, else the members' read marks. */
export function chatReceipt(
  message: JsonMap,
  options: { customerStream: boolean; members: readonly JsonMap[]; ownId: string },
): ChatReceipt {
  if (number(message.read_at) >= 1 || flag(message.read)) return 'Read';
  if (number(message.delivered_at) >= 1 || flag(message.delivered)) return 'Received';
  if (options.customerStream) return 'Sent';
  // The user may be listed with or without the "staff:" prefix.
  const own = stripPersonId(options.ownId);
  const others = options.members.filter((member) => stripPersonId(member.id) !== own);
  const seq = messageSeq(message);
  return others.length > 0 && others.every((member) => number(member.read_seq) >= seq) ? 'Read' : 'Sent';
}

const listed = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The people of the conversation other than the signed-in user, unique by stripped id. */
export function conversationOthers(detail: JsonMap, storeRoom: JsonMap, ownId: string): JsonMap[] {
  const own = stripPersonId(ownId);
  const others = new Map<string, JsonMap>();
  const candidates = [
    ...listed(detail.members),
    storeRoom.peer,
    ...listed(detail.assigned_staff),
    ...listed(detail.customers),
    detail.customer,
  ];
  for (const person of candidates) {
    if (!isMap(person)) continue;
    const id = stripPersonId(person.id);
    // A Map keeps an overwritten key in its first place.
    if (id !== '' && id !== own) others.set(id, person);
  }
  return [...others.values()];
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number) => String(value).padStart(2, '0');

/** Epoch seconds as "14 Nov 2023, 22:13:20" in the device's zone (or the named one); "" below 1. */
export function veskReceiptTime(value: unknown, zone?: string): string {
  const seconds = number(value);
  if (seconds < 1) return '';
  const moment = DateTime.fromMillis(seconds * 1000, zone === undefined ? {} : { zone: ombryLocation(zone) });
  if (!moment.isValid) return '';
  // Month names are fixed rather than taken from the locale's data.
  return `${moment.day} ${months[moment.month - 1]} ${moment.year}, ${two(moment.hour)}:${two(moment.minute)}:${two(moment.second)}`;
}

/** One receipt row of a recipient: the time, else what the flags say. */
export function veskRecipientReceipt(recipient: JsonMap, kind: 'delivered' | 'read'): string {
  const time = veskReceiptTime(kind === 'delivered' ? recipient.delivered_at : recipient.read_at);
  if (time !== '') return time;
  if (kind === 'read') return flag(recipient.read) ? 'Read · time unavailable' : 'Not read yet';
  return flag(recipient.delivered) || flag(recipient.read)
    ? 'Received · time unavailable'
    : 'Not received yet';
}
