// A phone in memory for the background push tests: stored session, preferences, call screen,
// local notifications and a server that answers the call actions.
import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, makeApi, reply, tokenA } from '../../core/api/test_support';
import { VeskApi } from '../../core/api/vesk_api';
import { MemoryCallScreen } from '../../platform/call_screen';
import { MemoryLocalNotifications, type NotificationContent } from '../../platform/local_notifications';
import { MemoryPreferences } from '../../platform/memory_preferences';
import type { HttpRequest, HttpResponse, PlatformPayload } from '../../platform/types';
import type { BackgroundDeps } from './background_deps';

export const session = 'c'.repeat(32);
export const room = 'a'.repeat(32);
export const callId = '0123456789abcdef0123456789abcdef';
export const screenId = '01234567-89ab-cdef-0123-456789abcdef';
export const nowMs = 1_700_000_000_000;
export const now = nowMs / 1000;

function hex(seed: number): string {
  return seed.toString(16).padStart(7, '0').repeat(5).slice(0, 32);
}

/** A push of the given type, valid now, for the stored session. */
export function push(type: string, changes: JsonMap = {}, seed = 1): JsonMap {
  const base: JsonMap = {
    type,
    event_id: hex(seed),
    channel: 'staff',
    recipient_auth_id: session,
    created_at: String(now),
    expires_at: String(now + 120),
  };
  if (type === 'announcement') base.announcement_id = 'b'.repeat(32);
  else if (type === 'calendar') base.calendar_id = 'b'.repeat(32);
  else base.room = room;
  if (type === 'call_invite' || type === 'call_cancel' || type === 'missed_call') {
    base.call_id = callId;
    base.caller_name = 'Dana Reyes';
  }
  if (type === 'call_invite') base.ring_deadline = String(now + 40);
  if (type === 'call_invite' || type === 'call_cancel') base.invite_revision = '1';
  return { ...base, ...changes };
}

export interface Shown extends NotificationContent {
  id: number;
  payload: PlatformPayload;
}

export type ActionAnswer = (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse>;

/** The server's call record of the ring check: an active call this person may answer. */
export const ringingCall: JsonMap = { status: 'active', can_answer: true, answered_at: 0 };

export async function phone(options: { signedIn?: boolean; notificationSession?: string } = {}) {
  const actions: Record<string, ActionAnswer> = {
    vesk_call: () => reply(200, { ok: true, call: ringingCall }),
    customer_call: () => reply(200, { ok: true, call: ringingCall }),
  };
  const parts = makeApi((request: HttpRequest) => {
    const action = fieldsOf(request).action ?? '';
    const answer = actions[action];
    return answer ? answer(fieldsOf(request)) : reply(200, { ok: true });
  });
  if (options.signedIn ?? true) {
    await parts.store.save({
      access_token: tokenA,
      expires_at: 1_800_000_000,
      notification_session: options.notificationSession ?? session,
    });
  }
  const preferences = new MemoryPreferences();
  const local = new MemoryLocalNotifications();
  const shown: Shown[] = [];
  const schedule = local.schedule.bind(local);
  local.schedule = (id, at, payload, content) => {
    shown.push({ id, payload, ...content });
    return schedule(id, at, payload, content);
  };
  const callScreen = new MemoryCallScreen();
  const deps: BackgroundDeps = {
    preferences,
    local,
    callScreen,
    clock: parts.clock,
    sessions: parts.store,
    makeApi: () =>
      new VeskApi({ client: parts.http, store: parts.store, clock: parts.clock, baseUrl: parts.api.baseUrl }),
  };
  /** Proxy actions sent, with their fields. */
  const sent = () =>
    parts.http.requests.map(fieldsOf).filter((fields) => fields.action !== undefined) as Array<
      Record<string, string>
    >;
  return { ...parts, actions, preferences, local, shown, callScreen, deps, sent };
}

export type Phone = Awaited<ReturnType<typeof phone>>;
