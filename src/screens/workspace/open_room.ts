// Moving between conversations, shared by the workspace's pages.

import { flag, type JsonMap, text } from '../../core/api/readers';
import { isHex32 } from '../../core/ids';
import { navigation } from '../../core/navigation/navigation';
import { paths } from '../../core/navigation/routes';
import { usesCustomerStream } from '../../core/rooms/room_records';
import type { VeskStore } from '../../core/store/vesk_store';

export const conversationGone = 'This conversation is no longer available.';

/** Opens a conversation's chat page, on the customer stream when any side calls for it. */
export function openRoom(
  store: VeskStore,
  room: JsonMap,
  options: { customer?: boolean; replace?: boolean } = {},
): void {
  const customer = options.customer === true || store.isCustomer || usesCustomerStream(room);
  const path = paths.chat(text(room.id), customer);
  if (options.replace === true) navigation.replace(path);
  else navigation.push(path);
}

/** Whether a call-history entry leads to a conversation that can be written to. */
export function canMessage(entry: JsonMap): boolean {
  const channel = text(entry.channel);
  if (!isHex32(text(entry.room)) || (channel !== 'staff' && channel !== 'customer')) return false;
  const canWrite = entry.can_message;
  return canWrite === undefined || canWrite === null ? flag(entry.can_call) : flag(canWrite);
}

/** Opens the conversation of a call-history entry, refreshing once when the room is not known yet. */
export async function openCallConversation(
  store: VeskStore,
  entry: JsonMap,
  mounted: () => boolean = () => true,
): Promise<void> {
  if (!canMessage(entry)) return;
  const guard = store.api.guard();
  const wanted = text(entry.room);
  const find = () => store.rooms.find((room) => text(room.id) === wanted);
  let room = find();
  if (!room) {
    await store.refresh({ quiet: true });
    room = find();
  }
  // A page closed or an account changed meanwhile drops the result.
  if (!mounted() || !guard.current()) return;
  const customer = (text(entry.channel) || 'staff') === 'customer';
  if (room && customer === usesCustomerStream(room)) {
    openRoom(store, room, { customer });
    return;
  }
  navigation.toast(conversationGone);
}
