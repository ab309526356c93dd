import { ApiException } from '../../core/api/api_exception';
import { object, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import { isHex32 } from '../../core/ids';
import { callStopKey, openNotificationKey } from '../../core/stored_keys';
import { withinMs } from '../../core/within_ms';
import type { CallScreen, CallScreenEvent } from '../../platform/call_screen';
import type { Clock, Preferences, TimerHandle } from '../../platform/types';
import { NotificationService } from '../notifications/notification_service';
import { type PushPayload, systemCallId } from '../notifications/push_envelope';
import { type CallEngine, queueNativeCallBeforeRestore } from './call_engine_seam';
import type { ForegroundCalls } from './foreground_calls_seam';

export const foregroundPollMs = 1000;
export const busyDeclineMs = 3000;
const busyDeclineLate = 'The busy reply to the other call did not reach Ombry in time.';

/** What the coordinator reads of the app's session: the store in the app, a plain object in tests. */
export interface CallSession {
  readonly api: VeskApi;
  /** The stored session was restored (or found missing). */
  readonly ready: boolean;
  readonly signedIn: boolean;
  readonly foreground: boolean;
}

export interface CallCoordinatorDeps {
  session: CallSession;
  calls: CallEngine;
  push: NotificationService;
  foregroundCalls: ForegroundCalls;
  preferences: Preferences;
  callScreen: CallScreen;
  /** The session's clock when left out. */
  clock?: Clock;
  /** Opens the page of a notification that launched or reopened the app. */
  openNotification(payload: PushPayload): unknown;
  /** Shows a failure's text to the user. */
  showError(error: unknown): void;
  /** Opens the call panel over the page, where the app shows pages and no lock covers them. */
  openCallPanel?(): void;
}

/**
 * Turns call events from outside the call engine into calls: invitations answered on the system
 * call screen (also while the app was closed), invitations ringing in the app, call pushes that
 * arrive in the foreground, the system call screen's events, and the busy policy.
 */
export class CallCoordinator extends ChangeNotifier {
  /** `consumePending` is running. */
  consumingPending = false;
  /** It is taking an answer of the system call screen; the overlay's answering flag. */
  answering = false;
  /** Settles when the running `consumePending` ends. */
  private _consumed: Promise<void> = Promise.resolve();

  private readonly _deps: CallCoordinatorDeps;
  private readonly _session: CallSession;
  private readonly _api: VeskApi;
  private readonly _calls: CallEngine;
  private readonly _foregroundCalls: ForegroundCalls;
  private readonly _clock: Clock;
  private _pollTimer: TimerHandle | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(deps: CallCoordinatorDeps) {
    super();
    this._deps = deps;
    this._session = deps.session;
    this._api = deps.session.api;
    this._calls = deps.calls;
    this._foregroundCalls = deps.foregroundCalls;
    this._clock = deps.clock ?? deps.session.api.clock;
  }

  private get _busy(): boolean {
    return this._calls.active || this._calls.entering;
  }

  /** The current call's system call id without dashes, '' when idle. */
  private get _currentCallId(): string {
    return this._calls.currentSystemCallId.replaceAll('-', '');
  }

  /** Listens to the system call screen and polls the in-app ringing every second in the foreground. */
  start(): void {
    this._unsubscribe = this._deps.callScreen.events.subscribe((event) => void this.callScreenEvent(event));
    this._pollTimer = this._clock.setInterval(() => {
      if (this._session.foreground) void this.pollForegroundCalls();
    }, foregroundPollMs);
  }

  /** The account changed: nothing of the old one may ring, stay muted or stay in a call. */
  accountChanged(): void {
    void this._foregroundCalls.clear().catch(() => undefined);
    this._calls.clearNativeMute();
    if (this._busy) void this._calls.cleanup().catch(() => undefined);
  }

  private async _notificationSession(): Promise<string> {
    return text((await this._api.store.read())?.notification_session);
  }

  async pollForegroundCalls(force = false): Promise<void> {
    try {
      if (!(this._session.signedIn && this._session.foreground)) {
        await this._foregroundCalls.clear();
        return;
      }
      const guard = this._api.guard();
      await this.consumePending(!this._busy);
      if (this.disposed || (this.consumingPending && !this._busy)) return;
      const session = await this._notificationSession();
      if (this.disposed || !guard.current()) return;
      if (this._session.foreground && (!this.consumingPending || this._busy)) {
        await this._foregroundCalls.poll(
          session,
          this._currentCallId,
          this._busy,
          force,
          this._session.foreground,
        );
      }
    } catch {
      // The next second tries again.
    }
  }

  /** Joins (or declines as busy) a call answered on the system call screen, then opens a launching notification. */
  async consumePending(recoverAndroid = false): Promise<void> {
    if (this.consumingPending || !(this._session.signedIn && this._session.foreground)) return;
    this.consumingPending = true;
    let settle = () => {};
    this._consumed = new Promise((resolve) => {
      settle = resolve;
    });
    const guard = this._api.guard();
    try {
      const pending = await this._deps.push.takePendingAnswer(recoverAndroid);
      if (this.disposed || !guard.current() || !this._session.signedIn) return;
      if (pending) {
        // Only an answer being taken shows on the banner, not the look for one every second.
        this.answering = true;
        this.notifyListeners();
        await this._answerPending(pending);
      }
      const { preferences } = this._deps;
      const opened = await preferences.getString(openNotificationKey);
      if (opened !== null) {
        await preferences.remove(openNotificationKey);
        void this._deps.openNotification(object(JSON.parse(opened)));
      }
    } catch (error) {
      this._deps.showError(error);
    } finally {
      this.consumingPending = false;
      this.answering = false;
      settle();
      if (!this.disposed) this.notifyListeners();
    }
  }

  private async _answerPending(pending: PushPayload): Promise<void> {
    this._foregroundCalls.suppressNativeAnswer(pending);
    const callId = text(pending.call_id);
    if (this._busy) {
      if (this._currentCallId === callId) return;
      await this._declineBusy(pending, callId);
      return;
    }
    await this._enterInvitation(pending);
  }

  /** One call at a time: a second answered call is ended on the system screen and declined as busy. */
  private async _declineBusy(pending: PushPayload, callId: string): Promise<void> {
    await this._deps.preferences.setString(callStopKey(callId), 'busy');
    await this._deps.callScreen.endCall(systemCallId(callId));
    const action = pending.channel === 'customer' ? 'customer_call_decline' : 'chat_call_decline';
    await this._withTimeout(
      this._api.post(action, { room: text(pending.room), id: callId, reason: 'busy' }),
      busyDeclineMs,
      busyDeclineLate,
    );
  }

  private async _enterInvitation(invitation: PushPayload): Promise<void> {
    const id = text(invitation.call_id);
    this._calls.authorizeSystemCall(systemCallId(id));
    const entered = this._calls.enter({
      channel: text(invitation.channel) || 'staff',
      // Invitations name a voice call "voice"; the engine knows it as "audio".
      kind: text(invitation.kind) === 'video' ? 'video' : 'audio',
      title: text(invitation.caller_name),
      room: text(invitation.room),
      id,
      answeringInvitation: true,
    });
    if (this._busy) this._deps.openCallPanel?.();
    await entered;
  }

  /** The overlay's answer action for the invitation ringing in the app. */
  async answerForegroundCall(): Promise<void> {
    // A tap during the look for a system screen's answer waits for it rather than being lost; an
    // answer it found has entered its call by then, and this one stays out.
    while (this.consumingPending) await this._consumed;
    try {
      const guard = this._api.guard();
      const invitation = await this._foregroundCalls.takeAnswer(await this._notificationSession());
      if (
        invitation &&
        !this._busy &&
        guard.current() &&
        this._session.foreground &&
        this._session.signedIn
      ) {
        await this._enterInvitation(invitation);
      }
    } catch (error) {
      this._deps.showError(error);
    }
  }

  /** The overlay's decline action. */
  async declineForegroundCall(): Promise<void> {
    try {
      await this._foregroundCalls.decline(await this._notificationSession());
    } catch (error) {
      this._deps.showError(error);
    }
  }

  /** The push service offers each call push that arrives while the app runs; true when taken. */
  async foregroundPush(payload: PushPayload): Promise<boolean> {
    const type = text(payload.type);
    if (this.disposed || !this._session.foreground || !this._session.signedIn) return false;
    if (type !== 'call_invite' && type !== 'call_cancel') return false;
    const guard = this._api.guard();
    const session = await this._notificationSession();
    // A push for an account that left meanwhile is dropped, but still counts as taken.
    if (!this.disposed && guard.current()) {
      if (!this._session.foreground) return false;
      await this._foregroundCalls.receivePush(payload, session, this._currentCallId, this._busy, true);
      void this.pollForegroundCalls(true);
    }
    return true;
  }

  /** One event of the system call screen; each is handled as it arrives, without waiting for the last. */
  async callScreenEvent(event: CallScreenEvent): Promise<void> {
    if (event.kind === 'accept') this._foregroundCalls.suppressNativeAnswer(event.extra);
    if (event.kind === 'voip_token') {
      await this._deps.push.register().catch(() => undefined);
      return;
    }
    if (event.kind === 'mute') {
      await this._calls.applyNativeMute(event.id, event.muted).catch(() => undefined);
      return;
    }
    const guard = this._api.guard();
    if (await queueNativeCallBeforeRestore(event, this._session.ready, guard.token)) return;
    let leaving: Promise<void> = Promise.resolve();
    if (event.kind === 'accept' || event.kind === 'decline' || event.kind === 'ended') {
      const payload = event.extra;
      const callId = text(payload.call_id);
      if (!isHex32(callId) || !isHex32(text(payload.room)) || !guard.token) return;
      const ours = await NotificationService.matchesActiveSession(payload, this._api);
      if (!ours || !guard.current()) return;
      if (event.kind === 'accept') {
        if (event.id.toLowerCase() !== systemCallId(callId)) return;
        this._calls.authorizeSystemCall(systemCallId(callId));
      } else {
        const current = this._calls.currentSystemCallId === systemCallId(callId);
        if (current && !this._calls.leaving) leaving = this._calls.leave();
        this._calls.forgetSystemCall(systemCallId(callId));
      }
    } else if (event.kind === 'timeout') {
      this._calls.forgetSystemCall(event.id);
    }
    await NotificationService.callEvent(event).catch(() => undefined);
    await leaving.catch(() => undefined);
    if (event.kind === 'accept') await this.consumePending();
  }

  private _withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    return withinMs(work, ms, this._clock, () => new ApiException(message, 0));
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._clock.clearInterval(this._pollTimer);
    this._pollTimer = null;
    super.dispose();
  }
}
