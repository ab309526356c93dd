// Who is in the conversation the page shows, and what each of them is doing.
import { type JsonMap, text } from '../../core/api/readers';
import { isVeskGroup } from '../../core/rooms/room_records';
import { availability } from '../../core/store/vesk_store';
import type { ChatController } from './chat_controller';
import { conversationOthers } from './receipts';

export interface ChatPeople {
  /** The people other than the signed-in user. */
  others: JsonMap[];
  group: boolean;
  /** The one other person of a direct conversation; empty for a group. */
  firstOther: JsonMap;
}

export function chatPeople(controller: ChatController): ChatPeople {
  const storeRoom = controller.roomRecord;
  const detail = controller.roomDetail;
  const others = conversationOthers(detail, storeRoom, controller.store.uid);
  const group = isVeskGroup({ ...storeRoom, ...detail });
  return { others, group, firstOther: group ? {} : (others[0] ?? {}) };
}

/** The person's state in this conversation's call while one runs, else their availability. */
export function personStatus(controller: ChatController, person: JsonMap): string {
  const { calls } = controller;
  const inCall = calls.active || calls.entering;
  if (inCall && calls.room === controller.room && calls.channel === channelOf(controller)) {
    const status = calls.participantStatusForId(text(person.id));
    if (status) return status;
  }
  return availability(person);
}

export function channelOf(controller: ChatController): 'customer' | 'staff' {
  return controller.customer ? 'customer' : 'staff';
}
