// A template application whose reply is lost after the stand-in applied it, retried from the same
// editor, must leave one project: the retry carries the editor's nonce. The bare control retries
// from a new editor (a new nonce), as a form without one would. Both go through the app's request
// client and the real stand-in, in Node.
// Run: node scripts/bench_templates.ts (also part of bash scripts/bench.sh)
import './app_modules.ts';
import { startStandIn } from '../server/test_support.ts';

type JsonMap = Record<string, unknown>;
/**
 * The app's modules are loaded with await import because static imports are resolved before any
 * module runs; this way app_modules.ts has finished before the first of them is looked up.
 */
const { VeskApi } = (await import(
  '../src/core/api/vesk_api.ts'
)) as typeof import('../src/core/api/vesk_api');
const { SessionStore } = (await import(
  '../src/core/api/session.ts'
)) as typeof import('../src/core/api/session');
const { MemorySecureStorage } = (await import(
  '../src/platform/memory_secure_storage.ts'
)) as typeof import('../src/platform/memory_secure_storage');
const { WebHttpClient } = (await import(
  '../src/platform/web_http.ts'
)) as typeof import('../src/platform/web_http');
const { ProjectEditorModel } = (await import(
  '../src/screens/projects/editor_project.ts'
)) as typeof import('../src/screens/projects/editor_project');

const rounds = 20;
const s = await startStandIn({ now: () => Date.now() });
const token = await s.signIn('priya.raman@brixel.test');
const sessions = new SessionStore(new MemorySecureStorage());
// expires_at is in whole seconds, hence the division by 1000; 86400 puts it a day ahead, well past
// the end of the run.
await sessions.save({ access_token: token, expires_at: Math.floor(Date.now() / 1000) + 86400 });
const api = new VeskApi({
  client: new WebHttpClient(),
  store: sessions,
  baseUrl: `${s.origin}/?vesk_guest=1&api=mobile`,
});
await api.restore();
const store = {
  uid: '',
  user: {},
  rooms: [],
  customerRooms: [],
  feature: () => true,
  api: { post: (action: string, fields: JsonMap) => api.post(action, fields) },
};

/**
 * Read once, before the rounds, so all editors start from the same snapshot and projects created
 * along the way do not change their input.
 */
const portfolio = await api.get('portfolio_state');
const template = ((portfolio.templates as JsonMap[]) ?? [])[0] ?? {};

function editor(title: string) {
  const model = new ProjectEditorModel(store, portfolio, {}, template, '');
  model.update({ title });
  return model;
}

/** One application whose first reply is dropped, then one retry; the time of both. */
async function attempt(title: string, sameEditor: boolean): Promise<number> {
  // The drop is armed anew for each attempt and before the first save. The retry below has to get
  // its reply, or the closed check throws.
  await s.control('drop', { op: 'portfolio_apply_template' });
  const started = performance.now();
  const first = editor(title);
  await first.save(
    () => true,
    () => {},
  );
  // Without a failed first save there would be nothing to retry, and the figures would describe a
  // plain application.
  if (first.error === null) throw new Error('the dropped reply was taken for a success');
  // The same model keeps its state between the two saves, while a new one with the same title
  // starts afresh; this is the one difference between the two sides.
  const retry = sameEditor ? first : editor(title);
  let closed = false;
  await retry.save(
    () => true,
    () => {
      // The second callback is the sign of success here; a retry that ends without calling it
      // stops the benchmark.
      closed = true;
    },
  );
  if (!closed) throw new Error(`the retry failed: ${retry.error}`);
  return performance.now() - started;
}

const times = { ours: [] as number[], bare: [] as number[] };
for (let round = 0; round < rounds; round += 1) {
  for (const side of round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const)) {
    // The title carries side and round, such as "Bench ours 3", which is how the counts below tell
    // the two sides apart.
    times[side].push(await attempt(`Bench ${side} ${round}`, side === 'ours'));
  }
}

const after = await api.get('portfolio_state');
const projects = (after.projects as JsonMap[]).map((p) => String(p.title));
const left = (side: string) => projects.filter((t) => t.startsWith(`Bench ${side} `)).length;
const log = (await s.control('log')).body.entries as Array<{
  action?: string;
  fields: Record<string, string>;
}>;
/**
 * Counts distinct nonces, so two posts from one editor count once: 20 rounds that each reuse their
 * nonce give 20, although 40 posts were sent.
 */
const nonces = (side: string) =>
  new Set(
    log
      .filter((e) => e.action === 'portfolio_apply_template' && e.fields.title?.startsWith(`Bench ${side} `))
      .map((e) => e.fields.nonce),
  ).size;
/**
 * With an even count this takes the upper middle value: for 20 times, index 10, the 11th smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
await s.close();

const per = (side: string) => (left(side) / rounds).toFixed(2);
const noncesPer = (side: string) => (nonces(side) / rounds).toFixed(2);
console.log(
  `template retry: ${rounds} applications, each reply dropped once and retried (aim: 1 project each)`,
);
console.log(
  `projects per application: ours ${per('ours')} (nonces ${noncesPer('ours')})   bare new-editor retry ${per('bare')} (nonces ${noncesPer('bare')})   ratio ${(left('ours') / left('bare')).toFixed(2)}x`,
);
console.log(
  `median drop+retry ours ${median(times.ours).toFixed(1)} ms   bare ${median(times.bare).toFixed(1)} ms   ratio ${(median(times.ours) / median(times.bare)).toFixed(2)}x`,
);
// Both too many and too few projects fail the run, as does a nonce count other than 20. The bare
// side is printed but does not decide the exit code, and setting exitCode lets the output finish.
if (left('ours') !== rounds || nonces('ours') !== rounds) process.exitCode = 1;
