/*
 * Tests the calendar against the app's own code: launches, guest links and host names made by the
 * server are passed to the functions and constants the app uses. The first group checks the
 * conversion of wall-clock times alone; the second talks to a running server as the organiser and
 * as a guest. Tests find events by title in the calendar of the person acting, then post the ids
 * found there. The last group reads the app's source files to keep server code and its signing
 * secret out of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { calendarGuestLink, jitsiMeetingLaunchUri } from '../../src/core/meeting_links/meeting_links.ts';
import { launchIssuer, meetingHost } from '../../src/core/meeting_links/meeting_settings.ts';
import { ROOM } from '../seed/conversations.ts';
import type { TestStandIn } from '../test_support.ts';
import { wallClockEpoch } from './calendar.ts';
import { LAUNCH_ISSUER, LAUNCH_SECRET, MEETING_HOST } from './calendar_launch.ts';
import { calendarStandIn } from './calendar_test_support.ts';

describe('wall-clock meeting times', () => {
  // Expected values are in UTC: 10:00 at +11 is 23:00 the day before. In the third row clocks have
  // already gone back at 03:00, so 03:30 is at +10 and gives 17:30; using +11 would give 16:30.
  it.each([
    ['Sydney in summer time (+11)', '2026-01-15T10:00', 'Australia/Sydney', '2026-01-14T23:00:00.000Z'],
    ['Sydney in standard time (+10)', '2026-07-01T12:00', 'Australia/Sydney', '2026-07-01T02:00:00.000Z'],
    [
      'Sydney, the hour after summer time ends',
      '2026-04-05T03:30',
      'Australia/Sydney',
      '2026-04-04T17:30:00.000Z',
    ],
    ['Riyadh (+3, no summer time)', '2026-01-15T10:00', 'Asia/Riyadh', '2026-01-15T07:00:00.000Z'],
  ])('%s', (_name, wall, zone, iso) => {
    // wallClockEpoch returns seconds, while Date takes milliseconds.
    expect(new Date(wallClockEpoch(wall, zone) * 1000).toISOString()).toBe(iso);
  });
});

describe('the calendar operations', () => {
  let s: TestStandIn;
  // The helper hands over the server through this callback, so `s` is usable only inside tests,
  // not while the group is being set up.
  const { tokens, post, calendar } = calendarStandIn((started) => {
    s = started;
  });

  type Event = Record<string, unknown>;
  const events = async (who = 'tomas') => (await calendar(who)).events as Event[];
  // Throws with the title when nothing matches, so a missing event is not mistaken for a failing
  // operation. For a series it returns the first occurrence listed.
  const byTitle = async (title: string, who = 'tomas') => {
    const found = (await events(who)).find((e) => e.title === title);
    if (!found) throw new Error(`${title} is not in the calendar`);
    return found;
  };
  // An event without occurrences posts an empty occurrence_id.
  const target = (e: Event) => ({ id: String(e.event_id), occurrence_id: String(e.occurrence_id ?? '') });

  // Three records share one event_id and differ by occurrence. Neighbours start 7 × 86,400 seconds
  // apart, exactly one week.
  it('sends one record per occurrence, rights as booleans, and the server clock', async () => {
    const series = (await events()).filter((e) => e.title === 'Weekly design sync');
    expect(series.map((e) => e.occurrence_id)).toHaveLength(3);
    expect(new Set(series.map((e) => e.event_id)).size).toBe(1);
    expect(series[1]?.starts_at).toBe(Number(series[0]?.starts_at) + 7 * 86_400);
    const kickoff = await byTitle('Falcon kickoff');
    expect(kickoff).toMatchObject({
      can_edit: true,
      can_start_jitsi: true,
      can_join_jitsi: true,
      access_type: 'private',
    });
    expect(kickoff.meeting_room).toMatch(/^ov-[a-f0-9]{40}$/);
    const now = Math.floor(s.state.wallNow() / 1000);
    // Moves the server's clock by a minute; server_now must follow it. The check is "at least"
    // because time also passes between the calls.
    await s.control('clock', { advance_ms: 60_000 });
    const reply = await s.call('calendar_state', {
      token: tokens.tomas,
      fields: { from: '0', to: String(now * 2) },
    });
    expect(reply.body.server_now).toBeGreaterThanOrEqual(now + 60);
  });

  it('signs launches the app accepts, for the host and a guest, and refuses a guest’s start', async () => {
    const kickoff = await byTitle('Falcon kickoff');
    const host = await post('tomas', 'calendar_jitsi_start', target(kickoff));
    // The stand-in runs on a clock of its own; the phone's agrees with it here.
    const now = Math.floor(s.state.wallNow() / 1000);
    // The app's own check must accept the reply and return the same address the server sent; it
    // gives null for a launch it refuses.
    expect(jitsiMeetingLaunchUri(String(kickoff.meeting_room), host.body, 'host', now)?.href).toBe(
      host.body.launch_url,
    );
    // The part after # is base64url JSON holding a jwt, and the middle of the jwt's three
    // dot-separated parts holds the claims. Only the issuer is compared here.
    const [, claims = ''] = String(
      (
        JSON.parse(Buffer.from(String(host.body.launch_url).split('#')[1] ?? '', 'base64url').toString()) as {
          jwt: string;
        }
      ).jwt,
    ).split('.');
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString()).iss).toBe(launchIssuer);

    // Looked up again as Priya, so the ids and the room come from what the guest is shown. She may
    // join but not start.
    const asGuest = await byTitle('Falcon kickoff', 'priya');
    expect((await post('priya', 'calendar_jitsi_start', target(asGuest))).status).toBe(403);
    const guest = await post('priya', 'calendar_jitsi_join', target(asGuest));
    expect(jitsiMeetingLaunchUri(String(asGuest.meeting_room), guest.body, 'guest', now)).not.toBeNull();

    // This meeting answers with a portal address instead of a launch, and the app must recognise
    // it as a guest link.
    const portal = await post('tomas', 'calendar_jitsi_join', target(await byTitle('Vendor sync')));
    expect(portal.body).toMatchObject({ requires_portal: true });
    expect(calendarGuestLink(String(portal.body.portal_url))).not.toBeNull();
  });

  // The server still answers 200 with an address that begins as usual, so the null at the end
  // shows that the app itself turns the launch down.
  it.each(['tampered', 'expired'])('makes %s launches the app refuses', async (mode) => {
    await s.control('calendar-launch', { mode });
    const kickoff = await byTitle('Falcon kickoff');
    const reply = await post('tomas', 'calendar_jitsi_start', target(kickoff));
    expect(reply.status).toBe(200);
    expect(reply.body.launch_url).toMatch(/^https:\/\/meet\.orvanedigital\.com\/join/);
    const now = Math.floor(s.state.wallNow() / 1000);
    expect(jitsiMeetingLaunchUri(String(kickoff.meeting_room), reply.body, 'host', now)).toBeNull();
  });

  // Covers both sides of the joining window: the huddle is open now and names its room, while the
  // later review answers 409 with the text the user reads.
  it('joins an app meeting from 15 minutes before it starts', async () => {
    const huddle = await post('tomas', 'calendar_join', target(await byTitle('Team huddle')));
    expect(huddle.body).toMatchObject({ room: ROOM.team, kind: 'video', channel: 'staff' });
    const later = await post('tomas', 'calendar_join', target(await byTitle('Budget review')));
    expect(later).toMatchObject({
      status: 409,
      body: { error: 'You can join this meeting from 15 minutes before it starts.' },
    });
  });

  it('keeps an answer for the whole series, and gives the organiser the private password', async () => {
    // Only the event_id is posted, with no occurrence, so the answer must appear on all three
    // records. A response the server does not know is refused with 400.
    const [first] = (await events()).filter((e) => e.title === 'Weekly design sync');
    expect(
      (await post('tomas', 'calendar_respond', { id: String(first?.event_id), response: 'accepted' })).status,
    ).toBe(200);
    const series = (await events()).filter((e) => e.title === 'Weekly design sync');
    expect(series.map((e) => e.response)).toEqual(['accepted', 'accepted', 'accepted']);
    expect(
      (await post('tomas', 'calendar_respond', { id: String(first?.event_id), response: 'maybe' })).status,
    ).toBe(400);

    // The organiser receives a password of nine letters or digits; a guest of the same event is
    // refused.
    const password = await post('tomas', 'calendar_share_link', target(await byTitle('Falcon kickoff')));
    expect(String(password.body.password)).toMatch(/^[A-Za-z0-9]{9}$/);
    const asGuest = await post(
      'priya',
      'calendar_share_link',
      target(await byTitle('Falcon kickoff', 'priya')),
    );
    expect(asGuest.status).toBe(403);
  });

  // Server and app each define these two values, so a change on one side alone fails here.
  it('shares its meeting host with the app', () => {
    expect(MEETING_HOST).toBe(meetingHost);
    expect(LAUNCH_ISSUER).toBe(launchIssuer);
  });
});

describe('the stand-in’s secrets', () => {
  // Looks through all .ts and .tsx files under src for the secret's text or an import that climbs
  // into server/. Comparing with an empty list makes a failure print the names of the files
  // concerned.
  it('never reach the app’s sources', () => {
    // Two levels up from server/ops is the project root. The test depends on this file's place, so
    // moving it means changing the path.
    const root = join(import.meta.dirname, '..', '..', 'src');
    const offenders = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|tsx)$/.test(file))
      .filter((file) => {
        const source = readFileSync(join(root, file), 'utf8');
        return source.includes(LAUNCH_SECRET) || /from '(\.\.\/)+server\//.test(source);
      });
    expect(offenders).toEqual([]);
  });
});
