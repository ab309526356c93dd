/*
 * Checks how kept replies are shared, keyed, limited, aged and dropped, and what becomes of local
 * texts when a conversation is refused. Apart from the key test, the cases drive a signed-in
 * client whose server is a handler written in the test, and compare what the client then serves
 * from its cache. Time moves only where a test advances the clock. Where an answer must come late,
 * the handler stores its resolver in a variable that the test calls at the chosen moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { readKey } from './read_cache';
import { byAction, countWorkspaceWrites, reply, signedIn, tokenB } from './test_support';

/**
 * Messages sit inside the room, where the cache looks for them; for chat reads their JSON alone
 * decides whether a reply counts as new.
 */
const history = (room: string, messages: unknown[] = [{ id: 'm1' }]) => ({
  ok: true,
  room: { id: room, messages },
});

describe('read cache', () => {
  it('sends one request for identical reads in flight, and shares the failure too', async () => {
    let calls = 0;
    let release: (ok: boolean) => void = () => {};
    const { api } = await signedIn(
      () =>
        new Promise((resolve) => {
          calls += 1;
          release = (ok) => resolve(ok ? reply(200, history('r1')) : reply(500, { error: 'Busy.' }));
        }),
    );
    const a = api.get('chat_history', { room: 'r1' });
    const b = api.get('chat_history', { room: 'r1' });
    // Until the handler has run, release does nothing, so calling it earlier would leave both
    // reads pending forever.
    await vi.waitFor(() => expect(calls).toBe(1));
    release(true);
    // Compares identity: both callers receive the very same object, not two equal ones.
    expect(await a).toBe(await b);
    expect(calls).toBe(1);

    // The first read has settled and left the in-flight map, so this goes to the server again; a
    // kept reply does not answer a get.
    const c = api.get('chat_history', { room: 'r1' });
    const d = api.get('chat_history', { room: 'r1' });
    await vi.waitFor(() => expect(calls).toBe(2));
    release(false);
    await expect(c).rejects.toThrow('Busy.');
    await expect(d).rejects.toThrow('Busy.');
    expect(calls).toBe(2);
  });

  it('keys reads by action and fields, whatever their order or type', () => {
    expect(readKey('chat_history', { room: 'R', before: 5 })).toBe(
      readKey('chat_history', { before: '5', room: 'R' }),
    );
    expect(readKey('chat_history', { room: 'R', before: 5 })).toBe(
      '["chat_history",{"before":"5","room":"R"}]',
    );
    // A null field stays in the key as empty text, whereas an absent field has no member at all,
    // so the two give different keys.
    expect(readKey('chat_history', { room: 'R', before: null })).toBe(
      '["chat_history",{"before":"","room":"R"}]',
    );
    expect(readKey('chat_history', { room: 'R' })).not.toBe(
      readKey('chat_history', { room: 'R', before: 5 }),
    );
  });

  it('stores a fresh entry for an unchanged reply without writing the saved workspace again', async () => {
    const { api, storage, clock } = await signedIn(
      byAction({ chat_history: () => reply(200, history('r1')) }),
    );
    const counter = countWorkspaceWrites(storage);
    await api.get('chat_history', { room: 'r1' });
    await api.whenSaved();
    expect(counter.writes).toBe(1);
    const first = api.cachedAt('chat_history', { room: 'r1' });
    await clock.advance(5_000);
    await api.get('chat_history', { room: 'r1' });
    await api.whenSaved();
    // The same messages give the same fingerprint, so no second write is scheduled, yet the
    // entry's time still moves on by 5,000 ms.
    expect(counter.writes).toBe(1);
    expect(api.cachedAt('chat_history', { room: 'r1' })?.getTime()).toBe((first?.getTime() ?? 0) + 5_000);
  });

  it('keeps at most 40 reads, dropping the one inserted first', async () => {
    const { api } = await signedIn(byAction({ chat_history: ({ room }) => reply(200, history(room ?? '')) }));
    // Reads r0 to r39 fill the cache exactly to its limit.
    for (let i = 0; i < 40; i += 1) await api.get('chat_history', { room: `r${i}` });
    // Reading a key that is already kept at the limit must push nothing out; only the new key r40
    // below costs r0 its place.
    await api.get('chat_history', { room: 'r5' });
    expect(api.cached('chat_history', { room: 'r0' })).not.toBeNull();
    await api.get('chat_history', { room: 'r40' });
    expect(api.cached('chat_history', { room: 'r0' })).toBeNull();
    expect(api.cached('chat_history', { room: 'r1' })).not.toBeNull();
    expect(api.cached('chat_history', { room: 'r40' })).not.toBeNull();
  });

  it('returns a read that ends after an invalidation without keeping it', async () => {
    let release: () => void = () => {};
    const { api } = await signedIn(
      byAction({
        vesk_task_workspace: () =>
          new Promise((resolve) => (release = () => resolve(reply(200, { ok: true, tasks: [] })))),
        task_create: () => reply(200, { ok: true }),
      }),
    );
    const read = api.get('vesk_task_workspace');
    // The read has to take its guard before the post invalidates the reads. Started afterwards, it
    // would belong to the new generation and be kept.
    await vi.waitFor(() => expect(api.account.inflight.size).toBe(1));
    await api.post('task_create', { title: 'x' });
    release();
    expect(await read).toMatchObject({ ok: true });
    expect(api.cached('vesk_task_workspace')).toBeNull();
  });

  it('hands out copies that callers may change', async () => {
    const { api } = await signedIn(byAction({ chat_history: () => reply(200, history('r1')) }));
    await api.get('chat_history', { room: 'r1' });
    // The change goes into a nested list on purpose: a shallow copy would share that list with the
    // cache, and the length below would be 2.
    const copy = api.cached('chat_history', { room: 'r1' }) as { room: { messages: unknown[] } };
    copy.room.messages.push('junk');
    expect((api.cached('chat_history', { room: 'r1' }) as typeof copy).room.messages).toHaveLength(1);
  });

  it.each([403, 404, 410])(
    'drops the reads of a conversation that answers %d, keeps its texts for review, and still fails',
    async (status) => {
      // Lets one handler fill the cache first and refuse the same conversation later.
      let gone = false;
      const { api } = await signedIn(
        byAction({
          chat_history: ({ before }) =>
            gone
              ? reply(status, { error: 'This conversation is closed.' })
              : reply(200, history('r1', [{ before }])),
          chat_send: () => reply(200, { ok: true, id: 1 }),
        }),
      );
      await api.get('chat_history', { room: 'r1' });
      await api.get('chat_history', { room: 'r1', before: 9 });
      await api.enqueueText('r1', 'hello');
      await api.saveDraft('r1', 'half a thought');
      await api.saveDraft('r2', 'elsewhere');
      gone = true;
      await expect(api.get('chat_history', { room: 'r1' })).rejects.toThrow('This conversation is closed.');
      // This read has another key than the one that failed, so its absence shows that the whole
      // conversation was dropped.
      expect(api.cached('chat_history', { room: 'r1', before: 9 })).toBeNull();
      expect(api.draft('r1')).toBe('half a thought');
      expect(api.draft('r2')).toBe('elsewhere');
      expect(api.pendingMessages('r1').map((e) => [e.body, e.state, e.error])).toEqual([
        ['hello', 'blocked', 'This conversation is closed.'],
      ]);
      // Outbox texts come first, then drafts in the order they were saved.
      expect(api.savedLocalText.map((t) => [t.local_kind, t.body])).toEqual([
        ['outbox', 'hello'],
        ['draft', 'half a thought'],
        ['draft', 'elsewhere'],
      ]);
      // Held back, the text is never sent on its own; it waits until the user removes it.
      await api.flushTextOutbox(true);
      expect(api.pendingMessages('r1')[0]?.state).toBe('blocked');
    },
  );

  it('drops the reads of conversations that left the room list, and holds their texts', async () => {
    const { api, http } = await signedIn(
      byAction({
        chat_history: ({ room }) => reply(200, history(room ?? '')),
        chat_send: () => reply(200, { ok: true, id: 1 }),
      }),
    );
    await api.get('chat_history', { room: 'r1' });
    await api.get('chat_history', { room: 'r2' });
    await api.enqueueText('r1', 'unsent');
    await api.saveDraft('r1', 'draft');
    // The empty name must match nothing; taken as a room, it would fit reads that have no room
    // field.
    api.revokeCachedRooms(['r1', '']);
    await api.whenSaved();
    expect(api.cached('chat_history', { room: 'r1' })).toBeNull();
    expect(api.cached('chat_history', { room: 'r2' })).not.toBeNull();
    expect(api.draft('r1')).toBe('draft');
    // No server answer is involved here, so the entry carries a fixed reason instead of a server's
    // text.
    expect(api.pendingMessages('r1').map((e) => [e.state, e.error])).toEqual([
      ['blocked', 'This conversation is no longer in your workspace. Copy the text if you still need it.'],
    ]);
    await api.flushTextOutbox(true);
    // A request without an action in its address counts as a post. The handler would accept a
    // chat_send, so only the blocked state keeps the text back.
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('action') ?? 'post')).not.toContain(
      'post',
    );
  });

  it('drops cached details of projects that a list shows as completed', async () => {
    const { api } = await signedIn(
      byAction({
        staff_project_detail: ({ id }) => reply(200, { ok: true, project: { id, status: 'active' } }),
        portfolio_project: ({ id }) => reply(200, { ok: true, project: { id, status: 'active' } }),
        staff_project_state: () =>
          reply(200, {
            ok: true,
            projects: [
              { id: 'p1', status: 'Closed' },
              { id: 'p2', status: 'active' },
            ],
          }),
      }),
    );
    for (const id of ['p1', 'p2']) {
      await api.get('staff_project_detail', { id });
      await api.get('portfolio_project', { id });
    }
    await api.get('staff_project_state');
    expect(api.cached('staff_project_detail', { id: 'p1' })).toBeNull();
    expect(api.cached('portfolio_project', { id: 'p1' })).toBeNull();
    expect(api.cached('staff_project_detail', { id: 'p2' })).not.toBeNull();
  });

  it('serves nothing once the stored session has expired, but still tells the time', async () => {
    const { api, clock, store } = await signedIn(byAction({ chat_history: () => reply(200, history('r1')) }));
    // The session's expiry is in seconds and the clock in milliseconds. It ends after at most 60
    // seconds, and the clock then moves 61, well within the read's own lifetime, so the session
    // alone explains the missing reply.
    await store.save({ access_token: api.accessToken, expires_at: Math.floor(clock.now() / 1000) + 60 });
    await api.get('chat_history', { room: 'r1' });
    await api.whenSaved();
    await clock.advance(61_000);
    expect(api.cached('chat_history', { room: 'r1' })).toBeNull();
    expect(api.cachedAt('chat_history', { room: 'r1' })).not.toBeNull();
  });

  it('serves a read for 24 hours, then no longer', async () => {
    const { api, clock } = await signedIn(
      byAction({ business_state: () => reply(200, { ok: true, labels: [] }) }),
    );
    await api.get('business_state');
    // One millisecond before the limit the read still counts; at exactly 24 hours the strict
    // comparison fails. The shorter 15-minute expiry does not matter, because the later of the two
    // times decides.
    await clock.advance(86_400_000 - 1);
    expect(api.cached('business_state')).not.toBeNull();
    await clock.advance(1);
    expect(api.cached('business_state')).toBeNull();
  });

  it('signs out on a 401 of the current session, and ignores one of an earlier session', async () => {
    let release: () => void = () => {};
    const { api, http } = await signedIn(
      byAction({
        chat_history: ({ room }) =>
          room === 'slow'
            ? new Promise((resolve) => (release = () => resolve(reply(401, { error: 'Session ended.' }))))
            : reply(401, { error: 'Session ended.' }),
      }),
    );
    const late = api.get('chat_history', { room: 'slow' });
    // The request must leave under the first session before the second is accepted, so that its
    // 401 arrives with an outdated guard and clears nothing.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    await api.acceptSession({ access_token: tokenB, expires_at: 1_800_000_000 });
    release();
    await expect(late).rejects.toThrow();
    expect(api.accessToken).toBe(tokenB);

    let signals = 0;
    // Subscribing only now leaves out the signals of the session change above.
    api.localChanges.subscribe(() => {
      signals += 1;
    });
    await expect(api.get('chat_history', { room: 'r1' })).rejects.toThrow('Session ended.');
    expect(api.accessToken).toBeNull();
    expect(signals).toBeGreaterThan(0);
  });
});
