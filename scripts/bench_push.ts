// Pushes through the stand-in's event stream to a hidden Chromium tab, handled by the app's worker:
// 1,000 pushes of which 30 % repeat an earlier event, each timed from its push until the worker shows
// its notification; the delivery, revision and call-payload marks before and after their events
// expire; and a push sent while the stream reconnects after the push service restarts.
// Run: bash scripts/bench.sh
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { ROOM } from '../server/seed/conversations.ts';
import { type Bench, percentile, signIn, startBench } from './bench_support.ts';

const total = Number(process.env.BENCH_PUSHES ?? 1000);
const repeatShare = 0.3;
const calls = Number(process.env.BENCH_CALLS ?? 10);
// Paced like a busy phone: about forty pushes a second.
const paceMs = 25;
const tomas = 'tomas.lindqvist@brixel.test';

const hex32 = () => randomUUID().replaceAll('-', '');
const tagOf = (id: string) => String(Number.parseInt(id.slice(0, 7), 16));
const nowSeconds = () => Math.floor(Date.now() / 1000);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const markPattern = /^vesk\.(delivered|call_revision|call_payload)\./;

const bench = await startBench();

async function registeredSession(at: Bench): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    const { devices } = (await at.control('push-devices')) as {
      devices: Array<{ user_id: string; notification_session: string }>;
    };
    const device = devices.find((d) => d.user_id === '102');
    if (device) return device.notification_session;
    await sleep(100);
  }
  throw new Error('The app never registered its device.');
}

/** Every notification the worker shows from now on, with the moment it showed it. */
async function recordShown(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const [worker] = page.context().serviceWorkers();
  if (!worker) throw new Error('No service worker.');
  await worker.evaluate(() => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      __shown: Array<{ tag: string; at: number }>;
    };
    scope.__shown = [];
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (title, options) => {
      scope.__shown.push({ tag: options?.tag ?? '', at: Date.now() });
      return show(title, options);
    };
  });
}

async function shown(page: Page): Promise<Array<{ tag: string; at: number }>> {
  const [worker] = page.context().serviceWorkers();
  return worker ? worker.evaluate(() => (self as unknown as { __shown: [] }).__shown) : [];
}

/** The push marks kept in the app's preferences, by kind. */
const marks = (page: Page) =>
  page.evaluate(async (pattern) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vesk-preferences');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('values').objectStore('values').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String).filter((key) => new RegExp(pattern).test(key));
  }, markPattern.source);

const countByKind = (keys: string[]) => {
  const counts: Record<string, number> = { delivered: 0, call_revision: 0, call_payload: 0 };
  for (const key of keys) {
    const kind = markPattern.exec(key)?.[1];
    if (kind) counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return `${counts.delivered} delivered, ${counts.call_revision} revision, ${counts.call_payload} call payload`;
};

try {
  const context = await bench.browser.newContext({ baseURL: bench.origin, permissions: ['notifications'] });
  const page = await context.newPage();
  await signIn(page, bench, tomas);
  await page.getByRole('button', { name: 'Profile', exact: true }).waitFor();
  const session = await registeredSession(bench);
  await recordShown(page);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

  // Every event of the run stays valid until the run is over, then expires.
  const runEnd = nowSeconds() + Math.ceil((total * (paceMs + 5)) / 1000) + 15;
  const message = (eventId: string, life = runEnd - nowSeconds()) => ({
    type: 'message',
    channel: 'staff',
    event_id: eventId,
    recipient_auth_id: session,
    room: ROOM.mayaTomas,
    created_at: String(nowSeconds()),
    expires_at: String(nowSeconds() + life),
    title: 'Maya Okafor',
    body: 'bench',
  });
  const send = (payload: Record<string, string>) =>
    bench.control('push', { email: tomas, payload }) as Promise<unknown>;

  const waitShown = async (eventId: string) => {
    for (let i = 0; i < 200 && !(await shown(page)).some((e) => e.tag === tagOf(eventId)); i += 1)
      await sleep(25);
  };
  // The first stream opens with the token, before its registration is through, and is refused; the
  // retry comes soon after. Pushes wait in the stand-in meanwhile; the timing starts once one arrives.
  const warmUp = hex32();
  const registered = Date.now();
  await send(message(warmUp, 600));
  await waitShown(warmUp);
  console.log(`push: first push after the device registered shown after ${Date.now() - registered} ms`);

  // The events, and first sending moments, by tag.
  const firstSent = new Map<string, number>();
  const events: Array<Record<string, string>> = [];
  for (let i = 0; i < total; i += 1) {
    // A repeat is the same push delivered again.
    const repeat = events.length > 0 && Math.random() < repeatShare;
    const payload = repeat ? events[Math.floor(Math.random() * events.length)] : undefined;
    const sent = payload ?? message(hex32());
    if (!payload) events.push(sent);
    const tag = tagOf(sent.event_id ?? '');
    if (!firstSent.has(tag)) firstSent.set(tag, Date.now());
    await send(sent);
    if (calls > 0 && i % Math.floor(total / calls) === 0) {
      // Calls leave revision and payload marks too; the stand-in knows none of them, so each ends.
      const callId = hex32();
      const call = { ...message(hex32()), type: 'call_invite', call_id: callId, caller_name: 'Bench' };
      await send({ ...call, invite_revision: '1', ring_deadline: String(nowSeconds() + 5) });
    }
    await sleep(paceMs);
  }
  await sleep(2_000);
  const messageShows = (await shown(page)).filter((entry) => firstSent.has(entry.tag));
  const firstShown = new Map<string, number>();
  for (const entry of messageShows) if (!firstShown.has(entry.tag)) firstShown.set(entry.tag, entry.at);
  const latencies = [...firstShown].map(([tag, at]) => at - (firstSent.get(tag) ?? at));
  if (process.env.BENCH_DEBUG) console.log(latencies.join(' '));
  const distinct = firstShown.size;
  const within = latencies.filter((ms) => ms <= 1000).length;
  console.log(
    `push: ${total} pushes (${total - firstSent.size} repeated) → ${messageShows.length} notifications for ${firstSent.size} distinct events (${distinct} shown); time to show p50 ${percentile(latencies, 50)} ms, p95 ${percentile(latencies, 95)} ms, max ${Math.max(0, ...latencies)} ms; ${within}/${latencies.length} within 1 s (aim: one per event, each within 1 s)`,
  );

  const before = await marks(page);
  // Every event above is void once its life is over; the next push prunes their marks.
  await sleep(Math.max(0, (runEnd + 1) * 1000 - Date.now()));
  const fresh = hex32();
  await send(message(fresh, 600));
  await waitShown(fresh);
  const after = await marks(page);
  const stale = after.filter((key) => !key.endsWith(fresh) && !key.endsWith(warmUp));
  console.log(
    `push marks: before expiry ${before.length} (${countByKind(before)}); after ${after.length} (${countByKind(after)}); ${stale.length} of expired events (aim: 0)`,
  );

  // The push service restarts; the browser reconnects with the last id it saw.
  await bench.control('push-restart', {});
  const during = hex32();
  await send(message(during, 600));
  await sleep(4_000);
  const shows = (await shown(page)).filter((e) => e.tag === tagOf(during)).length;
  const log = (await bench.control('push-log')) as {
    pushes: Array<{ event_id: string; delivered: boolean }>;
  };
  const delivered = log.pushes.some((entry) => entry.event_id === during && entry.delivered);
  console.log(
    `push across a restart: sent while reconnecting, delivered ${delivered ? 'yes' : 'no'}, shown ${shows} time(s) (aim: once)`,
  );
  await context.close();
} finally {
  await bench.close();
}
