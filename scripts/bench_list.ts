// The conversation list with 2,000 conversations: selection and order per keystroke, and the frame
// times of scrolling the list in Chromium with the CPU slowed 4x. Run: bash scripts/bench.sh
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { createStandIn } from '../server/app.ts';

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

const standIn = createStandIn({ distDir: resolve('dist-e2e'), testControls: true, log: () => {} });
const port = await standIn.listen(0);
const origin = `http://127.0.0.1:${port}`;
const control = (path: string, body?: unknown) =>
  fetch(`${origin}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((response) => response.json());
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
try {
  await control('seed-rooms', { count: 2000, staff_id: '102' });
  const page = await browser.newPage({ baseURL: origin, viewport: { width: 400, height: 800 } });
  const email = 'tomas.lindqvist@brixel.test';
  await page.goto('/');
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByLabel('Email code').waitFor();
  const mailbox = (await control(`mailbox?email=${encodeURIComponent(email)}`)) as {
    messages: Array<{ code: string }>;
  };
  await page.getByLabel('Email code').fill(mailbox.messages[0]?.code ?? '');
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await page.getByRole('tab', { name: 'Groups' }).click();
  await page
    .getByRole('button', { name: /Extra room 1\b/ })
    .first()
    .waitFor({ timeout: 30_000 });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const harness = await browser.newPage({ baseURL: origin });
  const harnessCdp = await harness.context().newCDPSession(harness);
  await harnessCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await harness.goto('/tests/e2e/harness/index.html');
  await harness.getByText('Harness ready').waitFor();
  const keystrokes = await harness.evaluate(() => window.harness.bench.listSelection());
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const frames = await page.evaluate(async () => {
    const scrollers = [...document.querySelectorAll<HTMLElement>('[data-testid="virtuoso-scroller"]')];
    const scroller = scrollers.find((element) => element.offsetParent !== null) ?? scrollers[0];
    if (!scroller) return [];
    const deltas: number[] = [];
    let last = performance.now();
    for (let frame = 0; frame < 180; frame += 1) {
      await new Promise<void>((done) =>
        requestAnimationFrame(() => {
          const now = performance.now();
          deltas.push(now - last);
          last = now;
          scroller.scrollTop += 60;
          done();
        }),
      );
    }
    return deltas.slice(5);
  });
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const counts = new Map<number, number>();
    for (const sample of profile.samples ?? []) counts.set(sample, (counts.get(sample) ?? 0) + 1);
    for (const [id, count] of counts) {
      const frame = byId.get(id)?.callFrame;
      const name = `${frame?.functionName || '(anon)'} ${frame?.url.split('/').pop()}:${frame?.lineNumber}`;
      self.set(name, (self.get(name) ?? 0) + count);
    }
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25));
  }
  console.log('conversation list, 2,000 conversations');
  console.log(
    `selection and order per keystroke (CPU slowed 4x): median ${percentile(keystrokes, 50).toFixed(2)} ms, slowest ${Math.max(...keystrokes).toFixed(2)} ms`,
  );
  console.log(
    `scrolling, CPU slowed 4x: frame p50 ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms over ${frames.length} frames`,
  );
} finally {
  await browser.close();
  await standIn.close();
}
