// The task list with 2,000 open tasks in Chromium with the CPU slowed 4x: the frame times of
// scrolling it, as a ratio to a plain react-virtuoso list of the same rows in the same run
// (tests/bench/task_list.html). Run: node scripts/bench_task_scroll.ts (also part of bash scripts/bench.sh)
import {
  aimLine,
  frameLine,
  p95OfRounds,
  scrollFrames,
  signIn,
  startBench,
  throttle,
} from './bench_support.ts';

const aim = 1.25;
const count = 2000;
const rounds = 5;
const step = 60;
const viewport = { width: 400, height: 800 };
const scroller = '[data-testid="virtuoso-scroller"]';

const bench = await startBench();
const { browser, control } = bench;
try {
  await control('seed-tasks', { count, owner_id: '102' });
  const page = await browser.newPage({ baseURL: bench.origin, viewport });
  await signIn(page, bench, 'tomas.lindqvist@brixel.test');
  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page
    .locator('.vesk-task-row')
    .filter({ hasText: /Extra task \d+/ })
    .first()
    .waitFor({ timeout: 30_000 });
  // Only the visible rows are in the page, of a list as long as all the tasks.
  const shown = await page.evaluate((css) => {
    const list = [...document.querySelectorAll<HTMLElement>(css)].find((e) => e.offsetParent !== null);
    return { rows: document.querySelectorAll('.vesk-task-row').length, height: list?.scrollHeight ?? 0 };
  }, scroller);
  const ownCdp = await throttle(page, 4);

  const plain = await browser.newPage({ baseURL: bench.origin, viewport });
  const plainCdp = await throttle(plain, 4);

  const figures = { ours: [] as number[][], plain: [] as number[][] };
  // The two lists take turns, so that a busy machine weighs on both alike.
  for (let round = 0; round < rounds; round += 1) {
    await page.evaluate((css) => {
      for (const element of document.querySelectorAll<HTMLElement>(css)) element.scrollTop = 0;
    }, scroller);
    await page.waitForTimeout(300);
    figures.ours.push(await scrollFrames(page, scroller, step));

    await plain.goto(`/tests/bench/task_list.html?rows=${count}`);
    await plain.getByText('List ready').waitFor({ state: 'attached' });
    await plain.locator(scroller).first().waitFor();
    figures.plain.push(await scrollFrames(plain, scroller, step));
  }
  await ownCdp.detach();
  await plainCdp.detach();

  const ours = p95OfRounds(figures.ours);
  const floor = p95OfRounds(figures.plain);
  console.log(
    `task list, ${count} open tasks, CPU slowed 4x (${shown.rows} rows drawn of a list ${shown.height} px long)`,
  );
  console.log(`  ours:       ${frameLine(figures.ours.flat())}`);
  console.log(`  plain list: ${frameLine(figures.plain.flat())}`);
  console.log(
    `  p95, median of ${rounds} rounds: ${ours.toFixed(1)} ms; ${aimLine(ours, floor, aim, 'the plain list')}`,
  );
} finally {
  await bench.close();
}
