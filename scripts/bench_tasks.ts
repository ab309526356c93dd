// Times merging 50 pages of 100 tasks one after another, as loading more does, against a bare Map
// merge of the same pages, in Node. Run: node scripts/bench_tasks.ts (also part of bash scripts/bench.sh)
import './app_modules.ts';

type JsonMap = Record<string, unknown>;
const { mergeVeskTaskPages } = (await import('../src/screens/tasks/task_list.ts')) as {
  mergeVeskTaskPages: (first: readonly JsonMap[], second: readonly JsonMap[]) => JsonMap[];
};

const pages = 50;
const pageSize = 100;

// Every tenth task of a page repeats one of the page before, as a list that moved while paging.
const pageList: JsonMap[][] = Array.from({ length: pages }, (_, p) =>
  Array.from({ length: pageSize }, (_, i) => {
    const n = i % 10 === 0 && p > 0 ? (p - 1) * pageSize + i : p * pageSize + i;
    return {
      id: `t${n}`,
      version: String(1 + (p % 3)),
      title: `Task ${n}`,
      done: false,
      due_date: '2026-12-31',
    };
  }),
);

function ours(): number {
  let list: JsonMap[] = [];
  for (const page of pageList) list = mergeVeskTaskPages(list, page);
  return list.length;
}

function bare(): number {
  let list: JsonMap[] = [];
  for (const page of pageList) {
    const map = new Map<unknown, JsonMap>();
    for (const item of list) map.set(item.id, item);
    for (const item of page) map.set(item.id, item);
    list = [...map.values()];
  }
  return list.length;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

let sink = 0;
for (let round = 0; round < 10; round += 1) sink += ours() + bare();
const times = { ours: [] as number[], bare: [] as number[] };
for (let round = 0; round < 101; round += 1) {
  // Alternate the order so neither side always runs on a warmer cache.
  for (const side of round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const)) {
    const start = performance.now();
    sink += side === 'ours' ? ours() : bare();
    times[side].push(performance.now() - start);
  }
}
if (sink === 0) throw new Error('nothing merged');
const a = median(times.ours);
const b = median(times.bare);
console.log(`task merge: ${pages} pages of ${pageSize} tasks, median of 101 runs (aim: at most 2x)`);
console.log(`ours ${a.toFixed(3)} ms   bare Map merge ${b.toFixed(3)} ms   ratio ${(a / b).toFixed(2)}x`);
