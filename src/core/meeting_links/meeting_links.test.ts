/*
 * Tests the meeting link checks and the failure text against a fixed clock. The launch tests start
 * from a reply that passes, in which a token sits inside a record, the record is encoded into the
 * link's fragment, and the reply repeats the role, expiry and room around it. They change a part
 * of that reply and see whether a link or null comes back. Guest, Daily and Zoom links need no
 * such reply, so one table of plain link texts covers them, and the last group passes errors to
 * the failure text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception';
import type { JsonMap } from '../api/readers';
import {
  calendarGuestLink,
  dailyGuestMeetingUri,
  jitsiFailureText,
  jitsiMeetingLaunchUri,
  legacyZoomMeetingUri,
  secureMeetingFailedText,
} from './meeting_links';
import { launchIssuer, meetingHost } from './meeting_settings';

/**
 * Passed as `nowSeconds`, so the rows at the edge of a time limit give the same result whenever
 * the tests run.
 */
const now = 1_800_000_000;
/**
 * "a1" twenty times gives the 40 lowercase hex digits that roomPattern asks for after "ov-".
 */
const room = `ov-${'a1'.repeat(20)}`;

/**
 * Node's base64url output has no padding, as decodeSegment expects. JSON.stringify leaves out
 * undefined values, which is how the "no not-before" row removes `nbf` altogether.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/**
 * `role` and `expiresAt` change the token, the record and the reply together, so these still
 * agree. `claims`, `record` and `reply` change one layer only and so make it disagree with the
 * others. `header`, `signature`, `jwt` and `url` replace their piece whole.
 */
interface LaunchParts {
  role?: string;
  expiresAt?: number;
  header?: JsonMap;
  claims?: JsonMap;
  record?: JsonMap;
  signature?: string;
  jwt?: string;
  url?: (fragment: string) => string;
  reply?: JsonMap;
}

/**
 * The moderator flag follows the role, since claimsHold wants exactly true for a host and exactly
 * false for a guest.
 */
function claims(role: string, expiresAt: number): JsonMap {
  return {
    iss: launchIssuer,
    aud: 'jitsi',
    sub: meetingHost,
    room,
    exp: expiresAt,
    nbf: now - 10,
    context: { user: { moderator: role === 'host', id: 'person-1', name: 'Maya' } },
  };
}

/** A launch reply that every check accepts, with the given parts changed. */
function launch(parts: LaunchParts = {}): JsonMap {
  const role = parts.role ?? 'host';
  const expiresAt = parts.expiresAt ?? now + 300;
  // A given `jwt` is used as it is, and `header`, `claims` and `signature` then have no effect.
  // Otherwise claims are merged one level deep: a row that passes `context` replaces the whole
  // user, so it must repeat each field it wants to keep.
  const jwt =
    parts.jwt ??
    [
      encode(parts.header ?? { alg: 'HS256', typ: 'JWT' }),
      encode({ ...claims(role, expiresAt), ...parts.claims }),
      parts.signature ?? 'c2lnbmF0dXJl',
    ].join('.');
  // The record's own overrides come last, after the token is built, so changing `expires_at` here
  // leaves the token's `exp` as it was.
  const fragment = encode({ v: 1, room, role, expires_at: expiresAt, jwt, ...parts.record });
  // The url function receives the finished fragment, so a row can alter the address around valid
  // content.
  const url = parts.url ? parts.url(fragment) : `https://${meetingHost}/join#${fragment}`;
  return {
    role,
    expires_at: expiresAt,
    room_url: `https://${meetingHost}/${room}`,
    launch_url: url,
    ...parts.reply,
  };
}

/**
 * Gives the href rather than the URL object, so a result can be compared directly with the
 * `launch_url` text.
 */
const check = (reply: JsonMap, role = 'host', forRoom = room) =>
  jitsiMeetingLaunchUri(forRoom, reply, role, now)?.href ?? null;

describe('the launch link', () => {
  it('returns the launch link unchanged for a host and a guest', () => {
    const host = launch();
    expect(check(host)).toBe(host.launch_url);
    const guest = launch({ role: 'guest' });
    expect(check(guest, 'guest')).toBe(guest.launch_url);
  });

  // Each row passes a single part. With `expiresAt` all three layers move together, so only the
  // time window decides: 330 s ahead equals maxLaunchSeconds and passes, 331 does not, and an
  // expiry equal to `now` already counts as expired. Not-before works alike, with 30 s still
  // inside the leeway. The written-out port, uppercase host and user part fail the comparison with
  // the raw prefix, before a URL parser could normalise them. "abcde" has only base64url
  // characters, but a length of 4n + 1 cannot be decoded.
  it.each<[string, LaunchParts, boolean]>([
    ['expires exactly 330 s ahead', { expiresAt: now + 330 }, true],
    ['expires 331 s ahead', { expiresAt: now + 331 }, false],
    ['expires now', { expiresAt: now }, false],
    ['expired', { expiresAt: now - 60 }, false],
    ['expires_at as text', { reply: { expires_at: String(now + 300) } }, false],
    ['not-before 30 s ahead', { claims: { nbf: now + 30 } }, true],
    ['not-before 31 s ahead', { claims: { nbf: now + 31 } }, false],
    ['no not-before', { claims: { nbf: undefined } }, false],
    ['not-before as text', { claims: { nbf: String(now) } }, false],
    ['record version 2', { record: { v: 2 } }, false],
    ['record for another room', { record: { room: `ov-${'b'.repeat(40)}` } }, false],
    ['record for another role', { record: { role: 'guest' } }, false],
    ['record with another expiry', { record: { expires_at: now + 200 } }, false],
    ['host token without moderator', { claims: { context: { user: { id: 'p' } } } }, false],
    [
      'host token with moderator false',
      { claims: { context: { user: { moderator: false, id: 'p' } } } },
      false,
    ],
    ['token with an empty user id', { claims: { context: { user: { moderator: true, id: '' } } } }, false],
    ['token of another issuer', { claims: { iss: 'someone' } }, false],
    ['token for another audience', { claims: { aud: ['jitsi'] } }, false],
    ['token for another host', { claims: { sub: 'meet.example.com' } }, false],
    ['token for another room', { claims: { room: `ov-${'c'.repeat(40)}` } }, false],
    ['token with another expiry', { claims: { exp: now + 100 } }, false],
    ['header with another algorithm', { header: { alg: 'none' } }, false],
    ['empty signature', { signature: '' }, false],
    ['any base64url signature', { signature: 'x-_9' }, true],
    ['token of two segments', { jwt: 'eyJhbGciOiJIUzI1NiJ9.e30' }, false],
    ['token that is not JSON', { jwt: 'bm90.anNvbg.c2ln' }, false],
    ['query before the fragment', { url: (f) => `https://${meetingHost}/join?x=1#${f}` }, false],
    ['the port 443 written out', { url: (f) => `https://${meetingHost}:443/join#${f}` }, false],
    ['the path /join/', { url: (f) => `https://${meetingHost}/join/#${f}` }, false],
    ['an uppercase host', { url: (f) => `https://${meetingHost.toUpperCase()}/join#${f}` }, false],
    ['a user part', { url: (f) => `https://@${meetingHost}/join#${f}` }, false],
    ['padding in the fragment', { url: (f) => `https://${meetingHost}/join#${f}==` }, false],
    [
      'a blank in the fragment',
      { url: (f) => `https://${meetingHost}/join#${f.slice(0, 4)} ${f.slice(4)}` },
      false,
    ],
    ['a fragment that is not base64', { url: () => `https://${meetingHost}/join#abcde` }, false],
    ['an empty fragment', { url: () => `https://${meetingHost}/join#` }, false],
    ['a room address on another host', { reply: { room_url: `https://meet.example.com/${room}` } }, false],
    ['a granted role that differs', { reply: { role: 'guest' } }, false],
    ['a launch_url that is not text', { reply: { launch_url: 42 } }, false],
  ])('%s → %s', (_name, parts, accepted) => {
    expect(check(launch(parts)) !== null).toBe(accepted);
  });

  // A missing moderator is undefined, not false, so the strict comparison refuses it for a guest
  // as well.
  it('refuses a guest token that claims moderator, and a guest whose moderator is missing', () => {
    const moderator = launch({ role: 'guest', claims: { context: { user: { moderator: true, id: 'p' } } } });
    const missing = launch({ role: 'guest', claims: { context: { user: { id: 'p' } } } });
    expect(check(moderator, 'guest')).toBeNull();
    expect(check(missing, 'guest')).toBeNull();
  });

  it('refuses a bad room name or role asked for', () => {
    // The launch itself is valid here; the uppercase digits fail roomPattern before the reply is
    // looked at.
    expect(check(launch(), 'host', `ov-${'A'.repeat(40)}`)).toBeNull();
    expect(check(launch(), 'owner')).toBeNull();
  });

  it('refuses a fragment that is not UTF-8', () => {
    // These characters pass the base64url test, but 0xff and 0xfe never occur in UTF-8, so the
    // fatal decoder throws and decodeSegment turns that into null.
    const bytes = Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]).toString('base64url');
    expect(check(launch({ url: () => `https://${meetingHost}/join#${bytes}` }))).toBeNull();
  });

  it('holds at the length limits: 24,000 characters of link and 8,192 of token', () => {
    const head = `${encode({ alg: 'HS256' })}.${encode(claims('host', now + 300))}.`;
    // Fills the signature so that the whole token has exactly the wanted length. Even encoded
    // again in the record, a token of about 8,200 characters leaves the link well below 24,000, so
    // only the token limit is at work.
    const token = (length: number) => head + 's'.repeat(length - head.length);
    expect(check(launch({ jwt: token(8_192) }))).not.toBeNull();
    expect(check(launch({ jwt: token(8_193) }))).toBeNull();

    // A longer record field grows the link one or two characters at a time.
    const linkOf = (length: number) => {
      const bare = (launch({ record: { pad: '' } }).launch_url as string).length;
      // Three more bytes add four characters, so the missing length times 3/4 estimates the
      // padding; starting 3 lower avoids overshooting. From there each "y" adds one byte: a
      // fragment of 4 characters grows to 6, 7, then 8. The link therefore gets longer on every
      // pass, and the loop ends by returning or by throwing when the length is skipped.
      for (let pad = Math.max(0, Math.floor(((length - bare) * 3) / 4) - 3); ; pad += 1) {
        const reply = launch({ record: { pad: 'y'.repeat(pad) } });
        const size = (reply.launch_url as string).length;
        if (size === length) return reply;
        if (size > length) throw new Error(`no link of ${length} characters`);
      }
    };
    // The extra `pad` field is not among the record fields compared, so only the link's length
    // matters.
    expect(check(linkOf(24_000))).not.toBeNull();
    // 24,001 characters cannot be whole base64url; one more is the shortest over the limit.
    expect(check(linkOf(24_002))).toBeNull();
  });

  it('never throws on replies of any shape', () => {
    // The shapes stop at different checks: the first two lack the role, while the third passes
    // role and expiry and fails on `room_url`. A throw would fail the test, as nothing here
    // catches it.
    for (const reply of [{}, { launch_url: null }, { role: 'host', expires_at: now + 10, room_url: 1 }]) {
      expect(jitsiMeetingLaunchUri(room, reply, 'host', now)).toBeNull();
    }
  });
});

describe('guest, Daily and Zoom links', () => {
  const daily = `https://orvane.daily.co/ov-${'0f'.repeat(20)}`;

  // Several rows look harmless once parsed, so the checks must also read the raw text. A bare "?"
  // or "#" leaves URL's search and hash empty, ":443" vanishes as the default port, and
  // "/x/../ov-…" resolves to a valid room path. For Zoom, "%7Aak" decodes to "zak", "notzoom.us"
  // lacks the dot needed before the domain, and a backslash, which URL would read as a slash, is
  // refused before parsing.
  it.each<[string, (link: string) => URL | null, string, boolean]>([
    ['guest', calendarGuestLink, `https://${meetingHost}/abc-defg-hij`, true],
    ['guest', calendarGuestLink, `https://${meetingHost}/abc-defg-hij/`, false],
    ['guest', calendarGuestLink, `https://${meetingHost}/ABC-defg-hij`, false],
    ['guest', calendarGuestLink, `https://${meetingHost}/abc-defg-hij?`, false],
    ['guest', calendarGuestLink, `https://${meetingHost}/abc-defg-hij?x=1`, false],
    ['guest', calendarGuestLink, `https://${meetingHost}/abc-defg-hij#`, false],
    ['guest', calendarGuestLink, `https://${meetingHost}:443/abc-defg-hij`, false],
    ['guest', calendarGuestLink, `https://${meetingHost}:8443/abc-defg-hij`, false],
    ['guest', calendarGuestLink, `https://@${meetingHost}/abc-defg-hij`, false],
    ['guest', calendarGuestLink, `http://${meetingHost}/abc-defg-hij`, false],
    ['guest', calendarGuestLink, 'https://meet.example.com/abc-defg-hij', false],
    ['guest', calendarGuestLink, '', false],
    ['daily', dailyGuestMeetingUri, daily, true],
    ['daily', dailyGuestMeetingUri, `https://a.orvane.daily.co/ov-${'0f'.repeat(20)}`, false],
    ['daily', dailyGuestMeetingUri, `https://orvane.daily.co/ov-${'0F'.repeat(20)}`, false],
    ['daily', dailyGuestMeetingUri, `${daily}/`, false],
    ['daily', dailyGuestMeetingUri, `${daily}?`, false],
    ['daily', dailyGuestMeetingUri, `${daily}#x`, false],
    ['daily', dailyGuestMeetingUri, daily.replace('orvane', '-orvane'), false],
    ['daily', dailyGuestMeetingUri, daily.replace('orvane', 'ORVANE'), false],
    ['daily', dailyGuestMeetingUri, daily.replace('.co/', '.co:443/'), false],
    ['daily', dailyGuestMeetingUri, `https://orvane.daily.co/x/../ov-${'0f'.repeat(20)}`, false],
    ['daily', dailyGuestMeetingUri, '', false],
    ['zoom', legacyZoomMeetingUri, 'https://us02web.zoom.us/j/123/', true],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us/j/123?pwd=abc', true],
    ['zoom', legacyZoomMeetingUri, 'https://agency.zoomgov.com/j/987', true],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us/j/123?ZAK=abc', false],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us/j/123?pwd=1&%7Aak=abc', false],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us/s/123', false],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us/j/123#frag', false],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us/j/123#', false],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us:8443/j/123', false],
    ['zoom', legacyZoomMeetingUri, 'https://user@zoom.us/j/123', false],
    ['zoom', legacyZoomMeetingUri, 'https://notzoom.us/j/123', false],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us.example.com/j/123', false],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us/j/123?pwd=a b', false],
    ['zoom', legacyZoomMeetingUri, 'https://zoom.us\\j/123', false],
    ['zoom', legacyZoomMeetingUri, `https://zoom.us/j/1?pwd=${'1'.repeat(4100)}`, false],
  ])('%s %s → %s', (_kind, checkLink, link, accepted) => {
    expect(checkLink(link) !== null).toBe(accepted);
  });

  it('gives a Zoom link back with the default port dropped and the host in lower case', () => {
    // Unlike the guest and Daily checks, the Zoom check does not compare the result with the text
    // it was given, so callers should use the returned URL, not their input.
    expect(legacyZoomMeetingUri('https://ZOOM.us:443/j/123?pwd=x')?.href).toBe('https://zoom.us/j/123?pwd=x');
  });
});

describe('the failure text of a Jitsi meeting', () => {
  // The pattern ignores case, so "HTTP:" and "JWT" both match. A single "?" or "#" is enough to
  // hide a sentence, even an innocent one such as "Room #4". The last row is caught by the "eyJ"
  // start followed by a segment and its dot.
  it.each([
    ['You can join this meeting from 15 minutes before it starts.', true],
    ['Open https://meet.example.com/x to join.', false],
    ['See HTTP://x', false],
    ['Bad JWT', false],
    ['Room?', false],
    ['Room #4', false],
    ['Token eyJhbGciOiJIUzI1NiJ9.eyJ0 was refused', false],
  ])('%s', (message, shown) => {
    expect(jitsiFailureText(new ApiException(message, 409))).toBe(shown ? message : secureMeetingFailedText);
  });

  it('shows the fixed text for any failure that is not the server’s', () => {
    // The message contains nothing the pattern would catch, so the error's class alone decides
    // here.
    expect(jitsiFailureText(new Error('fine words'))).toBe(secureMeetingFailedText);
  });
});
