/*
 * Drives a real store and API client over an in-memory platform, with a scripted server in place
 * of the network. `makeStore` signs a session in, answers each request by its operation or proxied
 * action, and counts what the store asks of reminders, notifications and calls. The tests then
 * change a reply, the account or the connection between refreshes and check three places: the
 * store's fields, the API client's cache and stored session, and the requests sent. Several tests
 * hold a reply back by hand, so the order of settling, switching and releasing matters in them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { HttpConnectError, type HttpResponse } from '../../platform/types';
import { ApiException } from '../api/api_exception';
import type { JsonMap } from '../api/readers';
import { byAction, countWorkspaceWrites, fieldsOf, reply, signedIn, tokenB } from '../api/test_support';
import { VeskApi } from '../api/vesk_api';
import { pendingAnswerKey } from '../stored_keys';
import { VeskStore } from './vesk_store';

type Actions = Parameters<typeof byAction>[0];

/**
 * `extra` is spread last, so it replaces whole top-level fields, and a key given as undefined
 * hides the default too. The two rooms and their 32-character ids are what later expectations
 * count on.
 */
const staffBootstrap = (extra: JsonMap = {}) => ({
  ok: true,
  user: { id: '102', kind: 'staff', name: 'Tomas Lindqvist' },
  my_presence: { status: 'busy' },
  rooms: [
    { id: 'a'.repeat(32), kind: 'group' },
    { id: 'b'.repeat(32), kind: 'direct' },
  ],
  people: [{ id: '101' }],
  notification_session: 'c'.repeat(32),
  ...extra,
});

/** A signed-in store over the memory platform; routes operations and proxy actions by name. */
async function makeStore(
  actions: Actions = {},
  ops: Record<string, () => HttpResponse | Promise<HttpResponse>> = {},
) {
  // Quiet answers for actions the store may send around a refresh, so a test names only the ones
  // it cares about. Its own entries come last and win.
  const route: Actions = {
    vesk_task_workspace: () => reply(200, { ok: true, tasks: [], has_more: false }),
    staff_project_state: () => reply(200, { ok: true, projects: [] }),
    business_state: () => reply(200, { ok: true, labels: [] }),
    chat_heartbeat: () => reply(200, { ok: true }),
    ...actions,
  };
  const proxy = byAction(route);
  const parts = await signedIn((request) => {
    const op = new URL(request.url).searchParams.get('op') ?? '';
    if (op === 'proxy') return proxy(request);
    // A test's own operation comes first, then the default bootstrap. Everything else gets a 404
    // naming the operation, so a test must supply operations such as `logout` itself.
    const answer = ops[op] ?? (op === 'bootstrap' ? () => reply(200, staffBootstrap()) : undefined);
    if (!answer) return reply(404, { error: `no ${op}` });
    return answer();
  });
  // Counts the calls to each phone-side service, which lets a test tell one clean-up from none or
  // from a repeated one.
  const cleared = { reminders: 0, notifications: 0, calls: 0 };
  const synced: JsonMap[][] = [];
  const preferences = new MemoryPreferences();
  const store = new VeskStore(parts.api, {
    preferences,
    reminders: {
      sync: async (tasks) => {
        // Keeps each handed-over list as its own entry, so the length of `synced` is the number of
        // syncs and its last entry the newest task list.
        synced.push(tasks);
      },
      clear: async () => {
        cleared.reminders += 1;
      },
    },
    localNotifications: {
      cancelAll: async () => {
        cleared.notifications += 1;
      },
    },
    callScreen: {
      endAllCalls: async () => {
        cleared.calls += 1;
      },
    },
    // The device appearance is dark, which is why the first theme toggle below must land on light.
    systemDark: () => true,
  });
  // Lists the operations in the order they were sent, which the sign-out test depends on. The
  // underscore keeps it apart from the `ops` parameter.
  const ops_ = () => parts.http.requests.map((r) => new URL(r.url).searchParams.get('op'));
  const actionsSent = () =>
    parts.http.requests
      .map(fieldsOf)
      .map((f) => f.action)
      .filter(Boolean);
  return { ...parts, store, cleared, synced, preferences, ops: ops_, actionsSent };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains that wait on nothing
 * but resolved promises have moved on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('refresh', () => {
  it('applies the bootstrap and copies the push session into the stored session', async () => {
    const { store, api } = await makeStore();
    await store.refresh();
    expect(store.signedIn).toBe(true);
    expect(store.user).toMatchObject({ id: '102', presence: 'busy' });
    expect(store.rooms).toHaveLength(2);
    expect(store.error).toBeNull();
    expect((await api.store.read())?.notification_session).toBe('c'.repeat(32));
  });

  it('sends one bootstrap for two refreshes of the same token', async () => {
    const { store, ops } = await makeStore();
    // Both calls start before a reply can arrive, so the second has to join the first instead of
    // sending its own bootstrap.
    await Promise.all([store.refresh(), store.refresh()]);
    expect(ops().filter((op) => op === 'bootstrap')).toHaveLength(1);
  });

  it('revokes the cached reads of a room that left the list', async () => {
    // The bootstrap handler reads this variable at each call, so reassigning it changes what the
    // next refresh receives.
    let rooms = staffBootstrap().rooms;
    const { store, api } = await makeStore(
      { chat_history: () => reply(200, { ok: true, messages: [] }) },
      { bootstrap: () => reply(200, staffBootstrap({ rooms })) },
    );
    await store.refresh();
    // Fills the read cache for the room about to leave. Without this read the final null would
    // hold even if nothing was revoked.
    await api.get('chat_history', { room: 'b'.repeat(32) });
    rooms = rooms.slice(0, 1);
    await store.refresh();
    expect(api.cached('chat_history', { room: 'b'.repeat(32) })).toBeNull();
  });

  it('shows the network failure and keeps the data', async () => {
    let down = false;
    const { store } = await makeStore(
      {},
      {
        bootstrap: () => {
          if (down) throw new HttpConnectError('down');
          return reply(200, staffBootstrap());
        },
      },
    );
    await store.refresh();
    down = true;
    await store.refresh();
    expect(store.error).toBe('Could not reach Ombry. Check your connection.');
    expect(store.rooms).toHaveLength(2);
  });

  it('signs out locally on a 401 and clears what the account left on the phone', async () => {
    let refused = false;
    const { store, api, cleared, preferences } = await makeStore(
      {},
      { bootstrap: () => (refused ? reply(401, { error: 'Session ended.' }) : reply(200, staffBootstrap())) },
    );
    await store.refresh();
    // Planted so that its removal can be seen; an absent key would pass the last check without any
    // clean-up.
    await preferences.setString(pendingAnswerKey, '{}');
    refused = true;
    await store.refresh();
    expect([store.signedIn, store.rooms, store.user, api.accessToken]).toEqual([false, [], {}, null]);
    expect(await api.store.read()).toBeNull();
    // A partial match: one reminder clean-up and one end of calls are required, while the
    // notification count is left open here. The full sign-out below checks all three.
    expect(cleared).toMatchObject({ reminders: 1, calls: 1 });
    expect(await preferences.getString(pendingAnswerKey)).toBeNull();
  });

  it('does not write the push session into an account that signed in meanwhile', async () => {
    const { store, api } = await makeStore();
    // Left unawaited on purpose: the other account signs in while this refresh is still under way,
    // so its push session belongs to a token that is no longer current.
    const refresh = store.refresh();
    await api.acceptSession({ access_token: tokenB, expires_at: 1_800_000_000, user: { id: 9 } });
    await refresh;
    expect((await api.store.read())?.notification_session).toBeUndefined();
  });
});

describe('a bootstrap without a usable room list', () => {
  const kept = 'a'.repeat(32);
  const unexpected = 'Ombry returned an unexpected response.';

  /** A store that holds a draft and an unsent text in a room, then gets the given bootstrap. */
  async function withLocalText(next: JsonMap) {
    // Holds the reply for the next bootstrap. The first refresh must succeed with the default one,
    // so that there are rooms and texts to lose when `next` arrives.
    let answer: JsonMap = staffBootstrap();
    const parts = await makeStore({}, { bootstrap: () => reply(200, answer) });
    await parts.store.refresh();
    // In the background nothing flushes, so the text stays unsent.
    parts.store.foreground = false;
    await parts.api.enqueueText(kept, 'written offline');
    await parts.api.saveDraft(kept, 'unfinished');
    answer = next;
    await parts.store.refresh();
    // The second client reads storage, not this client's memory, so pending saves have to land
    // before it is created.
    await parts.api.whenSaved();
    await settle();
    // A second client over the same storage reads what the phone kept, as after a restart.
    const restarted = new VeskApi({
      client: parts.http,
      store: parts.api.store,
      clock: parts.api.clock,
      baseUrl: parts.api.baseUrl,
    });
    await restarted.restore();
    await restarted.restoreWorkspace();
    return { ...parts, restarted };
  }

  // Gives the draft and the unsent bodies as one pair, so the running client and the restarted one
  // can be compared with the same expected value.
  const localText = (api: VeskApi) => [api.draft(kept), api.pendingMessages(kept).map((entry) => entry.body)];

  // Four shapes that name no conversation. The last is a real list, but its members have no id, a
  // null id, an object as id, or are not objects at all, so it must fail like a missing list
  // rather than pass as an empty one.
  it.each<[string, JsonMap]>([
    ['missing', staffBootstrap({ rooms: undefined })],
    ['null', staffBootstrap({ rooms: null })],
    ['not a list', staffBootstrap({ rooms: { [kept]: { id: kept } } })],
    [
      'a list without ids',
      staffBootstrap({ rooms: [{ kind: 'group' }, { id: null }, { id: { kept } }, 'x'] }),
    ],
  ])('rooms %s: the refresh fails and the drafts, unsent texts and rooms stay', async (_shape, bootstrap) => {
    const { store, api, restarted } = await withLocalText(bootstrap);
    // Both rooms of the first bootstrap survive and the session stays open: a malformed reply is
    // an error to show, not a reason to sign out or empty the list.
    expect([store.error, store.signedIn, store.rooms.map((room) => room.id)]).toEqual([
      unexpected,
      true,
      [kept, 'b'.repeat(32)],
    ]);
    expect(localText(api)).toEqual(['unfinished', ['written offline']]);
    expect(localText(restarted)).toEqual(['unfinished', ['written offline']]);
    // The refresh turns the exception into the error text, so applying the same bootstrap directly
    // is what shows that it throws.
    expect(() => store._applyBootstrap(bootstrap)).toThrow(ApiException);
  });

  it('drops only the members without an id from a list that has some', async () => {
    const { store, api, restarted } = await withLocalText(
      staffBootstrap({ rooms: [{ kind: 'group' }, { id: kept, kind: 'group' }] }),
    );
    // One usable id is enough to accept the list. The member without an id disappears from both
    // the raw rooms and the parsed records, and the second room of the first bootstrap is gone
    // because the new list replaces the old.
    expect([store.error, store.rooms, store.roomRecords.map((room) => room.id)]).toEqual([
      null,
      [{ id: kept, kind: 'group' }],
      [kept],
    ]);
    expect(localText(api)).toEqual(['unfinished', ['written offline']]);
    expect(localText(restarted)).toEqual(['unfinished', ['written offline']]);
  });

  // An empty list is a valid answer, unlike the shapes above, so the rooms really go and no error
  // is shown.
  it('takes an empty list as an account without conversations, keeping its texts for review', async () => {
    const { store, api } = await withLocalText(staffBootstrap({ rooms: [] }));
    expect([store.error, store.rooms]).toEqual([null, []]);
    // A conversation that left the list takes its reads with it; its texts stay, held back.
    expect(localText(api)).toEqual(['unfinished', ['written offline']]);
    // The unsent text is kept but in the blocked state, since its room is no longer in the list.
    expect(api.pendingMessages(kept).map((entry) => entry.state)).toEqual(['blocked']);
  });
});

describe('account changes', () => {
  it('starts a refresh for a new account while the old one runs, and drops the old reply', async () => {
    let release = () => {};
    let calls = 0;
    const { store, api, ops } = await makeStore(
      {},
      {
        bootstrap: () => {
          calls += 1;
          if (calls > 1) return reply(200, staffBootstrap({ user: { id: '9', kind: 'staff' } }));
          // Only the first bootstrap hangs, and its resolver is handed out through `release`.
          // Later calls answer at once with user 9, the id of the account that signs in meanwhile.
          return new Promise<HttpResponse>((resolve) => {
            release = () => resolve(reply(200, staffBootstrap()));
          });
        },
      },
    );
    const first = store.refresh();
    // Lets the first request reach the server before the account changes, so that it is the call
    // being held and `release` has its real resolver.
    await settle();
    await api.acceptSession({ access_token: tokenB, expires_at: 1_800_000_000, user: { id: 9 } });
    await store.refresh();
    // The old reply arrives after the new account's refresh has finished, the worst order for a
    // store that would apply whatever comes last. The uid must still be '9' afterwards.
    release();
    await first;
    expect(ops().filter((op) => op === 'bootstrap')).toHaveLength(2);
    expect([store.uid, store.error, store.refreshing]).toEqual(['9', null, false]);
  });

  it('empties every domain store on sign-out', async () => {
    const { store, synced } = await makeStore(
      { business_state: () => reply(200, { ok: true, labels: [{ id: 1, name: 'VIP' }] }) },
      { device_unregister: () => reply(200, { ok: true }), logout: () => reply(200, { ok: true }) },
    );
    await store.refresh();
    // The domain stores may finish their reads after the refresh resolves, so this polls until one
    // sync and one label have arrived.
    await vi.waitFor(() => expect([synced.length, store.business.labels.length]).toEqual([1, 1]));
    expect(store.reminderStore.due).toBe(false);
    await store.logout();
    // The reminder store is due again because sign-out resets its sync time to null; otherwise the
    // next account would wait out the five minutes of the previous one.
    expect([store.businessState, store.business.labels, store.reminderStore.due]).toEqual([{}, [], true]);
  });
});

describe('reminder sync', () => {
  it('reads every page of tasks and hands them on', async () => {
    const { store, synced, actionsSent } = await makeStore({
      // Fields arrive as text, hence the comparison with '1'. Page 1 says there is more and page 2
      // does not, so the loop stops after t1 and t2.
      vesk_task_workspace: ({ page, view }) =>
        reply(200, { ok: true, tasks: [{ id: `t${page}`, view }], has_more: page === '1' }),
    });
    store.user = { id: '102', kind: 'staff' };
    // Set by hand instead of through a bootstrap. The sync reads the account again before handing
    // tasks on, and would drop them if it were not signed in.
    store.signedIn = true;
    await store.syncReminders();
    expect(synced.at(-1)).toEqual([
      { id: 't1', view: 'all' },
      { id: 't2', view: 'all' },
    ]);
    expect(actionsSent().filter((a) => a === 'vesk_task_workspace').length).toBeGreaterThanOrEqual(2);
  });

  it('hands nothing on when the list still has more after page 50', async () => {
    const { store, synced, http } = await makeStore({
      // Each page claims another one. The loop leaves after page 50 with `more` still true, so the
      // list counts as incomplete and the scheduler keeps what it had.
      vesk_task_workspace: ({ page }) =>
        reply(200, { ok: true, tasks: [{ id: `t${page}` }], has_more: true }),
    });
    store.user = { id: '102', kind: 'staff' };
    store.signedIn = true;
    await store.syncReminders();
    expect(synced).toEqual([]);
    // Exactly 50 shows both that the limit was reached and that no page beyond it was asked for.
    expect(http.requests).toHaveLength(50);
  });
});

describe('sign-out', () => {
  it('clears the phone side first, then the session, and empties the store', async () => {
    const { store, api, cleared, preferences, ops } = await makeStore(
      {},
      {
        device_unregister: () => reply(200, { ok: true }),
        logout: () => reply(200, { ok: true }),
      },
    );
    await store.refresh();
    await preferences.setString(pendingAnswerKey, '{}');
    await store.logout();
    expect(cleared).toEqual({ reminders: 1, notifications: 1, calls: 1 });
    expect(await preferences.getString(pendingAnswerKey)).toBeNull();
    expect([store.signedIn, store.rooms, api.accessToken]).toEqual([false, [], null]);
    // Unregistering the device has to come before the logout. Only the last two operations are
    // compared, as the refresh has sent others before them.
    expect(ops().slice(-2)).toEqual(['device_unregister', 'logout']);
  });

  it('empties the store and reports the failure when the server cannot be reached', async () => {
    const { store } = await makeStore(
      {},
      {
        device_unregister: () => {
          throw new HttpConnectError('down');
        },
        logout: () => {
          throw new HttpConnectError('down');
        },
      },
    );
    await store.refresh();
    // The failure passes on to the caller, yet the store is signed out regardless: being offline
    // must not keep a user in the account.
    await expect(store.logout()).rejects.toThrow('Could not reach Ombry. Check your connection.');
    expect(store.signedIn).toBe(false);
  });

  it('follows a session cleared elsewhere', async () => {
    const { store, api } = await makeStore();
    await store.refresh();
    // The session ends in the API client without going through the store's own logout. The local
    // change is the signal that makes the store notice, and `settle` gives it time to react.
    await api.clearSessionIfCurrent(api.accessToken);
    api.emitLocalChange();
    await settle();
    expect([store.signedIn, store.rooms]).toEqual([false, []]);
  });
});

describe('sync line', () => {
  type LineState = { offline?: boolean; refreshing?: boolean; contact?: boolean; waiting: number };
  // The rows fix the precedence as well as the wording. Offline with 3 waiting shows the count
  // instead of the offline text, a running refresh wins over the missing contact, and 2 waiting
  // while in contact reads as an outbox rather than up to date.
  it.each<[LineState, string]>([
    [{ offline: true, waiting: 0 }, 'Offline · saved on phone'],
    [{ offline: true, waiting: 3 }, '3 waiting to send'],
    [{ refreshing: true, waiting: 0 }, 'Syncing…'],
    [{ contact: false, waiting: 0 }, 'Saved on phone'],
    [{ contact: true, waiting: 0 }, 'Up to date'],
    [{ contact: true, waiting: 2 }, '2 in outbox'],
  ])('%j reads %s', async (state, label) => {
    const { store, api } = await makeStore();
    // The getters are replaced on this one client, so each state can be set directly without
    // staging a lost connection or a queue.
    vi.spyOn(api, 'offline', 'get').mockReturnValue(state.offline ?? false);
    vi.spyOn(api, 'lastContact', 'get').mockReturnValue(state.contact ? 1 : null);
    vi.spyOn(api, 'pendingMessageCount', 'get').mockReturnValue(state.waiting);
    store.refreshing = state.refreshing ?? false;
    expect(store.syncLabel).toBe(label);
  });
});

describe('store operations', () => {
  it('picks a writable customer room, ignoring a selection that became read-only', async () => {
    const { store } = await makeStore();
    store.rooms = [
      { id: 'sys', kind: 'system' },
      { id: 'ro', kind: 'group', read_only: 1 },
      { id: 'w1', kind: 'direct' },
      { id: 'w2', kind: 'direct' },
    ];
    // Assigned directly, as if the room had turned read-only after it was chosen. The store then
    // falls to 'w1', the first room that is neither a system room nor read-only.
    store.selectedCustomerRoom = 'ro';
    expect(store.activeCustomerRoom).toBe('w1');
    store.selectCustomerRoom('sys');
    store.selectCustomerRoom('w2');
    expect(store.activeCustomerRoom).toBe('w2');
  });

  // With no stored choice the first toggle starts from the dark device and gives light; the second
  // starts from that choice and gives dark, which is the value left in the preferences.
  it('toggles the theme from the device appearance and remembers it', async () => {
    const { store, preferences } = await makeStore();
    await store.toggleTheme();
    expect(store.themeMode).toBe('light');
    await store.toggleTheme();
    expect(store.themeMode).toBe('dark');
    expect(await preferences.getString('vesk.appearance.v1')).toBe('dark');
  });

  it('sends a text with a fresh 32-hex nonce when none is given', async () => {
    const { store, http } = await makeStore({ chat_send: () => reply(200, { ok: true, id: 1 }) });
    await store.send('r1', 'hi', false);
    // The nonce is checked by shape only, since a fresh one differs on each run. The cast is there
    // because `at(-1)` may be undefined for the type checker.
    expect(fieldsOf(http.requests.at(-1) as never).nonce).toMatch(/^[0-9a-f]{32}$/);
  });

  it('ignores a configuration of another schema', async () => {
    const { store, preferences } = await makeStore(
      {},
      {
        configuration: () => reply(200, { ok: true, schema: 2, branding: { name: 'Other' } }),
      },
    );
    await store.refreshConfiguration();
    // The reply is refused as a whole: its brand name does not show, and nothing is saved that a
    // later start could pick up.
    expect(store.configuration.brandName).toBe('Orvane Vesk');
    expect(await preferences.getString('vesk.public_configuration.v1')).toBeNull();
  });
});

describe('start from the saved workspace', () => {
  it('shows the saved workspace without writing it back; the first refresh writes', async () => {
    let release: () => void = () => undefined;
    let held = false;
    const parts = await makeStore(
      {},
      {
        bootstrap: async () => {
          if (held) await new Promise<void>((done) => (release = done));
          return reply(200, staffBootstrap());
        },
      },
    );
    // What the last session left on the phone.
    await parts.api.persistWorkspace(staffBootstrap());
    // Counting starts after the workspace was planted above, so that write is not included and a
    // count of 0 means the start itself wrote nothing.
    const writes = countWorkspaceWrites(parts.storage);
    held = true;

    // The app starts again over the same phone, and the server has not answered yet.
    const api = new VeskApi({
      client: parts.http,
      store: parts.api.store,
      clock: parts.api.clock,
      baseUrl: parts.api.baseUrl,
    });
    // The new store shares the phone's storage through its client but gets fresh preferences, so
    // the rooms it shows can only come from the saved workspace.
    const store = new VeskStore(api, { ...parts.store.services, preferences: new MemoryPreferences() });
    await store.initialize();
    await settle();
    // The bootstrap is still held here, so being ready with two rooms proves the screen does not
    // wait for the server.
    expect([store.ready, store.signedIn, store.rooms.length, writes.writes]).toEqual([true, true, 2, 0]);

    release();
    // Once the reply is let through, the refresh begun by the start applies it and saves the
    // workspace, some steps later, hence the polling.
    await vi.waitFor(() => expect(writes.writes).toBeGreaterThan(0));
    store.dispose();
  });
});
