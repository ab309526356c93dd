// Timings for the saved workspace and the read cache, run in the page by scripts/bench.ts.
import { maxWorkspaceBytes } from '../../../src/core/api/saved_workspace';
import { VeskApi } from '../../../src/core/api/vesk_api';
import { shownConversations } from '../../../src/screens/workspace/conversation_list_model';

/**
 * Repeats 0 to f up to `n` digits, so the same length gives the same string on every run.
 */
const hex = (n: number) => Array.from({ length: n }, (_, i) => (i % 16).toString(16)).join('');

/**
 * Gives the median in milliseconds, which one slow run hardly moves. With 15 runs it is index 7 of
 * the sorted times; with an even count, the upper of the two middle values; with 0 runs, 0.
 */
async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  // Without the comparator, numbers sort as text and 10 would come before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** Fills a signed-in client until its saved workspace is just under the size bound. */
async function fullClient(): Promise<VeskApi> {
  const api = new VeskApi();
  const token = `ovk_${hex(64)}`;
  // `expires_at` is in seconds, one hour ahead, while the workspace entries below use
  // milliseconds. The save comes first so that the session is in the store when `restore` runs.
  await api.store.save({ access_token: token, expires_at: Math.floor(Date.now() / 1000) + 3600 });
  await api.restore();
  api.account.ensureOwner();
  // The bodies add up to 1,500,000 characters: 30 drafts of 6,000, 40 queued messages of 6,000,
  // and 24 cached histories of 50 messages with 900 each. Changing a count or length moves the
  // record relative to the size bound.
  for (let i = 0; i < 30; i += 1)
    api.account.drafts.set(`staff:room${i}`, {
      key: `staff:room${i}`,
      body: 'd'.repeat(6000),
      updated_at: Date.now(),
    });
  for (let i = 0; i < 40; i += 1) {
    // 30 digits plus a two-digit index make 32 characters, unique for each of the 40 messages.
    const nonce = hex(30) + String(i).padStart(2, '0');
    api.account.outbox.set(nonce, {
      nonce,
      room: `room${i}`,
      customer: false,
      body: 'o'.repeat(6000),
      reply_to: null,
      created_at: Date.now(),
      state: 'queued',
      attempts: 0,
    });
  }
  // One shared instant gives the reads distinct ages: `r0` is the newest and `r23` is 23 ms older.
  const now = Date.now();
  for (let i = 0; i < 24; i += 1) {
    const messages = Array.from({ length: 50 }, (_, m) => ({ id: `${i}-${m}`, body: 'm'.repeat(900) }));
    api.account.reads.set(`["chat_history",{"room":"r${i}"}]`, {
      data: { ok: true, room: { id: `r${i}`, messages } },
      fingerprint: hex(64),
      updated_at: now - i,
      offline_until: now + 86_400_000,
      expires: now + 900_000,
    });
  }
  return api;
}

export async function benchWorkspace(runs = 15) {
  const api = await fullClient();
  await api.persistWorkspace({ ok: true });
  const record = (await api.store.storage.get('vesk.workspace.v1')) ?? '';
  const bytes = new TextEncoder().encode(record).length;
  const write = await timed(runs, () => api.persistWorkspace({}));
  // Each run builds a new client, so nothing held in memory by an earlier run shortens the
  // restore.
  const restore = await timed(runs, async () => {
    const fresh = new VeskApi();
    await fresh.restore();
    await fresh.restoreWorkspace();
  });

  // The bare cost of the same bytes: one AES-GCM pass and one IndexedDB put, then a get and a decrypt.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('bench-bare', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('values');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // Waits for the whole transaction rather than the single request, so the write timing includes
  // the commit.
  const done = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  const bareWrite = await timed(runs, async () => {
    // AES-GCM must not reuse an IV under one key, so each run draws a new one and stores it beside
    // the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(record));
    // Opened only after the encryption has finished, because an IndexedDB transaction with no
    // pending request commits itself during an unrelated await.
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put({ iv, data }, 'record');
    await done(tx);
  });
  // Reads the record left by the last `bareWrite` run, so it has to come second.
  const bareRead = await timed(runs, async () => {
    const tx = db.transaction('values');
    const get = tx.objectStore('values').get('record');
    await done(tx);
    const { iv, data } = get.result as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data));
  });
  db.close();
  return { bytes, bound: maxWorkspaceBytes, write, restore, bareWrite, bareRead };
}

export async function benchReadCache(room: string, runs = 25) {
  const api = new VeskApi();
  await api.restore();
  const hit = await timed(runs, async () => {
    // The untimed warm-up run in `timed` can fill the cache, leaving the lookup for the measured
    // runs.
    if (!api.cached('chat_history', { room })) await api.get('chat_history', { room });
  });
  const miss = await timed(runs, async () => {
    // Dropped inside the timed work, so every run has to fetch again; the cost of clearing is part
    // of the figure.
    api.invalidateReadCache();
    await api.get('chat_history', { room });
  });
  return { hit, miss };
}

/** Selection and order of 2,000 conversations, as the list runs them on every keystroke. */
export function benchListSelection(): number[] {
  // Every fifth room is a group, giving 400 of 2,000. The multiplier scatters the times so the
  // list does not arrive sorted: rooms 1 and 2 get offsets 2919 and 838.
  const rooms = Array.from({ length: 2000 }, (_, i) => ({
    id: i.toString(16).padStart(32, '0'),
    title: `Room ${i % 97} project ${i}`,
    kind: i % 5 === 0 ? 'group' : 'direct',
    company: `Company ${i % 13}`,
    peer: { name: `Person ${i}`, is_online: i % 2 },
    last: { at: 1_700_000_000 + ((i * 7919) % 5000), body: `message ${i}` },
  }));
  const times: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    for (const search of ['', 'p', 'pr', 'pro', 'proj', 'proje', 'projec', 'project', 'project 1']) {
      const started = performance.now();
      shownConversations({
        rooms,
        section: 'Groups',
        isCustomer: false,
        search,
        filter: 'All',
        roomFlags: {},
        labels: [],
      });
      times.push(performance.now() - started);
    }
  }
  // Returns all 45 raw times, 5 rounds of 9 searches, with no warm-up removed.
  return times;
}
