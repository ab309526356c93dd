import { ApiException } from '../core/api/api_exception';
import { type JsonMap, object, text } from '../core/api/readers';
import { ChangeNotifier } from '../core/change_notifier';
import { navigation } from '../core/navigation/navigation';
import type { VeskStore } from '../core/store/vesk_store';
import { callStopKey } from '../core/stored_keys';
import type { AppLifecycle, AppLinks, LifecycleState } from '../platform/app_events';
import type { Preferences, TimerHandle } from '../platform/types';
import { type CallEngine, queueNativeCallBeforeRestore } from '../services/calls/call_engine_seam';
import type { CallScreen, CallScreenEvent } from '../services/calls/call_screen';
import type { ForegroundCalls } from '../services/calls/foreground_calls_seam';
import type { NativeCallService } from '../services/calls/native_call_service';
import { NotificationService, openNotificationKey } from '../services/notifications/notification_service';

const hex32 = /^[0-9a-f]{32}$/;

export interface RootServices {
  preferences: Preferences;
  lifecycle: AppLifecycle;
  links: AppLinks;
  callScreen: CallScreen;
  nativeCalls: NativeCallService;
  makeCalls(root: VeskRootState): CallEngine;
  makePush(): NotificationService;
  makeForegroundCalls(): ForegroundCalls;
  /** Opens a page of later work by path, such as '/tasks' or '/chat/<room>'. */
  paths: {
    tasks(): string;
    meetings(): string;
    announcements(): string;
    chat(room: string, customer: boolean): string;
    workItem(id: string): string;
    project(id: string): string;
  };
}

/** The root of the app: owns the call engine, the push service and the in-app ringing for the app's life. */
export class VeskRootState extends ChangeNotifier {
  readonly store: VeskStore;
  readonly services: RootServices;
  readonly calls: CallEngine;
  readonly push: NotificationService;
  readonly foregroundCalls: ForegroundCalls;

  finishingLogin = false;
  consumingPending = false;
  pendingLink: string | null = null;
  lastToken: string | null = null;
  registeredStatus = '';
  pushReady = false;
  /** The call window is locked: the privacy shield may cover the app and back is swallowed. */
  locked = true;
  mounted = true;

  private _pollTimer: TimerHandle | null = null;
  private readonly _subscriptions: Array<() => void> = [];
  private readonly _accountListener = () => this._accountChanged();

  constructor(store: VeskStore, services: RootServices) {
    super();
    this.store = store;
    this.services = services;
    this.calls = services.makeCalls(this);
    this.push = services.makePush();
    this.foregroundCalls = services.makeForegroundCalls();
  }

  /** The set-up when the root is first shown. */
  start(): void {
    const { lifecycle, links, callScreen } = this.services;
    this._subscriptions.push(lifecycle.onChange((state) => void this.lifecycleChanged(state)));
    this.store.addListener(this._accountListener);
    void this._refreshCallWindow();
    this._subscriptions.push(links.onLink((link) => void this.finishLogin(link)));
    this._subscriptions.push(callScreen.events.subscribe((event) => void this.callScreenEvent(event)));
    void this.initialize();
    this._pollTimer = this.store.api.clock.setInterval(() => {
      if (this.store.foreground) void this.pollForegroundCalls();
    }, 1000);
  }

  async initialize(): Promise<void> {
    await this.store.initialize();
    if (!this.mounted) return;
    void this.consumePending(true);
    this.push.notificationStatus = this.store.notificationStatus;
    this.push.onOpen = (payload) => this.openNotification(payload);
    this.push.onForegroundCall = (payload) => this.foregroundPush(payload);
    await this.push.initialize().catch(() => undefined);
    this.pushReady = true;
    this.registeredStatus = JSON.stringify(this.store.notificationStatus);
    if (this.store.signedIn) await this.push.register().catch(() => undefined);
    const launch = await this.services.links.launchLink().catch(() => null);
    const link = this.pendingLink ?? launch;
    this.pendingLink = null;
    if (link) await this.finishLogin(link);
    await this.consumePending(false);
  }

  async finishLogin(link: string): Promise<void> {
    if (!this.store.ready) {
      this.pendingLink = link;
      return;
    }
    if (this.finishingLogin) return;
    this.finishingLogin = true;
    try {
      await this.store.api.finishLogin(link);
      await this.store.loginComplete();
      await this.push.register().catch(() => undefined);
      navigation.popToRoot();
    } catch (error) {
      this.showError(error);
    } finally {
      this.finishingLogin = false;
    }
  }

  async lifecycleChanged(state: LifecycleState): Promise<void> {
    const resumed = state === 'resumed';
    this.store.foreground = resumed;
    if (!resumed) {
      this.locked = true;
      this.notifyListeners();
      await this.foregroundCalls.clear().catch(() => undefined);
      return;
    }
    await this._refreshCallWindow();
    if (!this.mounted) return;
    await this.consumePending(true);
    if (!this.mounted) return;
    void this.pollForegroundCalls();
    if (this.store.signedIn) void this.store.refresh({ quiet: true });
  }

  /** The system back action: swallowed while the call window is locked. */
  backHandled(): boolean {
    return this.locked;
  }

  private _accountChanged(): void {
    this.push.notificationStatus = this.store.notificationStatus;
    const status = JSON.stringify(this.store.notificationStatus);
    if (this.pushReady && this.store.signedIn && status !== this.registeredStatus) {
      this.registeredStatus = status;
      void this.push.register().catch(() => undefined);
    }
    const token = this.store.api.accessToken || null;
    if (token === this.lastToken) return;
    const old = this.lastToken;
    this.lastToken = token;
    this.push.enabled = false;
    void this.foregroundCalls.clear().catch(() => undefined);
    this.calls.clearNativeMute();
    if (old) queueMicrotask(() => this.mounted && navigation.popToRoot());
    if (this.calls.active || this.calls.entering) void this.calls.cleanup().catch(() => undefined);
    if (!token) void NotificationService.clearNativeBinding().catch(() => undefined);
  }

  private get _busy(): boolean {
    return this.calls.active || this.calls.entering;
  }

  private get _currentCallId(): string {
    return this.calls.currentSystemCallId.replaceAll('-', '');
  }

  private async _notificationSession(): Promise<string> {
    return text((await this.store.api.store.read())?.notification_session);
  }

  async pollForegroundCalls(force = false): Promise<void> {
    try {
      if (!(this.store.signedIn && this.store.foreground)) {
        await this.foregroundCalls.clear();
        return;
      }
      const token = this.store.api.accessToken;
      const busy = this._busy;
      await this.consumePending(!busy);
      if (!this.mounted || (this.consumingPending && !this._busy)) return;
      const session = await this._notificationSession();
      if (!this.mounted || this.store.api.accessToken !== token) return;
      if (this.store.foreground && (!this.consumingPending || this._busy)) {
        await this.foregroundCalls.poll(
          session,
          this._currentCallId,
          this._busy,
          force,
          this.store.foreground,
        );
      }
    } catch {
      // The next second tries again.
    }
  }

  // ---- notifications and pending answers -----------------------------------------------------

  async openNotification(payload: JsonMap): Promise<void> {
    const { paths } = this.services;
    const type = text(payload.type);
    if (type === 'task_reminder') {
      navigation.push(paths.tasks());
      return;
    }
    if (!(await NotificationService.matchesActiveSession(payload, this.store.api))) return;
    const shown = navigation.mounted && this.store.signedIn;
    if (type === 'calendar') {
      if (shown) navigation.push(paths.meetings());
      return;
    }
    if (type === 'announcement') {
      if (shown) navigation.push(paths.announcements());
      return;
    }
    const item = text(payload.item_id);
    if (!this.store.isCustomer && navigation.mounted && hex32.test(item)) {
      navigation.push(type === 'project_update' ? paths.project(item) : paths.workItem(item));
      return;
    }
    const room = this.store.rooms.find((candidate) => text(candidate.id) === text(payload.room));
    if (room) navigation.push(paths.chat(text(room.id), payload.channel === 'customer'));
  }

  async consumePending(recoverAndroid = false): Promise<void> {
    if (this.consumingPending || !(this.store.signedIn && this.store.foreground)) return;
    this.consumingPending = true;
    this.notifyListeners();
    const token = this.store.api.accessToken;
    try {
      const pending = await this.push.takePendingAnswer(recoverAndroid);
      if (!this.mounted || this.store.api.accessToken !== token || !this.store.signedIn) return;
      if (pending) await this._answerPending(pending);
      const preferences = this.services.preferences;
      const opened = await preferences.getString(openNotificationKey);
      if (opened !== null) {
        await preferences.remove(openNotificationKey);
        void this.openNotification(object(JSON.parse(opened)));
      }
    } catch (error) {
      this.showError(error);
    } finally {
      this.consumingPending = false;
      this.notifyListeners();
    }
  }

  private async _answerPending(pending: JsonMap): Promise<void> {
    this.foregroundCalls.suppressNativeAnswer(pending);
    const callId = text(pending.call_id);
    if (this._busy) {
      if (this._currentCallId === callId) return;
      await this.services.preferences.setString(callStopKey(callId), 'busy');
      await this.services.callScreen.endCall(dashed(callId));
      const action = pending.channel === 'customer' ? 'customer_call_decline' : 'chat_call_decline';
      await withTimeout(
        this.store.api.post(action, { room: text(pending.room), id: callId, reason: 'busy' }),
        3000,
        'The busy reply to the other call did not reach Ombry in time.',
      );
      return;
    }
    await this._enterInvitation(pending);
  }

  private async _enterInvitation(invitation: JsonMap): Promise<void> {
    const id = text(invitation.call_id);
    this.calls.authorizeSystemCall(dashed(id));
    const entering = this.calls.enter({
      channel: text(invitation.channel) || 'staff',
      kind: text(invitation.kind) || 'audio',
      title: text(invitation.caller_name),
      room: text(invitation.room),
      id,
      answeringInvitation: true,
    });
    await entering;
  }

  async nativeAnswerReady(): Promise<void> {
    await this._refreshCallWindow();
    if (this.mounted) await this.consumePending(true);
  }

  async answerForegroundCall(): Promise<void> {
    if (this.consumingPending) return;
    try {
      const token = this.store.api.accessToken;
      const invitation = await this.foregroundCalls.takeAnswer(await this._notificationSession());
      if (
        invitation &&
        !this._busy &&
        this.store.api.accessToken === token &&
        this.store.foreground &&
        this.store.signedIn
      ) {
        await this._enterInvitation(invitation);
      }
    } catch (error) {
      this.showError(error);
    }
  }

  async declineForegroundCall(): Promise<void> {
    try {
      await this.foregroundCalls.decline(await this._notificationSession());
    } catch (error) {
      this.showError(error);
    }
  }

  async foregroundPush(payload: JsonMap): Promise<boolean> {
    const type = text(payload.type);
    if (!this.mounted || !this.store.foreground || !this.store.signedIn) return false;
    if (type !== 'call_invite' && type !== 'call_cancel') return false;
    const token = this.store.api.accessToken;
    const session = await this._notificationSession();
    if (this.mounted && this.store.api.accessToken === token) {
      if (!this.store.foreground) return false;
      await this.foregroundCalls.receivePush(payload, session, this._currentCallId, this._busy, true);
      void this.pollForegroundCalls(true);
    }
    return true;
  }

  async callScreenEvent(event: CallScreenEvent): Promise<void> {
    if (event.kind === 'accept') this.foregroundCalls.suppressNativeAnswer(event.extra);
    if (event.kind === 'voip_token') {
      await this.push.register().catch(() => undefined);
      return;
    }
    if (event.kind === 'mute') {
      await this.calls.applyNativeMute(event.id, event.muted).catch(() => undefined);
      return;
    }
    const token = this.store.api.accessToken;
    if (await queueNativeCallBeforeRestore(event, this.store.ready, token)) return;
    let leaving: Promise<void> = Promise.resolve();
    if (event.kind === 'accept' || event.kind === 'decline' || event.kind === 'ended') {
      const payload = event.extra;
      const callId = text(payload.call_id);
      if (!hex32.test(callId) || !hex32.test(text(payload.room)) || !token) return;
      const ours = await NotificationService.matchesActiveSession(payload, this.store.api);
      if (!ours || this.store.api.accessToken !== token) return;
      if (event.kind === 'accept') {
        if (event.id.toLowerCase() !== dashed(callId)) return;
        this.calls.authorizeSystemCall(dashed(callId));
      } else {
        const current = this.calls.currentSystemCallId === dashed(callId);
        if (current && !this.calls.leaving) leaving = this.calls.leave();
        this.calls.forgetSystemCall(dashed(callId));
      }
    } else if (event.kind === 'timeout') {
      this.calls.forgetSystemCall(event.id);
    }
    await NotificationService.callEvent(event).catch(() => undefined);
    await leaving.catch(() => undefined);
    if (event.kind === 'accept') await this.consumePending();
  }

  private async _refreshCallWindow(): Promise<void> {
    try {
      const state = object(await this.services.nativeCalls.callWindowState());
      if (!this.mounted) return;
      this.locked = state.locked === true;
    } catch {
      // Without a native side nothing locks the window; a dead back action would be worse.
      this.locked = false;
    }
    this.notifyListeners();
  }

  showError(error: unknown): void {
    if (!navigation.mounted) return;
    navigation.toast(error instanceof ApiException || error instanceof Error ? error.message : String(error));
  }

  override dispose(): void {
    this.mounted = false;
    this.store.removeListener(this._accountListener);
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.store.api.clock.clearInterval(this._pollTimer);
    this.push.dispose();
    this.foregroundCalls.dispose();
    this.calls.dispose();
    super.dispose();
  }
}

/** A 32-hex call id as the system call screen writes it: 8-4-4-4-12. */
export function dashed(id: string): string {
  const hex = id.replaceAll('-', '').toLowerCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ApiException(message, 0)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
