// Cold start as a person sees it, in Chromium with the CPU slowed 4x: navigation until the signed-in
// workspace is drawn from the saved workspace (stand-in down), until the sign-in screen (signed out),
// and until a blank Ionic React page of the same toolchain is drawn. Run: bash scripts/bench.sh
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { aimLine, signIn, startBench } from './bench_support.ts';

const initialAimKiB = 293;

const runs = Number(process.env.BENCH_RUNS ?? 7);
const distDir = resolve('dist-e2e');
const bench = await startBench(distDir);
const { browser, control, origin } = bench;

/** Milliseconds from navigation start until the text is on screen, with the CPU slowed 4x. */
async function coldStart(context: BrowserContext, path: string, text: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(path, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    // biome-ignore lint/performance/useDomNodeTextContent: only text drawn on screen counts
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
    text,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.close();
  return ms;
}

/**
 * The median of each start, measured in turn run after run, so that a busy machine weighs on the
 * starts and their control alike; each is measured once before, to warm the HTTP cache as a
 * returning user has it.
 */
async function medians(measures: Array<() => Promise<number>>): Promise<number[]> {
  for (const measure of measures) await measure();
  const values = measures.map(() => [] as number[]);
  for (let i = 0; i < runs; i += 1) {
    for (const [index, measure] of measures.entries()) values[index]?.push(await measure());
  }
  return values.map((list) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)] ?? 0);
}

function initialJavaScript(htmlFile: string, dir = distDir): { files: number; gzip: number } {
  const html = readFileSync(resolve(dir, htmlFile), 'utf8');
  const sources = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  const gzip = sources.reduce((sum, src) => sum + gzipSync(readFileSync(resolve(dir, `.${src}`))).length, 0);
  return { files: sources.length, gzip };
}

try {
  // Sign in through the screens once, so the phone holds a saved workspace.
  const email = 'tomas.lindqvist@brixel.test';
  // The direct conversation's row, named after the other person.
  const drawn = 'Maya Okafor';
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  await signIn(page, bench, email);
  await page.getByText(drawn).first().waitFor({ timeout: 30_000 });
  await page.close();

  const blankContext = await browser.newContext({ baseURL: origin });
  const signedOutContext = await browser.newContext({ baseURL: origin });
  const [blank = 0, signedOut = 0, signedIn = 0] = await medians([
    () => coldStart(blankContext, '/tests/bench/blank.html', 'Blank page ready'),
    async () => {
      await control('down', { down: false });
      return coldStart(signedOutContext, '/', 'Continue with email');
    },
    // The saved workspace with the stand-in down: what the phone holds, drawn without the server.
    async () => {
      await control('down', { down: true });
      return coldStart(context, '/', drawn);
    },
  ]);

  // The shipped build; the test build's extra pages share its chunks and so weigh a little more.
  const shipped = initialJavaScript('index.html', resolve('dist'));
  const app = initialJavaScript('index.html');
  const floor = initialJavaScript('tests/bench/blank.html');
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`cold start, CPU slowed 4x, median of ${runs} runs`);
  console.log(`blank Ionic React page          ${ms(blank)}`);
  console.log(
    `sign-in screen (signed out)     ${ms(signedOut)}   ${aimLine(signedOut, blank, 1.6, 'the blank page')}`,
  );
  console.log(
    `saved workspace (server down)   ${ms(signedIn)}   ${aimLine(signedIn, blank, 2.5, 'the blank page')}`,
  );
  console.log(
    `initial JavaScript, gzip: ${kib(shipped.gzip)} in ${shipped.files} files (aim ≤ ${initialAimKiB} KiB: ${shipped.gzip / 1024 <= initialAimKiB ? 'met' : 'missed'}); test build ${kib(app.gzip)}; blank page ${kib(floor.gzip)}`,
  );
} finally {
  await bench.close();
}
