// What the browser benches share: a stand-in over the harness build, Chromium, sign-in, frame timing.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { createStandIn } from '../server/app.ts';

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

export interface Bench {
  origin: string;
  browser: Browser;
  control: (path: string, body?: unknown) => Promise<unknown>;
  close: () => Promise<void>;
}

export async function startBench(distDir = resolve('dist-e2e'), args: string[] = []): Promise<Bench> {
  const standIn = createStandIn({ distDir, testControls: true, log: () => {} });
  const port = await standIn.listen(0);
  const origin = `http://127.0.0.1:${port}`;
  const control = (path: string, body?: unknown) =>
    fetch(`${origin}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((response) => response.json());
  const executablePath =
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', ...args],
  });
  return {
    origin,
    browser,
    control,
    close: async () => {
      await browser.close();
      await standIn.close();
    },
  };
}

/** Signs in through the welcome screen with the mailed code. */
export async function signIn(page: Page, bench: Bench, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByLabel('Email code').waitFor();
  const mailbox = (await bench.control(`mailbox?email=${encodeURIComponent(email)}`)) as {
    messages: Array<{ code: string }>;
  };
  await page.getByLabel('Email code').fill(mailbox.messages[0]?.code ?? '');
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
}

/** Slows the page's CPU by the given factor. */
export async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Scrolls the visible element matching the selector by `step` pixels a frame and gives the frame times. */
export function scrollFrames(page: Page, selector: string, step: number, frames = 180): Promise<number[]> {
  return page.evaluate(
    async ([css, delta, count]) => {
      const candidates = [...document.querySelectorAll<HTMLElement>(css)];
      const scroller = candidates.find((element) => element.offsetParent !== null) ?? candidates[0];
      if (!scroller) return [];
      const deltas: number[] = [];
      let last = performance.now();
      for (let frame = 0; frame < count; frame += 1) {
        await new Promise<void>((done) =>
          requestAnimationFrame(() => {
            const now = performance.now();
            deltas.push(now - last);
            last = now;
            scroller.scrollTop += delta;
            done();
          }),
        );
      }
      return deltas.slice(5);
    },
    [selector, step, frames] as const,
  );
}

export const frameLine = (frames: number[]) =>
  `frame p50 ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms over ${frames.length} frames`;

/** Runs the step; with BENCH_PROFILE set, prints where the page's CPU time went meanwhile. */
export async function profiled<T>(cdp: CDPSession, step: () => Promise<T>): Promise<T> {
  if (!process.env.BENCH_PROFILE) return step();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const result = await step();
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
  return result;
}
