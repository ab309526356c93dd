/*
 * Runs the saved workspace end to end through the API client: state is built up by reads, drafts,
 * queued texts and a bootstrap, and the result is checked in the stored JSON or in a second
 * client. That second client shares the storage, session store and clock of the first but starts
 * with empty memory, so what it shows must have come from the record. The order matters there: the
 * session is restored first, then the workspace, because the record is matched against the token.
 * The later tests press on the limits: expiry, read count, byte size, nesting depth and failing
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../platform/crypto';
import { workspaceKey } from '../stored_keys';
import { maxWorkspaceBytes } from './saved_workspace';
import { byAction, countWorkspaceWrites, makeApi, reply, signedIn, tokenA, tokenB } from './test_support';
import type { VeskApi as VeskApiType } from './vesk_api';

/**
 * Builds 32 lower-case hex digits, the form restore demands of an outbox nonce; 10 becomes 31
 * zeros and an "a".
 */
const nonce = (n: number) => n.toString(16).padStart(32, '0');

/** A second client over the same storage, as after an app restart. */
async function restarted(parts: Awaited<ReturnType<typeof signedIn>>) {
  const { VeskApi } = await import('./vesk_api');
  const api = new VeskApi({
    client: parts.http,
    store: parts.store,
    clock: parts.clock,
    baseUrl: parts.api.baseUrl,
  });
  // The token has to be loaded first: restoreWorkspace gives null while the account has none.
  await api.restore();
  return api;
}

async function savedRecord(storage: { get: (key: string) => Promise<string | null> }) {
  // With nothing stored this parses the text "null", so the result is null despite its type, and a
  // test that then reads a field fails at once.
  return JSON.parse((await storage.get(workspaceKey)) ?? 'null') as Record<string, unknown> & {
    reads: Array<{ key: string; data: Record<string, unknown> }>;
  };
}

/** A chat reply whose room holds a value nested `depth` levels deep, as JSON text built without recursion. */
function deepReply(depth: number): string {
  // A depth of 2 gives the room {"inner":{"inner":{"end":true}}}.
  return `{"ok":true,"room":${'{"inner":'.repeat(depth)}{"end":true}${'}'.repeat(depth)}}`;
}

describe('saved workspace', () => {
  it('brings back reads, bootstrap, drafts and unsent texts after a restart', async () => {
    const parts = await signedIn(
      byAction({ chat_history: () => reply(200, { ok: true, messages: [{ id: 1 }] }) }),
    );
    await parts.api.get('chat_history', { room: 'r1' });
    await parts.api.saveDraft('r2', 'unfinished');
    await parts.api.enqueueText('r1', '  offline text ');
    await parts.api.persistWorkspace({ ok: true, user: { id: 7 } });

    const record = await savedRecord(parts.storage);
    // Key order is part of the check: the writer encodes the other fields first, cuts the closing
    // brace and appends the reads, so "reads" comes last.
    expect(Object.keys(record)).toEqual([
      'owner',
      'expires',
      'bootstrap',
      'saved_at',
      'drafts',
      'outbox',
      'reads',
    ]);
    // The record carries a hash of the token rather than the token, and restore compares that hash
    // before loading anything.
    expect(record.owner).toBe(await sha256Hex(tokenA));

    const api = await restarted(parts);
    expect(await api.restoreWorkspace()).toEqual({ ok: true, user: { id: 7 } });
    expect(api.cached('chat_history', { room: 'r1' })).toEqual({ ok: true, messages: [{ id: 1 }] });
    expect(api.draft('r2')).toBe('unfinished');
    expect(api.pendingMessages('r1').map((entry) => [entry.body, entry.state])).toEqual([
      ['offline text', 'queued'],
    ]);
  });

  // The number is the count of writes expected after the restore. The first row must pass on the
  // very object that restore returned, because persist compares by identity; an equal copy would
  // be written.
  it.each<[string, number, (api: VeskApiType, restored: Record<string, unknown>) => Promise<unknown>]>([
    ['the restored bootstrap given back', 0, (api, restored) => api.persistWorkspace(restored)],
    ['a draft written before the first refresh', 1, (api) => api.saveDraft('r2', 'offline')],
    ['a text queued before the first refresh', 1, (api) => api.enqueueText('r1', 'offline')],
    ['a new bootstrap', 1, (api) => api.persistWorkspace({ ok: true, user: { id: 8 } })],
  ])('after a restart, %s writes the record %i time(s)', async (_what, expected, step) => {
    const parts = await signedIn();
    await parts.api.persistWorkspace({ ok: true, user: { id: 7 } });
    const api = await restarted(parts);
    // The fallback cannot hide a failed restore: a fresh empty object is not the restored one, so
    // the first row would count a write and fail.
    const restored = (await api.restoreWorkspace()) ?? {};
    // Counting starts here so that the first client's write of the record stays out of the total.
    const writes = countWorkspaceWrites(parts.storage);
    await step(api, restored);
    // Scheduled writes start in a microtask, so a surplus one could otherwise land after the count
    // was read.
    await api.whenSaved();
    expect(writes.writes).toBe(expected);
  });

  it('ignores a record written under another token, and the next write replaces it', async () => {
    const parts = await signedIn();
    await parts.api.saveDraft('r1', 'mine');
    // Changes the session directly in the store, which leaves the old record in place. Going
    // through acceptSession would delete it, and there would be nothing to ignore.
    await parts.store.save({ access_token: tokenB, expires_at: 1_800_000_000 });
    const other = await restarted(parts);
    expect(await other.restoreWorkspace()).toBeNull();
    expect(other.draft('r1')).toBe('');
    await other.saveDraft('r9', 'theirs');
    expect((await savedRecord(parts.storage)).owner).toBe(await sha256Hex(tokenB));
  });

  // The session itself is still valid here; had that expired, restore would stop before the drafts
  // and outbox as well.
  it('restores only texts from a record past its expiry, and fixes their states', async () => {
    const parts = await signedIn(byAction({ business_state: () => reply(200, { ok: true }) }));
    const { api, clock } = parts;
    await api.get('business_state');
    await api.persistWorkspace({ ok: true, user: {} });
    const record = await savedRecord(parts.storage);
    const now = clock.now();
    const entry = (n: number, state: string, ageMs: number) => ({
      nonce: nonce(n),
      room: 'r1',
      customer: false,
      body: `text ${n}`,
      created_at: now - ageMs,
      state,
      attempts: 1,
    });
    // One below the current time makes the record stale, which drops its reads and bootstrap but
    // not its texts.
    record.expires = now - 1;
    // Entry 1 was cut off while sending and goes back to queued. Entry 2 is 90,000,000 ms old,
    // above the limit of 86,400,000, and is blocked. Entry 3 is older still but already sent, so
    // age does not touch it. The last two are dropped for a malformed nonce and an empty room.
    record.outbox = [
      entry(1, 'sending', 1000),
      entry(2, 'retry', 25 * 3_600_000),
      entry(3, 'sent', 48 * 3_600_000),
      { ...entry(4, 'queued', 0), nonce: 'not-a-nonce' },
      { ...entry(5, 'queued', 0), room: '' },
    ];
    // The second and third drafts are one character over their limits, 255 for a key and 6000 for
    // a body.
    record.drafts = [
      { key: 'staff:r1', body: 'kept', updated_at: now },
      { key: 'k'.repeat(256), body: 'long key', updated_at: now },
      { key: 'staff:r2', body: 'x'.repeat(6001), updated_at: now },
    ];
    await parts.storage.set(workspaceKey, JSON.stringify(record));

    const restoredApi = await restarted(parts);
    // Null speaks only for the bootstrap; the texts checked below were loaded all the same.
    expect(await restoredApi.restoreWorkspace()).toBeNull();
    expect(restoredApi.cached('business_state')).toBeNull();
    expect(restoredApi.pendingMessages('r1').map((e) => [e.nonce, e.state])).toEqual([
      [nonce(1), 'queued'],
      [nonce(2), 'blocked'],
      [nonce(3), 'sent'],
    ]);
    expect(restoredApi.pendingMessages('r1')[1]?.error).toBe(
      'This message is over 24 hours old. Review it before sending a new message.',
    );
    expect(restoredApi.savedLocalText.filter((t) => t.local_kind === 'draft').map((d) => d.key)).toEqual([
      'staff:r1',
    ]);
  });

  it('saves chat reads with their last 50 messages, never older pages, searches or the 25th newest', async () => {
    const messages = Array.from({ length: 80 }, (_, i) => ({ id: i }));
    const { api, storage, clock } = await signedIn(
      byAction({
        chat_history: () => reply(200, { ok: true, room: { id: 'r', messages } }),
        business_state: () => reply(200, { ok: true }),
      }),
    );
    // Read before the clock moves, so it ranks behind the 23 newer reads below and takes the 24th
    // and last place.
    await api.get('chat_history', { room: 'r' });
    await api.get('chat_history', { room: 'r', before: 30 });
    await api.get('chat_history', { room: 'r', q: 'invoice' });
    for (let i = 0; i < 23; i += 1) {
      await clock.advance(1);
      await api.get('business_state', { page: i });
    }
    // An empty bootstrap does not replace the kept one; the call merely writes the record.
    await api.persistWorkspace({});
    const reads = (await savedRecord(storage)).reads;
    expect(reads.map((read) => read.key).includes('["chat_history",{"room":"r"}]')).toBe(true);
    expect(reads).toHaveLength(24);
    const chat = reads.find((read) => read.key === '["chat_history",{"room":"r"}]');
    const saved = (chat?.data.room as { messages: Array<{ id: number }> } | undefined)?.messages ?? [];
    // Ids run from 0 to 79, so the last 50 start at 80 - 50 = 30.
    expect([saved.length, saved[0]?.id, saved.at(-1)?.id]).toEqual([50, 30, 79]);

    // One newer read pushes the chat to 25th place, beyond the cut of 24.
    await clock.advance(1);
    await api.get('business_state', { page: 99 });
    await api.persistWorkspace({});
    const keys = (await savedRecord(storage)).reads.map((read) => read.key);
    expect(keys).toHaveLength(24);
    expect(keys).not.toContain('["chat_history",{"room":"r"}]');
  });

  // Fifteen reads stay under the count limit, so size decides. Twelve big ones take about
  // 1,500,000 bytes of the 1,572,864 allowed and a thirteenth would pass it. The writer skips what
  // does not fit and goes on, which lets the small, oldest read in.
  it('leaves out reads that do not fit while a smaller, older one still goes in', async () => {
    const { api, storage, clock } = await signedIn(
      byAction({
        chat_history: ({ room }) =>
          reply(200, { ok: true, messages: [{ body: room === 'small' ? 'hi' : 'x'.repeat(125_000) }] }),
      }),
    );
    await api.get('chat_history', { room: 'small' });
    for (let i = 0; i < 14; i += 1) {
      await clock.advance(1);
      await api.get('chat_history', { room: `big${i}` });
    }
    await api.saveDraft('r1', 'still here');
    const text = (await storage.get(workspaceKey)) ?? '';
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(maxWorkspaceBytes);
    const keys = (await savedRecord(storage)).reads.map((read) => read.key);
    expect(keys.filter((key) => key.includes('big')).length).toBeLessThan(14);
    expect(keys).toContain('["chat_history",{"room":"big13"}]');
    expect(keys).toContain('["chat_history",{"room":"small"}]');
  });

  it('refuses a durable write without a session expiry', async () => {
    const { api, store } = makeApi();
    // Without expires_at the expiry reads as 0, which the clock has already passed, so a durable
    // write fails with 401.
    await store.save({ access_token: tokenA });
    await api.restore();
    await expect(api.enqueueText('r1', 'hello')).rejects.toMatchObject({
      message: 'Sign in again before saving a message.',
      status: 401,
    });
    expect(api.pendingMessages('r1')).toEqual([]);
  });

  it('reports a failing secure storage on a durable write and withdraws the text', async () => {
    const { api, storage } = await signedIn();
    await api.saveDraft('r1', 'draft text');
    // Replaced only after the draft is saved, so that just the durable write fails. The raw error
    // must not reach the caller, who gets the workspace's own text with status 0.
    storage.set = () => Promise.reject(new Error('keystore unavailable'));
    await expect(api.enqueueText('r1', 'hello')).rejects.toMatchObject({
      message: 'Could not save this message securely on your phone. Try again.',
      status: 0,
    });
    expect(api.pendingMessages('r1')).toEqual([]);
    expect(api.draft('r1')).toBe('draft text');
  });

  // Copying or encoding such a value can exhaust the call stack. The writer catches that for the
  // one read and leaves it out instead of losing the whole record.
  it.each([3000, 5000])(
    'leaves out a read nested %i levels deep, and sends and other reads go on',
    async (depth) => {
      const { api, storage } = await signedIn(
        byAction({
          chat_history: () => reply(200, deepReply(depth)),
          business_state: () => reply(200, { ok: true, labels: [] }),
        }),
      );
      await api.get('business_state');
      expect(await api.get('chat_history', { room: 'deep' })).toMatchObject({ ok: true });
      expect(api.cached('chat_history', { room: 'deep' })).toBeNull();
      // A durable write that failed would reject here, so getting a nonce back shows that the deep
      // read did not stop the send.
      expect(await api.enqueueText('r1', 'still goes')).toMatch(/^[0-9a-f]{32}$/);
      const record = await savedRecord(storage);
      expect(record.reads.map((read) => read.key)).toEqual(['["business_state",{}]']);
      expect((record.outbox as Array<{ body: string }>).map((entry) => entry.body)).toEqual(['still goes']);
    },
  );
});
