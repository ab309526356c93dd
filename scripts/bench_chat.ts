// A 5,000-message chat: how soon the opened chat shows its newest messages, and the frame times of
// scrolling back through it in Chromium with the CPU slowed 4x, as ratios to a plain react-virtuoso
// list and to an empty scroller in the same run. Run: bash scripts/bench.sh
import {
  profiled,
  scrollFrames,
  scrollLines,
  scrollRounds,
  signIn,
  startBench,
  throttle,
} from './bench_support.ts';

const scrollAim = 1.35;
const teamRoom = '1edb8b43072b85ff248abf865d8c4a00';
const bench = await startBench();
try {
  const seeded = (await bench.control('seed-messages', { room: teamRoom, count: 4920 })) as {
    messages: number;
  };
  const page = await bench.browser.newPage({ baseURL: bench.origin, viewport: { width: 400, height: 800 } });
  await signIn(page, bench, 'tomas.lindqvist@brixel.test');
  await page.getByRole('tab', { name: 'Groups' }).click();
  const opened = performance.now();
  await page
    .getByRole('button', { name: /Brixel team/ })
    .first()
    .click();
  const chat = page.locator('.vesk-chat-page').filter({ visible: true });
  await chat
    .locator('.vesk-chat-bubble')
    .filter({ hasText: `Long history line 4920` })
    .waitFor({ timeout: 60_000 });
  const firstDraw = performance.now() - opened;
  // From here the 3-second poll fetches an ordinary newest page, as it would after paging back.
  await bench.control('history-page-size', { size: 30 });
  const cdp = await throttle(page, 4);
  await page.waitForTimeout(500);
  const scroller = '.vesk-chat-page .vesk-chat-scroller';
  const scrolling = await scrollRounds(bench, -60, async () => {
    await page.evaluate((css) => {
      for (const element of document.querySelectorAll<HTMLElement>(css))
        element.scrollTop = element.scrollHeight;
    }, scroller);
    await page.waitForTimeout(500);
    return profiled(cdp, () => scrollFrames(page, scroller, -60));
  });
  console.log(`chat, ${seeded.messages} messages`);
  console.log(
    `opening to the newest message drawn (live fetch of the whole history): ${firstDraw.toFixed(0)} ms`,
  );
  console.log('scrolling back, CPU slowed 4x:');
  for (const line of scrollLines(scrolling, scrollAim)) console.log(line);
} finally {
  await bench.close();
}
