// Signed launches of the firm's meeting service. The signing secret lives here only: the app
// holds none, and a test keeps this value out of src/.

import { createHash, createHmac } from 'node:crypto';
import type { Workspace } from '../seed/index.ts';

/** Host of the firm's meeting service; the app has the same built-in value. */
export const MEETING_HOST = 'meet.orvanedigital.com';
export const LAUNCH_ISSUER = 'ombry';
export const LAUNCH_SECRET = 'stand-in-launch-secret-7c41e09b2f';
/** How long a launch stays valid. */
export const LAUNCH_SECONDS = 300;

/** What the next launches look like: a test may make them tampered or expired. */
export type LaunchMode = 'normal' | 'tampered' | 'expired';
const modes = new WeakMap<Workspace, LaunchMode>();

export function launchMode(workspace: Workspace): LaunchMode {
  return modes.get(workspace) ?? 'normal';
}

export function setLaunchMode(workspace: Workspace, mode: LaunchMode): void {
  modes.set(workspace, mode);
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** The meeting room name: "ov-" and 40 hex digits made from the meeting's id. */
export function meetingRoom(meetingId: string): string {
  return `ov-${createHash('sha1').update(meetingId).digest('hex')}`;
}

export function signLaunchToken(claims: Record<string, unknown>): string {
  const body = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  const signature = createHmac('sha256', LAUNCH_SECRET).update(body).digest('base64url');
  return `${body}.${signature}`;
}

export interface LaunchPerson {
  id: string;
  name: string;
}

/** The launch reply of calendar_jitsi_start (host) and calendar_jitsi_join (guest). */
export function launchReply(
  workspace: Workspace,
  room: string,
  role: 'host' | 'guest',
  person: LaunchPerson,
  nowSeconds: number,
): Record<string, unknown> {
  const mode = launchMode(workspace);
  const expiresAt = mode === 'expired' ? nowSeconds - 30 : nowSeconds + LAUNCH_SECONDS;
  const jwt = signLaunchToken({
    iss: LAUNCH_ISSUER,
    aud: 'jitsi',
    sub: MEETING_HOST,
    room,
    exp: expiresAt,
    nbf: nowSeconds - 5,
    context: { user: { moderator: role === 'host', id: person.id, name: person.name } },
  });
  const fragment = encode({ v: 1, room, role, expires_at: expiresAt, jwt });
  // A tampered launch carries its token in a query as well, where a careless page might show it.
  const launchUrl =
    mode === 'tampered'
      ? `https://${MEETING_HOST}/join?jwt=${jwt}#${fragment}`
      : `https://${MEETING_HOST}/join#${fragment}`;
  return {
    role,
    expires_at: expiresAt,
    room_url: `https://${MEETING_HOST}/${room}`,
    launch_url: launchUrl,
  };
}
