/*
 * Exercises the announcement inbox controller against a scripted API and a fake clock, so polling,
 * merging of replies and account changes run without a network or real waiting. Most tests queue
 * replies in setUp, switch the controller on with configure(true) and let the load finish with
 * settle before they assert. Tests that need a failure or a reply at a chosen moment swap
 * http.handler afterwards, the latter with a deferred promise. The tests of _apply skip the
 * network and hand reply bodies straight to the merge step.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, makeApi, reply, tokenA, tokenB } from '../../core/api/test_support';
import type { HttpRequest } from '../../platform/types';
import { AnnouncementInboxController } from './announcement_inbox';

// The fake clock starts at 1_700_000_000 s; records stay pinned for an hour unless told otherwise.
const phoneNow = 1_700_000_000;

/**
 * A one-character id becomes 32 characters, while the title keeps the short form for readable
 * assertions. The changes are spread last, so they override the defaults, and expires_at:
 * undefined effectively removes the expiry.
 */
function record(id: string, changes: JsonMap = {}): JsonMap {
  return { id: id.repeat(32), title: `Item ${id}`, published_at: 0, expires_at: phoneNow + 3600, ...changes };
}

const opOf = (request: HttpRequest) => new URL(request.url).searchParams.get('op');

/**
 * Each request takes the next queued reply; once the queue is empty the answer is a bare ok with
 * no lists. Any operation other than loading announcements throws, so tests that send receipts
 * must replace http.handler first.
 */
async function setUp(replies: JsonMap[] = []) {
  const parts = makeApi((request) => {
    if (opOf(request) !== 'announcements') throw new Error('unexpected request');
    return reply(200, { ok: true, ...(replies.shift() ?? {}) });
  });
  // The session has to be stored before restore, which is how the API comes to hold token A.
  await parts.store.save({ access_token: tokenA, expires_at: 1_800_000_000 });
  await parts.api.restore();
  const controller = new AnnouncementInboxController(parts.api, parts.clock);
  const announced: string[] = [];
  controller.onNewPinned = (item) => announced.push(String(item.title));
  // Advancing by zero lets the pending load complete without bringing the next poll closer.
  const settle = () => parts.clock.advance(0);
  return { ...parts, controller, announced, settle };
}

describe('AnnouncementInboxController', () => {
  it('stays idle until configured active with a token', async () => {
    const { controller, http, clock } = await setUp();
    controller.configure(false);
    await controller.refresh();
    // Sixty seconds would cover two polling periods, so zero requests shows that no timer was
    // started either.
    await clock.advance(60_000);
    expect(http.requests).toHaveLength(0);
  });

  it('loads at once and every 30 seconds while active, and stops when switched off', async () => {
    const { controller, http, clock, settle } = await setUp();
    controller.configure(true);
    await settle();
    expect(http.requests).toHaveLength(1);
    // One millisecond short of the period, then the missing one: this pins the interval at exactly
    // 30,000 ms.
    await clock.advance(29_999);
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    expect(http.requests).toHaveLength(2);
    controller.configure(false);
    await clock.advance(60_000);
    expect(http.requests).toHaveLength(2);
  });

  it('shares one load between overlapping refreshes', async () => {
    const { controller, http } = await setUp();
    controller.configure(true);
    // configure(true) has already begun a load, so this call joins it. The single request at the
    // end covers all three triggers.
    const first = controller.refresh();
    expect(controller.loading).toBe(true);
    expect(controller.refresh()).toBe(first);
    await first;
    expect(controller.loading).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  it('counts the pinned items and the unread among them', async () => {
    const { controller, settle } = await setUp([
      {
        announcements: [
          record('1', { pinned: true, read: true }),
          record('2', { pinned: 1 }),
          record('3', { expires_at: 0 }),
          record('', { pinned: true }),
        ],
        pinned: [record('4', { pinned: '1', read: '1' }), record('5', { pinned: true, read: false })],
      },
    ]);
    controller.configure(true);
    await settle();
    // Records from both lists are merged, announcements first. Item 3 is missing because an
    // expires_at of 0 archives it.
    expect(controller.pinned.map((item) => item.title)).toEqual(['Item 1', 'Item 2', 'Item 4', 'Item 5']);
    // Items 2 and 5 are unread. Item 4 counts as read although its flag is the string '1', so
    // flags may arrive as booleans, numbers or strings.
    expect(controller.unread).toBe(2);
  });

  it('reports each unread, undismissed pinned item once, oldest first', async () => {
    const pinned = [
      record('1', { pinned: true, published_at: 30 }),
      record('2', { pinned: true, published_at: 20, dismissed: true }),
      record('3', { pinned: true, published_at: 10 }),
      record('4', { pinned: true, published_at: 5, read: 1 }),
    ];
    const { controller, announced, clock, settle } = await setUp([
      { pinned },
      { pinned: [...pinned, record('5', { pinned: true, published_at: 40 })] },
    ]);
    controller.configure(true);
    await settle();
    // Item 2 is dismissed and item 4 is read, which leaves item 3, published at 10, ahead of item
    // 1, published at 30.
    expect(announced).toEqual(['Item 3', 'Item 1']);
    await clock.advance(30_000);
    // The second reply repeats the first four records, yet only item 5 is added: earlier reports
    // are remembered across polls.
    expect(announced).toEqual(['Item 3', 'Item 1', 'Item 5']);
  });

  it('forgets its state for a new token and reports again', async () => {
    const item = record('1', { pinned: true });
    const { controller, api, store, announced, settle } = await setUp([
      { pinned: [item] },
      { pinned: [item] },
    ]);
    controller.configure(true);
    await settle();
    await api.clearSessionIfCurrent(tokenA);
    await store.save({ access_token: tokenB, expires_at: 1_800_000_000 });
    await api.restore();
    // Configuring again with the same active flag is enough for the controller to notice that the
    // token changed.
    controller.configure(true);
    // Asserted before settle, so the old account's items must be gone at once and not just when
    // the new reply lands.
    expect(controller.pinned).toEqual([]);
    await settle();
    expect(announced).toEqual(['Item 1', 'Item 1']);
  });

  it('drops a reply that arrives after dispose and keeps items after a failed load', async () => {
    const { controller, http, settle } = await setUp([{ pinned: [record('1', { pinned: true })] }]);
    controller.configure(true);
    await settle();
    http.handler = () => reply(500, { ok: false, error: 'down' });
    // The failed load resolves instead of rejecting; otherwise this await would end the test.
    await controller.refresh();
    expect(controller.pinned).toHaveLength(1);
    // An applied empty pinned list would move the item to the archive, so the count of 1 below
    // proves that the late reply was ignored.
    http.handler = () => reply(200, { ok: true, pinned: [] });
    const late = controller.refresh();
    controller.dispose();
    await late;
    expect(controller.pinned).toHaveLength(1);
  });
});

describe('AnnouncementInboxController._apply', () => {
  const id = '1'.repeat(32);

  // Each row gives a name, changes to the default record, the server time and whether the record
  // should be pinned. The last two rows show that expiry follows the server clock: with the server
  // at +300 s, an expiry at +200 s has passed although the phone would still allow 200 s; at -300
  // s, an expiry at -200 s is still 100 s away.
  it.each<[string, JsonMap, number, boolean]>([
    ['pinned until it expires', {}, 0, true],
    ['archived at once without expires_at', { expires_at: undefined }, 0, false],
    ['archived when expires_at is 0', { expires_at: 0 }, 0, false],
    ['archived by the flag', { archived: '1' }, 0, false],
    ['archived by the status', { status: 'archived' }, 0, false],
    ['archived by archived_at', { archived_at: 5 }, 0, false],
    ['the server value of pinned is not used', { pinned: false }, 0, true],
    ['expired on a server clock 300 s ahead', { expires_at: phoneNow + 200 }, phoneNow + 300, false],
    ['still pinned on a server clock 300 s behind', { expires_at: phoneNow - 200 }, phoneNow - 300, true],
  ])('%s', async (_name, changes, serverTime, pinned) => {
    const { controller } = await setUp();
    controller._apply({ server_time: serverTime, announcements: [record('1', changes)] });
    // Both lists are checked so that a record cannot appear in neither or in both.
    expect(controller.pinned.map((item) => item.id)).toEqual(pinned ? [id] : []);
    expect(controller.archived.map((item) => item.id)).toEqual(pinned ? [] : [id]);
  });

  // Each row gives a name, the record stored first, the second reply and the fields expected
  // afterwards, with null meaning the record is gone. The second reply omits the record in each
  // row, so what is tested is whether and how it is carried over. In the third row the expiry at
  // +10 s has passed by server time +20 s, so the record is archived with that time.
  it.each<[string, JsonMap, JsonMap, JsonMap | null]>([
    [
      'a pinned record the pinned list no longer holds moves to the archive at server now',
      record('1'),
      { server_time: phoneNow + 50, pinned: [] },
      { pinned: false, archived: true, status: 'archived', archived_at: phoneNow + 50 },
    ],
    [
      'an archived record keeps its own archived_at',
      record('1', { archived: true, archived_at: 123 }),
      { announcements: [] },
      { archived_at: 123, status: 'archived' },
    ],
    [
      'an expired record is carried even without a pinned list',
      record('1', { expires_at: phoneNow + 10 }),
      { server_time: phoneNow + 20, announcements: [] },
      { archived: true, archived_at: phoneNow + 20 },
    ],
    [
      'a current record a first page without a pinned list omits disappears',
      record('1'),
      { announcements: [] },
      null,
    ],
  ])('%s', async (_name, stored, second, expected) => {
    const { controller } = await setUp();
    controller._apply({ announcements: [stored] });
    controller._apply(second);
    const found = controller.items.find((item) => item.id === id);
    // toMatchObject compares just the fields named in the row, leaving the rest of the record
    // free.
    if (expected === null) expect(found).toBeUndefined();
    else expect(found).toMatchObject(expected);
  });

  it('keeps stored records when appending an older page, and the same id keeps its place', async () => {
    const { controller } = await setUp();
    controller._apply({ announcements: [record('1'), record('2', { expires_at: 0 })] });
    // Without append the reply would be treated as a first page. Here item 1 takes its new title
    // but stays in first position, and item 3 joins at the end.
    controller._apply(
      { announcements: [record('3', { expires_at: 0 }), record('1', { title: 'Changed' })] },
      { append: true },
    );
    expect(controller.items.map((item) => item.title)).toEqual(['Changed', 'Item 2', 'Item 3']);
  });
});

/**
 * Exposes the resolver, so a test can hold a request open and answer it at a chosen point. The
 * promise executor runs synchronously, so the empty starting function is already replaced when the
 * object is returned.
 */
function deferred() {
  let resolve: (response: ReturnType<typeof reply>) => void = () => {};
  const promise = new Promise<ReturnType<typeof reply>>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('AnnouncementInboxController paging and receipts', () => {
  it('pages with the cursor, and a first-page refresh keeps a cursor paging advanced', async () => {
    const { controller, http, clock, settle } = await setUp([
      { announcements: [record('1', { published_at: 20 })], next_cursor: 'c1', has_more: true },
      {
        announcements: [record('2', { expires_at: 0, published_at: 10 })],
        next_cursor: 'c2',
        has_more: true,
      },
      { announcements: [record('1', { published_at: 20 })], next_cursor: 'c1', has_more: true },
    ]);
    controller.configure(true);
    await settle();
    await controller.refresh({ more: true });
    await clock.advance(30_000);
    // The first load and the poll send no cursor; the request for more sends c1, which the first
    // reply supplied.
    expect(http.requests.map((request) => fieldsOf(request).cursor)).toEqual([undefined, 'c1', undefined]);
    // The poll's reply carries c1 again. Taking it over would make the next request for more fetch
    // the second page twice.
    expect(controller.cursor).toBe('c2');
    expect(controller.items.map((item) => item.title)).toEqual(['Item 1', 'Item 2']);
  });

  it('answers a request for the older page during a refresh with that refresh', async () => {
    const { controller, http } = await setUp([{ next_cursor: 'c1', has_more: true }]);
    controller.configure(true);
    const running = controller.refresh();
    // The older page is not queued for later: the caller gets the running promise and one request
    // is sent in all. A caller that still wants the page must ask again.
    expect(controller.refresh({ more: true })).toBe(running);
    await running;
    expect(http.requests).toHaveLength(1);
  });

  it('sends receipts by their own operation and applies the reply', async () => {
    const { controller, http, settle } = await setUp([{ pinned: [record('1')] }]);
    controller.configure(true);
    await settle();
    // One reply serves both receipts. It keeps the record in the pinned list, so the second call
    // still finds it at index 0.
    http.handler = () => reply(200, { ok: true, pinned: [record('1', { read: 1, dismissed: 1 })] });
    await controller.markRead(controller.pinned[0] ?? {});
    await controller.dismiss(controller.pinned[0] ?? {});
    // The first request is the initial load and is skipped. Marking as read sends an indexed list
    // of ids, while dismissing sends a single id.
    const sent = http.requests.slice(1).map((request) => [opOf(request), request.method, fieldsOf(request)]);
    expect(sent).toEqual([
      ['announcement_read', 'POST', { 'ids[0]': '1'.repeat(32) }],
      ['announcement_dismiss', 'POST', { id: '1'.repeat(32) }],
    ]);
    expect(controller.unread).toBe(0);
  });

  it('passes a refused receipt to the caller and changes nothing', async () => {
    const { controller, http, settle } = await setUp([{ pinned: [record('1')] }]);
    controller.configure(true);
    await settle();
    http.handler = () => reply(403, { ok: false, error: 'Not allowed here' });
    // Unlike a failed refresh, which resolves, a failed receipt rejects with the server's text, so
    // the caller must handle it.
    await expect(controller.markRead(controller.pinned[0] ?? {})).rejects.toThrow('Not allowed here');
    expect(controller.unread).toBe(1);
  });

  it('shows the text of a failed load until the next success', async () => {
    const { controller, http, settle } = await setUp();
    http.handler = () => reply(500, { ok: false, error: 'Inbox down' });
    controller.configure(true);
    await settle();
    expect(controller.error).toBe('Inbox down');
    http.handler = () => reply(200, { ok: true });
    await controller.refresh();
    expect(controller.error).toBeNull();
  });
});

describe('AnnouncementInboxController rebinding', () => {
  it('clears loading when switched inactive during a load', async () => {
    const { controller, http } = await setUp();
    const pending = deferred();
    http.handler = () => pending.promise;
    controller.configure(true);
    expect(controller.loading).toBe(true);
    controller.configure(false);
    // Checked while the request is still open: switching off clears the flag itself and does not
    // wait for the reply.
    expect(controller.loading).toBe(false);
    pending.resolve(reply(200, { ok: true, pinned: [record('1')] }));
    await controller.refresh();
    // A real timer turn lets the abandoned reply work through its promise chain; asserting sooner
    // could pass merely because the reply had not been handled yet.
    await new Promise((done) => setTimeout(done, 0));
    expect(controller.pinned).toEqual([]);
  });

  it('a load of the previous account neither ends nor fills the new account', async () => {
    const { controller, api, store, http } = await setUp();
    const first = deferred();
    const second = deferred();
    // Replies go out in request order, so the first deferred belongs to the load under token A and
    // the second to the one under token B.
    const replies = [first.promise, second.promise];
    http.handler = () => replies.shift() ?? reply(200, { ok: true });
    controller.configure(true);
    const old = controller.refresh();
    await api.clearSessionIfCurrent(tokenA);
    controller.configure(false);
    expect(controller.loading).toBe(false);
    await store.save({ access_token: tokenB, expires_at: 1_800_000_000 });
    await api.restore();
    controller.configure(true);
    const current = controller.refresh();
    first.resolve(reply(200, { ok: true, pinned: [record('1')] }));
    // The outcome of the abandoned load does not matter here, so a rejection is swallowed; waiting
    // for it makes sure it has finished before the checks.
    await old.catch(() => {});
    // The new load is still open, so a false here would mean the old load had cleared a flag it no
    // longer owns.
    expect(controller.loading).toBe(true);
    expect(controller.pinned).toEqual([]);
    second.resolve(reply(200, { ok: true, pinned: [record('2')] }));
    await current;
    expect(controller.loading).toBe(false);
    expect(controller.pinned.map((item) => item.title)).toEqual(['Item 2']);
  });

  it.each([
    ['succeeds', () => reply(200, { ok: true, pinned: [] })],
    ['fails', () => reply(500, { ok: false, error: 'late failure' })],
  ])('a load that %s after dispose changes nothing and notifies no one', async (_name, answer) => {
    const { controller, http, settle } = await setUp([{ pinned: [record('1')] }]);
    controller.configure(true);
    await settle();
    const pending = deferred();
    http.handler = () => pending.promise;
    let notified = 0;
    controller.addListener(() => notified++);
    const late = controller.refresh();
    // Taken while the load is running, so loading is true in this snapshot and has to stay so
    // after dispose.
    const before = { items: controller.items, error: controller.error, loading: controller.loading };
    // Starting the refresh may itself notify, so the count restarts here and covers only dispose
    // and the late answer.
    notified = 0;
    controller.dispose();
    pending.resolve(answer());
    await late;
    expect({ items: controller.items, error: controller.error, loading: controller.loading }).toEqual(before);
    expect(notified).toBe(0);
  });
});
