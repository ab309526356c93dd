import { ApiException } from '../../core/api/api_exception';
import { type JsonMap, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { withinMs } from '../../core/within_ms';
import type { Clock } from '../../platform/types';
import type { CallDetails } from './call_records';
import { callIdPattern } from './call_records';

export type CallChannel = 'staff' | 'customer';

/** The media client sent with every start and join, whatever media the call then uses. */
export const mediaClient = 'native-agora-v1';
export const heartbeatMs = 10_000;
export const presenceEveryMs = 20_000;
export const diagnosticTimeoutMs = 2_000;

/** "chat_call_" or "customer_call_" followed by the verb. */
export function callAction(channel: string, verb: string): string {
  return `${channel === 'customer' ? 'customer_call_' : 'chat_call_'}${verb}`;
}

/** The read of one call: the poll, the join check and the access refresh. */
export function callReadAction(channel: string): string {
  return channel === 'customer' ? 'customer_call' : 'vesk_call';
}

/** The delay before the next poll; the first matching rule wins. */
export function callPollInterval(
  failures: number,
  remote: boolean,
  connected: boolean,
  reconnecting: boolean,
): number {
  if (failures === 1) return 1000;
  if (failures >= 2) return 3000;
  if (remote && (!connected || reconnecting)) return 400;
  if (connected) return 1800;
  return 900;
}

export interface PresenceRequest {
  action: string;
  fields: Record<string, string>;
}

const customerId = /^customer:[a-f0-9]{32}$/;
const staffId = /^(?:staff:)?[1-9][0-9]*$/;

/** The presence post that keeps the own person online during a call, or none. */
export function callPresenceRequest(selfId: string, room: string): PresenceRequest | null {
  if (customerId.test(selfId)) {
    return callIdPattern.test(room)
      ? { action: 'chat_customer_typing', fields: { room, typing: '0' } }
      : null;
  }
  if (staffId.test(selfId)) return { action: 'chat_heartbeat', fields: {} };
  return null;
}

/** Presence goes out with the first beat, then at most every 20 s; a clock moved back sends it again. */
export function presenceDue(lastPresenceAt: number | null, now: number): boolean {
  return lastPresenceAt === null || lastPresenceAt > now || now - lastPresenceAt >= presenceEveryMs;
}

export const diagnosticStages: ReadonlySet<string> = new Set([
  'create_engine',
  'initialize',
  'enable_audio',
  'audio_profile',
  'enable_video',
  'local_video',
  'mute_video',
  'mute_audio',
  'join_channel',
  'audio_route',
  'sdk_error',
  'join_timeout',
  'token_refresh',
  'connection_failed',
  'foreground_start',
  'permissions',
]);

const referencePattern = /^[a-f0-9]{10}$/;

/**
 * Tells the server about a media failure; answers the reference it gives, or null. Never fails:
 * a refused, late or stale report only means there is no reference to show.
 */
export async function reportNativeCallDiagnostic(
  api: VeskApi,
  call: CallDetails,
  channel: string,
  code: number,
  accessToken: string,
  stage: string,
  clock: Clock = api.clock,
): Promise<string | null> {
  const room = text(call.room);
  const id = text(call.id);
  if (!api.account.holds(accessToken)) return null;
  if (!callIdPattern.test(room) || !callIdPattern.test(id)) return null;
  if (channel !== 'customer' && channel !== 'staff') return null;
  if (!diagnosticStages.has(stage)) return null;
  if (!Number.isInteger(code) || code < -1_000_000_000 || code > 1_000_000_000) return null;
  try {
    const reply = await withTimeout(
      api.request('call_diagnostic', {
        post: true,
        fields: {
          room,
          id,
          channel,
          stage,
          code: String(code),
          platform: 'android',
          build_number: '2019',
        },
      }),
      diagnosticTimeoutMs,
      clock,
    );
    const reference = text(reply.reference);
    return referencePattern.test(reference) && api.account.holds(accessToken) ? reference : null;
  } catch {
    return null;
  }
}

function withTimeout(work: Promise<JsonMap>, ms: number, clock: Clock): Promise<JsonMap> {
  return withinMs(work, ms, clock, () => new ApiException('timeout', 0));
}
