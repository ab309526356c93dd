import { isMap, type JsonMap, object, text } from '../../core/api/readers';
import type { SessionStore } from '../../core/api/session';
import { isHex32 } from '../../core/ids';
import { acceptedCallKey, callStopKey, pendingAnswerKey } from '../../core/stored_keys';
import type { Preferences } from '../../platform/types';
import { PushEnvelope, type PushPayload } from './push_envelope';

// Pending-answer steps of this execution context run strictly one after another; another context
// has its own chain and meets this one only in the preferences.
let pendingAnswerWork: Promise<unknown> = Promise.resolve();

/** Runs the work after every earlier pending-answer step, whether that succeeded or failed. */
export function withPendingAnswer<T>(work: () => Promise<T>): Promise<T> {
  const run = pendingAnswerWork.then(work, work);
  pendingAnswerWork = run.catch(() => undefined);
  return run;
}

/** A stored JSON map, or null when the text is not one. */
export function decodeMap(raw: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(raw);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** Whether the payload is addressed to the stored session's notification session. */
export async function matchesStoredSession(payload: PushPayload, sessions: SessionStore): Promise<boolean> {
  try {
    const record = await sessions.read();
    return new PushEnvelope(payload).matchesSession(text(record?.notification_session));
  } catch {
    return false;
  }
}

/**
 * Stores why a call stopped and drops its accepted mark; the pending answer goes too when it is
 * this very call. False when the payload is malformed, foreign, or its call id matches a pending
 * answer of another room, stream or recipient.
 */
export async function cancelPendingAnswer(
  payload: PushPayload,
  reason: string,
  storage: Preferences,
  sessions: SessionStore,
): Promise<boolean> {
  const callId = text(payload.call_id);
  const channel = text(payload.channel);
  if (!isHex32(callId) || !isHex32(text(payload.room))) return false;
  if (channel !== 'staff' && channel !== 'customer') return false;
  return withPendingAnswer(async () => {
    if (!(await matchesStoredSession(payload, sessions))) return false;
    const stored = await storage.getString(pendingAnswerKey);
    const pending = stored === null ? {} : object(decodeMap(stored));
    const sameCall = text(pending.call_id) === callId;
    // Compared as stored: the pending copy and the event's copy come from the same invitation.
    const same =
      sameCall &&
      pending.room === payload.room &&
      pending.channel === payload.channel &&
      pending.recipient_auth_id === payload.recipient_auth_id;
    if (sameCall && !same) return false;
    await storage.setString(callStopKey(callId), reason);
    await storage.remove(acceptedCallKey(callId));
    if (same) await storage.remove(pendingAnswerKey);
    return true;
  });
}

/** The call screen's answer, kept for the app unless the call was stopped meanwhile. */
export function acceptPendingAnswer(
  payload: PushPayload,
  storage: Preferences,
  sessions: SessionStore,
): Promise<void> {
  const callId = text(payload.call_id);
  return withPendingAnswer(async () => {
    if (!(await matchesStoredSession(payload, sessions))) return;
    if ((await storage.getString(callStopKey(callId))) !== null) return;
    await storage.setBool(acceptedCallKey(callId), true);
    await storage.setString(pendingAnswerKey, JSON.stringify(payload));
  });
}
