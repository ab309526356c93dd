// Times merging a 100-message page into a 5,000-message chat timeline against a bare Map merge of
// the same arrays, in Node. Run: node scripts/bench_merge.ts (also part of bash scripts/bench.sh)
import './app_modules.ts';

type JsonMap = Record<string, unknown>;
const { mergeVeskMessages } = (await import('../src/screens/chat/timeline.ts')) as {
  mergeVeskMessages: (held: readonly JsonMap[], page: readonly JsonMap[]) => JsonMap[];
};

const heldSize = 5000;
const pageSize = 100;

const message = (seq: number, version: number): JsonMap => ({
  id: `m${seq}`,
  seq,
  version,
  body: `Message number ${seq} of the benchmark conversation`,
  name: 'Ann Lee',
  user_id: String(100 + (seq % 7)),
  created_at: 1_700_000_000 + seq * 30,
  delivered: true,
  read_at: 0,
});

function bareMerge(held: readonly JsonMap[], page: readonly JsonMap[]): JsonMap[] {
  const map = new Map<unknown, JsonMap>();
  for (const item of held) map.set(item.id, item);
  for (const item of page) map.set(item.id, item);
  return Array.from(map.values()).sort((a, b) => (a.seq as number) - (b.seq as number));
}

// Held sequence numbers 1001 to 6000, so an older page has room below them.
const first = 1001;
const last = first + heldSize - 1;
const held = mergeVeskMessages(
  [],
  Array.from({ length: heldSize }, (_, i) => message(first + i, 1)),
);

// Half edits of held messages spread over the timeline, half new messages.
function pageOf(newFirst: number): JsonMap[] {
  const page: JsonMap[] = [];
  for (let i = 0; i < pageSize / 2; i += 1) page.push(message(last - i * 97, 2));
  for (let i = 0; i < pageSize / 2; i += 1) page.push(message(newFirst + i, 1));
  return page;
}
const latest = pageOf(last + 1);
// The new messages of an older page sort before the held ones.
const older = pageOf(first - pageSize / 2);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

function measure(page: readonly JsonMap[]) {
  const samples = 301;
  const batch = 10;
  const ours: number[] = [];
  const bare: number[] = [];
  let sink = 0;
  for (let round = 0; round < 30; round += 1) {
    sink += mergeVeskMessages(held, page).length + bareMerge(held, page).length;
  }
  for (let round = 0; round < samples; round += 1) {
    // Alternate the order so neither side always runs on a warmer cache.
    const order = round % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
    for (const side of order) {
      const start = performance.now();
      for (let i = 0; i < batch; i += 1) {
        sink += (side === 'ours' ? mergeVeskMessages(held, page) : bareMerge(held, page)).length;
      }
      (side === 'ours' ? ours : bare).push((performance.now() - start) / batch);
    }
  }
  if (sink === 0) throw new Error('nothing merged');
  return { ours: median(ours), bare: median(bare) };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
console.log(`chat merge: ${pageSize}-message page into ${heldSize} held messages, median of 301 samples`);
console.log('                   ours        bare Map merge   ratio');
for (const [label, page] of [
  ['newest page', latest],
  ['older page', older],
] as const) {
  const { ours, bare } = measure(page);
  console.log(`${label.padEnd(19)}${ms(ours).padEnd(12)}${ms(bare).padEnd(17)}${(ours / bare).toFixed(2)}x`);
}
