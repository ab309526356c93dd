// What the browser benches share: a stand-in over the harness build, Chromium, sign-in, frame timing.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { createStandIn } from '../server/app.ts';
import { people } from '../server/seed/people.ts';
import { totpCode } from '../server/totp.ts';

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

/** Signs in through the welcome screen with the mailed code; `customer` picks the customer side first. */
export async function signIn(page: Page, bench: Bench, email: string, customer = false): Promise<void> {
  await page.goto('/');
  if (customer) await page.locator('ion-segment-button', { hasText: 'Customer' }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByLabel('Email code').waitFor();
  const mailbox = (await bench.control(`mailbox?email=${encodeURIComponent(email)}`)) as {
    messages: Array<{ code: string }>;
  };
  await page.getByLabel('Email code').fill(mailbox.messages[0]?.code ?? '');
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
}

/**
 * One person in a context allowed the microphone and camera, with `init` run in each page, signed
 * in (with the authenticator's code where asked) and in the direct conversation with `other`.
 */
export async function callPerson(
  email: string,
  other: RegExp,
  bench: Bench,
  init: () => void,
): Promise<Page> {
  const context = await bench.browser.newContext({
    baseURL: bench.origin,
    permissions: ['microphone', 'camera'],
  });
  await context.addInitScript(init);
  const page = await context.newPage();
  await signIn(page, bench, email);
  const secret = people.find((entry) => entry.email === email)?.totp_secret;
  if (secret) {
    await page.getByLabel('Authenticator code').fill(totpCode(secret, Date.now()));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
  }
  await page.getByRole('tab', { name: 'Teams' }).click();
  await page.getByRole('button', { name: other }).filter({ visible: true }).first().click();
  await page.locator('.vesk-chat-page').filter({ visible: true }).waitFor();
  return page;
}

/** Slows the page's CPU by the given factor. */
export async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Scrolls the visible element matching the selector by `step` pixels a frame and gives the frame
 * times. The pointer goes off the page first: a phone has no hover, and hover hit tests on rows
 * moving under a resting mouse cost a desktop browser ~1.7 ms a frame.
 */
export async function scrollFrames(
  page: Page,
  selector: string,
  step: number,
  frames = 180,
): Promise<number[]> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => document.body.dispatchEvent(new MouseEvent('mouseleave')));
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

/** A figure's ratio to its control, and whether it meets its aim. */
export const aimLine = (ours: number, control: number, aim: number, of: string) => {
  const ratio = ours / control;
  return `${ratio.toFixed(2)}x ${of} (aim ≤ ${aim}x: ${ratio <= aim ? 'met' : 'missed'})`;
};

export interface ScrollFigures {
  /** The app's own list. */
  ours: number[];
  /** A plain react-virtuoso list of rows like the conversation list's. */
  list: number[];
  /** A scroller of the same height with nothing in it. */
  empty: number[];
}

/** The median of the rounds' p95 frame times. */
export const p95OfRounds = (rounds: number[][]) =>
  percentile(
    rounds.map((frames) => percentile(frames, 95)),
    50,
  );

/**
 * Scrolls the app's list and the two controls in turn, for the given rounds, so that a busy machine
 * weighs on all three alike; the controls run in a page of the same size with the CPU slowed by the
 * same factor. `ours` scrolls the app's list once from its starting place.
 */
export async function scrollRounds(
  bench: Bench,
  step: number,
  ours: () => Promise<number[]>,
  rounds = 3,
  viewport = { width: 400, height: 800 },
  rate = 4,
): Promise<{ ours: number[][]; list: number[][]; empty: number[][] }> {
  const page = await bench.browser.newPage({ baseURL: bench.origin, viewport });
  const cdp = await throttle(page, rate);
  const measure = async (query: string, selector: string) => {
    await page.goto(`/tests/bench/list.html?${query}`);
    await page.getByText('List ready').waitFor({ state: 'attached' });
    await page.locator(selector).first().waitFor();
    if (step < 0) {
      await page.evaluate((css) => {
        const scroller = document.querySelector<HTMLElement>(css);
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      }, selector);
      await page.waitForTimeout(300);
    }
    return scrollFrames(page, selector, step);
  };
  const figures = { ours: [] as number[][], list: [] as number[][], empty: [] as number[][] };
  try {
    for (let round = 0; round < rounds; round += 1) {
      figures.ours.push(await ours());
      figures.list.push(await measure('rows=2000', '[data-testid="virtuoso-scroller"]'));
      figures.empty.push(await measure('rows=2000&empty=1', '.bench-empty-scroller'));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
  return figures;
}

/** The three lines of a scroll figure: ours, the controls, and the ratios beside the aim. */
export function scrollLines(
  figures: { ours: number[][]; list: number[][]; empty: number[][] },
  aim: number,
): string[] {
  const all = (rounds: number[][]) => rounds.flat();
  const [ours, list, empty] = [figures.ours, figures.list, figures.empty].map(p95OfRounds) as [
    number,
    number,
    number,
  ];
  return [
    `  ours:           ${frameLine(all(figures.ours))}`,
    `  plain list:     ${frameLine(all(figures.list))}`,
    `  empty scroller: ${frameLine(all(figures.empty))}`,
    `  p95, median of ${figures.ours.length} rounds: ${ours.toFixed(1)} ms; ${aimLine(ours, list, aim, 'the plain list')}, ${(ours / empty).toFixed(2)}x the empty scroller`,
  ];
}

/**
 * Times each key from its keydown until the frame after the list's rows last changed (or, when they
 * did not change, the first frame after the key), typed into the focused field.
 */
export async function keystrokeTimes(page: Page, listSelector: string, keys: string[]): Promise<number[]> {
  await page.evaluate((css) => {
    const target = [...document.querySelectorAll<HTMLElement>(css)].find((e) => e.offsetParent !== null);
    const state = { down: 0, changed: 0 };
    window.addEventListener('keydown', () => (state.down = performance.now()), { capture: true });
    new MutationObserver(() => (state.changed = performance.now())).observe(target ?? document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { keystroke: unknown }).keystroke = {
      // Resolves once three frames pass without a change after the key.
      settled: () =>
        new Promise<number>((done) => {
          let quiet = 0;
          let firstFrame = 0;
          let lastSeen = state.changed;
          let drawnAfterChange = 0;
          const frame = () => {
            const now = performance.now();
            if (firstFrame === 0) firstFrame = now;
            if (state.changed !== lastSeen) {
              lastSeen = state.changed;
              quiet = 0;
              drawnAfterChange = 0;
            } else if (state.changed > state.down && drawnAfterChange === 0) {
              drawnAfterChange = now;
            }
            quiet += 1;
            if (quiet >= 3) {
              const end = state.changed > state.down ? drawnAfterChange || now : firstFrame;
              done(end - state.down);
              return;
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    };
  }, listSelector);
  const times: number[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    times.push(
      await page.evaluate(() =>
        (window as unknown as { keystroke: { settled: () => Promise<number> } }).keystroke.settled(),
      ),
    );
  }
  return times;
}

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
