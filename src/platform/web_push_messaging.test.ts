/*
 * Runs WebPushMessaging against an in-memory browser: a fake IndexedDB holds the token, FakeStream
 * takes the place of the event stream, and the host and clock are fakes too. Tests call token()
 * first when they need a stream, because that call both makes the token and opens the connection.
 * They then push data or errors through the stream and look at what reached the page's listener or
 * the host's posted list. Retry timing moves only when the fake clock is advanced.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import { MemoryNotificationHost } from './memory_notification_host';
import { WebPreferences } from './web_preferences';
import { type PushStream, WebPushMessaging, webPushTokenKey } from './web_push_messaging';

/**
 * WebPushMessaging assigns the handlers when it opens the stream; send and fail then call them
 * synchronously, in place of browser events.
 */
class FakeStream implements PushStream {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {}

  close(): void {
    this.closed = true;
    // 2 is the closed state of an EventSource, the value the error handler compares with.
    this.readyState = 2;
  }

  send(data: string): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  fail(readyState: number): void {
    // Must be set before onerror runs, since the handler reads it to choose between waiting (0)
    // and scheduling a new stream (2).
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }
}

/**
 * A fresh factory is an empty database, so it acts as a new installation; passing the same factory
 * again acts as a later page load.
 */
function setUp(indexedDB = new IDBFactory()) {
  const streams: FakeStream[] = [];
  const host = new MemoryNotificationHost();
  const clock = new FakeClock(0);
  const push = new WebPushMessaging({
    preferences: new WebPreferences(indexedDB),
    host,
    clock,
    supported: () => true,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
  });
  const received: unknown[] = [];
  push.onMessage((data) => received.push(data));
  return { push, host, clock, streams, received, indexedDB };
}

const message = { type: 'message', event_id: 'e1', title: 'Hello' };

describe('WebPushMessaging', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("keeps one installation's token across instances, and opens its stream once", async () => {
    const indexedDB = new IDBFactory();
    const first = setUp(indexedDB);
    const token = await first.push.token();
    // A UUID has 36 characters; without its 4 hyphens, 32 hex digits remain.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    await first.push.token();
    expect(first.streams.map((stream) => stream.url)).toEqual([`/push/stream?token=${token}`]);

    const later = setUp(indexedDB);
    expect(await later.push.token()).toBe(token);
    expect(await new WebPreferences(indexedDB).getString(webPushTokenKey)).toBe(token);
    expect(await setUp().push.token()).not.toBe(token);
  });

  it.each([
    ['on screen: to the page', true, true, 'page'],
    ['hidden: to the worker', false, true, 'worker'],
    ['hidden without a worker: to the page', false, false, 'page'],
  ])('delivers a push %s', async (_case, onScreen, worker, to) => {
    const { push, host, streams, received } = setUp();
    host.shownPage = onScreen;
    if (!worker) host.worker = null;
    await push.token();
    streams[0]?.send(JSON.stringify(message));
    // Delivery may wait for the host's answer to post, so the result is not there as soon as send
    // returns.
    await vi.waitFor(() => expect(received.length + host.posted.length).toBe(1));
    expect(received).toEqual(to === 'page' ? [message] : []);
    expect(host.posted).toEqual(to === 'worker' ? [{ kind: 'push', data: message }] : []);
  });

  // Each case stops at a different check: a parse error, an array, a string, and null, whose
  // typeof is also "object".
  it.each(['not json', '[1]', '"text"', 'null'])(
    'drops an event whose data is not a map: %s',
    async (data) => {
      const { push, host, streams, received } = setUp();
      await push.token();
      streams[0]?.send(data);
      // The valid message after the bad one shows that the handler survived and gives the test
      // something to wait for.
      streams[0]?.send(JSON.stringify(message));
      await vi.waitFor(() => expect(received).toEqual([message]));
      expect(host.posted).toEqual([]);
    },
  );

  it('opens a refused stream again later, and leaves a dropped one to the browser', async () => {
    const { push, clock, streams } = setUp();
    await push.token();
    streams[0]?.fail(0);
    // Twice the longest retry delay, so a timer set by mistake would have fired by now.
    await clock.advance(120_000);
    expect(streams).toHaveLength(1);

    streams[0]?.fail(2);
    expect(streams[0]?.closed).toBe(true);
    // The first retry is due at 500 ms: nothing at 499, a second stream one millisecond later.
    await clock.advance(499);
    expect(streams).toHaveLength(1);
    await clock.advance(1);
    expect(streams).toHaveLength(2);
    expect(streams[1]?.url).toBe(streams[0]?.url);
  });

  it('hands clicked notifications to the app, keeping those that come before it listens', () => {
    const { push, host } = setUp();
    // No token() call is needed here, because the constructor already subscribes to the host. This
    // tap is held until onOpened drains it, ahead of the later one.
    host.fromWorker({ kind: 'opened', data: { type: 'calendar' } });
    host.fromWorker({ kind: 'push', data: { type: 'ignored' } });
    const opened: unknown[] = [];
    push.onOpened((data) => opened.push(data));
    host.fromWorker({ kind: 'opened', data: { type: 'message' } });
    expect(opened).toEqual([{ type: 'calendar' }, { type: 'message' }]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)("reads the browser's permission %s as %s", async (answer, granted) => {
    const requestPermission = vi.fn(async () => answer);
    vi.stubGlobal('Notification', { permission: answer, requestPermission });
    const { push } = setUp();
    expect(await push.permission()).toBe(granted);
    expect(await push.requestPermission()).toBe(granted);
    // Once across both calls: permission() must read the state without prompting the user.
    expect(requestPermission).toHaveBeenCalledOnce();
  });

  it('has no token and no stream where the browser has no push', async () => {
    const streams: unknown[] = [];
    const push = new WebPushMessaging({
      preferences: new WebPreferences(new IDBFactory()),
      host: new MemoryNotificationHost(),
      supported: () => false,
      openStream: (url) => {
        streams.push(url);
        return new FakeStream(url);
      },
    });
    expect(await push.initialize()).toBe(false);
    expect(await push.token()).toBeNull();
    expect(streams).toEqual([]);
  });
});
