/*
 * Clicks notifications put up by WebCallScreen and WebLocalNotifications on an in-memory host, and
 * checks where clickNotification sends the result. With a page open, the page gets a message and
 * does the handling. With none, a plain notification's payload is kept in the preferences, a call
 * event goes to `callEvent`, and the app is opened unless the call was declined. A click on a call
 * past its deadline ends in a timeout and nothing else.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { openNotificationKey } from '../core/stored_keys';
import type { CallScreenEvent } from '../platform/call_screen';
import { FakeClock } from '../platform/clock';
import { MemoryNotificationHost } from '../platform/memory_notification_host';
import { MemoryPreferences } from '../platform/memory_preferences';
import type { WorkerMessage } from '../platform/notification_worker';
import { WebCallScreen } from '../platform/web_call_screen';
import { WebLocalNotifications } from '../platform/web_local_notifications';
import { type ClientsLike, clickNotification, type WindowClientLike } from './notification_click';

const scope = 'https://vesk.example/';
const id = '01234567-89ab-cdef-0123-456789abcdef';
/**
 * The payload spells the call id without dashes and the call screen with them; both name the same
 * call.
 */
const invitation = { type: 'call_invite', call_id: id.replaceAll('-', ''), caller_name: 'Ana' };

/**
 * Within this file the name hides the browser's global Window type.
 */
class Window implements WindowClientLike {
  readonly received: WorkerMessage[] = [];
  focuses = 0;

  constructor(readonly visibilityState = 'hidden') {}

  postMessage(message: WorkerMessage): void {
    this.received.push(message);
  }

  async focus(): Promise<unknown> {
    this.focuses += 1;
    return this;
  }
}

/**
 * `host` and `indexedDB` can be handed in, so two set-ups can share what was shown and stored, as
 * a restarted worker does with the one before it.
 */
async function setUp(
  open: Window[],
  {
    clock = new FakeClock(0),
    host = new MemoryNotificationHost({ page: false }),
    indexedDB = new IDBFactory(),
  } = {},
) {
  const calls = new WebCallScreen({ host, clock, indexedDB });
  // Timeouts arrive on the call screen's own events, answers and declines through `callEvent`.
  // Separate lists let a test tell which path ran.
  const timeouts: CallScreenEvent[] = [];
  calls.events.subscribe((event) => timeouts.push(event));
  const local = new WebLocalNotifications({ host, clock, indexedDB });
  const opened: string[] = [];
  const clients: ClientsLike = {
    matchAll: async () => open,
    openWindow: async (url) => {
      opened.push(url);
      return null;
    },
  };
  const preferences = new MemoryPreferences();
  const handled: CallScreenEvent[] = [];
  const deps = {
    clients,
    scope,
    preferences,
    calls,
    callEvent: async (event: CallScreenEvent) => {
      handled.push(event);
    },
  };
  // The tag is the notification id as text for a local notification, such as '3', and the dashed
  // call id for a call. Throwing when nothing is shown keeps a test that expects no effect from
  // passing by mistake.
  const click = async (tag: string, action: string) => {
    const [notification] = (await host.worker?.getNotifications({ tag })) ?? [];
    if (!notification) throw new Error(`nothing shown with the tag ${tag}`);
    await clickNotification(notification, action, deps);
  };
  return { clock, host, calls, local, opened, preferences, handled, timeouts, click };
}

describe('a click on a notification in the worker', () => {
  // The payload's own link is never where a click leads.
  const payload = { type: 'message', room: 'r', url: 'https://elsewhere.example/' };

  it('hands the payload to an open page and brings it forward', async () => {
    const hidden = new Window();
    const shown = new Window('visible');
    const s = await setUp([hidden, shown]);
    // The clock stands at 0, so a notification scheduled for 0 is due at once and there to be
    // clicked.
    await s.local.schedule(3, 0, payload, { title: 'Hi', body: 'Text', channelId: 'vesk_messages_v2' });
    await s.click('3', '');
    expect(hidden.received).toEqual([{ kind: 'opened', data: payload }]);
    expect(shown.received).toEqual([{ kind: 'opened', data: payload }]);
    // Both pages are told, but only the visible one comes forward, although the hidden one is
    // listed first.
    expect([hidden.focuses, shown.focuses]).toEqual([0, 1]);
    expect(await s.preferences.getString(openNotificationKey)).toBeNull();
    expect(s.opened).toEqual([]);
    expect(s.host.worker?.shown).toEqual([]);
  });

  it('with no page open keeps the payload for the app and opens the app itself', async () => {
    const s = await setUp([]);
    await s.local.schedule(3, 0, payload, { title: 'Hi', body: 'Text', channelId: 'vesk_messages_v2' });
    await s.click('3', '');
    // With the 'null' fallback a missing entry parses to null, and the comparison fails plainly.
    expect(JSON.parse((await s.preferences.getString(openNotificationKey)) ?? 'null')).toEqual(payload);
    expect(s.opened).toEqual([scope]);
  });

  it.each([
    ['Answer', 'answer', 'accept'],
    ['the body', '', 'accept'],
    ['Decline', 'decline', 'decline'],
  ] as const)('%s of a ringing call is an %s event', async (_what, action, kind) => {
    const incoming = { id, callerName: 'Ana', video: false, deadlineMs: 30_000, extra: invitation };
    const event = { kind, id, extra: invitation };

    // No page: the worker runs the event, and an answer opens the app.
    const alone = await setUp([]);
    await alone.calls.showIncoming(incoming);
    await alone.click(id, action);
    expect(alone.handled).toEqual([event]);
    expect(alone.opened).toEqual(kind === 'accept' ? [scope] : []);
    expect(alone.host.worker?.shown).toEqual([]);
    // An accepted call stays listed as active after its notification has closed; a declined one is
    // gone.
    expect(await alone.calls.activeCalls()).toEqual(
      kind === 'accept' ? [{ id, accepted: true, extra: invitation }] : [],
    );

    // An open page gets the event and handles it as the app does.
    const page = new Window();
    const withPage = await setUp([page]);
    await withPage.calls.showIncoming(incoming);
    await withPage.click(id, action);
    // The worker must leave the event to the page, or one tap would be handled twice.
    expect(withPage.handled).toEqual([]);
    expect(page.received).toEqual([{ kind: 'call', event }]);
    expect(page.focuses).toBe(kind === 'accept' ? 1 : 0);
  });

  it('on a call that stopped ringing meanwhile times it out instead of answering', async () => {
    const indexedDB = new IDBFactory();
    const host = new MemoryNotificationHost({ page: false });
    const before = await setUp([], { indexedDB, host });
    // This set-up's clock stays at 0, so its own 30-second deadline does not pass and the
    // notification is still up when the second set-up starts at 31 seconds.
    await before.calls.showIncoming({
      id,
      callerName: 'Ana',
      video: true,
      deadlineMs: 30_000,
      extra: invitation,
    });
    // The browser stopped the worker before the deadline; a new one wakes for the click after it.
    const after = await setUp([], { indexedDB, host, clock: new FakeClock(31_000) });
    await after.click(id, 'answer');
    // The timeout comes from the second set-up's call screen, which knows the call only through
    // the shared host and database.
    expect(after.timeouts).toEqual([{ kind: 'timeout', id }]);
    expect(after.handled).toEqual([]);
    expect(after.opened).toEqual([]);
    expect(await after.calls.activeCalls()).toEqual([]);
  });
});
