// Times the saved workspace at its full size against the bare cost of the same bytes, and a read-cache
// hit against a miss served by the stand-in, in Chromium. Run: bash scripts/bench.sh
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { createStandIn } from '../server/app.ts';

const standIn = createStandIn({ distDir: resolve('dist-e2e'), testControls: true, log: () => {} });
const port = await standIn.listen(0);
const origin = `http://127.0.0.1:${port}`;
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
try {
  const page = await browser.newPage({ baseURL: origin });
  await page.goto('/tests/e2e/harness/index.html');
  await page.getByText('Harness ready').waitFor();

  const workspace = await page.evaluate(() => window.harness.bench.workspace());

  // A real session for the read-cache figures.
  const email = 'tomas.lindqvist@brixel.test';
  const challenge = await page.evaluate(
    async (address) => String((await window.harness.api.requestEmailCode(address, false)).challenge_id),
    email,
  );
  const mailbox = (await (
    await fetch(`${origin}/__control/mailbox?email=${encodeURIComponent(email)}`)
  ).json()) as {
    messages: Array<{ code: string }>;
  };
  await page.evaluate(([id, address, code]) => window.harness.api.verifyEmailCode(id, address, code), [
    challenge,
    email,
    mailbox.messages[0]?.code ?? '',
  ] as const);
  // The seeded team room, the largest conversation of the demo workspace.
  const room = process.env.BENCH_ROOM ?? '1edb8b43072b85ff248abf865d8c4a00';
  const reads = await page.evaluate((r) => window.harness.bench.readCache(r), room);

  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const ratio = (ours: number, bare: number) => `${(ours / bare).toFixed(2)}x`;
  console.log(`saved workspace: ${workspace.bytes} bytes (bound ${workspace.bound}), median of 15 runs`);
  console.log('                 ours        bare (AES-GCM + one IndexedDB op)   ratio');
  console.log(
    `write            ${ms(workspace.write).padEnd(12)}${ms(workspace.bareWrite).padEnd(36)}${ratio(workspace.write, workspace.bareWrite)}`,
  );
  console.log(
    `restore          ${ms(workspace.restore).padEnd(12)}${ms(workspace.bareRead).padEnd(36)}${ratio(workspace.restore, workspace.bareRead)}`,
  );
  console.log(
    `read cache: hit ${ms(reads.hit)}, miss served by the stand-in ${ms(reads.miss)}, median of 25 runs`,
  );
} finally {
  await browser.close();
  await standIn.close();
}
