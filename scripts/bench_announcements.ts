// Times the announcement inbox applying a 100-record page onto 1,000 held records against a bare
// Map merge of the same records, in Node. Run: node scripts/bench_announcements.ts (also part of
// bash scripts/bench.sh)
import './app_modules.ts';

type JsonMap = Record<string, unknown>;
/**
 * The part of the controller this bench drives; the import below is cast to it, so the compiler
 * won't notice if the real class drifts from it.
 */
interface Inbox {
  _apply(reply: JsonMap, options?: { append?: boolean }): void;
  readonly items: JsonMap[];
}
/**
 * Imported dynamically because static imports are resolved before any module runs, which would be
 * before app_modules has registered its resolve hook.
 */
const { AnnouncementInboxController } = (await import(
  '../src/services/announcements/announcement_inbox.ts'
)) as {
  AnnouncementInboxController: new (api: unknown, clock: unknown) => Inbox;
};

const heldSize = 1000;
const pageSize = 100;
const now = 1_700_000_000;
/**
 * The clock answers in milliseconds while the records carry seconds. Its timers do nothing, so no
 * periodic work disturbs the timings.
 */
const clock = { now: () => now * 1000, setInterval: () => 0, clearInterval: () => {} };

/**
 * A higher index means an older record, 600 s apart, so the held list starts out newest first. The
 * version shows only in the title, which makes version 2 of an id an edit of version 1.
 */
const record = (index: number, version: number): JsonMap => ({
  id: index.toString(16).padStart(32, '0'),
  title: `Announcement ${index} v${version}`,
  body: `The text of announcement number ${index} for every member of the workspace.`,
  published_at: now - index * 600,
  // Every tenth is still pinned; the rest ran out.
  expires_at: index % 10 === 0 ? now + 86_400 : now - 60,
  read: index % 3 === 0 ? 1 : 0,
  dismissed: 0,
});

const held = Array.from({ length: heldSize }, (_, i) => record(i + 1, 1));
// Half edits of held records spread over the list, half records not held yet.
function pageOf(newFirst: number): JsonMap[] {
  const page: JsonMap[] = [];
  // Steps of 19 from 1 reach index 932 at i = 49, so all 50 edits hit records among the 1,000
  // held.
  for (let i = 0; i < pageSize / 2; i += 1) page.push(record(1 + i * 19, 2));
  for (let i = 0; i < pageSize / 2; i += 1) page.push(record(newFirst + i, 1));
  return page;
}
/**
 * Indexes 10, 20, 30 and so on are unexpired; the first 20 of them end at index 200.
 */
const pinned = held.filter((item) => Number(item.expires_at) > now).slice(0, 20);
const newest = {
  server_time: now,
  announcements: pageOf(heldSize + 1),
  pinned,
  next_cursor: '5',
  has_more: 1,
};
const older = { server_time: now, announcements: pageOf(heldSize + 1), next_cursor: '10', has_more: 1 };

/**
 * The floor to compare with: a page record replaces the held one of the same id, so 1,000 held and
 * 100 sent give 1,050, sorted newest first.
 */
function bareMerge(stored: readonly JsonMap[], page: readonly JsonMap[]): JsonMap[] {
  const map = new Map<unknown, JsonMap>();
  for (const item of stored) map.set(item.id, item);
  for (const item of page) map.set(item.id, item);
  return Array.from(map.values()).sort((a, b) => Number(b.published_at) - Number(a.published_at));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Every round needs a fresh inbox, or later rounds would apply the page onto records that already
 * include it.
 */
function holding(): Inbox {
  const inbox = new AnnouncementInboxController({}, clock);
  inbox._apply({ server_time: now, announcements: held }, { append: true });
  return inbox;
}

function measure(reply: JsonMap, append: boolean) {
  const samples = 201;
  const page = reply.announcements as JsonMap[];
  const ours: number[] = [];
  const bare: number[] = [];
  let sink = 0;
  for (let round = 0; round < samples + 20; round += 1) {
    const inbox = holding();
    let start = performance.now();
    inbox._apply(reply, { append });
    const oursMs = performance.now() - start;
    start = performance.now();
    sink += bareMerge(held, page).length;
    const bareMs = performance.now() - start;
    // Read after both timings have ended, so the getter's cost is in neither figure.
    sink += inbox.items.length;
    // The first rounds warm up.
    if (round < 20) continue;
    ours.push(oursMs);
    bare.push(bareMs);
  }
  if (sink === 0) throw new Error('nothing merged');
  return { ours: median(ours), bare: median(bare) };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
console.log(`announcements: ${pageSize}-record page onto ${heldSize} held records, median of 201 samples`);
console.log('                   ours        bare Map merge   ratio');
for (const [label, reply, append] of [
  ['first page', newest, false],
  ['older page', older, true],
] as const) {
  const { ours, bare } = measure(reply, append);
  console.log(`${label.padEnd(19)}${ms(ours).padEnd(12)}${ms(bare).padEnd(17)}${(ours / bare).toFixed(2)}x`);
}
