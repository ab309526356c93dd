import { flag, isMap, type JsonMap, number, objects, text } from '../../core/api/readers';
import { callTexts } from './call_texts';

/** The `call` object of the start, join, poll and invite replies, kept as the server sends it. */
export type CallDetails = JsonMap;

/** The `configuration` object of the same replies: `provider`, `iceServers`, `iceTransportPolicy`, `agora`. */
export type CallConfiguration = JsonMap;

/** One entry of a poll's `signals`. */
export interface SignalEntry {
  seq: unknown;
  from: string;
  signal: JsonMap;
}

export const callIdPattern = /^[a-f0-9]{32}$/;

export function callParticipants(call: CallDetails | null): JsonMap[] {
  return objects(call?.participants);
}

/** Whether anybody but `selfId` is listed in the call. */
export function othersListed(call: CallDetails | null, selfId: string): boolean {
  return callParticipants(call).some((participant) => text(participant.id) !== selfId);
}

/** A host of a one-to-one call ends it on leaving; everyone else only leaves. */
export function leaveVerb(call: CallDetails | null): 'end' | 'leave' {
  return call && flag(call.is_host) && text(call.conversation_type) !== 'group' ? 'end' : 'leave';
}

export function usesAgora(configuration: CallConfiguration): boolean {
  return text(configuration.provider) === 'agora';
}

/** The notice that a call's end reason leaves behind. */
export function endReasonNotice(reason: unknown): string {
  switch (text(reason)) {
    case 'missed':
      return callTexts.noAnswer;
    case 'declined':
      return callTexts.declined;
    case 'busy':
      return callTexts.otherBusy;
    default:
      return callTexts.callEnded;
  }
}

/** Running calls may be entered; a meeting from 15 minutes before its start until its end. */
export function callCanEnter(call: CallDetails, nowSeconds: number): boolean {
  const status = text(call.status);
  if (status === 'active') return true;
  if (status !== 'scheduled') return false;
  return number(call.starts_at) <= nowSeconds + 900 && nowSeconds < number(call.ends_at);
}

/** Lower case, no dashes, 32 hex digits, dashed 8-4-4-4-12; anything else gives ''. */
export function canonicalSystemCallId(value: string): string {
  const hex = value.toLowerCase().replaceAll('-', '');
  if (!callIdPattern.test(hex)) return '';
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A signal arrives as an object or as its JSON text; anything else is not a signal. */
export function readSignal(value: unknown): JsonMap | null {
  if (isMap(value)) return { ...value };
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A signal's sequence number; 0 when it cannot be read. */
export function signalSeq(value: unknown): number {
  return Math.max(0, number(value));
}

const staffKey = /^staff:[1-9][0-9]*$/;
const customerKey = /^customer:[a-f0-9]{32}$/;
const bareHex = /^[a-f0-9]{32}$/;
const bareNumber = /^[1-9][0-9]*$/;

/**
 * The one key of a participant id: "staff:" and a number or "customer:" and 32 hex. A bare id
 * takes its prefix from its form, unless the participant's own kind says otherwise.
 */
export function participantKey(id: string, kind = ''): string | null {
  if (staffKey.test(id) || customerKey.test(id)) return id;
  if (bareHex.test(id)) return kind === 'staff' ? null : `customer:${id}`;
  if (bareNumber.test(id)) return kind === 'customer' ? null : `staff:${id}`;
  return null;
}

/** A person's line in the call: from the peer's connection while listed, else from the invitation. */
export function callParticipantStatus(
  connectionState: string | null,
  degraded: boolean,
  listed: boolean,
  participant: JsonMap,
): string {
  if (listed) {
    if (degraded || connectionState === 'failed' || connectionState === 'disconnected')
      return 'Reconnecting…';
    return connectionState === 'connected' ? 'In this call' : 'Joining call…';
  }
  switch (text(participant.response)) {
    case 'declined':
      return 'Declined';
    case 'busy':
      return 'Busy';
    case 'ringing':
      return 'Ringing…';
  }
  if (!flag(participant.is_online)) return 'Offline';
  const presence = text(participant.presence);
  if (presence === 'busy') return 'Busy';
  return presence === 'away' ? 'Away' : 'Online';
}

/** The names of the other people called, else the entered title, else the call's own title. */
export function callTitle(call: CallDetails | null, selfId: string, entered: string, video: boolean): string {
  const people = objects(call?.invitees);
  if (isMap(call?.caller)) people.push(call.caller);
  const names: string[] = [];
  for (const person of people) {
    if (text(person.id) === selfId) continue;
    const name = text(person.name).trim();
    if (name && !names.includes(name)) names.push(name);
  }
  if (names.length > 0) return names.join(', ');
  if (entered.trim()) return entered.trim();
  return text(call?.title) || (video ? 'Video call' : 'Voice call');
}
