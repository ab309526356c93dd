// Time-based authenticator codes (HMAC-SHA1, 30-second steps, 6 digits). Nobody holds a real
// authenticator for the demo accounts, so the development mailbox shows the current code.

import { createHmac, timingSafeEqual } from 'node:crypto';

const STEP_SECONDS = 30;

export function totpCode(secretHex: string, epochMs: number, offsetSteps = 0): string {
  const counter = Math.floor(epochMs / 1000 / STEP_SECONDS) + offsetSteps;
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', Buffer.from(secretHex, 'hex')).update(message).digest();
  const offset = (digest.at(-1) ?? 0) & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return (value % 1_000_000).toString().padStart(6, '0');
}

/** Seconds until the current code changes. */
export function totpSecondsLeft(epochMs: number): number {
  return STEP_SECONDS - (Math.floor(epochMs / 1000) % STEP_SECONDS);
}

/** Accepts the current code and its neighbours, as authenticator clocks drift. */
export function totpMatches(secretHex: string, epochMs: number, code: string): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  return [-1, 0, 1].some((step) => sameText(totpCode(secretHex, epochMs, step), code));
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
