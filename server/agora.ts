// Agora access for calls, as the real server hands it out: switched on by a test control, then
// every start, join and poll reply gives its participant an application id, the call's channel,
// the user account and a short-lived token, renewed on a poll once fewer than 60 s remain. The
// stand-in never talks to Agora: the tokens only have the right form.

import { createHash, randomBytes } from 'node:crypto';
import type { CallChannel, CallParticipant, CallRecord } from './calls.ts';
import { randomHex } from './ids.ts';

type Json = Record<string, unknown>;

/** The application id when VESK_AGORA_APP_ID is not set. */
export const DEFAULT_AGORA_APP_ID = '0c5e7a1d9b2f4e6a8c3d5b7f9e1a2c4d';
export const DEFAULT_AGORA_TTL = 300;
export const MAX_AGORA_TTL = 360;
/** A poll gets a new token once the current one has fewer seconds left than this. */
const RENEW_BELOW_SECONDS = 60;
const MAX_ISSUED = 500;

/** What the control shows of one issued access: never the token, only a fingerprint of it. */
export interface IssuedAccess {
  call_id: string;
  channel: string;
  uid: string;
  issued_at: number;
  expires_at: number;
  token_fingerprint: string;
}

interface Access {
  token: string;
  expires_at: number;
}

/** A participant's generation as a user account takes it: at least 8 characters. */
export function agoraGeneration(generation: number): string {
  return `gen${String(generation).padStart(5, '0')}`;
}

/** The Agora user account of a participant: its id (staff with "staff:"), ":" and the generation. */
export function agoraAccount(participant: CallParticipant, channel: CallChannel): string {
  const id =
    channel === 'staff' && !participant.id.startsWith('staff:') ? `staff:${participant.id}` : participant.id;
  return `${id}:${agoraGeneration(participant.generation)}`;
}

export function tokenFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}

export class AgoraDesk {
  readonly appId: string;
  enabled = false;
  ttl = DEFAULT_AGORA_TTL;
  issued: IssuedAccess[] = [];
  #channels = new Map<string, string>();
  #access = new Map<string, Access>();

  constructor(appId: string) {
    this.appId = appId;
  }

  /** Switches Agora on or off; an error text when the settings are out of range. */
  configure(body: Json): string | undefined {
    const enabled = body.enabled ?? true;
    const ttl = body.ttl ?? DEFAULT_AGORA_TTL;
    if (typeof enabled !== 'boolean') return 'enabled must be true or false.';
    if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > MAX_AGORA_TTL) {
      return `ttl must be a whole number of seconds from 1 to ${MAX_AGORA_TTL}.`;
    }
    this.enabled = enabled;
    this.ttl = ttl;
    return undefined;
  }

  clear(): void {
    this.enabled = false;
    this.ttl = DEFAULT_AGORA_TTL;
    this.issued = [];
    this.#channels.clear();
    this.#access.clear();
  }

  /** The Agora configuration of one participant's reply, at `nowSeconds`. */
  configuration(call: CallRecord, me: CallParticipant, nowSeconds: number): Json {
    let channel = this.#channels.get(call.id);
    if (!channel) {
      channel = `qx_${randomHex(24)}`;
      this.#channels.set(call.id, channel);
    }
    const uid = agoraAccount(me, call.channel);
    const key = `${call.id} ${uid}`;
    let access = this.#access.get(key);
    if (!access || access.expires_at - nowSeconds < RENEW_BELOW_SECONDS) {
      access = { token: `007${randomBytes(48).toString('base64url')}`, expires_at: nowSeconds + this.ttl };
      this.#access.set(key, access);
      this.issued.push({
        call_id: call.id,
        channel,
        uid,
        issued_at: nowSeconds,
        expires_at: access.expires_at,
        token_fingerprint: tokenFingerprint(access.token),
      });
      if (this.issued.length > MAX_ISSUED) this.issued.splice(0, this.issued.length - MAX_ISSUED);
    }
    return {
      provider: 'agora',
      agora: { appId: this.appId, channel, uid, token: access.token, expires_at: access.expires_at },
    };
  }

  /** The control's view: the settings and every access issued, tokens as fingerprints. */
  report(): Json {
    return { ok: true, enabled: this.enabled, ttl: this.ttl, app_id: this.appId, issued: this.issued };
  }
}
