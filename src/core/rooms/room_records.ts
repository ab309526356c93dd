// Questions the screens ask of a conversation map. Rooms stay raw JSON maps; every reader here is
// pure and tolerant, so a half-filled room from the saved workspace never breaks a list.

import { flag, type JsonMap, number, object, objects, text } from '../api/readers';

/**
 * Tells a key that is absent from one sent as null: `has` accepts null, `present` refuses it.
 * Readers that must respect an explicit null use the first, readers that want a fallback use the
 * second.
 */
const has = (map: JsonMap, key: string): boolean => Object.hasOwn(map, key);
const present = (map: JsonMap, key: string): boolean => map[key] !== undefined && map[key] !== null;

/**
 * The cheap marks on the room itself are tried first, then the nested records. A room carrying
 * only `{ customer: { customer: { id: 5 } } }` still counts, because a nested customer with at
 * least one key is enough.
 */
export function hasVeskCustomers(room: JsonMap): boolean {
  if (flag(room.has_customers) || flag(room.customer_stream) || room.kind === 'customer') return true;
  const customer = object(room.customer);
  if (flag(customer.enabled)) return true;
  if (Object.keys(object(customer.customer)).length > 0) return true;
  return objects(room.customers).length > 0;
}

export function usesCustomerStream(room: JsonMap): boolean {
  return flag(room.customer_stream) || hasVeskCustomers(room);
}

export function isVeskGroup(room: JsonMap): boolean {
  const type = text(room.conversation_type);
  // A known conversation type outranks `kind`: a room typed 'direct' with kind 'group' is no
  // group. `kind` decides only when the type is neither of the two values.
  if (type === 'direct' || type === 'group') return type === 'group';
  return room.kind === 'group';
}

export function veskLastMessage(room: JsonMap): JsonMap {
  const customer = object(room.customer);
  // A present-but-null customer `last` means the customer stream is empty; the staff `last` must not leak in.
  if (usesCustomerStream(room) && has(customer, 'last')) return object(customer.last);
  return object(room.last);
}

export function veskLastMessageAt(room: JsonMap): number {
  const last = veskLastMessage(room);
  // Only a missing or null `at` falls back to `created_at`; an `at` of 0 is kept.
  return present(last, 'at') ? number(last.at) : number(last.created_at);
}

export function veskLastMessagePreview(room: JsonMap): string {
  const last = veskLastMessage(room);
  // Checked before the body, so text still held by a deleted message never reaches the list.
  if (flag(last.deleted)) return 'Message removed';
  const body = text(last.body).trim();
  if (body !== '') return body.replace(/\s+/g, ' ');
  const files = objects(last.files);
  const single = last.file;
  // The single `file` goes behind the `files` list, so it decides the preview only when that list
  // is empty.
  if (typeof single === 'object' && single !== null && !Array.isArray(single)) files.push(object(single));
  const first = files[0];
  if (first === undefined) return 'Start a conversation';
  const type = present(first, 'mime') ? text(first.mime) : text(first.type);
  if (type.startsWith('audio/')) return 'Voice message';
  if (type.startsWith('image/')) return 'Photo';
  if (type.startsWith('video/')) return 'Video';
  return text(first.name, 'Attachment');
}

export function veskAccountLabel(room: JsonMap): string {
  const customer = object(room.customer);
  const names: string[] = [];
  for (const value of [customer.business_name, customer.company_name]) {
    const name = text(value).trim();
    // Equal names are shown once: 'Acme' as both business and company gives 'Acme', while 'Acme'
    // and 'Acme Ltd' give 'Acme · Acme Ltd'.
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  if (names.length > 0) return names.join(' · ');
  return present(customer, 'account_label') ? text(customer.account_label) : text(room.account_label);
}

export function veskUnreadCount(room: JsonMap): number {
  const customer = object(room.customer);
  // Follows the same rule as the last message: the customer key wins as soon as it exists, even
  // when null, so the staff count does not show up on a customer conversation.
  if (usesCustomerStream(room) && has(customer, 'unread')) return number(customer.unread);
  return number(room.unread);
}

/** The label ids of a flag set as text; anything but a list counts as no labels. */
export function veskRoomLabelIds(flags: JsonMap): string[] {
  return Array.isArray(flags.labels) ? flags.labels.map((id) => text(id)) : [];
}

export function isVeskPaymentRoom(room: JsonMap, flags: JsonMap, labels: readonly JsonMap[]): boolean {
  if (flag(room.is_payment) || text(room.payment_id) !== '' || text(room.invoice_id) !== '') return true;
  if (text(object(room.workspace).invoice_id) !== '') return true;
  const ids = veskRoomLabelIds(flags);
  if (ids.length === 0) return false;
  return labels.some((label) => {
    // Both ids are compared as text, so a label id sent as a number matches the same id stored as
    // a string.
    if (!ids.includes(text(label.id))) return false;
    const name = text(label.name).trim().toLowerCase();
    return name === 'payment' || name === 'payments';
  });
}

export function veskRoomMatchesFilter(
  room: JsonMap,
  filter: string,
  flags: JsonMap,
  labels: readonly JsonMap[],
): boolean {
  const archived = flag(flags.archived);
  if (filter === 'Archived') return archived;
  // Archived rooms stop here, so they appear under 'Archived' alone, even when unread. An unknown
  // filter name lets every other room through.
  if (archived) return false;
  switch (filter) {
    case 'Unread':
      return veskUnreadCount(room) > 0 || flag(flags.unread);
    case 'Team Only':
      return !hasVeskCustomers(room);
    case 'With Customer':
      return hasVeskCustomers(room);
    case 'Payments':
      return isVeskPaymentRoom(room, flags, labels);
    case 'Online':
      return flag(object(room.peer).is_online);
    default:
      return true;
  }
}

export function veskRoomInSection(room: JsonMap, section: string, isCustomer: boolean): boolean {
  const group = isVeskGroup(room);
  if (section === 'Groups') return group;
  if (group) return false;
  if (section === 'Customers') return hasVeskCustomers(room);
  // Groups have left by now. A customer gets all remaining rooms in this section, staff only those
  // without customers.
  return isCustomer || !hasVeskCustomers(room);
}
