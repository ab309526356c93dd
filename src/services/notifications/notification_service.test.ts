import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, type Handler, makeApi, reply, tokenA, tokenB } from '../../core/api/test_support';
import { callRevisionKey, callStopKey, openNotificationKey, pendingAnswerKey } from '../../core/stored_keys';
import type { CallScreen, SystemCall } from '../../platform/call_screen';
import { BrowserCallScreen, MemoryCallScreen } from '../../platform/call_screen';
import { MemoryLocalNotifications } from '../../platform/local_notifications';
import { MemoryPreferences } from '../../platform/memory_preferences';
import type { AcceptedCall, NativeCallService } from '../../platform/native_call_service';
import { BrowserNativeCallService } from '../../platform/native_call_service';
import { MemoryPushMessaging, type PushMessaging } from '../../platform/push_messaging';
import type { HttpResponse } from '../../platform/types';
import {
  initializeForegroundMessaging,
  NotificationService,
  type NotificationServiceDeps,
} from './notification_service';

const session = 'c'.repeat(32);
const callId = '0123456789abcdef0123456789abcdef';
const screenId = '01234567-89ab-cdef-0123-456789abcdef';
const nowMs = 1_700_000_000_000;
const now = nowMs / 1000;

function invite(changes: JsonMap = {}): JsonMap {
  return {
    type: 'call_invite',
    event_id: 'e'.repeat(32),
    channel: 'staff',
    recipient_auth_id: session,
    room: 'a'.repeat(32),
    call_id: callId,
    invite_revision: '2',
    created_at: String(now),
    expires_at: String(now + 120),
    ring_deadline: String(now + 45),
    ...changes,
  };
}

function fakePush(changes: Partial<PushMessaging> = {}): PushMessaging {
  return {
    initialize: async () => true,
    permission: async () => true,
    requestPermission: async () => true,
    token: async () => 'push-token',
    initialMessage: async () => null,
    onMessage: () => () => {},
    onOpened: () => () => {},
    onTokenRefresh: () => () => {},
    ...changes,
  };
}

async function setUp(
  options: { handler?: Handler; signedIn?: boolean; deps?: NotificationServiceDeps } = {},
) {
  const parts = makeApi(options.handler);
  if (options.signedIn ?? true) {
    await parts.store.save({
      access_token: tokenA,
      expires_at: 1_800_000_000,
      notification_session: session,
    });
    await parts.api.restore();
  }
  const preferences = new MemoryPreferences();
  const local = new MemoryLocalNotifications();
  const service = new NotificationService(parts.api, {
    preferences,
    local,
    push: null,
    callScreen: new BrowserCallScreen(),
    nativeCalls: new BrowserNativeCallService(),
    ...options.deps,
  });
  let notified = 0;
  service.addListener(() => {
    notified += 1;
  });
  return { ...parts, preferences, local, service, notifications: () => notified };
}

describe('NotificationService in the browser', () => {
  it('starts disabled and finds no push messaging', async () => {
    const { service, local, preferences, notifications } = await setUp();
    expect([service.supported, service.permissionGranted, service.enabled]).toEqual([false, false, false]);
    expect(service.statusText).toBe('Notifications have not been enabled.');
    local.launch = '{"type":"message"}';
    await service.initialize();
    expect(service.supported).toBe(false);
    expect(service.statusText).toMatch(/^Notifications need to be enabled for this installation\./);
    expect(await preferences.getString(openNotificationKey)).toBe('{"type":"message"}');
    expect(notifications()).toBe(1);
  });

  it('registers nothing, signed in or not, and only notifies when signed in', async () => {
    for (const signedIn of [false, true]) {
      const { service, http, notifications } = await setUp({ signedIn });
      await service.register();
      await service.enable();
      expect(http.requests).toHaveLength(0);
      expect(notifications()).toBe(signedIn ? 2 : 1);
    }
  });

  it('cannot open system settings', async () => {
    const { service } = await setUp();
    await expect(service.openSystemSettings()).rejects.toThrow();
  });
});

describe('NotificationService.register with push messaging', () => {
  it('posts the device with its token, installation and permission', async () => {
    const { service, http, store } = await setUp({
      handler: () => reply(200, { ok: true, push_enabled: '1' }),
      deps: { push: fakePush() },
    });
    await service.initialize();
    await service.register();
    const request = http.requests[0];
    expect(request?.method).toBe('POST');
    expect(new URL(request?.url ?? '').searchParams.get('op')).toBe('device_register');
    expect(fieldsOf(request ?? (undefined as never))).toEqual({
      token: 'push-token',
      installation_id: await store.installationId(),
      platform: 'android',
      label: 'Orvane Vesk Android',
      app_version: '1.5.0',
      notification_permission: 'granted',
    });
  });

  const cases: Array<[string, JsonMap, boolean, JsonMap, boolean, RegExp]> = [
    ['all confirmed', { push_enabled: '1' }, true, { fcm_configured: true }, true, /^Background calls/],
    [
      'the camel-case reply key',
      { pushEnabled: true },
      true,
      { fcm_configured: 1 },
      true,
      /^Background calls/,
    ],
    [
      'server push off',
      { push_enabled: false },
      true,
      { fcm_configured: true },
      false,
      /^This device is registered/,
    ],
    ['push not configured', { push_enabled: '1' }, true, {}, false, /^This device is registered/],
    [
      'permission denied',
      { push_enabled: '1' },
      false,
      { fcm_configured: true },
      false,
      /^Notifications are blocked/,
    ],
  ];

  it.each(cases)('%s', async (_, answer, permission, status, enabled, text) => {
    const { service, http } = await setUp({
      handler: () => reply(200, { ok: true, ...answer }),
      deps: { push: fakePush({ permission: async () => permission }) },
    });
    await service.initialize();
    service.notificationStatus = status;
    await service.register();
    expect(fieldsOf(http.requests[0] ?? (undefined as never)).notification_permission).toBe(
      permission ? 'granted' : 'denied',
    );
    expect(service.enabled).toBe(enabled);
    expect(service.statusText).toMatch(text);
  });

  it('waits for setup without a push token', async () => {
    const { service, http } = await setUp({ deps: { push: fakePush({ token: async () => null }) } });
    await service.initialize();
    await service.register();
    expect(http.requests).toHaveLength(0);
    expect(service.statusText).toBe('Notifications are waiting for this device to finish setup.');
  });

  it('shows a refusal as its status text and stays disabled', async () => {
    const { service } = await setUp({
      handler: () => reply(403, { ok: false, error: 'Push is off for this workspace.' }),
      deps: { push: fakePush() },
    });
    await service.initialize();
    service.enabled = true;
    await service.register();
    expect(service.enabled).toBe(false);
    expect(service.statusText).toBe('Push is off for this workspace.');
  });

  it('passes on failures that are not ApiExceptions', async () => {
    const { service } = await setUp({
      handler: () => {
        throw new TypeError('broken client');
      },
      deps: { push: fakePush() },
    });
    await service.initialize();
    await expect(service.register()).rejects.toThrow(TypeError);
  });
});

describe('NotificationService.takePendingAnswer', () => {
  async function withPending(
    payload: JsonMap | string,
    extra: (p: MemoryPreferences) => Promise<void> = async () => {},
  ) {
    const parts = await setUp();
    await parts.preferences.setString(
      pendingAnswerKey,
      typeof payload === 'string' ? payload : JSON.stringify(payload),
    );
    await extra(parts.preferences);
    return parts;
  }

  it('hands over a stored answer once and removes it', async () => {
    const { service, preferences } = await withPending(invite());
    expect(await service.takePendingAnswer()).toEqual(invite());
    expect(await preferences.getString(pendingAnswerKey)).toBeNull();
    await preferences.setString(pendingAnswerKey, JSON.stringify(invite()));
    expect(await service.takePendingAnswer()).toBeNull();
  });

  const refused: Array<[string, JsonMap | string, (p: MemoryPreferences) => Promise<void>]> = [
    ['a payload that is not an invitation', invite({ type: 'call_cancel' }), async () => {}],
    ['a ring deadline that passed', invite({ ring_deadline: String(now) }), async () => {}],
    ['another session', invite({ recipient_auth_id: 'd'.repeat(32) }), async () => {}],
    ['a call with a stop mark', invite(), (p) => p.setString(callStopKey(callId), 'answered')],
    ['a revision below the stored one', invite(), (p) => p.setInt(callRevisionKey(callId), 3)],
    ['text that is not JSON', '{broken', async () => {}],
  ];

  it.each(refused)('refuses %s and still removes it', async (_, payload, extra) => {
    const { service, preferences } = await withPending(payload, extra);
    expect(await service.takePendingAnswer()).toBeNull();
    expect(await preferences.getString(pendingAnswerKey)).toBeNull();
  });

  it('accepts a revision equal to the stored one', async () => {
    const { service } = await withPending(invite(), (p) => p.setInt(callRevisionKey(callId), 2));
    expect(await service.takePendingAnswer()).not.toBeNull();
  });

  it('offers the same invitation again once its ring deadline has passed', async () => {
    const { service, preferences, clock } = await withPending(invite({ ring_deadline: String(now + 10) }));
    expect(await service.takePendingAnswer()).not.toBeNull();
    await clock.advance(10_000);
    // Still ringing at the new now: a later deadline, same revision.
    await preferences.setString(
      pendingAnswerKey,
      JSON.stringify(invite({ ring_deadline: String(now + 40) })),
    );
    expect(await service.takePendingAnswer()).not.toBeNull();
  });

  function recovering(accepted: AcceptedCall | null, calls: SystemCall[]) {
    const callScreen: CallScreen = Object.assign(new BrowserCallScreen(), { activeCalls: async () => calls });
    const nativeCalls: NativeCallService = Object.assign(new BrowserNativeCallService(), {
      getAcceptedCall: async () => accepted,
    });
    return setUp({ deps: { callScreen, nativeCalls } });
  }

  it('looks at the native side and the call screen only when recovering', async () => {
    const { service } = await recovering({ id: screenId, extra: invite() }, []);
    expect(await service.takePendingAnswer(false)).toBeNull();
    expect(await service.takePendingAnswer(true)).toEqual(invite());
  });

  it('refuses a native answer whose id is not the payload call', async () => {
    const { service } = await recovering({ id: `${screenId.slice(0, -1)}0`, extra: invite() }, []);
    expect(await service.takePendingAnswer(true)).toBeNull();
  });

  it('takes the newest accepted call of the call screen', async () => {
    const other = '9'.repeat(32);
    const otherScreenId = `${'9'.repeat(8)}-9999-9999-9999-${'9'.repeat(12)}`;
    const { service } = await recovering(null, [
      { id: screenId.toUpperCase(), accepted: true, extra: invite() },
      { id: otherScreenId, accepted: true, extra: invite({ call_id: other }) },
      { id: screenId, accepted: false, extra: invite() },
    ]);
    expect((await service.takePendingAnswer(true))?.call_id).toBe(other);
    expect((await service.takePendingAnswer(true))?.call_id).toBe(callId);
    expect(await service.takePendingAnswer(true)).toBeNull();
  });
});

describe('NotificationService.matchesActiveSession', () => {
  it('compares the recipient with the stored notification session', async () => {
    const { api } = await setUp();
    expect(await NotificationService.matchesActiveSession(invite(), api)).toBe(true);
    expect(await NotificationService.matchesActiveSession(invite({ recipient_auth_id: '' }), api)).toBe(
      false,
    );
    const signedOut = await setUp({ signedIn: false });
    expect(await NotificationService.matchesActiveSession({ recipient_auth_id: '' }, signedOut.api)).toBe(
      false,
    );
  });
});

describe('initializeForegroundMessaging', () => {
  it('shares one attempt while it runs and tries again after a failure', async () => {
    const push = new MemoryPushMessaging();
    let finish: (works: boolean) => void = () => {};
    push.initialize = () => {
      push.initializations += 1;
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    const first = initializeForegroundMessaging(push);
    expect(initializeForegroundMessaging(push)).toBe(first);
    finish(false);
    expect(await first).toBe(false);
    const second = initializeForegroundMessaging(push);
    finish(true);
    expect(await second).toBe(true);
    expect(push.initializations).toBe(2);
    push.initialize = async () => {
      throw new Error('no push project');
    };
    expect(await initializeForegroundMessaging(push)).toBe(false);
  });
});

describe('NotificationService foreground pushes', () => {
  const cases: Array<[string, JsonMap, boolean | null, number, number]> = [
    ['an invitation the app takes', invite(), true, 0, 0],
    ['an invitation the app leaves', invite(), false, 1, 0],
    ['an invitation with no app callback', invite(), null, 1, 0],
    ['a message', { ...invite({ type: 'message', title: 'Hi' }), ring_deadline: undefined }, false, 0, 1],
  ];

  it.each(cases)('%s', async (_, payload, takes, rung, notified) => {
    const push = new MemoryPushMessaging();
    const callScreen = new MemoryCallScreen();
    const { service, local } = await setUp({ deps: { push, callScreen } });
    const offered: JsonMap[] = [];
    if (takes !== null) {
      service.onForegroundCall = async (data) => {
        offered.push(data);
        return takes;
      };
    }
    await service.initialize();
    push.deliver(payload);
    await vi.waitFor(() => expect(callScreen.shown.length + local.scheduled.size).toBe(rung + notified));
    expect(callScreen.shown).toHaveLength(rung);
    expect(local.scheduled.size).toBe(notified);
    expect(offered).toHaveLength(takes !== null && payload.type === 'call_invite' ? 1 : 0);
    service.dispose();
  });
});

describe('NotificationService.register runs that overlap', () => {
  function deferredReplies() {
    const waiting: Array<(response: HttpResponse) => void> = [];
    const handler: Handler = () =>
      new Promise((resolve) => {
        waiting.push(resolve);
      });
    return { handler, waiting };
  }

  it('applies only the newest run', async () => {
    const { handler, waiting } = deferredReplies();
    const { service } = await setUp({ handler, deps: { push: fakePush() } });
    await service.initialize();
    service.notificationStatus = { fcm_configured: true };
    const older = service.register();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    const newer = service.register();
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1]?.(reply(200, { ok: true, push_enabled: 1 }));
    await newer;
    waiting[0]?.(reply(403, { ok: false, error: 'An older refusal.' }));
    await older;
    expect(service.enabled).toBe(true);
    expect(service.statusText).toBe('Background calls and messages are enabled.');
  });

  it('never sets the status of the account that signed in meanwhile', async () => {
    const { handler, waiting } = deferredReplies();
    const { service, api } = await setUp({ handler, deps: { push: fakePush() } });
    await service.initialize();
    service.notificationStatus = { fcm_configured: true };
    const running = service.register();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    await api.acceptSession({ access_token: tokenB, expires_at: 1_800_000_000 });
    waiting[0]?.(reply(200, { ok: true, push_enabled: 1 }));
    await running;
    expect(service.enabled).toBe(false);
    expect(service.statusText).toBe('Ready to register this device.');
  });

  it('shows the failure of a run started by a token refresh as the status', async () => {
    const push = new MemoryPushMessaging();
    push.granted = true;
    push.pushToken = 'push-token';
    const { service } = await setUp({
      handler: () => {
        throw new TypeError('The connection broke.');
      },
      deps: { push },
    });
    await service.initialize();
    service.enabled = true;
    push.refreshToken();
    await vi.waitFor(() => expect(service.statusText).toBe('The connection broke.'));
    expect(service.enabled).toBe(false);
  });
});

describe('NotificationService.notificationTapped', () => {
  it('keeps the tap for later until the app can open it, then opens it at once', async () => {
    const { service, preferences } = await setUp();
    await service.initialize();
    await preferences.remove(openNotificationKey);
    const tapped = JSON.stringify({ type: 'message', room: 'a'.repeat(32) });
    await NotificationService.notificationTapped(tapped, preferences);
    expect(await preferences.getString(openNotificationKey)).toBe(tapped);
    await preferences.remove(openNotificationKey);

    const opened: JsonMap[] = [];
    service.onOpen = (payload) => {
      opened.push(payload);
      throw new Error('The page failed.');
    };
    await NotificationService.notificationTapped(tapped, preferences);
    await NotificationService.notificationTapped('{broken', preferences);
    expect(opened).toEqual([JSON.parse(tapped)]);
    expect(await preferences.getString(openNotificationKey)).toBeNull();
    service.dispose();
    await NotificationService.notificationTapped(tapped, preferences);
    expect(await preferences.getString(openNotificationKey)).toBe(tapped);
  });
  it('opens a notification tapped while the app runs, and no longer after dispose', async () => {
    const { service, local } = await setUp();
    const opened: JsonMap[] = [];
    service.onOpen = (payload) => opened.push(payload);
    await service.initialize();
    const tapped = { type: 'task_reminder', item_id: 'b'.repeat(32) };
    local.tap(JSON.stringify(tapped));
    await vi.waitFor(() => expect(opened).toEqual([tapped]));
    service.dispose();
    local.tap(JSON.stringify(tapped));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toHaveLength(1);
  });
});
