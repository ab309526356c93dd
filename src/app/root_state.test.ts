/*
 * Exercises the root with in-memory preferences, idle call services and a faked server, so no
 * device is needed. makeRoot wires these together and hands back the root, its store and the list
 * of recorded navigation. The tests call the root's methods directly and never start it, so each
 * one controls which step runs and when.
 */
import { describe, expect, it } from 'vitest';
import { byAction, reply, signedIn } from '../core/api/test_support';
import { navigation } from '../core/navigation/navigation';
import { VeskStore } from '../core/store/vesk_store';
import { BrowserCallScreen } from '../platform/call_screen';
import { MemoryPreferences } from '../platform/memory_preferences';
import { MemoryNativeCallService } from '../platform/native_call_service';
import { IdleCallEngine } from '../services/calls/call_engine_seam';
import { IdleForegroundCalls } from '../services/calls/foreground_calls_seam';
import { NotificationService } from '../services/notifications/notification_service';
import { VeskRootState } from './root_state';

const room = 'a'.repeat(32);
const session = 'c'.repeat(32);

/**
 * The caller supplies the native reply about the call window, which may be a rejection to stand
 * for a platform without a native side.
 */
async function makeRoot(callWindow: () => Promise<Record<string, unknown>>) {
  const parts = await signedIn((request) => {
    const op = new URL(request.url).searchParams.get('op');
    if (op === 'bootstrap')
      return reply(200, {
        ok: true,
        user: { id: '102' },
        rooms: [{ id: room }],
        notification_session: session,
      });
    if (op === 'configuration') return reply(200, { ok: true, schema: 1 });
    return byAction({
      vesk_task_workspace: () => reply(200, { ok: true, tasks: [] }),
      staff_project_state: () => reply(200, { ok: true }),
      business_state: () => reply(200, { ok: true }),
      chat_heartbeat: () => reply(200, { ok: true }),
    })(request);
  });
  const preferences = new MemoryPreferences();
  const store = new VeskStore(parts.api, { preferences });
  const pushed: string[] = [];
  navigation.bind(
    { push: (path) => pushed.push(path), popToRoot: () => pushed.push('root'), mounted: true },
    null,
  );
  const links: Array<(link: string) => void> = [];
  const root = new VeskRootState(store, {
    preferences,
    lifecycle: { state: 'resumed', onChange: () => () => {} },
    links: {
      launchLink: async () => null,
      onLink: (listener) => {
        links.push(listener);
        return () => {};
      },
    },
    callScreen: new BrowserCallScreen(),
    nativeCalls: Object.assign(new MemoryNativeCallService(), {
      callWindowState: callWindow as () => Promise<{ locked: boolean }>,
    }),
    makeCalls: () => new IdleCallEngine(parts.api),
    makePush: () => new NotificationService(parts.api, { preferences }),
    makeForegroundCalls: () => new IdleForegroundCalls(parts.api),
  });
  return { ...parts, store, root, pushed, links, preferences };
}

describe('root state', () => {
  // The last column is both the expected lock and the expected result of the back action. The root
  // starts out locked, so the two false rows prove that resuming really changed the value.
  it.each([
    ['no native side', () => Promise.reject(new Error('unavailable')), false],
    ['a locked window', () => Promise.resolve({ locked: true }), true],
    ['an unlocked window', () => Promise.resolve({ locked: false }), false],
  ])('with %s the back action is swallowed: %s', async (_name, callWindow, locked) => {
    const { root } = await makeRoot(callWindow);
    await root.lifecycleChanged('resumed');
    expect(root.backHandled()).toBe(locked);
  });

  it('keeps a sign-in link that arrives before the store is ready and handles it once ready', async () => {
    const { root, store } = await makeRoot(() => Promise.reject(new Error('none')));
    // The store has not been initialised, so the link is only parked. Initialising later takes it
    // out of pendingLink before trying it, which is why null is expected whether or not the login
    // succeeds.
    await root.finishLogin('orvanevesk://auth/callback?code=x&state=y');
    expect(root.pendingLink).not.toBeNull();
    await root.initialize();
    expect(root.pendingLink).toBeNull();
    expect(store.ready).toBe(true);
  });

  it('routes opened notifications, and opens nothing for another account or an unknown room', async () => {
    const { root, store, pushed } = await makeRoot(() => Promise.reject(new Error('none')));
    await store.refresh();
    // A reminder is routed before the session check, so it opens although its recipient is someone
    // else. Of the next three, the first fails on the recipient and the second on the unknown
    // room; only the last gives a chat path.
    await root.openNotification({ type: 'task_reminder', recipient_auth_id: 'f'.repeat(32) });
    await root.openNotification({ type: 'message', room, recipient_auth_id: 'f'.repeat(32) });
    await root.openNotification({ type: 'message', room: 'b'.repeat(32), recipient_auth_id: session });
    await root.openNotification({ type: 'message', room, channel: 'customer', recipient_auth_id: session });
    expect(pushed).toEqual(['/tasks', `/chat/${room}?customer=1`]);
  });

  it('opens a notification that launched the app once the pending step runs', async () => {
    const { root, store, pushed, preferences } = await makeRoot(() => Promise.reject(new Error('none')));
    await store.refresh();
    await preferences.setString('vesk.open_notification', JSON.stringify({ type: 'task_reminder' }));
    await root.coordinator.consumePending();
    // A timer runs after the promise callbacks already queued, which gives an opening that was not
    // awaited the chance to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed).toContain('/tasks');
    // The stored entry has to be gone, or the same notification could open again on a later pass.
    expect(await preferences.getString('vesk.open_notification')).toBeNull();
  });
});
