// Every meeting link the app opens, copies or shares passes one of these checks first. They are
// pure and never throw: any decoding fault yields null, and null means the link is not used.

import { ApiException } from '../api/api_exception';
import { isMap, type JsonMap } from '../api/readers';
import {
  dailyDomain,
  launchAudience,
  launchIssuer,
  meetingHost,
  zoomDomain,
  zoomGovDomain,
} from './meeting_settings';

export const roomPattern = /^ov-[a-f0-9]{40}$/;
const base64url = /^[A-Za-z0-9_-]+$/;
const tokenPattern = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const guestPath = /^\/[a-z]{3}-[a-z]{4}-[a-z]{3}$/;
const dailyPath = /^\/ov-[a-f0-9]{40}$/;
const zoomPath = /^\/j\/[0-9]+\/?$/;
const dailyHost = new RegExp(`^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\\.${dailyDomain.replace(/\./g, '\\.')}$`);

export const maxLaunchLength = 24_000;
export const maxTokenLength = 8_192;
/** A launch is valid for at most 5½ minutes. */
export const maxLaunchSeconds = 330;
/** How far a token's not-before may lie ahead of the phone's clock. */
export const notBeforeLeeway = 30;

/** Any of U+0000–U+0020 (controls and the blank), U+007F or the backslash. */
export function hasForbiddenCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * The parsed link and the parts of its raw text that a URL parser hides: an empty query or user
 * part ("?" or "@" with nothing after it) and the path as written (before dot segments resolve).
 */
interface Parsed {
  url: URL;
  userInfo: boolean;
  query: boolean;
  fragment: boolean;
  rawPath: string;
}

function parse(text: string): Parsed | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const scheme = text.indexOf('://');
  if (scheme < 0) return null;
  const rest = text.slice(scheme + 3);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const afterAuthority = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  const pathEnd = afterAuthority.search(/[?#]/);
  return {
    url,
    userInfo: authority.includes('@') || url.username !== '' || url.password !== '',
    query: text.includes('?'),
    fragment: text.includes('#'),
    rawPath: pathEnd < 0 ? afterAuthority : afterAuthority.slice(0, pathEnd),
  };
}

/** An https link without user part or port, whose path reads as written. */
function plainHttps(text: string): Parsed | null {
  const parsed = parse(text);
  if (!parsed) return null;
  const { url } = parsed;
  if (url.protocol !== 'https:' || parsed.userInfo || url.port !== '') return null;
  if (parsed.rawPath !== url.pathname) return null;
  return parsed;
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });

/** base64url (padding restored), then strict UTF-8, then JSON; null on any fault. */
export function decodeSegment(segment: string): unknown {
  if (!base64url.test(segment) || segment.length % 4 === 1) return null;
  try {
    const padded = segment.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (segment.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return JSON.parse(fatalUtf8.decode(bytes));
  } catch {
    return null;
  }
}

function decodeMap(segment: string): JsonMap | null {
  const value = decodeSegment(segment);
  return isMap(value) ? value : null;
}

function claimsHold(claims: JsonMap, room: string, role: string, expiresAt: number, now: number): boolean {
  if (claims.iss !== launchIssuer) return false;
  if (claims.aud !== launchAudience) return false;
  if (claims.sub !== meetingHost) return false;
  if (claims.room !== room) return false;
  if (!isWhole(claims.exp) || claims.exp !== expiresAt) return false;
  if (!isWhole(claims.nbf) || claims.nbf > now + notBeforeLeeway) return false;
  const context = claims.context;
  if (!isMap(context) || !isMap(context.user)) return false;
  const { moderator, id } = context.user;
  if (moderator !== (role === 'host')) return false;
  return typeof id === 'string' && id !== '';
}

/**
 * The launch link of a Jitsi meeting, checked against the launch reply and the phone's own clock
 * (`nowSeconds`, whole epoch seconds). The token inside is never read out of this function.
 */
export function jitsiMeetingLaunchUri(
  room: string,
  reply: JsonMap,
  role: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): URL | null {
  try {
    if (!roomPattern.test(room)) return null;
    if ((role !== 'host' && role !== 'guest') || reply.role !== role) return null;
    const expiresAt = reply.expires_at;
    if (!isWhole(expiresAt) || expiresAt <= nowSeconds || expiresAt > nowSeconds + maxLaunchSeconds)
      return null;
    if (reply.room_url !== `https://${meetingHost}/${room}`) return null;
    const link = reply.launch_url;
    const prefix = `https://${meetingHost}/join#`;
    if (typeof link !== 'string' || link.length > maxLaunchLength || !link.startsWith(prefix)) return null;
    if (hasForbiddenCharacter(link)) return null;
    const parsed = plainHttps(link);
    if (!parsed) return null;
    const { url } = parsed;
    if (url.hostname !== meetingHost || url.pathname !== '/join' || link.slice(prefix.length).includes('?'))
      return null;
    const fragment = link.slice(prefix.length);
    if (!base64url.test(fragment)) return null;
    const record = decodeMap(fragment);
    if (!record) return null;
    if (record.v !== 1 || record.room !== room || record.role !== role || record.expires_at !== expiresAt)
      return null;
    const jwt = record.jwt;
    if (typeof jwt !== 'string' || jwt.length > maxTokenLength || !tokenPattern.test(jwt)) return null;
    const [header = '', claims = ''] = jwt.split('.');
    if (decodeMap(header)?.alg !== 'HS256') return null;
    const claimMap = decodeMap(claims);
    if (!claimMap || !claimsHold(claimMap, room, role, expiresAt, nowSeconds)) return null;
    return url;
  } catch {
    return null;
  }
}

/** The short guest (portal) link of a meeting on the meeting host, such as /abc-defg-hij. */
export function calendarGuestLink(link: string): URL | null {
  try {
    const parsed = plainHttps(link);
    if (!parsed || parsed.query || parsed.fragment) return null;
    const { url } = parsed;
    if (url.hostname !== meetingHost || !guestPath.test(url.pathname)) return null;
    return link === `https://${meetingHost}${url.pathname}` ? url : null;
  } catch {
    return null;
  }
}

/** A guest link to one Daily room. */
export function dailyGuestMeetingUri(link: string): URL | null {
  try {
    if (link.length < 1 || link.length > 2048 || hasForbiddenCharacter(link)) return null;
    const parsed = plainHttps(link);
    if (!parsed || parsed.query || parsed.fragment) return null;
    const { url } = parsed;
    if (!dailyHost.test(url.hostname) || !dailyPath.test(url.pathname)) return null;
    return link === `https://${url.hostname}${url.pathname}` ? url : null;
  } catch {
    return null;
  }
}

const underDomain = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/** A join link to one Zoom meeting; a link that carries a start token (`zak`) is refused. */
export function legacyZoomMeetingUri(link: string): URL | null {
  try {
    if (link.length > 4096 || hasForbiddenCharacter(link)) return null;
    const parsed = plainHttps(link);
    if (!parsed || parsed.fragment) return null;
    const { url } = parsed;
    if (!underDomain(url.hostname, zoomDomain) && !underDomain(url.hostname, zoomGovDomain)) return null;
    if (!zoomPath.test(url.pathname)) return null;
    // URLSearchParams percent-decodes the names, so an encoded "zak" is refused too.
    for (const name of url.searchParams.keys()) if (name.toLowerCase() === 'zak') return null;
    return url;
  } catch {
    return null;
  }
}

export const launchInvalidText =
  'The secure meeting session is invalid or expired. Refresh Meetings and try again.';
export const zoomPreparingText = 'The Zoom link is being prepared. Refresh this meeting shortly.';
export const linkNotOpenedText = 'The meeting link could not be opened. Refresh Meetings and try again.';
export const askOrganizerText = 'Ask the organizer for the current meeting link.';
export const secureMeetingFailedText =
  'The secure meeting could not be opened. Refresh Meetings and try again.';

// A link, a token's name, a query or fragment mark, or the start of an encoded JSON object
// ("{" and a quote in base64url, followed by a segment and its dot).
const leaky = /https?:|jwt|[?#]|ey[i-l][a-z0-9_-]+\./i;

/** What a failed Jitsi opening shows: the server's sentence only when it cannot carry a link or token. */
export function jitsiFailureText(error: unknown): string {
  if (error instanceof ApiException && !leaky.test(error.message)) return error.message;
  return secureMeetingFailedText;
}
