/*
 * Drives MeetingsController against a scripted calendar API, a fake clock and recording callbacks,
 * covering reads, the saved copy, meeting states, list views, joining and sharing. Tests set
 * replies by operation name, call the controller, then compare the requests sent, links opened and
 * notices shown. The phone's clock stays 100 s behind the server's, so a value taken from the
 * wrong clock shows up in the numbers. Most cases begin with opened(), which has already made one
 * calendar_state request, and so look at the requests from index 1 on.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import { AccountEpoch } from '../../core/api/stale_guard';
import type { RequestOptions } from '../../core/api/vesk_api';
import { meetingHost } from '../../core/meeting_links/meeting_settings';
import { MemoryAppLifecycle } from '../../platform/app_events';
import { FakeClock } from '../../platform/clock';
import type { EnterOptions } from '../../services/calls/call_engine_seam';
import { MeetingsController, savedBannerText } from './meetings_controller';

// The phone's clock runs 100 s behind the server's.
const serverNow = 1_800_000_000;
/**
 * 1_799_999_900_000 ms. The controller can learn of the 100 s difference through server_now in a
 * reply or in a saved copy.
 */
const phoneMs = (serverNow - 100) * 1000;
const room = `ov-${'ab'.repeat(20)}`;
const guest = `https://${meetingHost}/abc-defg-hij`;

/**
 * The default start is 3600 s ahead, outside the 900 s in which joining is offered. Tests about
 * joinable therefore set starts_at themselves.
 */
function meeting(changes: JsonMap = {}): JsonMap {
  return {
    id: 'occ-1',
    event_id: 'event-1',
    occurrence_id: 'occ-1',
    title: 'Design review',
    organizer: { name: 'Priya Raman' },
    starts_at: serverNow + 3600,
    ends_at: serverNow + 7200,
    has_end_time: true,
    location: 'vesk',
    ...changes,
  };
}

interface Sent {
  op: string;
  fields: JsonMap;
}

/**
 * Keeps what the controller reads (cached, cachedAt) apart from what it writes (remembered), so
 * storing a reply does not change the saved copy a test has set up. The replies map may be changed
 * between calls to script a sequence of answers.
 */
class FakeCalendarApi {
  readonly epoch = new AccountEpoch();
  readonly sent: Sent[] = [];
  cached: JsonMap | null = null;
  /**
   * Null stands for a saved copy whose age is unknown, which changes how the controller's clock is
   * worked out.
   */
  cachedAt: Date | null = null;
  remembered: JsonMap[] = [];
  replies = new Map<string, (fields: JsonMap) => JsonMap | Promise<JsonMap>>();

  constructor() {
    this.epoch.set('token-a');
  }

  guard() {
    return this.epoch.guard();
  }

  /**
   * The request is recorded before its reply is looked up, so refused and unanswered operations
   * still appear in sent. Being async, it turns a reply function that throws into a rejected
   * promise, as a failed network call would be.
   */
  async request(op: string, options: RequestOptions = {}): Promise<JsonMap> {
    const fields = (options.fields ?? {}) as JsonMap;
    this.sent.push({ op, fields });
    const answer = this.replies.get(op);
    if (!answer) throw new ApiException(`No reply for ${op}.`, 500);
    return answer(fields);
  }

  cachedCalendar() {
    return this.cached;
  }

  cachedCalendarAt() {
    return this.cachedAt;
  }

  async rememberCalendar(reply: JsonMap) {
    this.remembered.push(reply);
  }

  ops() {
    return this.sent.map((s) => s.op);
  }
}

/**
 * Builds the controller without opening it, so a test can still set the saved copy or hold back
 * the first reply. Fields in extra are spread last and replace the defaults, including the whole
 * preferences object.
 */
function setUp(events: JsonMap[] = [meeting()], extra: JsonMap = {}) {
  const api = new FakeCalendarApi();
  const clock = new FakeClock(phoneMs);
  const lifecycle = new MemoryAppLifecycle();
  const notices: string[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const entered: EnterOptions[] = [];
  let openResult = true;
  api.replies.set('calendar_state', () => ({
    ok: true,
    events,
    server_now: serverNow,
    preferences: { configured: true, timezone: 'Asia/Dubai' },
    can_create_meetings: 1,
    ...extra,
  }));
  const controller = new MeetingsController({
    api,
    calls: {
      enter: async (options) => {
        entered.push(options);
      },
    },
    clock,
    lifecycle,
    // The link is recorded even when the launcher is set to refuse, so opened lists attempts and
    // not successes.
    openLink: async (url) => {
      opened.push(url);
      return openResult;
    },
    copyText: async (value) => {
      copied.push(value);
    },
    notice: (value) => notices.push(value),
    openCreate: async () => null,
    openSchedule: async () => null,
    deviceZone: 'Europe/London',
  });
  return {
    api,
    clock,
    lifecycle,
    controller,
    notices,
    opened,
    copied,
    entered,
    refuseLinks: () => {
      openResult = false;
    },
  };
}

/**
 * Advancing by 0 ms fires no minute redraw but lets the first read settle, so the events and the
 * server's time are in place when this returns.
 */
async function opened(events?: JsonMap[], extra?: JsonMap) {
  const s = setUp(events, extra);
  s.controller.open();
  await s.clock.advance(0);
  return s;
}

describe('the calendar read', () => {
  it('asks for 30 days back and 90 ahead on the server’s clock, and keeps the reply', async () => {
    const s = await opened();
    // No reply has arrived yet, so the window is counted from the phone's time, 1_799_999_900.
    // Thirty days are 2_592_000 s and ninety are 7_776_000 s, which gives 1_797_407_900 to
    // 1_807_775_900.
    expect(s.api.sent[0]).toEqual({
      op: 'calendar_state',
      fields: { from: serverNow - 100 - 2_592_000, to: serverNow - 100 + 7_776_000 },
    });
    // After the reply the controller adds the 100 s difference to the phone's clock.
    expect(s.controller.now).toBe(serverNow);
    expect(s.controller.loading).toBe(false);
    expect(s.controller.displayTimezone).toBe('Asia/Dubai');
    expect(s.api.remembered).toHaveLength(1);
  });

  it('shows the saved copy without actions until a refresh succeeds, then keeps it on a failure', async () => {
    const s = setUp();
    // The meeting starts well inside the 900 s join window and creating is allowed in this copy,
    // so both refusals below come from the copy being a saved one.
    s.api.cached = {
      events: [meeting({ starts_at: serverNow + 60 })],
      server_now: serverNow,
      can_create_meetings: true,
    };
    let answer: (reply: JsonMap) => void = () => undefined;
    // Holding the reply open lets the test look at the controller between showing the saved copy
    // and finishing the refresh.
    s.api.replies.set('calendar_state', () => new Promise((resolve) => (answer = resolve)));
    s.controller.open();
    const [event] = s.controller.events;
    expect(s.controller.saved).toBe(true);
    expect(s.controller.loading).toBe(false);
    expect(s.controller.joinable(event ?? {})).toBe(false);
    expect(s.controller.canCreate).toBe(false);
    answer({
      events: [meeting({ starts_at: serverNow + 60 })],
      server_now: serverNow,
      can_create_meetings: true,
    });
    await s.clock.advance(0);
    expect(s.controller.saved).toBe(false);
    expect(s.controller.canCreate).toBe(true);
    expect(s.controller.joinable(s.controller.events[0] ?? {})).toBe(true);

    // A failed refresh puts the saved state back but leaves the events loaded before it, with the
    // failure's text in error.
    s.api.replies.set('calendar_state', () => Promise.reject(new ApiException('Could not reach Ombry.', 0)));
    await s.controller.refresh();
    expect(s.controller.saved).toBe(true);
    expect(s.controller.error).toBe('Could not reach Ombry.');
    expect(s.controller.events).toHaveLength(1);
    expect(savedBannerText).toBe('Showing saved meetings. Connect to refresh and join.');
  });

  it('drops a reply that arrives after the account changed, and can refresh again', async () => {
    const s = setUp();
    let answer: (reply: JsonMap) => void = () => undefined;
    s.api.replies.set('calendar_state', () => new Promise((resolve) => (answer = resolve)));
    s.controller.open();
    // The read began under token-a, so its reply belongs to an account that is no longer current.
    // It must be dropped without a notice, and refreshing must still be cleared so that the next
    // refresh can send its request.
    s.api.epoch.set('token-b');
    answer({ events: [meeting()], server_now: serverNow });
    await s.clock.advance(0);
    expect(s.controller.events).toEqual([]);
    expect(s.controller.refreshing).toBe(false);
    expect(s.notices).toEqual([]);
    s.api.replies.set('calendar_state', () => ({ events: [meeting()], server_now: serverNow }));
    await s.controller.refresh();
    expect(s.api.ops()).toEqual(['calendar_state', 'calendar_state']);
    expect(s.controller.events).toHaveLength(1);
  });

  it('redraws every minute without a server read, and refreshes when the app resumes', async () => {
    // 960 s before the start is too early to join. One minute later 900 s remain, which is exactly
    // the limit, so the button appears through the passing of time alone and without a second
    // read.
    const s = await opened([meeting({ starts_at: serverNow + 960 })]);
    let redraws = 0;
    s.controller.addListener(() => (redraws += 1));
    expect(s.controller.joinable(s.controller.events[0] ?? {})).toBe(false);
    await s.clock.advance(60_000);
    expect(redraws).toBe(1);
    expect(s.controller.joinable(s.controller.events[0] ?? {})).toBe(true);
    expect(s.api.ops()).toEqual(['calendar_state']);
    s.lifecycle.change('resumed');
    await s.clock.advance(0);
    expect(s.api.ops()).toEqual(['calendar_state', 'calendar_state']);
    // Closing must cancel the minute timer, or it would go on redrawing a controller that nobody
    // shows.
    s.controller.close();
    expect(s.clock.pending()).toBe(0);
  });
});

describe('meeting states', () => {
  // Uses apply instead of open, so there is no request and no timer: the reply's server_now alone
  // sets the controller's time to serverNow. The saved flag is then set by hand.
  const states = (e: JsonMap, saved = false) => {
    const s = setUp();
    s.controller.apply({ server_now: serverNow });
    s.controller.saved = saved;
    return {
      finished: s.controller.finished(e),
      live: s.controller.live(e),
      joinable: s.controller.joinable(e),
      status: s.controller.status(e),
    };
  };

  // The rows pin down the limits and the order of the rules. An end equal to now is already
  // finished, while has_end_time false or an end of 0 keeps a meeting open. For the status,
  // accepted comes before hosting and hosting before declined, so a host who declined still reads
  // as hosting. Rights count when they are the value true; the number 1 does not grant them.
  it.each<[string, JsonMap, Partial<ReturnType<typeof states>>]>([
    ['900 s before the start', { starts_at: serverNow + 900 }, { joinable: true, status: 'Invited' }],
    ['901 s before the start', { starts_at: serverNow + 901 }, { joinable: false }],
    [
      'after its end',
      { starts_at: serverNow - 7200, ends_at: serverNow },
      { finished: true, joinable: false, status: 'Finished' },
    ],
    [
      'without a fixed end, its end passed',
      { starts_at: serverNow - 7200, ends_at: serverNow - 3600, has_end_time: false },
      { finished: false, joinable: true },
    ],
    ['with no end at all', { starts_at: serverNow - 7200, ends_at: 0 }, { finished: false, joinable: true }],
    ['closed', { starts_at: serverNow, closed_at: serverNow - 1 }, { finished: true, joinable: false }],
    ['cancelled', { starts_at: serverNow, status: 'cancelled' }, { finished: true, status: 'Cancelled' }],
    [
      'past as the server sees it',
      { starts_at: serverNow, meeting_state: 'past' },
      { finished: true, status: 'Finished' },
    ],
    [
      'started by the host',
      { starts_at: serverNow, host_started_at: serverNow - 5 },
      { live: true, status: 'Started' },
    ],
    ['accepted', { response: 'accepted', can_edit: true }, { status: 'Accepted' }],
    ['hosted', { can_edit: true, response: 'declined' }, { status: 'You’re hosting' }],
    ['hosted only by the value true', { can_edit: 1 }, { status: 'Invited' }],
    ['declined', { response: 'declined' }, { status: 'Declined' }],
    ['tentative', { response: 'tentative' }, { status: 'Invited' }],
    ['jitsi without rights', { starts_at: serverNow, location: 'jitsi' }, { joinable: false }],
    [
      'jitsi with a right given as 1',
      { starts_at: serverNow, location: 'jitsi', can_join_jitsi: 1 },
      { joinable: false },
    ],
    [
      'jitsi a guest may join',
      { starts_at: serverNow, location: 'jitsi', can_join_jitsi: true },
      { joinable: true },
    ],
    ['daily', { starts_at: serverNow, location: 'daily' }, { joinable: true }],
    ['zoom', { starts_at: serverNow, location: 'zoom' }, { joinable: true }],
    ['elsewhere', { starts_at: serverNow, location: 'office' }, { joinable: false }],
  ])('%s', (_name, changes, expected) => {
    // toMatchObject lets a row name just the fields it is about.
    expect(states(meeting(changes))).toMatchObject(expected);
  });

  it('reads the clock of a saved copy as of when it was kept', () => {
    const s = setUp();
    // Kept a day ago, when the phone's clock was 100 s behind the server's, as it is now.
    s.api.cached = { events: [], server_now: serverNow - 86_400 };
    // The copy's server time was serverNow - 86_400 and the phone then read 100 s less. Adding
    // that difference to the phone's present time gives serverNow, not a time one day old.
    s.api.cachedAt = new Date(phoneMs - 86_400_000);
    s.api.replies.set('calendar_state', () => new Promise(() => undefined));
    s.controller.open();
    expect(s.controller.now).toBe(serverNow);

    // Without cachedAt the difference cannot be worked out, so the phone's own clock is used and
    // now stays 100 s behind. Taking the copy's server_now as the present would be a day out.
    const unknown = setUp();
    unknown.api.cached = { events: [], server_now: serverNow - 86_400 };
    unknown.api.replies.set('calendar_state', () => new Promise(() => undefined));
    unknown.controller.open();
    expect(unknown.controller.now).toBe(serverNow - 100);
  });

  it('offers no join while the saved copy is shown', () => {
    // A meeting starting right now would be joinable from a fresh reply, so the flag alone makes
    // the difference.
    expect(states(meeting({ starts_at: serverNow }), true).joinable).toBe(false);
  });
});

describe('the three views and the search', () => {
  // 09:00 in Dubai on the server's day; Dubai has no summer time.
  const dayStart = serverNow - ((serverNow + 4 * 3600) % 86400);
  // dayStart is midnight in Dubai (UTC+4), and serverNow is noon there: 1_800_014_400 leaves
  // 43_200 when divided by 86_400. The cancelled meeting at 01:00 in Dubai falls at 21:00 the day
  // before in London, the phone's zone, so finding it under Today shows that the configured zone
  // decides the day.
  const events = [
    meeting({
      id: 'later',
      title: 'Later today',
      starts_at: dayStart + 20 * 3600,
      ends_at: dayStart + 21 * 3600,
    }),
    meeting({ id: 'cancelled', title: 'Cancelled today', starts_at: dayStart + 3600, status: 'cancelled' }),
    meeting({
      id: 'live',
      title: 'Started yesterday',
      starts_at: dayStart - 3600,
      ends_at: 0,
      meeting_state: 'started',
    }),
    meeting({
      id: 'open',
      title: 'Open ended',
      starts_at: dayStart - 86400,
      ends_at: dayStart - 80000,
      has_end_time: false,
    }),
    meeting({
      id: 'next',
      title: 'Next week',
      starts_at: serverNow + 7 * 86400,
      organizer: { name: 'Tomas' },
    }),
    meeting({
      id: 'old',
      title: 'Last week',
      starts_at: serverNow - 7 * 86400,
      ends_at: serverNow - 7 * 86400 + 600,
    }),
  ];

  // The order of the ids matters: Today and Upcoming run from the earliest start, Past from the
  // latest. A meeting that began yesterday and is still live stays under Upcoming and not under
  // Today. The search ignores case and also looks at the organizer, since "Tomas" does not occur
  // in a title.
  it.each<[string, string, string[]]>([
    ['Today', '', ['cancelled', 'later']],
    ['Upcoming', '', ['live', 'later', 'next']],
    ['Past', '', ['cancelled', 'open', 'old']],
    ['Upcoming', 'TOMAS', ['next']],
    ['Upcoming', 'nothing like it', []],
  ])('%s, searching “%s”', async (view, search, ids) => {
    const s = await opened(events);
    s.controller.setView(view as 'Today');
    s.controller.setSearch(search);
    expect(s.controller.kept.map((e) => e.id)).toEqual(ids);
  });

  // Being listed under Past does not mean finished: this meeting's end passed yesterday, but
  // has_end_time is false, so it can still be joined.
  it('keeps the join button of a meeting without a fixed end under Past', async () => {
    const s = await opened(events);
    const open = s.controller.events.find((e) => e.id === 'open') ?? {};
    expect(s.controller.joinable(open)).toBe(true);
  });

  it('shows times in the phone’s zone unless the schedule is configured', async () => {
    // On 14 March 2027 London is still at UTC, giving 9:30, while New York moved to summer time
    // that same morning and is at UTC-4, giving 5:30. A fixed winter offset would show 4:30. With
    // configured given as 1 the chosen zone is ignored.
    const s = await opened([meeting({ starts_at: Date.UTC(2027, 2, 14, 9, 30) / 1000 })], {
      preferences: { configured: 1, timezone: 'America/New_York' },
    });
    expect(s.controller.displayTimezone).toBe('your device’s time zone');
    expect(s.controller.when(s.controller.events[0] ?? {})).toMatch(/^14 Mar · 9:30/);
    // Applies the same reply again with other preferences, so the changed zone is the one
    // difference and no request is needed.
    s.controller.apply({
      ...s.controller.reply,
      preferences: { configured: true, timezone: 'America/New_York' },
    });
    expect(s.controller.displayTimezone).toBe('America/New York');
    expect(s.controller.when(s.controller.events[0] ?? {})).toMatch(/^14 Mar · 5:30/);
  });
});

/**
 * Builds a launch whose room, role and expiry agree in the token, the link's fragment and the
 * reply around them. The token becomes valid 300 s before it expires, so an expiry of phoneSeconds
 * + 300 makes it valid from exactly the phone's present second.
 */
function launchReply(role: string, expiresAt: number): JsonMap {
  const encode = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const jwt = [
    encode({ alg: 'HS256' }),
    encode({
      iss: 'ombry',
      aud: 'jitsi',
      sub: meetingHost,
      room,
      exp: expiresAt,
      nbf: expiresAt - 300,
      context: { user: { moderator: role === 'host', id: 'u1' } },
    }),
    'sig',
  ].join('.');
  return {
    role,
    expires_at: expiresAt,
    room_url: `https://${meetingHost}/${room}`,
    launch_url: `https://${meetingHost}/join#${encode({ v: 1, room, role, expires_at: expiresAt, jwt })}`,
  };
}

describe('joining by location', () => {
  // The launch is checked against the phone's own clock, 100 s behind the server's.
  const phoneSeconds = serverNow - 100;
  // The room matches the one launchReply puts in its token and links.
  const jitsi = { location: 'jitsi', meeting_room: room, starts_at: serverNow };

  // The columns are the name, the meeting's changes, the replies by operation, the operations
  // expected after the first read, the link and the notice. Starting as host takes both can_edit
  // and can_start_jitsi; with the second alone the join operation is used. An expiry equal to the
  // phone's present second is already too late. Daily and Zoom links come from the meeting itself,
  // so those rows expect no request.
  it.each<[string, JsonMap, Record<string, JsonMap>, string[], string | null, string | null]>([
    [
      'a host starts a Jitsi meeting',
      { ...jitsi, can_edit: true, can_start_jitsi: true },
      { calendar_jitsi_start: launchReply('host', phoneSeconds + 300) },
      ['calendar_jitsi_start'],
      `https://${meetingHost}/join#`,
      null,
    ],
    [
      'one who may start but does not organise joins as a guest',
      { ...jitsi, can_start_jitsi: true },
      { calendar_jitsi_join: launchReply('guest', phoneSeconds + 300) },
      ['calendar_jitsi_join'],
      `https://${meetingHost}/join#`,
      null,
    ],
    [
      'a guest sent to the portal',
      { ...jitsi, can_join_jitsi: true },
      { calendar_jitsi_join: { requires_portal: true, portal_url: guest } },
      ['calendar_jitsi_join'],
      guest,
      null,
    ],
    [
      'an expired launch',
      { ...jitsi, can_edit: true, can_start_jitsi: true },
      { calendar_jitsi_start: launchReply('host', phoneSeconds) },
      ['calendar_jitsi_start'],
      null,
      'The secure meeting session is invalid or expired. Refresh Meetings and try again.',
    ],
    [
      'a Jitsi refusal that quotes a link',
      { ...jitsi, can_join_jitsi: true },
      {},
      ['calendar_jitsi_join'],
      null,
      'The secure meeting could not be opened. Refresh Meetings and try again.',
    ],
    [
      'a Daily room',
      { location: 'daily', starts_at: serverNow, join_url: `https://orvane.daily.co/${room}` },
      {},
      [],
      `https://orvane.daily.co/${room}`,
      null,
    ],
    [
      'a Daily link of another form',
      { location: 'daily', starts_at: serverNow, join_url: `https://orvane.daily.co/${room}/` },
      {},
      [],
      null,
      'The meeting link could not be opened. Refresh Meetings and try again.',
    ],
    [
      'a Zoom link from the older field',
      { location: 'zoom', starts_at: serverNow, zoom_join_url: 'https://zoom.us/j/123?pwd=x' },
      {},
      [],
      'https://zoom.us/j/123?pwd=x',
      null,
    ],
    [
      'a Zoom link with a start token',
      { location: 'zoom', starts_at: serverNow, join_url: 'https://zoom.us/j/123?zak=secret' },
      {},
      [],
      null,
      'The Zoom link is being prepared. Refresh this meeting shortly.',
    ],
    [
      'another location',
      { location: 'office', starts_at: serverNow },
      {},
      [],
      null,
      'The meeting link could not be opened. Refresh Meetings and try again.',
    ],
  ])('%s', async (_name, changes, replies, ops, link, notice) => {
    const s = await opened();
    for (const [op, reply] of Object.entries(replies)) s.api.replies.set(op, () => reply);
    // Unless a row scripts a join reply, the server refuses with a message that contains a link
    // and a token. The notice must then be the fixed sentence, so that such a link is not put on
    // the screen.
    if (!replies.calendar_jitsi_join)
      s.api.replies.set('calendar_jitsi_join', () => {
        throw new ApiException('Open https://meet.example.com/x?jwt=1 instead.', 409);
      });
    await s.controller.join(meeting(changes));
    expect(s.api.ops().slice(1)).toEqual(ops);
    // Rows that send nothing have no second request, and the fallback value lets them pass this
    // check.
    expect(s.api.sent[1]?.fields ?? { id: 'event-1', occurrence_id: 'occ-1' }).toEqual({
      id: 'event-1',
      occurrence_id: 'occ-1',
    });
    // The launch link carries an encoded fragment, so the table gives its beginning and the check
    // looks for that part.
    if (link) expect(s.opened).toEqual([expect.stringContaining(link)]);
    else expect(s.opened).toEqual([]);
    expect(s.notices).toEqual(notice ? [notice] : []);
    // The mark is cleared after refusals too; if it stayed set, later joins would be ignored.
    expect(s.controller.joiningId).toBeNull();
  });

  it('enters the app’s own call with what calendar_join gave', async () => {
    const s = await opened();
    s.api.replies.set('calendar_join', () => ({ room: 'r1', id: 'c1' }));
    // The event_id is what goes out as id. A missing occurrence_id is sent as an empty string and
    // is not replaced by the meeting's own id, "single". The start is an hour away, yet the
    // request is made, so join itself does not apply the 900 s window.
    await s.controller.join(meeting({ occurrence_id: undefined, id: 'single' }));
    expect(s.api.sent[1]).toEqual({ op: 'calendar_join', fields: { id: 'event-1', occurrence_id: '' } });
    expect(s.entered).toEqual([
      { channel: 'staff', kind: 'video', title: 'Design review', room: 'r1', id: 'c1' },
    ]);
    expect(s.opened).toEqual([]);
  });

  it('runs one join at a time, and shows the server’s words for a call', async () => {
    const s = await opened();
    let answer: (reply: JsonMap) => void = () => undefined;
    // The first join stays pending until the test answers it, so the second one meets a join
    // already running. It is dropped and not queued: the list of operations further down holds a
    // single calendar_join.
    s.api.replies.set('calendar_join', () => new Promise((resolve) => (answer = resolve)));
    const first = s.controller.join(meeting());
    expect(s.controller.joiningId).toBe('occ-1');
    await s.controller.join(meeting({ id: 'other', occurrence_id: 'other' }));
    // This affects the next join; the first already holds its own pending promise. For the app's
    // own calls the server's message is shown as it is, unlike a Jitsi refusal.
    s.api.replies.set('calendar_join', () =>
      Promise.reject(new ApiException('You can join this meeting from 15 minutes before it starts.', 409)),
    );
    answer({ room: 'r1' });
    await first;
    expect(s.api.ops()).toEqual(['calendar_state', 'calendar_join']);
    await s.controller.join(meeting());
    expect(s.notices).toEqual(['You can join this meeting from 15 minutes before it starts.']);
  });

  it('opens nothing and says nothing when the account changed during the join', async () => {
    const s = await opened();
    // The account changes while the request is under way, and the launch returned is valid for a
    // guest. The silence therefore comes from the account check and not from a bad link.
    s.api.replies.set('calendar_jitsi_join', () => {
      s.api.epoch.set('token-b');
      return launchReply('guest', phoneSeconds + 300);
    });
    await s.controller.join(meeting({ ...jitsi, can_join_jitsi: true }));
    expect(s.opened).toEqual([]);
    expect(s.notices).toEqual([]);
  });

  it('says so when the launcher could not open the link', async () => {
    const s = await opened();
    // The link has the accepted form, so the notice comes from the launcher returning false.
    s.refuseLinks();
    await s.controller.join(meeting({ location: 'daily', join_url: `https://orvane.daily.co/${room}` }));
    expect(s.notices).toEqual(['The meeting link could not be opened. Refresh Meetings and try again.']);
  });
});

describe('copying, answering, the password and sharing', () => {
  // A single trailing slash is enough to refuse the link. Nothing reaches the clipboard then, and
  // the notice sends the user to the organizer.
  it.each([
    [guest, [guest], 'Meeting link copied'],
    [`${guest}/`, [], 'Ask the organizer for the current meeting link.'],
  ])('copies %s', async (share, copied, notice) => {
    const s = await opened();
    await s.controller.copyLink(meeting({ share_url: share }));
    expect(s.copied).toEqual(copied);
    expect(s.notices).toEqual([notice]);
  });

  // The answer carries the event's id and no occurrence_id, so it is not tied to one occurrence. A
  // second calendar_state request follows a successful answer, which brings the new status into
  // the list.
  it('answers for the whole meeting and reads the calendar again', async () => {
    const s = await opened();
    s.api.replies.set('calendar_respond', () => ({ ok: true }));
    await s.controller.respond(meeting(), 'accepted');
    expect(s.api.sent.slice(1)).toEqual([
      { op: 'calendar_respond', fields: { id: 'event-1', response: 'accepted' } },
      expect.objectContaining({ op: 'calendar_state' }),
    ]);
    s.api.replies.set('calendar_respond', () =>
      Promise.reject(new ApiException('You are not invited.', 403)),
    );
    await s.controller.respond(meeting(), 'declined');
    expect(s.notices).toEqual(['You are not invited.']);
  });

  // A password counts when it is exactly nine letters and digits; eight, ten or a hyphen give null
  // and a notice. A refusal shows a fixed sentence, because the server's own words could quote the
  // secret.
  it.each<[string, () => JsonMap | Promise<JsonMap>, string | null, string[]]>([
    ['nine letters and digits', () => ({ password: 'Ab3dE6gH9' }), 'Ab3dE6gH9', []],
    ['eight characters', () => ({ password: 'Ab3dE6gH' }), null, ['The private password is unavailable.']],
    ['ten characters', () => ({ password: 'Ab3dE6gH9j' }), null, ['The private password is unavailable.']],
    ['a hyphen', () => ({ password: 'Ab3d-6gH9' }), null, ['The private password is unavailable.']],
    ['none', () => ({}), null, ['The private password is unavailable.']],
    [
      'a refusal',
      () => Promise.reject(new ApiException('Secret 123 is gone.', 500)),
      null,
      ['The password could not be loaded. Try again.'],
    ],
  ])('a password reply with %s', async (_name, reply, password, notices) => {
    const s = await opened();
    s.api.replies.set('calendar_share_link', reply);
    expect(await s.controller.password(meeting())).toBe(password);
    expect(s.api.sent[1]).toEqual({
      op: 'calendar_share_link',
      fields: { id: 'event-1', occurrence_id: 'occ-1' },
    });
    expect(s.notices).toEqual(notices);
  });

  // The title and link are joined by a line break, sent as %0A. Without encoding, the & in the
  // title would end the text parameter and WhatsApp would receive "Plan " alone.
  it('shares to WhatsApp with the title and link percent-encoded', async () => {
    const s = await opened();
    await s.controller.shareWhatsApp(meeting({ title: 'Plan & review?' }), guest);
    expect(s.opened).toEqual([
      `https://wa.me/?text=Plan%20%26%20review%3F%0Ahttps%3A%2F%2F${meetingHost}%2Fabc-defg-hij`,
    ]);
    // When WhatsApp cannot be opened, the notice offers pasting the link by hand.
    s.refuseLinks();
    await s.controller.shareWhatsApp(meeting(), guest);
    expect(s.notices).toEqual(['Copy the meeting link and paste it into WhatsApp.']);
  });
});
