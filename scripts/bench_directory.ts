// Times the staff project directory's search and filters over 2,000 projects, one keystroke at a
// time as a person types, against a bare filter over texts joined in advance, in Node.
// Run: node scripts/bench_directory.ts (also part of bash scripts/bench.sh)
import './app_modules.ts';
import { percentile } from './bench_support.ts';

type JsonMap = Record<string, unknown>;
interface Filters {
  category: string;
  status: string;
  country: string;
  business: string;
  crossCountry: boolean;
}
/**
 * A dynamic import, since a static one would be resolved before app_modules has registered its
 * hook.
 */
const { matchingProjects, directoryChoices, filterCount, noFilters } = (await import(
  '../src/screens/projects/staff_directory.ts'
)) as {
  matchingProjects: (projects: readonly JsonMap[], search: string, filters: Filters) => JsonMap[];
  directoryChoices: (reply: JsonMap) => unknown;
  filterCount: (filters: Filters) => number;
  noFilters: Filters;
};

const countries = ['Saudi Arabia', 'Australia', 'Pakistan', 'United Arab Emirates', 'United Kingdom', 'Oman'];
const statuses = ['in_progress', 'submitted', 'review', 'on_hold', 'completed', '', 'draft'];
const size = 2000;
/**
 * Fields cycle with different periods so that filters cut across each other. Every 25th project
 * lists two countries and is marked cross-country: project 25 gets Australia and Pakistan.
 */
const projects: JsonMap[] = Array.from({ length: size }, (_, i) => ({
  id: `p${i}`,
  module: i % 2 ? 'service_project' : 'company_case',
  name: `Customer ${i} ${['Registration', 'Renewal', 'Audit', 'Fit-out'][i % 4]}`,
  title: `Project ${i}`,
  reference: `BX-${10000 + i}`,
  customer_name: `Person ${i % 400}`,
  business_id: String(1 + (i % 3)),
  business_name: `Brixel business ${1 + (i % 3)}`,
  category_key: `c${i % 6}`,
  category_label: `Category ${i % 6}`,
  template_label: `Template ${i % 9}`,
  company_names: [`Company ${i} Ltd`, `Holding ${i % 50}`],
  countries: i % 25 === 0 ? [countries[i % 6], countries[(i + 1) % 6]] : [countries[i % 6]],
  status: statuses[i % statuses.length],
  scope: i % 25 === 0 ? 'cross_country' : 'single_country',
}));
const reply = {
  projects,
  categories: Array.from({ length: 6 }, (_, i) => ({ key: `c${i}`, label: `Category ${i}` })),
};
/**
 * Starts from the model's own defaults and sets two filters. Project 37 carries both values, as 37
 * % 7 is 2 (review) and 37 % 6 is 1 (Australia); so does project 79.
 */
const filters: Filters = { ...noFilters, status: 'review', country: 'Australia' };
const typed = 'company 1';
/**
 * The nine prefixes a person passes through while typing: "c", "co", "com", up to "company 1".
 */
const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));

// What one keystroke costs on screen: the matches, their count and the badge.
function ours(search: string): number {
  return matchingProjects(projects, search, filters).length + filterCount(filters);
}

/**
 * Joined and lower-cased once, outside the timings, so the bare side pays for the substring test
 * alone. The typed text is already lower case.
 */
const joined = projects.map((p) =>
  [p.name, p.title, p.reference, p.customer_name, p.business_name, p.category_label, p.template_label]
    .concat(p.company_names as string[], p.countries as string[])
    .join(' ')
    .toLowerCase(),
);
/**
 * Applies the search but neither the status nor the country filter, so it is a lower bound rather
 * than the same result.
 */
function bare(search: string): number {
  let n = 0;
  for (let i = 0; i < joined.length; i += 1) if ((joined[i] as string).includes(search)) n += 1;
  return n;
}

/**
 * Must stay the first call on these projects: the warm-up and the measured rounds come later, so
 * this figure includes whatever work is done only once.
 */
const coldStart = performance.now();
let sink = ours('c');
const cold = performance.now() - coldStart;
const choiceStart = performance.now();
sink += directoryChoices(reply) ? 1 : 0;
const choices = performance.now() - choiceStart;
// Twenty untimed rounds let the engine optimise both sides before sampling starts.
for (let round = 0; round < 20; round += 1) for (const key of keystrokes) sink += ours(key) + bare(key);

const times = { ours: [] as number[], bare: [] as number[] };
for (let round = 0; round < 51; round += 1) {
  for (const key of keystrokes) {
    // The sides swap order each round, so neither gains from always running second. 51 rounds of
    // nine keys give 459 samples a side.
    for (const side of round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const)) {
      const start = performance.now();
      sink += side === 'ours' ? ours(key) : bare(key);
      times[side].push(performance.now() - start);
    }
  }
}
// Adding every result to the sink and testing it here keeps the engine from dropping the timed
// work as unused.
if (sink === 0) throw new Error('nothing matched');
const a = percentile(times.ours, 50);
const b = percentile(times.bare, 50);
/**
 * The 8 ms aim is judged on this 95th percentile, not on the median printed beside it.
 */
const worst = percentile(times.ours, 95);
console.log(`directory search: ${size} projects, search and two filters per keystroke (aim: under 8 ms)`);
console.log(
  `ours median ${a.toFixed(3)} ms, p95 ${worst.toFixed(3)} ms (${worst < 8 ? 'met' : 'missed'})   bare filter ${b.toFixed(3)} ms   ratio ${(a / b).toFixed(2)}x`,
);
console.log(`first keystroke of a new reply ${cold.toFixed(3)} ms; filter choices ${choices.toFixed(3)} ms`);
