/*
 * Exercises the browser's call screen over an in-memory IndexedDB, notification host and clock, so
 * deadlines pass only when a test advances the time. Several screens built over the same database
 * and clock stand for the page and the service worker. The tests follow a call from ringing to its
 * answer, timeout or end, and compare the stored records, visible notifications and emitted
 * events. Where the screen starts work without awaiting it, they poll until it has settled.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { CallScreenEvent, IncomingCall } from './call_screen';
import { FakeClock } from './clock';
import { MemoryNotificationHost } from './memory_notification_host';
import { WebCallScreen } from './web_call_screen';

const id = '01234567-89ab-cdef-0123-456789abcdef';
const other = 'fedcba98-7654-3210-fedc-ba9876543210';

/**
 * The deadline is a point in time, not a length: shown at 0 the call rings for 30 000 ms, shown at
 * 1 000 it would ring for 29 000.
 */
function call(overrides: Partial<IncomingCall> = {}): IncomingCall {
  return {
    id,
    callerName: 'Ana Reyes',
    video: false,
    deadlineMs: 30_000,
    extra: { type: 'call_invite', call_id: id.replaceAll('-', '') },
    ...overrides,
  };
}

/**
 * Screens given the same factory, clock or host share it; the defaults are new on each call and
 * keep tests apart. Subscribing is more than logging, as the first subscription also makes the
 * screen restore calls it finds in the database.
 */
function setUp(indexedDB = new IDBFactory(), clock = new FakeClock(0), host = new MemoryNotificationHost()) {
  const screen = new WebCallScreen({ host, clock, indexedDB });
  const events: CallScreenEvent[] = [];
  screen.events.subscribe((event) => events.push(event));
  return { screen, host, clock, events, indexedDB };
}

describe('WebCallScreen', () => {
  it.each([
    [false, 'Incoming voice call'],
    [true, 'Incoming video call'],
  ])('rings (video %s) as a notification with Answer and Decline', async (video, title) => {
    const { screen, host } = setUp();
    await screen.showIncoming(call({ video }));
    expect(host.worker?.shown.map((n) => ({ title: n.title, ...n.options }))).toEqual([
      {
        title,
        body: 'Ana Reyes',
        tag: id,
        data: { call: id },
        requireInteraction: true,
        actions: [
          { action: 'answer', title: 'Answer' },
          { action: 'decline', title: 'Decline' },
        ],
      },
    ]);
  });

  it('lists its calls from IndexedDB, oldest first, for every context of the browser', async () => {
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(0);
    const { screen } = setUp(indexedDB, clock);
    await screen.showIncoming(call());
    // Gives the two records different times, 0 and 1 000, because the list is sorted by when a
    // call was shown.
    await clock.advance(1_000);
    await screen.showIncoming(call({ id: other }));
    // Has a host of its own and shares only the database and clock, so the calls it lists cannot
    // come from the first screen's memory.
    const worker = setUp(indexedDB, clock, new MemoryNotificationHost({ page: false })).screen;
    expect((await worker.activeCalls()).map((c) => [c.id, c.accepted])).toEqual([
      [id, false],
      [other, false],
    ]);
    await worker.endCall(id);
    expect((await screen.activeCalls()).map((c) => c.id)).toEqual([other]);
  });

  it('stops ringing at the deadline with one timeout, though the page and the worker both timed it', async () => {
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(0);
    const host = new MemoryNotificationHost();
    const pageSide = setUp(indexedDB, clock, host);
    await pageSide.screen.showIncoming(call());
    // Subscribing makes this second screen look up the unanswered call and time it as well.
    const workerSide = setUp(indexedDB, clock, host);
    await clock.advance(29_999);
    expect(pageSide.events).toEqual([]);
    // 29 999 + 1 reaches the deadline exactly, and a call is due once its deadline is equal to or
    // below the current time.
    await clock.advance(1);
    // This sweep competes with the timers for the same record. Only the one that takes it emits,
    // so the two logs together hold a single timeout.
    await workerSide.screen.expireDue();
    await vi.waitFor(() => expect(host.worker?.shown).toEqual([]));
    expect([...pageSide.events, ...workerSide.events]).toEqual([{ kind: 'timeout', id }]);
    expect(await pageSide.screen.activeCalls()).toEqual([]);
  });

  it('an answered call stops ringing, never times out and stays listed until it ends', async () => {
    const { screen, host, clock, events } = setUp();
    await screen.showIncoming(call());
    expect((await screen.accept(id))?.extra).toEqual(call().extra);
    expect(host.worker?.shown).toEqual([]);
    // Twice the ring time: accepting cancelled the timer, and expireDue() passes over accepted
    // records.
    await clock.advance(60_000);
    await screen.expireDue();
    expect(events).toEqual([]);
    expect(await screen.activeCalls()).toEqual([{ id, accepted: true, extra: call().extra }]);
    expect(await screen.accept(id)).toBeUndefined();
    await screen.endCall(id);
    expect(await screen.activeCalls()).toEqual([]);
  });

  it.each([
    ['accept', (screen: WebCallScreen) => screen.accept(id)],
    ['decline', (screen: WebCallScreen) => screen.decline(id)],
  ])('%s after the deadline finds no ringing call', async (_name, step) => {
    const { screen, clock } = setUp();
    await screen.showIncoming(call());
    // Whether or not the timer has removed the record yet, the outcome is the same: 30 000 > 30
    // 000 is false, so neither step accepts it as still ringing.
    await clock.advance(30_000);
    expect(await step(screen)).toBeUndefined();
  });

  it('a page that starts forgets answered calls past their deadline; the worker keeps them', async () => {
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(0);
    const first = setUp(indexedDB, clock);
    await first.screen.showIncoming(call());
    await first.screen.accept(id);
    await clock.advance(30_000);
    // With page false, the restore leaves answered calls alone even past their deadline, since the
    // call may be in progress in a page.
    const worker = setUp(indexedDB, clock, new MemoryNotificationHost({ page: false }));
    await vi.waitFor(async () => expect(await worker.screen.activeCalls()).toHaveLength(1));
    // This host counts as a page, so its restore deletes the answered call. Nothing awaits that
    // deletion, hence the polling.
    const reopened = setUp(indexedDB, clock);
    await vi.waitFor(async () => expect(await reopened.screen.activeCalls()).toEqual([]));
  });

  it('passes on the answers the worker reports, keeping those that come before anyone listens', () => {
    const host = new MemoryNotificationHost();
    // Built without setUp, which subscribes at once and would leave no moment in which events have
    // to be held.
    const screen = new WebCallScreen({ host, clock: new FakeClock(0), indexedDB: new IDBFactory() });
    const accept: CallScreenEvent = { kind: 'accept', id, extra: call().extra };
    const decline: CallScreenEvent = { kind: 'decline', id, extra: call().extra };
    host.fromWorker({ kind: 'call', event: accept });
    host.fromWorker({ kind: 'opened', data: {} });
    const events: CallScreenEvent[] = [];
    // The held accept is delivered during this call, before the decline is sent, so the order of
    // arrival is kept. The 'opened' message is not a call event and leaves no trace.
    screen.events.subscribe((event) => events.push(event));
    host.fromWorker({ kind: 'call', event: decline });
    expect(events).toEqual([accept, decline]);
  });
});
