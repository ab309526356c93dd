// The conversation list with 2,000 conversations in Chromium with the CPU slowed 4x: a keystroke in
// its search up to the rows drawn, and the frame times of scrolling it, as ratios to a plain
// react-virtuoso list of the same rows and to an empty scroller in the same run. Run: bash scripts/bench.sh
import {
  keystrokeTimes,
  percentile,
  profiled,
  scrollFrames,
  scrollLines,
  scrollRounds,
  signIn,
  startBench,
  throttle,
} from './bench_support.ts';

const scrollAim = 1.25;
const bench = await startBench();
const { browser, control } = bench;
try {
  await control('seed-rooms', { count: 2000, staff_id: '102' });
  const page = await browser.newPage({ baseURL: bench.origin, viewport: { width: 400, height: 800 } });
  await signIn(page, bench, 'tomas.lindqvist@brixel.test');
  await page.getByRole('tab', { name: 'Groups' }).click();
  await page
    .getByRole('button', { name: /Extra room 1\b/ })
    .first()
    .waitFor({ timeout: 30_000 });

  const cdp = await throttle(page, 4);
  const search = page.locator('.vesk-conversation-search input').filter({ visible: true }).first();
  await search.click();
  await page.mouse.move(0, 0);
  const typed = [...'room 1999'];
  const keys = [...typed, ...typed.map(() => 'Backspace')];
  const keystrokes: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    keystrokes.push(...(await keystrokeTimes(page, '.vesk-conversation-scroller', keys)));
  }
  await page.keyboard.press('Escape');
  await search.blur();
  await page.waitForTimeout(500);

  // The selection function alone, as a share of the keystroke.
  const harness = await browser.newPage({ baseURL: bench.origin });
  await throttle(harness, 4);
  await harness.goto('/tests/e2e/harness/index.html');
  await harness.getByText('Harness ready').waitFor();
  const selection = await harness.evaluate(() => window.harness.bench.listSelection());
  await harness.close();

  const list = '[data-testid="virtuoso-scroller"]';
  const scrolling = await scrollRounds(bench, 60, async () => {
    await page.evaluate((css) => {
      for (const scroller of document.querySelectorAll<HTMLElement>(css)) scroller.scrollTop = 0;
    }, list);
    await page.waitForTimeout(300);
    return profiled(cdp, () => scrollFrames(page, list, 60));
  });
  const p95 = (values: number[]) => percentile(values, 95);
  console.log('conversation list, 2,000 conversations, CPU slowed 4x');
  console.log(
    `keystroke in the search until its rows are drawn: median ${percentile(keystrokes, 50).toFixed(1)} ms, p95 ${p95(keystrokes).toFixed(1)} ms over ${keystrokes.length} keys (of which selection and order: median ${percentile(selection, 50).toFixed(2)} ms)`,
  );
  console.log('scrolling:');
  for (const line of scrollLines(scrolling, scrollAim)) console.log(line);
} finally {
  await bench.close();
}
