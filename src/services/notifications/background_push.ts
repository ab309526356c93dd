import { ApiException } from '../../core/api/api_exception';
import { flag, number, object, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { isHex32 } from '../../core/ids';
import {
  acceptedCallKey,
  activeCallIdKey,
  activeCallUpdatedKey,
  callPayloadKey,
  callRevisionKey,
  callStopKey,
  deliveredKey,
  deliveredMissedKey,
} from '../../core/stored_keys';
import type { CallScreenEvent } from '../../platform/call_screen';
import type { LocalNotifications } from '../../platform/local_notifications';
import type { Preferences } from '../../platform/types';
import { type BackgroundDeps, backgroundDeps, epochSeconds, withinMs } from './background_deps';
import { acceptPendingAnswer, cancelPendingAnswer, decodeMap, matchesStoredSession } from './pending_answer';
import { PushEnvelope, type PushPayload } from './push_envelope';
import { noteExpiry, pruneExpired } from './push_keys';

export type { BackgroundDeps } from './background_deps';

/** How long the busy decline and the ring check may take before the run goes on without them. */
export const serverCheckMs = 3000;
/** A call the app touched this recently still counts as going on. */
export const activeCallFreshSeconds = 45;
/** How long a missed-call notification made from a time-out stays valid. */
export const missedCallLifeSeconds = 86_400;

export const appName = 'Orvane Vesk';

/** The local notification channel of each pushed type. */
export const notificationChannels: Readonly<Record<string, string>> = {
  message: 'vesk_messages_v2',
  announcement: 'vesk_announcements',
  calendar: 'vesk_calendar',
  missed_call: 'vesk_missed_calls',
};

const fallbackBodies: Readonly<Record<string, string>> = {
  message: 'You have a new message.',
  announcement: 'You have an administrator announcement.',
  calendar: 'You have a calendar update.',
  missed_call: 'You missed a call.',
};

/** The server says the call is gone or not this person's: stop ringing at once. */
const callGoneStatuses: ReadonlySet<number> = new Set([401, 403, 404, 409, 410]);

/** Set-up of the local notifications; safe to run before every use. */
export function initializeLocal(local: LocalNotifications): Promise<void> {
  return local.initialize();
}

function wholeNumber(value: number): number {
  return Number.isSafeInteger(value) ? value : 0;
}

/** The call was answered on this phone: marked by the accept step or the call engine, or accepted on the call screen. */
async function answeredHere(deps: BackgroundDeps, envelope: PushEnvelope): Promise<boolean> {
  if ((await deps.preferences.getBool(acceptedCallKey(envelope.callId))) === true) return true;
  try {
    const calls = await deps.callScreen.activeCalls();
    return calls.some((call) => call.accepted && call.id.toLowerCase() === envelope.nativeCallId);
  } catch {
    return false;
  }
}

/** Another call is accepted on the call screen, or the app's own call was alive in the last 45 s. */
async function busyWithOther(deps: BackgroundDeps, envelope: PushEnvelope, now: number): Promise<boolean> {
  try {
    const calls = await deps.callScreen.activeCalls();
    if (calls.some((call) => call.accepted && call.id.toLowerCase() !== envelope.nativeCallId)) return true;
  } catch {
    // No call screen list: only the app's own marks count.
  }
  const active = await deps.preferences.getString(activeCallIdKey);
  if (!active || active === envelope.callId) return false;
  const updated = (await deps.preferences.getInt(activeCallUpdatedKey)) ?? 0;
  return updated > now - activeCallFreshSeconds;
}

function callAction(envelope: PushEnvelope, staff: string, customer: string): string {
  return envelope.channel === 'customer' ? customer : staff;
}

/** The server check of a call that now rings; failures go to the caller. */
export async function validateIncoming(
  api: VeskApi,
  envelope: PushEnvelope,
  deps: BackgroundDeps,
): Promise<void> {
  const fields = { room: envelope.room, id: envelope.callId };
  const reply = await api.get(callAction(envelope, 'vesk_call', 'customer_call'), fields);
  const call = object(reply.call);
  const canAnswer = flag(call.can_answer);
  if (text(call.status) !== 'active' || (!canAnswer && !(await answeredHere(deps, envelope)))) {
    await deps.callScreen.endCall(envelope.nativeCallId);
    return;
  }
  if (!canAnswer) return;
  // Someone already took a one-to-one call; the server's cancellation ends the ringing.
  if (number(call.answered_at) !== 0 && text(call.conversation_type) !== 'group') return;
  if ((await deps.preferences.getString(callStopKey(envelope.callId))) !== null) return;
  await api.post(callAction(envelope, 'chat_call_ring', 'customer_call_ring'), fields);
}

/**
 * The one pipeline from a push payload to an effect on the phone: a ringing call, the end of one,
 * or a local notification. Runs without the app; bad, stale or foreign payloads do nothing.
 */
export async function handle(data: PushPayload, given: Partial<BackgroundDeps> = {}): Promise<void> {
  const deps = backgroundDeps(given);
  const { preferences } = deps;
  const now = epochSeconds(deps.clock);
  await pruneExpired(preferences, now).catch(() => undefined);

  const envelope = new PushEnvelope(data);
  if (!envelope.validAt(now)) return;
  const api = deps.makeApi();
  await api.restore();
  if (!api.accessToken) return;
  const record = await api.store.read();
  if (!envelope.matchesSession(text(record?.notification_session))) return;

  const { type, callId } = envelope;
  const expiresAt = number(data.expires_at);
  if (type === 'call_invite' || type === 'call_cancel') {
    const revision = wholeNumber(number(data.invite_revision));
    const revisionKey = callRevisionKey(callId);
    const stored = (await preferences.getInt(revisionKey)) ?? 0;
    if (revision < stored) return;
    if (type === 'call_invite' && revision > stored) {
      // A new invitation of the same call may ring again.
      await preferences.remove(callStopKey(callId));
      await preferences.remove(acceptedCallKey(callId));
    }
    await preferences.setInt(revisionKey, revision);
    await noteExpiry(preferences, revisionKey, expiresAt);
  }

  if (type === 'call_cancel') {
    const reason = text(data.reason, 'cancelled');
    if (reason === 'answered' && (await answeredHere(deps, envelope))) return;
    await preferences.setString(callStopKey(callId), reason);
    await deps.callScreen.endCall(envelope.nativeCallId);
    return;
  }

  const delivered = type === 'missed_call' ? deliveredMissedKey(callId) : deliveredKey(envelope.eventId);
  if ((await preferences.getBool(delivered)) === true) return;
  const markDelivered = async () => {
    await preferences.setBool(delivered, true);
    await noteExpiry(preferences, delivered, expiresAt);
  };

  if (type === 'call_invite') {
    await ring(api, envelope, deps, markDelivered);
    return;
  }
  if (type === 'missed_call') {
    const stop = await preferences.getString(callStopKey(callId));
    if (stop === 'answered' || stop === 'declined' || stop === 'cancelled') return;
  }
  await initializeLocal(deps.local);
  await deps.local.schedule(envelope.notificationId, deps.clock.now(), data, {
    title: text(data.title, appName),
    body: text(data.body, fallbackBodies[type] ?? ''),
    channelId: notificationChannels[type] ?? '',
  });
  await markDelivered();
}

async function ring(
  api: VeskApi,
  envelope: PushEnvelope,
  deps: BackgroundDeps,
  markDelivered: () => Promise<void>,
): Promise<void> {
  const { preferences, callScreen, clock } = deps;
  const { callId, nativeCallId, data } = envelope;
  if ((await preferences.getString(callStopKey(callId))) !== null) return;

  if (await busyWithOther(deps, envelope, epochSeconds(clock))) {
    // Marked first, so a repeated delivery never declines twice.
    await preferences.setString(callStopKey(callId), 'busy');
    await markDelivered();
    const decline = api.post(callAction(envelope, 'chat_call_decline', 'customer_call_decline'), {
      room: envelope.room,
      id: callId,
      reason: 'busy',
    });
    await withinMs(decline, serverCheckMs, clock).catch(() => undefined);
    return;
  }

  const remaining = envelope.deadline - epochSeconds(clock);
  if (remaining <= 0) return;
  const payloadKey = callPayloadKey(nativeCallId);
  await preferences.setString(payloadKey, JSON.stringify(data));
  // The time-out at the ring deadline still reads it, whichever comes later.
  await noteExpiry(preferences, payloadKey, Math.max(number(data.expires_at), envelope.deadline));
  const video = text(data.kind) === 'video';
  await callScreen.showIncoming({
    id: nativeCallId,
    callerName: text(data.caller_name).trim() || 'Unknown caller',
    video,
    deadlineMs: envelope.deadline * 1000,
    extra: data,
  });
  await markDelivered();
  try {
    await withinMs(validateIncoming(api, envelope, deps), serverCheckMs, clock);
  } catch (error) {
    if (error instanceof ApiException && callGoneStatuses.has(error.status)) {
      await callScreen.endCall(nativeCallId);
    }
  }
  await markDelivered();
}

export interface CallEventOptions extends Partial<BackgroundDeps> {
  /** The preferences to read and write; the platform's own when left out. */
  storage?: Preferences;
}

/** One event of the system call screen, turned into server requests and stored keys. */
export async function callEvent(event: CallScreenEvent, options: CallEventOptions = {}): Promise<void> {
  const { storage, ...given } = options;
  const deps = backgroundDeps({ ...given, preferences: storage ?? given.preferences });
  const { preferences, sessions } = deps;

  let payload: PushPayload;
  if (event.kind === 'timeout') {
    const stored = await preferences.getString(callPayloadKey(event.id.toLowerCase()));
    if (stored === null) return;
    const decoded = decodeMap(stored);
    if (!decoded) return;
    payload = decoded;
  } else if (event.kind === 'accept' || event.kind === 'decline' || event.kind === 'ended') {
    payload = object(event.extra);
  } else {
    return;
  }
  if (Object.keys(payload).length === 0) return;
  if (!(await matchesStoredSession(payload, sessions))) return;
  const envelope = new PushEnvelope(payload);
  if (!isHex32(envelope.callId) || !isHex32(envelope.room)) return;
  if (event.kind !== 'timeout' && event.id.toLowerCase() !== envelope.nativeCallId) return;

  const fields = { room: envelope.room, id: envelope.callId };
  switch (event.kind) {
    case 'ended':
      await cancelPendingAnswer(payload, 'ended', preferences, sessions);
      return;
    case 'decline':
      await cancelPendingAnswer(payload, 'declined', preferences, sessions);
      try {
        const api = deps.makeApi();
        await api.restore();
        await api.post(callAction(envelope, 'chat_call_decline', 'customer_call_decline'), fields);
      } catch {
        // The server ends an unanswered call by itself.
      }
      return;
    case 'timeout':
      try {
        const api = deps.makeApi();
        await api.restore();
        const reply = await api.get(callAction(envelope, 'vesk_call', 'customer_call'), fields);
        if (text(object(reply.call).end_reason) !== 'missed') return;
        const kind = text(payload.kind) === 'video' ? 'video' : 'voice';
        const missed: PushPayload = {
          ...payload,
          type: 'missed_call',
          expires_at: String(epochSeconds(deps.clock) + missedCallLifeSeconds),
          title: `Missed ${kind} call`,
          body: text(payload.caller_name, appName),
        };
        await handle(missed, deps);
      } catch {
        // Without the server's word the call is not reported as missed.
      }
      return;
    case 'accept':
      await acceptPendingAnswer(payload, preferences, sessions);
      return;
  }
}
