// The conversation list with 2,000 conversations: selection and order per keystroke, and the frame
// times of scrolling the list in Chromium with the CPU slowed 4x. Run: bash scripts/bench.sh
import {
  frameLine,
  percentile,
  profiled,
  scrollFrames,
  signIn,
  startBench,
  throttle,
} from './bench_support.ts';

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
  const harness = await browser.newPage({ baseURL: bench.origin });
  await throttle(harness, 4);
  await harness.goto('/tests/e2e/harness/index.html');
  await harness.getByText('Harness ready').waitFor();
  const keystrokes = await harness.evaluate(() => window.harness.bench.listSelection());
  const frames = await profiled(cdp, () => scrollFrames(page, '[data-testid="virtuoso-scroller"]', 60));
  console.log('conversation list, 2,000 conversations');
  console.log(
    `selection and order per keystroke (CPU slowed 4x): median ${percentile(keystrokes, 50).toFixed(2)} ms, slowest ${Math.max(...keystrokes).toFixed(2)} ms`,
  );
  console.log(`scrolling, CPU slowed 4x: ${frameLine(frames)}`);
} finally {
  await bench.close();
}
