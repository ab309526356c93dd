/*
 * Runs the two Capacitor wrappers, for local notifications and push messages, against plug-ins
 * made of mock functions. Both plug-ins take their addListener from listeners(), which keeps each
 * callback by event name, so a test can play the native side by calling it. Each test builds its
 * own set through setUp, so no calls or kept state pass between tests.
 */
import type { LocalNotifications as LocalPlugin } from '@capacitor/local-notifications';
import type { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLocalNotifications } from './capacitor_local_notifications';
import { CapacitorPushMessaging } from './capacitor_push_messaging';
import { FakeClock } from './clock';

type Listener = (event: unknown) => void;

/**
 * A second listener for the same event name would replace the first in the map. The subscriptions
 * of one set share a single remove mock, so its call count covers all their events.
 */
function listeners() {
  const registered = new Map<string, Listener>();
  const remove = vi.fn(async () => {});
  const addListener = vi.fn(async (name: string, listener: Listener) => {
    registered.set(name, listener);
    return { remove };
  });
  return { registered, remove, addListener };
}

describe('CapacitorLocalNotifications', () => {
  function setUp() {
    const events = listeners();
    const plugin = {
      addListener: events.addListener,
      createChannel: vi.fn(async () => {}),
      schedule: vi.fn(async () => ({ notifications: [] })),
      getPending: vi.fn(async () => ({ notifications: [{ id: 4 }] })),
      cancel: vi.fn(async () => {}),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    };
    const local = new CapacitorLocalNotifications(
      plugin as unknown as typeof LocalPlugin,
      new FakeClock(1_000),
    );
    return { plugin, local, events };
  }

  const content = { title: 'Missed voice call', body: 'Ana', channelId: 'vesk_missed_calls' };

  it('makes a channel on its first use, and schedules later ones exactly, even while idle', async () => {
    const { plugin, local } = setUp();
    await local.schedule(9, 61_000, { type: 'missed_call' }, content);
    // The clock was set to 1,000, and 1,000 is not after it, so this one is already due, while
    // 61,000 above is a minute away.
    await local.schedule(10, 1_000, { type: 'missed_call' }, content);
    expect(plugin.createChannel).toHaveBeenCalledOnce();
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'vesk_missed_calls',
      name: 'Missed calls',
      importance: 4,
      visibility: 0,
      vibration: true,
      lights: false,
    });
    const [later, now] = plugin.schedule.mock.calls.map((call) => (call as unknown[])[0]);
    expect(later).toEqual({
      notifications: [
        {
          id: 9,
          title: 'Missed voice call',
          body: 'Ana',
          channelId: 'vesk_missed_calls',
          smallIcon: 'ic_vesk_notification',
          autoCancel: true,
          extra: { payload: '{"type":"missed_call"}' },
          schedule: { at: new Date(61_000), allowWhileIdle: true },
        },
      ],
    });
    // The plug-in refuses a moment that has passed: a due one goes out without one.
    expect(now).not.toHaveProperty('notifications.0.schedule');
  });

  it("hands over a tapped notification's payload once", async () => {
    const { local, events } = setUp();
    await local.initialize();
    // The second call must add no listener, or one tap would be reported twice.
    await local.initialize();
    expect(events.addListener).toHaveBeenCalledOnce();
    // No onTapped listener is set, so the payload is kept for launchPayload, whose first call
    // empties it.
    events.registered.get('localNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { extra: { payload: '{"type":"calendar"}' } },
    });
    expect(await local.launchPayload()).toBe('{"type":"calendar"}');
    expect(await local.launchPayload()).toBeNull();
  });

  it('cancels every pending and shown notification', async () => {
    const { plugin, local } = setUp();
    expect(await local.pendingIds()).toEqual([4]);
    await local.cancelAll();
    // The id 4 comes from getPending, as nothing was scheduled here: cancelAll must ask the
    // plug-in what is pending.
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 4 }] });
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledOnce();
  });
});

describe('CapacitorPushMessaging', () => {
  // Overrides are spread last, so a test can replace one plug-in answer and keep the rest.
  function setUp(overrides: Record<string, unknown> = {}) {
    const events = listeners();
    const messaging = {
      addListener: events.addListener,
      isSupported: vi.fn(async () => ({ isSupported: true })),
      checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      getToken: vi.fn(async () => ({ token: 'fcm-token' })),
      ...overrides,
    };
    return { push: new CapacitorPushMessaging(messaging as unknown as typeof FirebaseMessaging), events };
  }

  it('reads permission, token and support from the plug-in', async () => {
    const { push } = setUp();
    // The awaits run in order. The checked permission is still prompt, which counts as not
    // granted; only the request then answers granted.
    expect([await push.initialize(), await push.permission(), await push.requestPermission()]).toEqual([
      true,
      false,
      true,
    ]);
    expect(await push.token()).toBe('fcm-token');
    // An empty token text must come out as null, and the failing support check below as false
    // rather than as an error.
    expect(await setUp({ getToken: async () => ({ token: '' }) }).push.token()).toBeNull();
    const failing = setUp({ isSupported: async () => Promise.reject(new Error('no project')) });
    expect(await failing.push.initialize()).toBe(false);
  });

  it('passes on the data of received and tapped messages and token refreshes', async () => {
    const { push, events } = setUp();
    const received: unknown[] = [];
    const opened: unknown[] = [];
    const stop = push.onMessage((data) => received.push(data));
    push.onOpened((data) => opened.push(data));
    const refreshes = vi.fn();
    push.onTokenRefresh(refreshes);
    // Registration is asynchronous, and the optional calls below would do nothing without a
    // callback, so the test waits until all three events have one.
    await vi.waitFor(() => expect(events.registered.size).toBe(3));
    events.registered.get('notificationReceived')?.({ notification: { data: { type: 'message' } } });
    events.registered.get('notificationActionPerformed')?.({ notification: { data: { type: 'calendar' } } });
    // A message without data still arrives, as an empty object.
    events.registered.get('notificationReceived')?.({ notification: {} });
    events.registered.get('tokenReceived')?.({ token: 'new' });
    expect(received).toEqual([{ type: 'message' }, {}]);
    expect(opened).toEqual([{ type: 'calendar' }]);
    expect(refreshes).toHaveBeenCalledOnce();
    stop();
    // The removal is asynchronous too; a single call shows that the other two subscriptions stay.
    await vi.waitFor(() => expect(events.remove).toHaveBeenCalledOnce());
  });
});
