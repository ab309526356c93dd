// Ringing between two Chromium contexts against the stand-in: from Tomas's tap on "Voice call" until
// Maya's page shows the incoming-call banner and plays the ring tone, and from his tap on "End call"
// while it rings until her banner leaves. Both pages run on one machine, so their clocks agree.
// Twenty runs each (BENCH_RUNS to change).
// Run: bash scripts/bench.sh
import type { Page } from '@playwright/test';
import { installCallWatch } from '../tests/e2e/harness/call_watch.ts';
import { type Bench, callPerson, percentile, startBench } from './bench_support.ts';

const runs = Number(process.env.BENCH_RUNS ?? 20);
const bench = await startBench(undefined, [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
]);

const panel = (page: Page) => page.locator('.call-panel').filter({ visible: true });
const chat = (page: Page) => page.locator('.vesk-chat-page').filter({ visible: true });
const banner = (page: Page) => page.locator('.incoming-call-banner');

const person = (email: string, other: RegExp, at: Bench) => callPerson(email, other, at, installCallWatch);

type Watched = 'bannerAt' | 'ringAt' | 'goneAt' | 'clickAt';
const watched = (page: Page, name: Watched) =>
  page.evaluate((key) => window.veskCallWatch?.[key]() ?? 0, name);

/** Waits until the watch of the page has a time for each name; gives the latest of them. */
async function whenWatched(page: Page, names: Watched[]): Promise<number> {
  const deadline = performance.now() + 15_000;
  while (performance.now() < deadline) {
    const times = await Promise.all(names.map((name) => watched(page, name)));
    if (times.every((time) => time > 0)) return Math.max(...times);
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error(`no ${names.join(' and ')} within 15 s`);
}

const line = (what: string, times: number[], aim?: number) => {
  const p95 = percentile(times, 95);
  const verdict = aim === undefined ? '' : `; aim p95 under ${aim} ms: ${p95 < aim ? 'met' : 'missed'}`;
  return `${what} (${times.length} runs): p50 ${Math.round(percentile(times, 50))} ms, p95 ${Math.round(p95)} ms, worst ${Math.round(Math.max(...times))} ms${verdict}`;
};

try {
  const tomas = await person('tomas.lindqvist@brixel.test', /^(Profile picture )?Maya Okafor\b/, bench);
  const maya = await person('maya.okafor@brixel.test', /^(Profile picture )?Tomas Lindqvist\b/, bench);
  const rung: number[] = [];
  const stopped: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await Promise.all([tomas, maya].map((page) => page.evaluate(() => window.veskCallWatch?.reset())));
    // A tap falls anywhere in the second between two invitation polls of the other side, not just
    // after the one that ended the run before.
    await new Promise((done) => setTimeout(done, Math.random() * 1000));
    await chat(tomas).getByRole('button', { name: 'Voice call' }).click();
    const tapped = await whenWatched(tomas, ['clickAt']);
    rung.push((await whenWatched(maya, ['bannerAt', 'ringAt'])) - tapped);

    // A moment of ringing before he hangs up, again at any point of the other side's poll second.
    await new Promise((done) => setTimeout(done, 300 + Math.random() * 1000));
    await tomas.evaluate(() => window.veskCallWatch?.reset());
    await panel(tomas).getByRole('button', { name: 'End call' }).click();
    const hungUp = await whenWatched(tomas, ['clickAt']);
    stopped.push((await whenWatched(maya, ['goneAt'])) - hungUp);
    await banner(maya).waitFor({ state: 'detached' });
    // The ended call's panel offers "Close", unless the sheet already went away on its own.
    await panel(tomas)
      .getByRole('button', { name: 'Close', exact: true })
      .click({ timeout: 3_000 })
      .catch(() => undefined);
    await panel(tomas).waitFor({ state: 'detached', timeout: 15_000 });
  }
  console.log(line('call ring (tap on "Voice call" → banner and ring tone on the other side)', rung, 1500));
  console.log(
    line('call ring stop (caller\'s "End call" while ringing → banner gone on the other side)', stopped),
  );
} finally {
  await bench.close();
}
