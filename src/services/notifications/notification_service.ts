import { ApiException } from '../../core/api/api_exception';
import { flag, type JsonMap, number, object, text } from '../../core/api/readers';
import type { SessionStore } from '../../core/api/session';
import { VeskApi } from '../../core/api/vesk_api';
import { registrationAppVersion as appVersion } from '../../core/build_settings';
import { ChangeNotifier } from '../../core/change_notifier';
import { callRevisionKey, callStopKey, openNotificationKey, pendingAnswerKey } from '../../core/stored_keys';
import { platform } from '../../platform';
import type { CallScreen, CallScreenEvent } from '../../platform/call_screen';
import type { LocalNotifications } from '../../platform/local_notifications';
import type { NativeCallService } from '../../platform/native_call_service';
import type { PushMessaging } from '../../platform/push_messaging';
import type { Clock, Preferences } from '../../platform/types';
import { type BackgroundDeps, backgroundDeps } from './background_deps';
import { type CallEventOptions, callEvent, handle, initializeLocal } from './background_push';
import { cancelPendingAnswer, decodeMap, matchesStoredSession, withPendingAnswer } from './pending_answer';
import { PushEnvelope, type PushPayload } from './push_envelope';

const texts = {
  initial: 'Notifications have not been enabled.',
  ready: 'Ready to register this device.',
  askPermission: 'Enable notifications for background messages and calls.',
  needsSetup:
    'Notifications need to be enabled for this installation. Ask your team to complete setup. Chats remain available while the app is open.',
  waiting: 'Notifications are waiting for this device to finish setup.',
  enabled: 'Background calls and messages are enabled.',
  registered: 'This device is registered. Ombry push setup or permission is still required.',
  blocked:
    'Notifications are blocked. Open Android Settings → Orvane Vesk → Notifications and allow alerts and sound to receive calls and messages when Vesk is closed.',
};

export const deviceLabel = 'Orvane Vesk Android';

let pushSetUp: Promise<boolean> | null = null;

/** Sets up push messaging; callers that overlap share one attempt, a later call tries again. */
export function initializeForegroundMessaging(
  push: PushMessaging | null = platform().push,
): Promise<boolean> {
  if (!push) return Promise.resolve(false);
  if (pushSetUp) return pushSetUp;
  const attempt = push.initialize().catch(() => false);
  pushSetUp = attempt;
  attempt.then(() => {
    if (pushSetUp === attempt) pushSetUp = null;
  });
  return attempt;
}

/** The payload carried by an accepted, declined or ended call screen event; else an empty map. */
export function callEventExtra(event: CallScreenEvent): PushPayload {
  return event.kind === 'accept' || event.kind === 'decline' || event.kind === 'ended'
    ? object(event.extra)
    : {};
}

export interface NotificationServiceDeps {
  preferences?: Preferences;
  local?: LocalNotifications;
  /** None in the browser. */
  push?: PushMessaging | null;
  callScreen?: CallScreen;
  nativeCalls?: NativeCallService;
  clock?: Clock;
  /** A request client of its own for each foreground push handled as a background one. */
  makeApi?: () => VeskApi;
}

/** The text of a failure that is not the server's own sentence. */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's push service: set-up, permission, device registration and pending call answers. */
export class NotificationService extends ChangeNotifier {
  /** The service that last ran `initialize`; a notification tap goes to its `onOpen`. */
  private static _current: NotificationService | null = null;

  readonly api: VeskApi;
  /** The server's notification status for this user; only `fcm_configured` is read. */
  notificationStatus: JsonMap = {};
  /** Opens what a tapped notification points to. */
  onOpen: ((payload: PushPayload) => unknown) | null = null;
  /** Offered each call push that arrives while the app runs; true when the app took it. */
  onForegroundCall: ((payload: PushPayload) => Promise<boolean>) | null = null;

  private readonly _preferences: Preferences;
  private readonly _local: LocalNotifications;
  private readonly _push: PushMessaging | null;
  private readonly _callScreen: CallScreen;
  private readonly _nativeCalls: NativeCallService;
  private readonly _clock: Clock;
  private readonly _background: BackgroundDeps;

  private _supported = false;
  private _permission = false;
  private _enabled = false;
  private _statusText = texts.initial;
  /** Raised by every `register`; only the newest run writes its outcome. */
  private _registerRun = 0;
  /** Answers already handed to the app, with the ring deadline until which each is kept. */
  private readonly _answered = new Map<string, number>();
  private _subscriptions: Array<() => void> = [];

  constructor(api: VeskApi, deps: NotificationServiceDeps = {}) {
    super();
    this.api = api;
    this._preferences = deps.preferences ?? platform().preferences;
    this._local = deps.local ?? platform().localNotifications;
    this._push = deps.push === undefined ? platform().push : deps.push;
    this._callScreen = deps.callScreen ?? platform().callScreen;
    this._nativeCalls = deps.nativeCalls ?? platform().nativeCalls;
    this._clock = deps.clock ?? api.clock;
    const makeApi =
      deps.makeApi ??
      (() => new VeskApi({ client: api.client, store: api.store, clock: api.clock, baseUrl: api.baseUrl }));
    this._background = backgroundDeps({
      preferences: this._preferences,
      local: this._local,
      callScreen: this._callScreen,
      clock: this._clock,
      sessions: api.store,
      makeApi,
    });
  }

  /** Push messaging could be set up on this device. */
  get supported(): boolean {
    return this._supported;
  }

  /** The notification permission is authorised or provisional. */
  get permissionGranted(): boolean {
    return this._permission;
  }

  /** The server confirmed background pushes for this device. */
  get enabled(): boolean {
    return this._enabled;
  }

  set enabled(value: boolean) {
    if (this._enabled === value) return;
    this._enabled = value;
    this.notifyListeners();
  }

  get statusText(): string {
    return this._statusText;
  }

  async initialize(): Promise<void> {
    NotificationService._current = this;
    const pushReady = initializeForegroundMessaging(this._push);
    try {
      await initializeLocal(this._local);
      const launch = await this._local.launchPayload();
      if (launch) await this._preferences.setString(openNotificationKey, launch);
      // Later taps, while the app runs, open at once.
      const unsubscribe = this._local.onTapped?.((payload) => {
        NotificationService.notificationTapped(payload, this._preferences).catch(() => undefined);
      });
      if (unsubscribe) this._subscriptions.push(unsubscribe);
    } catch {
      // The app works without local notifications.
    }
    const push = (await pushReady) ? this._push : null;
    this._supported = push !== null;
    if (push) {
      this._subscriptions.push(
        push.onMessage((data) => {
          this.deliverForeground(data).catch(() => undefined);
        }),
        push.onOpened((data) => this._open(data)),
      );
      this._permission = await push.permission().catch(() => false);
      this._statusText = this._permission ? texts.ready : texts.askPermission;
      const launched = await push.initialMessage().catch(() => null);
      if (launched) this._open(launched);
      this._subscriptions.push(push.onTokenRefresh(() => void this._registerShowingFailure()));
    } else if (!this._enabled) {
      this._statusText = texts.needsSetup;
    }
    this.notifyListeners();
  }

  /**
   * Registers this installation's push token with the server; nothing without an access token.
   * Of overlapping runs only the newest writes its outcome, and only while its account is signed in.
   */
  async register(): Promise<void> {
    if (!this.api.accessToken) return;
    const run = ++this._registerRun;
    const guard = this.api.guard();
    const applies = () => run === this._registerRun && guard.current();
    if (!this._push) {
      // No push messaging here: there is no token to register.
      this.notifyListeners();
      return;
    }
    const token = this._supported ? await this._push.token().catch(() => null) : null;
    if (!applies()) return;
    if (!token) {
      this._enabled = false;
      this._statusText = texts.waiting;
      this.notifyListeners();
      return;
    }
    try {
      const reply = await this.api.request('device_register', {
        post: true,
        fields: {
          token,
          installation_id: await this.api.store.installationId(),
          platform: 'android',
          label: deviceLabel,
          app_version: appVersion,
          notification_permission: this._permission ? 'granted' : 'denied',
        },
      });
      if (!applies()) return;
      const pushEnabled = flag(reply.pushEnabled) || flag(reply.push_enabled);
      this._enabled = pushEnabled && this._permission && flag(this.notificationStatus.fcm_configured);
      if (!this._permission) this._statusText = texts.blocked;
      else this._statusText = this._enabled ? texts.enabled : texts.registered;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!applies()) return;
      this._enabled = false;
      this._statusText = error.message;
    }
    this.notifyListeners();
  }

  /** A token refresh has no caller to hand a failure to: it becomes the status sentence. */
  private async _registerShowingFailure(): Promise<void> {
    const run = this._registerRun + 1;
    const guard = this.api.guard();
    try {
      await this.register();
    } catch (error) {
      if (run !== this._registerRun || !guard.current()) return;
      this._enabled = false;
      this._statusText = failureText(error);
      this.notifyListeners();
    }
  }

  /** Asks for the notification permission and registers; without push messaging it only notifies. */
  async enable(): Promise<void> {
    if (!this._supported || !this._push) {
      this.notifyListeners();
      return;
    }
    this._permission = await this._push.requestPermission();
    this.notifyListeners();
    await this.register();
    // Lets incoming calls cover the lock screen.
    if (this._permission) await this._callScreen.requestFullScreenIntentPermission();
  }

  openSystemSettings(): Promise<void> {
    return this._nativeCalls.openNotificationSettings();
  }

  /** One push that arrived in the foreground; what the app does not take is handled as in the background. */
  async deliverForeground(data: PushPayload): Promise<void> {
    const type = text(data.type);
    if ((type === 'call_invite' || type === 'call_cancel') && this.onForegroundCall) {
      if (await this.onForegroundCall(data)) return;
    }
    await handle(data, this._background);
  }

  /**
   * A call invitation accepted on the system call screen that the app should now join, at most
   * once per invitation revision while it could still ring; null when there is none.
   */
  takePendingAnswer(recover = false): Promise<PushPayload | null> {
    return withPendingAnswer(async () => {
      const now = Math.floor(this._clock.now() / 1000);
      for (const [key, deadline] of this._answered) if (deadline <= now) this._answered.delete(key);

      const stored = await this._preferences.getString(pendingAnswerKey);
      if (stored !== null) {
        await this._preferences.remove(pendingAnswerKey);
        const payload = decodeMap(stored);
        if (payload && (await this._offer(payload, null, now))) return payload;
      }
      if (!recover) return null;

      try {
        const accepted = await this._nativeCalls.getAcceptedCall();
        if (accepted) {
          const payload = object(accepted.extra);
          if (await this._offer(payload, accepted.id, now)) return payload;
        }
      } catch {
        // No native side, or it failed: look at the call screen instead.
      }
      try {
        const calls = await this._callScreen.activeCalls();
        for (const call of [...calls].reverse()) {
          if (!call.accepted) continue;
          const payload = object(call.extra);
          if (await this._offer(payload, call.id, now)) return payload;
        }
      } catch {
        // A failing call screen ends the search.
      }
      return null;
    });
  }

  private async _offer(payload: PushPayload, screenId: string | null, now: number): Promise<boolean> {
    const envelope = new PushEnvelope(payload);
    if (envelope.type !== 'call_invite' || !envelope.validAt(now)) return false;
    if (screenId !== null && screenId.toLowerCase() !== envelope.nativeCallId) return false;
    if (!(await matchesStoredSession(payload, this.api.store))) return false;
    const callId = envelope.callId;
    if ((await this._preferences.getString(callStopKey(callId))) !== null) return false;
    const revision = number(payload.invite_revision);
    if (revision < ((await this._preferences.getInt(callRevisionKey(callId))) ?? 0)) return false;
    const key = `${text(payload.recipient_auth_id)}:${callId}:${revision}`;
    if (this._answered.has(key)) return false;
    this._answered.set(key, envelope.deadline);
    return true;
  }

  private _open(data: PushPayload): void {
    try {
      const opened = this.onOpen?.(data);
      if (opened instanceof Promise) opened.catch(() => undefined);
    } catch {
      // A page that fails to open leaves the app as it was.
    }
  }

  /**
   * A tapped local notification: opened at once by the running app, else kept under
   * `vesk.open_notification` for the app shell to open once it is ready.
   */
  static async notificationTapped(
    payloadText: string,
    preferences: Preferences = platform().preferences,
  ): Promise<void> {
    if (!payloadText) return;
    const current = NotificationService._current;
    if (!current?.onOpen) {
      await preferences.setString(openNotificationKey, payloadText);
      return;
    }
    const payload = decodeMap(payloadText);
    if (payload) current._open(payload);
  }

  /** Whether the payload belongs to the stored session's notification session. */
  static matchesActiveSession(payload: PushPayload, api: VeskApi): Promise<boolean> {
    return matchesStoredSession(payload, api.store);
  }

  /** One push payload, handled as in the background. */
  static handle(data: PushPayload, deps?: Partial<BackgroundDeps>): Promise<void> {
    return handle(data, deps);
  }

  /** One system call screen event. */
  static callEvent(event: CallScreenEvent, options?: CallEventOptions): Promise<void> {
    return callEvent(event, options);
  }

  static cancelPendingAnswer(
    payload: PushPayload,
    reason: string,
    storage: Preferences = platform().preferences,
    sessions: SessionStore = backgroundDeps().sessions,
  ): Promise<boolean> {
    return cancelPendingAnswer(payload, reason, storage, sessions);
  }

  static initializeLocal(local: LocalNotifications = platform().localNotifications): Promise<void> {
    return initializeLocal(local);
  }

  static async clearNativeBinding(): Promise<void> {}

  override dispose(): void {
    if (NotificationService._current === this) NotificationService._current = null;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    super.dispose();
  }
}
