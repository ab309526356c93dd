// A voice call between two Chromium contexts over loopback, with fake media: from the second person's
// tap on "Voice call" until both panels say "Connected" (which waits for inbound audio). Five runs.
// Run: bash scripts/bench.sh
import type { Page } from '@playwright/test';
import { people } from '../server/seed/people.ts';
import { totpCode } from '../server/totp.ts';
import { type Bench, percentile, signIn, startBench } from './bench_support.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const bench = await startBench(undefined, [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
]);

const panel = (page: Page) => page.locator('.call-panel').filter({ visible: true });
const chat = (page: Page) => page.locator('.vesk-chat-page').filter({ visible: true });

async function person(email: string, other: RegExp, at: Bench): Promise<Page> {
  const context = await at.browser.newContext({ baseURL: at.origin, permissions: ['microphone', 'camera'] });
  // Keeps every peer connection the page makes, so the bench can read their statistics.
  await context.addInitScript(() => {
    const made: RTCPeerConnection[] = [];
    const Original = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
      }
    };
    (window as unknown as { veskCallPeers: () => RTCPeerConnection[] }).veskCallPeers = () =>
      made.filter((connection) => connection.connectionState !== 'closed');
  });
  const page = await context.newPage();
  await signIn(page, at, email);
  const secret = people.find((entry) => entry.email === email)?.totp_secret;
  if (secret) {
    await page.getByLabel('Authenticator code').fill(totpCode(secret, Date.now()));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
  }
  await page.getByRole('tab', { name: 'Teams' }).click();
  await page.getByRole('button', { name: other }).filter({ visible: true }).first().click();
  await chat(page).waitFor();
  return page;
}

/** The inbound audio bytes of every peer connection the page's call holds, from its statistics. */
const inboundAudioBytes = (page: Page) =>
  page.evaluate(async () => {
    const peers =
      (window as unknown as { veskCallPeers?: () => RTCPeerConnection[] }).veskCallPeers?.() ?? [];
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
    await panel(tomas).getByRole('button', { name: 'End call' }).click();
    for (const page of [tomas, maya]) {
      // The ended call's panel offers "Close", unless the sheet already went away on its own.
      const close = panel(page).getByRole('button', { name: 'Close' });
      await close.click({ timeout: 5_000 }).catch(() => undefined);
      await panel(page).waitFor({ state: 'detached', timeout: 15_000 });
    }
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
  await panel(tomas).getByRole('button', { name: 'End call' }).click();
} finally {
  await bench.close();
}
