// A voice call between two Chromium contexts over loopback, with fake media: from the second person's
// tap on "Voice call" until both panels say "Connected" (which waits for inbound audio); the stand-in
// down 10 s mid-call; and an ICE failure forced on one side until inbound audio resumes at both. Five
// runs each.
// Run: bash scripts/bench.sh
import type { Page } from '@playwright/test';
import { installIceHook } from '../tests/e2e/harness/ice_failure.ts';
import { type Bench, callPerson, percentile, startBench } from './bench_support.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const bench = await startBench(undefined, [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
]);

const panel = (page: Page) => page.locator('.call-panel').filter({ visible: true });
const chat = (page: Page) => page.locator('.vesk-chat-page').filter({ visible: true });

// Keeps every peer connection the page makes, so the bench can read their statistics and break them.
const person = (email: string, other: RegExp, at: Bench) => callPerson(email, other, at, installIceHook);

/** The inbound audio bytes of every peer connection the page's call holds, from its statistics. */
const inboundAudioBytes = (page: Page) =>
  page.evaluate(async () => {
    const peers = window.veskIce?.peers() ?? [];
    let bytes = 0;
    for (const connection of peers) {
      (await connection.getStats()).forEach(
        (report: { type?: string; kind?: string; bytesReceived?: number }) => {
          if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0;
        },
      );
    }
    return bytes;
  });

const connected = (page: Page) =>
  panel(page)
    .locator('.call-status-pill')
    .filter({ hasText: /^Connected$/ })
    .waitFor({ timeout: 30_000 });

/** The host ends the call; both panels go. */
async function endCall(host: Page, other: Page) {
  await panel(host).getByRole('button', { name: 'End call' }).click();
  for (const page of [host, other]) {
    // The ended call's panel offers "Close", unless the sheet already went away on its own.
    const close = panel(page).getByRole('button', { name: 'Close' });
    await close.click({ timeout: 5_000 }).catch(() => undefined);
    await panel(page).waitFor({ state: 'detached', timeout: 15_000 });
  }
}

/**
 * Resolves once the page's inbound audio bytes stood still for 500 ms and then rose again; fails
 * after 30 s.
 */
async function audioResumes(page: Page) {
  const deadline = performance.now() + 30_000;
  let last = await inboundAudioBytes(page);
  let stillSince = performance.now();
  let stopped = false;
  while (performance.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
    const bytes = await inboundAudioBytes(page);
    if (bytes === last) {
      if (performance.now() - stillSince >= 500) stopped = true;
    } else if (stopped && bytes > last) {
      return;
    } else {
      stillSince = performance.now();
    }
    last = bytes;
  }
  throw new Error(stopped ? 'inbound audio did not resume within 30 s' : 'inbound audio never stopped');
}

try {
  const tomas = await person('tomas.lindqvist@brixel.test', /^(Profile picture )?Maya Okafor\b/, bench);
  const maya = await person('maya.okafor@brixel.test', /^(Profile picture )?Tomas Lindqvist\b/, bench);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await chat(tomas).getByRole('button', { name: 'Voice call' }).click();
    await panel(tomas).waitFor();
    const tapped = performance.now();
    await chat(maya).getByRole('button', { name: 'Voice call' }).click();
    await Promise.all([connected(tomas), connected(maya)]);
    times.push(performance.now() - tapped);
    await endCall(tomas, maya);
  }
  const rounded = times.map((ms) => Math.round(ms));
  console.log(
    `call connect (second tap → "Connected" on both, ${runs} runs): median ${Math.round(percentile(times, 50))} ms, worst ${Math.max(...rounded)} ms (${rounded.join(', ')}); aim under 3000 ms`,
  );

  // The stand-in goes away for 10 s mid-call: the media goes on, the status line comes back.
  await chat(tomas).getByRole('button', { name: 'Voice call' }).click();
  await chat(maya).getByRole('button', { name: 'Voice call' }).click();
  await Promise.all([connected(tomas), connected(maya)]);
  const before = await inboundAudioBytes(maya);
  await bench.control('down', { down: true });
  await panel(maya)
    .locator('.call-status-pill')
    .filter({ hasText: /^Reconnecting/ })
    .waitFor({ timeout: 15_000 });
  await new Promise((done) => setTimeout(done, 10_000));
  const during = await inboundAudioBytes(maya);
  await bench.control('down', { down: false });
  const back = performance.now();
  await Promise.all([connected(tomas), connected(maya)]);
  const recovered = performance.now() - back;
  const after = await inboundAudioBytes(maya);
  console.log(
    `call after the stand-in was down 10 s: "Connected" on both ${Math.round(recovered)} ms after its return; inbound audio bytes ${before} → ${during} → ${after}`,
  );
  await endCall(tomas, maya);

  // One side's ICE transport fails and the media stops both ways, until an ICE restart mends it. Maya's
  // side makes the offers to Tomas: it restarts at once when its own connection fails; when Tomas's
  // fails, it learns only from the audio that stopped coming.
  for (const [side, failing, far] of [
    ['offering', maya, tomas],
    ['answering', tomas, maya],
  ] as const) {
    const resumed: number[] = [];
    const connectedAgain: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      await chat(tomas).getByRole('button', { name: 'Voice call' }).click();
      await chat(maya).getByRole('button', { name: 'Voice call' }).click();
      await Promise.all([connected(tomas), connected(maya)]);
      const forced = performance.now();
      await far.evaluate(() => window.veskIce?.silence());
      await failing.evaluate(() => window.veskIce?.fail());
      await Promise.all([audioResumes(failing), audioResumes(far)]);
      resumed.push(performance.now() - forced);
      await Promise.all([connected(tomas), connected(maya)]);
      connectedAgain.push(performance.now() - forced);
      await endCall(tomas, maya);
    }
    const rounded = resumed.map((ms) => Math.round(ms));
    const median = percentile(resumed, 50);
    console.log(
      `call after an ICE failure forced on the ${side} side → inbound audio rising at both (${runs} runs): median ${Math.round(median)} ms, worst ${Math.max(...rounded)} ms (${rounded.join(', ')}); "Connected" on both again after ${connectedAgain.map((ms) => Math.round(ms)).join(', ')} ms; aim under 5000 ms: ${median < 5_000 ? 'met' : 'missed'}`,
    );
  }
} finally {
  await bench.close();
}
