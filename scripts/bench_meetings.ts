// Times, in Node, the meetings list per keystroke (partition, search and sort of 1,000 events)
// against a bare filter-and-sort of the same events, and the launch check of a 24,000-character
// link against a bare base64url decode of it.
// Run: node scripts/bench_meetings.ts (also part of bash scripts/bench.sh)
import './app_modules.ts';

type JsonMap = Record<string, unknown>;
/**
 * These imports are dynamic so that they resolve after app_modules has registered its hook.
 */
const model = (await import('../src/screens/calendar/meetings_model.ts')) as {
  keptEvents: (
    events: readonly JsonMap[],
    input: { view: string; search: string; now: number; day: (t: number) => string },
  ) => JsonMap[];
  rememberedDays: (day: (t: number) => string) => (t: number) => string;
};
const links = (await import('../src/core/meeting_links/meeting_links.ts')) as {
  jitsiMeetingLaunchUri: (room: string, reply: JsonMap, role: string, now: number) => URL | null;
};
const settings = (await import('../src/core/meeting_links/meeting_settings.ts')) as {
  meetingHost: string;
  launchIssuer: string;
};

/**
 * Epoch seconds, fixed so that each run sorts the events into the same views.
 */
const now = 1_800_000_000;
const { ombryTime } = (await import('../src/core/time.ts')) as {
  ombryTime: (t: number, zone: string) => { toISODate(): string | null };
};
// The page's day of an epoch second: its date in the schedule's zone, remembered as the page does.
const day = model.rememberedDays((t: number) => ombryTime(t, 'Asia/Dubai').toISODate() ?? '');
/**
 * Starts lie 3,700 s apart and each event lasts 1,800 s, so none overlap. Events 0 to 299 have
 * ended (299 ended 1,900 s ago), and event 300 starts exactly now.
 */
const events: JsonMap[] = Array.from({ length: 1000 }, (_, i) => ({
  id: `e${i}`,
  title: `Meeting ${i} ${i % 7 === 0 ? 'design' : 'planning'}`,
  organizer: { name: i % 3 === 0 ? 'Priya Raman' : 'Maya Okafor' },
  starts_at: now + (i - 300) * 3_700,
  ends_at: now + (i - 300) * 3_700 + 1_800,
  has_end_time: true,
  meeting_state: i % 50 === 0 ? 'started' : '',
  location: 'jitsi',
}));
const searches = ['d', 'de', 'des', 'desi', 'desig', 'design'];

/**
 * One call makes 18 list computations, six prefixes in three views, as a page would while "design"
 * is typed. The timing is divided by that count later.
 */
function ours(): number {
  let kept = 0;
  for (const search of searches)
    for (const view of ['Today', 'Upcoming', 'Past'])
      kept += model.keptEvents(events, { view, search, now, day }).length;
  return kept;
}

/**
 * Repeats the same pass three times to match the three views, without splitting events by time.
 * Sorting is harmless to the shared list because filter returns a new array.
 */
function bare(): number {
  let kept = 0;
  for (const search of searches)
    for (let v = 0; v < 3; v += 1)
      kept += events
        .filter((e) => `${e.title} ${(e.organizer as JsonMap).name}`.toLowerCase().includes(search))
        .sort((a, b) => Number(a.starts_at) - Number(b.starts_at)).length;
  return kept;
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const room = `ov-${'ab'.repeat(20)}`;
const expiresAt = now + 300;
/**
 * Shaped like a token: header, claims and a filler of 7,800 characters in place of a computed
 * signature. Room, host and expiry repeat the values used in the reply below.
 */
const jwt = [
  encode({ alg: 'HS256' }),
  encode({
    iss: settings.launchIssuer,
    aud: 'jitsi',
    sub: settings.meetingHost,
    room,
    exp: expiresAt,
    nbf: now,
    context: { user: { moderator: true, id: 'u1' } },
  }),
  's'.repeat(7800),
].join('.');
const prefix = `https://${settings.meetingHost}/join#`;
const launchWith = (pad: number) =>
  prefix + encode({ v: 1, room, role: 'host', expires_at: expiresAt, jwt, pad: 'y'.repeat(pad) });
// The longest launch link that stays within 24,000 characters.
let pad = 0;
// Base64url turns three bytes into four characters, so one more pad character lengthens the link
// by one or two. Growing it singly therefore stops at 23,999 or 24,000 characters.
while (launchWith(pad + 1).length <= 24_000) pad += 1;
const launchUrl = launchWith(pad);
const reply = {
  role: 'host',
  expires_at: expiresAt,
  room_url: `https://${settings.meetingHost}/${room}`,
  launch_url: launchUrl,
};
// A refused link could return early and make the check look fast, so the bench stops unless this
// launch is accepted.
if (!links.jitsiMeetingLaunchUri(room, reply, 'host', now)) throw new Error('the bench launch is refused');
/**
 * The bare side decodes only the part after the "#", which is the encoded JSON.
 */
const fragment = launchUrl.slice(prefix.length);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Warms both sides up for ten rounds, then times them in alternating order so that neither always
 * runs first. `per` is the number of operations in one call: a list call of 18 ms with `per` 18
 * counts as 1 ms.
 */
function measure(name: string, aim: string, a: () => number, b: () => number, per: number) {
  let sink = 0;
  for (let round = 0; round < 10; round += 1) sink += a() + b();
  const times = { a: [] as number[], b: [] as number[] };
  for (let round = 0; round < 101; round += 1) {
    for (const side of round % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) {
      const start = performance.now();
      sink += side === 'a' ? a() : b();
      times[side].push((performance.now() - start) / per);
    }
  }
  // Using the summed results keeps the timed calls from being optimised away, and a total of zero
  // means that neither side produced anything.
  if (sink === 0) throw new Error(`${name}: nothing measured`);
  const ta = median(times.a);
  const tb = median(times.b);
  console.log(`${name}, median of 101 runs (aim: ${aim})`);
  console.log(`ours ${ta.toFixed(3)} ms   bare ${tb.toFixed(3)} ms   ratio ${(ta / tb).toFixed(2)}x`);
}

measure('meetings list: 1,000 events per keystroke', 'under 8 ms', ours, bare, searches.length * 3);
measure(
  'launch check: a 24,000-character link',
  'under 2 ms',
  () => (links.jitsiMeetingLaunchUri(room, reply, 'host', now) ? 1 : 0),
  () => Buffer.from(fragment, 'base64url').length,
  1,
);
