/*
 * Drives a `CallCoordinator` through its public methods and checks what reaches the engine, the
 * preferences, the system call screen and the server. `setUp` joins a test API and an in-memory
 * platform with an engine and a ringing source that only record. A system screen answer is planted
 * in the preferences and taken by `consumePending`, while an in-app answer comes from the
 * replaceable `ringing` function. Polling and the decline timeout run on the test clock, so time
 * passes only through `clock.advance`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, type Handler, makeApi, reply, tokenA, tokenB } from '../../core/api/test_support';
import { callStopKey, openNotificationKey, pendingAnswerKey } from '../../core/stored_keys';
import { memoryPlatform } from '../../platform';
import type { CallScreenEvent } from '../../platform/call_screen';
import { NotificationService } from '../notifications/notification_service';
import { CallCoordinator, type CallSession } from './call_coordinator';
import { type EnterOptions, IdleCallEngine } from './call_engine_seam';
import { IdleForegroundCalls } from './foreground_calls_seam';

const session = 'c'.repeat(32);
const room = 'a'.repeat(32);
const callId = '0123456789abcdef0123456789abcdef';
/**
 * The digits of `callId` in dashed form. The coordinator compares the two by removing the dashes
 * or through `systemCallId`, so the constants must stay in step.
 */
const screenId = '01234567-89ab-cdef-0123-456789abcdef';
const otherScreenId = `${'9'.repeat(8)}-9999-9999-9999-${'9'.repeat(12)}`;
const now = 1_700_000_000;

/**
 * The recipient equals the session stored by `setUp`, so the invitation counts as meant for this
 * account. Changes are spread last and win, even when their value is undefined.
 */
function invite(changes: JsonMap = {}): JsonMap {
  return {
    type: 'call_invite',
    event_id: 'e'.repeat(32),
    channel: 'staff',
    recipient_auth_id: session,
    room,
    call_id: callId,
    caller_name: 'Ada',
    invite_revision: '1',
    created_at: String(now),
    expires_at: String(now + 120),
    ring_deadline: String(now + 45),
    ...changes,
  };
}

/** An engine that records what it was asked and holds the call a test gives it. */
class RecordingEngine extends IdleCallEngine {
  /**
   * A system call id with dashes, or empty when idle; `active` and `currentSystemCallId` both
   * follow from it. `enter` does not set it, so the engine is idle again after a join.
   */
  held = '';
  readonly entered: EnterOptions[] = [];
  readonly authorized: string[] = [];
  readonly forgotten: string[] = [];
  left = 0;
  private _entering = false;

  override get active(): boolean {
    return this.held !== '';
  }

  override get entering(): boolean {
    return this._entering;
  }

  override get currentSystemCallId(): string {
    return this.held;
  }

  override async enter(options: EnterOptions): Promise<void> {
    this.entered.push(options);
    // Set before the first await, so the coordinator sees a busy engine as soon as `enter` returns
    // its promise, which is its condition for opening the call panel. One microtask later it is
    // over.
    this._entering = true;
    await Promise.resolve();
    this._entering = false;
  }

  override async leave(): Promise<void> {
    // Only counts; `held` stays as the test set it.
    this.left += 1;
  }

  override authorizeSystemCall(id: string): boolean {
    this.authorized.push(id);
    return true;
  }

  override forgetSystemCall(id: string): void {
    this.forgotten.push(id);
  }
}

class RecordingForegroundCalls extends IdleForegroundCalls {
  /**
   * One entry per poll, in argument order: session, current call id, busy, forced, foreground.
   */
  readonly polls: unknown[][] = [];
  readonly suppressed: JsonMap[] = [];
  /** What the overlay's answer takes; it runs while the ringing invitation is handed over. */
  ringing: () => Promise<JsonMap | null> = async () => null;

  /**
   * The session is ignored, so each test decides by `ringing` alone what an Answer tap receives.
   */
  override takeAnswer(_session: string): Promise<JsonMap | null> {
    return this.ringing();
  }

  override async poll(...args: [string, string, boolean, boolean, boolean]): Promise<void> {
    this.polls.push(args);
  }

  override suppressNativeAnswer(payload: JsonMap): void {
    // Recorded in order of arrival. One test also reads the length to make the in-app ring vanish
    // once a system screen answer has been taken.
    this.suppressed.push(payload);
  }
}

async function setUp(options: { handler?: Handler; heldCall?: string } = {}) {
  const parts = makeApi(options.handler);
  // Saved before `restore`, which reads the store. Without the notification session the end and
  // accept events would not match this account.
  await parts.store.save({ access_token: tokenA, expires_at: 1_800_000_000, notification_session: session });
  await parts.api.restore();
  const device = memoryPlatform(parts.clock.now());
  const push = new NotificationService(parts.api, {
    preferences: device.preferences,
    local: device.localNotifications,
    push: null,
    callScreen: device.callScreen,
    nativeCalls: device.nativeCalls,
    clock: parts.clock,
  });
  const calls = new RecordingEngine(parts.api);
  calls.held = options.heldCall ?? '';
  const foregroundCalls = new RecordingForegroundCalls(parts.api);
  // Kept as a mutable object so that a test can move the app to the background midway.
  const state: CallSession & { foreground: boolean; ready: boolean } = {
    api: parts.api,
    ready: true,
    signedIn: true,
    foreground: true,
  };
  const errors: string[] = [];
  const opened: JsonMap[] = [];
  const panels = { opened: 0 };
  const coordinator = new CallCoordinator({
    session: state,
    calls,
    push,
    foregroundCalls,
    preferences: device.preferences,
    callScreen: device.callScreen,
    clock: parts.clock,
    openNotification: (payload) => opened.push(payload),
    showError: (error) => errors.push(error instanceof Error ? error.message : String(error)),
    openCallPanel: () => {
      panels.opened += 1;
    },
  });
  // Stands in for the system call screen: the answer lies in the preferences until the next
  // `consumePending` takes it.
  const answered = (payload: JsonMap) =>
    device.preferences.setString(pendingAnswerKey, JSON.stringify(payload));
  // Reduces the traffic to the fields of POST requests, so an empty list shows that no decline was
  // sent.
  const posts = () =>
    parts.http.requests.filter((request) => request.method === 'POST').map((request) => fieldsOf(request));
  return {
    ...parts,
    device,
    calls,
    foregroundCalls,
    state,
    coordinator,
    errors,
    opened,
    answered,
    posts,
    panels,
  };
}

describe('CallCoordinator pending answers', () => {
  it('joins a call answered on the system screen while idle, once', async () => {
    const { coordinator, calls, foregroundCalls, answered } = await setUp();
    await answered(invite());
    await coordinator.consumePending();
    // The engine is idle again by now, so being busy would not stop a second join; it is the
    // answer having been taken that does.
    await coordinator.consumePending();
    expect(foregroundCalls.suppressed).toEqual([invite()]);
    expect(calls.authorized).toEqual([screenId]);
    expect(calls.entered).toEqual([
      { channel: 'staff', kind: 'audio', title: 'Ada', room, id: callId, answeringInvitation: true },
    ]);
    expect(coordinator.consumingPending).toBe(false);
  });

  it.each([
    ['staff', 'chat_call_decline'],
    ['customer', 'customer_call_decline'],
  ])('declines a %s call answered during another call as busy', async (channel, action) => {
    // A held call makes the coordinator busy, and its id differs from the answered one, so the
    // answer goes to the decline path. The channel picks the action that is posted.
    const { coordinator, calls, device, answered, posts } = await setUp({ heldCall: otherScreenId });
    await answered(invite({ channel }));
    await coordinator.consumePending();
    expect(calls.entered).toEqual([]);
    expect(await device.preferences.getString(callStopKey(callId))).toBe('busy');
    expect(device.callScreen.ended).toEqual([screenId]);
    expect(posts()).toEqual([{ action, room, id: callId, reason: 'busy' }]);
  });

  it('changes nothing when the answered call is the one already held', async () => {
    // Without its dashes the held id equals `callId`, so the coordinator returns before it writes
    // a stop key, ends the system call or posts.
    const { coordinator, calls, device, answered, posts } = await setUp({ heldCall: screenId });
    await answered(invite());
    await coordinator.consumePending();
    expect([calls.entered, device.callScreen.ended, posts()]).toEqual([[], [], []]);
    expect(await device.preferences.getString(callStopKey(callId))).toBeNull();
  });

  it('shows a busy decline that takes longer than 3 seconds, and keeps the launching notification', async () => {
    const { coordinator, device, clock, errors, opened, answered } = await setUp({
      heldCall: otherScreenId,
      // A reply that never comes, so only the timeout can end the decline.
      handler: () => new Promise(() => {}),
    });
    await answered(invite());
    await device.preferences.setString(openNotificationKey, JSON.stringify({ type: 'task_reminder' }));
    // Not awaited yet: it settles only after the clock has moved 3,000 ms, here in steps of 2,999
    // and 1 to pin down the limit.
    const consuming = coordinator.consumePending();
    await clock.advance(2_999);
    expect(errors).toEqual([]);
    await clock.advance(1);
    await consuming;
    expect(errors).toEqual(['The busy reply to the other call did not reach Ombry in time.']);
    // The timeout error skips the rest of `consumePending`, so the notification is neither opened
    // nor removed and remains for a later run.
    expect(opened).toEqual([]);
    expect(await device.preferences.getString(openNotificationKey)).not.toBeNull();
  });

  it('opens the launching notification after the answer, and waits while signed out or away', async () => {
    const { coordinator, state, device, opened } = await setUp();
    await device.preferences.setString(openNotificationKey, JSON.stringify({ type: 'task_reminder' }));
    // In the background `consumePending` returns before it reads anything, which leaves the
    // notification stored for the second call.
    state.foreground = false;
    await coordinator.consumePending();
    expect(opened).toEqual([]);
    state.foreground = true;
    await coordinator.consumePending();
    expect(opened).toEqual([{ type: 'task_reminder' }]);
    expect(await device.preferences.getString(openNotificationKey)).toBeNull();
  });
});

describe('CallCoordinator system call screen events', () => {
  const ended = (id: string, extra = invite()): CallScreenEvent => ({ kind: 'ended', id, extra });

  it('authorises an accepted call only under its own id, then joins it', async () => {
    const { coordinator, calls, answered } = await setUp();
    // The event's id names one call and its payload another, so it is dropped before anything is
    // authorised.
    await coordinator.callScreenEvent({ kind: 'accept', id: otherScreenId, extra: invite() });
    expect(calls.authorized).toEqual([]);
    await answered(invite());
    // Upper case is accepted because the event's id is lowered before the comparison. The id is
    // then authorised twice, once by the event and once when the stored answer is entered.
    await coordinator.callScreenEvent({ kind: 'accept', id: screenId.toUpperCase(), extra: invite() });
    expect(calls.authorized).toEqual([screenId, screenId]);
    expect(calls.entered).toHaveLength(1);
  });

  it.each([
    ['the held call', screenId, 1],
    ['another call', otherScreenId, 0],
  ])('leaves %s when it ends on the system screen, and forgets it', async (_name, held, leaves) => {
    const { coordinator, calls } = await setUp({ heldCall: held });
    await coordinator.callScreenEvent(ended(screenId));
    // Leaving depends on the held call, forgetting does not: the ended id is forgotten in both
    // rows.
    expect(calls.left).toBe(leaves);
    expect(calls.forgotten).toEqual([screenId]);
  });

  it.each([
    ['a malformed call id', invite({ call_id: 'x' })],
    ['a malformed room', invite({ room: 'x' })],
    ['another session', invite({ recipient_auth_id: 'd'.repeat(32) })],
  ])('drops an end event with %s', async (_name, extra) => {
    // The call from the intact invitation is held, so an event that slipped through the checks
    // would show as a leave.
    const { coordinator, calls } = await setUp({ heldCall: screenId });
    await coordinator.callScreenEvent(ended(screenId, extra));
    expect([calls.left, calls.forgotten]).toEqual([0, []]);
  });

  it('stops listening when disposed', async () => {
    const { coordinator, calls, device } = await setUp();
    coordinator.start();
    coordinator.dispose();
    // A timeout carries no invitation, so the payload checks do not apply to it and its id goes
    // straight to `forgetSystemCall`.
    device.callScreen.emit({ kind: 'timeout', id: screenId });
    await Promise.resolve();
    expect(calls.forgotten).toEqual([]);
  });
});

describe('CallCoordinator foreground ringing', () => {
  it('polls every second in the foreground only, until disposed', async () => {
    const { coordinator, foregroundCalls, state, clock } = await setUp({
      handler: () => reply(200, { ok: true }),
    });
    coordinator.start();
    await clock.advance(1_000);
    // The empty id and the first false belong to an idle engine, the second false to a poll that
    // is not forced, and the final true to the foreground.
    expect(foregroundCalls.polls).toEqual([[session, '', false, false, true]]);
    state.foreground = false;
    await clock.advance(3_000);
    expect(foregroundCalls.polls).toHaveLength(1);
    // Back in the foreground, so that only the disposal can explain the silence that follows.
    state.foreground = true;
    coordinator.dispose();
    await clock.advance(3_000);
    expect(foregroundCalls.polls).toHaveLength(1);
  });

  it('answers the ringing invitation, but not for an account that changed meanwhile', async () => {
    const { coordinator, calls, foregroundCalls, api } = await setUp();
    foregroundCalls.ringing = async () => invite();
    await coordinator.answerForegroundCall();
    expect(calls.entered).toHaveLength(1);
    // The account changes while the answer is being taken, after the coordinator has created its
    // guard. The engine is idle again, so the outdated guard is what keeps this invitation out.
    foregroundCalls.ringing = async () => {
      await api.acceptSession({ access_token: tokenB, expires_at: 1_800_000_000 });
      return invite();
    };
    await coordinator.answerForegroundCall();
    expect(calls.entered).toHaveLength(1);
  });

  // The last column lists the value of `answering` at each notification. A look that finds nothing
  // notifies once, at its end; one that finds an answer also notifies when it starts to take it.
  it.each([
    ['nothing was answered there', false, [false]],
    ['a call was answered there', true, [true, false]],
  ])(
    'an Answer tapped while the coordinator looks for a system screen answer waits for the look (%s)',
    async (_name, answeredThere, shown) => {
      const { coordinator, calls, foregroundCalls, answered } = await setUp();
      if (answeredThere) await answered(invite());
      // The in-app ring of a call answered on the system screen is gone.
      foregroundCalls.ringing = async () => (foregroundCalls.suppressed.length > 0 ? null : invite());
      const answering: boolean[] = [];
      coordinator.addListener(() => answering.push(coordinator.answering));
      // Left running on purpose. `consumingPending` is set before the first await, so it is
      // already true on the next line and the tap has to wait.
      const looking = coordinator.consumePending();
      expect(coordinator.consumingPending).toBe(true);
      await Promise.all([looking, coordinator.answerForegroundCall()]);
      // One join in both rows: the tap's own invitation when the look found nothing, otherwise the
      // system screen's answer, after which `ringing` yields null.
      expect(calls.entered).toHaveLength(1);
      // The banner shows "Connecting…" only while an answer is really being taken.
      expect(answering).toEqual(shown);
    },
  );

  it.each([
    ['video', 'video'],
    ['voice', 'audio'],
    [undefined, 'audio'],
  ])('joins an invitation of kind %s as %s and opens the call panel', async (kind, entered) => {
    const { coordinator, calls, foregroundCalls, panels } = await setUp();
    foregroundCalls.ringing = async () => invite({ kind });
    await coordinator.answerForegroundCall();
    expect(calls.entered.map((options) => options.kind)).toEqual([entered]);
    // The panel opens because the engine already reports `entering` right after `enter` is called,
    // although that join has not finished.
    expect(panels.opened).toBe(1);
  });

  it('takes call pushes only in the foreground and signed in', async () => {
    const { coordinator, state } = await setUp();
    // Refused for its type alone; the last push below is a valid invitation and is refused only
    // because the app is away.
    expect(await coordinator.foregroundPush({ type: 'message' })).toBe(false);
    expect(await coordinator.foregroundPush(invite())).toBe(true);
    state.foreground = false;
    expect(await coordinator.foregroundPush(invite())).toBe(false);
  });
});
