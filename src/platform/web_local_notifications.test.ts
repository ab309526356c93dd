/*
 * Drives WebLocalNotifications with a fake clock, an in-memory IndexedDB and an in-memory
 * notification host, so no browser or real waiting is involved. Tests read what is visible from
 * the host's worker and what is still to come from `pendingIds`. Timer callbacks start the showing
 * without awaiting it, so tests that expect a timed notification poll with `vi.waitFor` after
 * advancing the clock.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import { MemoryNotificationHost } from './memory_notification_host';
import { WebLocalNotifications } from './web_local_notifications';

/**
 * `channelId` is kept with a stored entry but not passed on when showing, so the expected options
 * below lack it.
 */
const content = { title: 'Meeting', body: 'Starts now', channelId: 'vesk_calendar' };
const payload = { type: 'calendar', calendar_id: 'c1' };

/**
 * Two calls with the same factory, clock and host act as two open pages of one browser; a new
 * factory starts with nothing stored.
 */
function page(indexedDB: IDBFactory, clock: FakeClock, host = new MemoryNotificationHost()) {
  return { host, local: new WebLocalNotifications({ host, clock, indexedDB }) };
}

function shown(host: MemoryNotificationHost) {
  return (host.worker?.shown ?? []).map((notification) => ({
    title: notification.title,
    ...notification.options,
  }));
}

describe('WebLocalNotifications', () => {
  afterEach(() => {
    // Removes the stubbed `Notification` global so that it can't leak into the next test.
    vi.unstubAllGlobals();
  });

  it('shows a due notification at once through the worker, with its payload', async () => {
    // The clock stands exactly at the scheduled time: equal counts as due, so nothing is stored.
    const clock = new FakeClock(10_000);
    const { host, local } = page(new IDBFactory(), clock);
    await local.schedule(5, 10_000, payload, content);
    expect(shown(host)).toEqual([{ title: 'Meeting', body: 'Starts now', tag: '5', data: { payload } }]);
    expect(await local.pendingIds()).toEqual([]);
  });

  it('keeps a later one until its time, and a page opened meanwhile shows it once', async () => {
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(0);
    const first = page(indexedDB, clock);
    await first.local.schedule(7, 60_000, payload, content);
    expect(await first.local.pendingIds()).toEqual([7]);
    expect(shown(first.host)).toEqual([]);

    // A second page shares the same browser: both arm the entry, one shows it.
    const second = page(indexedDB, clock, first.host);
    // The first page armed its timer in `schedule`; this one arms its own from the stored entry.
    await second.local.initialize();
    await clock.advance(60_000);
    // Both timers fire, but the stored entry can be taken only once, and the page that finds none
    // shows nothing.
    await vi.waitFor(() => expect(shown(first.host).map((n) => n.tag)).toEqual(['7']));
    expect(await first.local.pendingIds()).toEqual([]);
    // The list could hide a second showing under the same tag, so the calls are counted too.
    expect(first.host.worker?.shows).toBe(1);
  });

  it('a later schedule with the same id replaces the earlier one', async () => {
    const clock = new FakeClock(0);
    const { host, local } = page(new IDBFactory(), clock);
    await local.schedule(7, 60_000, payload, content);
    // Disarms the timer for 60000 and overwrites the record under key 7, so the first advance must
    // show nothing.
    await local.schedule(7, 120_000, payload, { ...content, title: 'Moved' });
    await clock.advance(60_000);
    expect(shown(host)).toEqual([]);
    await clock.advance(60_000);
    await vi.waitFor(() => expect(shown(host).map((n) => n.title)).toEqual(['Moved']));
  });

  it('cancels by id: the shown one with that tag and the one still to come', async () => {
    const clock = new FakeClock(0);
    const { host, local } = page(new IDBFactory(), clock);
    await local.schedule(1, 0, payload, content);
    await local.schedule(2, 0, payload, content);
    await local.schedule(3, 30_000, payload, content);
    await local.cancel(1);
    await local.cancel(3);
    // Reaches the time of entry 3, which would appear now if its timer or record had survived.
    await clock.advance(30_000);
    expect(shown(host).map((n) => n.tag)).toEqual(['2']);
    expect(await local.pendingIds()).toEqual([]);
  });

  it('cancelAll leaves the ringing calls alone', async () => {
    const clock = new FakeClock(0);
    const { host, local } = page(new IDBFactory(), clock);
    // Its data carries `call` and no `payload`, which is how `cancelAll` tells it from a local
    // notification.
    await host.worker?.showNotification('Incoming voice call', {
      body: 'Ana',
      tag: 'call-1',
      data: { call: 'call-1' },
    });
    await local.schedule(1, 0, payload, content);
    await local.schedule(2, 30_000, payload, content);
    await local.cancelAll();
    expect(shown(host).map((n) => n.tag)).toEqual(['call-1']);
    expect(await local.pendingIds()).toEqual([]);
  });

  it('shows again a due notification that the browser lost', async () => {
    const clock = new FakeClock(10_000);
    const { host, local } = page(new IDBFactory(), clock);
    // One showing gets lost, so it takes two calls to end up with one listed notification.
    if (host.worker) host.worker.lose = 1;
    await local.schedule(5, 10_000, payload, content);
    expect(shown(host).map((n) => n.tag)).toEqual(['5']);
    expect(host.worker?.shows).toBe(2);
  });

  it('reports a browser that cannot show a notification', async () => {
    const host = new MemoryNotificationHost();
    host.worker = null;
    const { local } = page(new IDBFactory(), new FakeClock(0), host);
    // An entry already due is shown within `schedule`, so the error reaches the caller; one shown
    // later by a timer would fail silently.
    await expect(local.schedule(1, 0, payload, content)).rejects.toThrow(
      'Notifications cannot be shown in this browser.',
    );
  });

  // 'default' means the user made no choice, so it maps to null, not to a refusal.
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', null],
  ] as const)('reads the permission answer %s as %s', async (answer, result) => {
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: async () => answer });
    const { local } = page(new IDBFactory(), new FakeClock(0));
    expect(await local.requestPermission()).toBe(result);
  });
});
