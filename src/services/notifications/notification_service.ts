import { ApiException } from '../../core/api/api_exception';
import { flag, type JsonMap, number, object, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { registrationAppVersion as appVersion } from '../../core/build_settings';
import { ChangeNotifier } from '../../core/change_notifier';
import { callRevisionKey, callStopKey, openNotificationKey, pendingAnswerKey } from '../../core/stored_keys';
import { platform } from '../../platform';
import type { CallScreen, CallScreenEvent } from '../../platform/call_screen';
import type { LocalNotifications } from '../../platform/local_notifications';
import type { NativeCallService } from '../../platform/native_call_service';
import type { PushMessaging } from '../../platform/push_messaging';
import type { Clock, Preferences } from '../../platform/types';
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

// Pending-answer steps of this process run strictly one after another.
let pendingAnswerWork: Promise<unknown> = Promise.resolve();

function withPendingAnswer<T>(work: () => Promise<T>): Promise<T> {
  const run = pendingAnswerWork.then(work, work);
  pendingAnswerWork = run.catch(() => undefined);
  return run;
}

function decodeMap(raw: string): PushPayload | null {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
  } catch {
    return null;
  }
}

export interface NotificationServiceDeps {
  preferences?: Preferences;
  local?: LocalNotifications;
  /** None in the browser. */
  push?: PushMessaging | null;
  callScreen?: CallScreen;
  nativeCalls?: NativeCallService;
  clock?: Clock;
}

/** The app's push service: set-up, permission, device registration and pending call answers. */
export class NotificationService extends ChangeNotifier {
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

  private _supported = false;
  private _permission = false;
  private _enabled = false;
  private _statusText = texts.initial;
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
    const pushReady = initializeForegroundMessaging(this._push);
    try {
      await this._local.initialize();
      const launch = await this._local.launchPayload();
      if (launch) await this._preferences.setString(openNotificationKey, launch);
    } catch {
      // The app works without local notifications.
    }
    const push = (await pushReady) ? this._push : null;
    this._supported = push !== null;
    if (push) {
      this._subscriptions.push(
        push.onMessage((data) => {
          this._deliverForeground(data).catch(() => undefined);
        }),
        push.onOpened((data) => this._open(data)),
      );
      this._permission = await push.permission().catch(() => false);
      this._statusText = this._permission ? texts.ready : texts.askPermission;
      const launched = await push.initialMessage().catch(() => null);
      if (launched) this._open(launched);
      this._subscriptions.push(
        push.onTokenRefresh(() => {
          this.register().catch(() => undefined);
        }),
      );
    } else if (!this._enabled) {
      this._statusText = texts.needsSetup;
    }
    this.notifyListeners();
  }

  /** Registers this installation's push token with the server; nothing without an access token. */
  async register(): Promise<void> {
    if (!this.api.accessToken) return;
    if (!this._push) {
      // No push messaging here: there is no token to register.
      this.notifyListeners();
      return;
    }
    const token = this._supported ? await this._push.token().catch(() => null) : null;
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
      const pushEnabled = flag(reply.pushEnabled) || flag(reply.push_enabled);
      this._enabled = pushEnabled && this._permission && flag(this.notificationStatus.fcm_configured);
      if (!this._permission) this._statusText = texts.blocked;
      else this._statusText = this._enabled ? texts.enabled : texts.registered;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._enabled = false;
      this._statusText = error.message;
    }
    this.notifyListeners();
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
    if (!(await NotificationService.matchesActiveSession(payload, this.api))) return false;
    const callId = envelope.callId;
    if ((await this._preferences.getString(callStopKey(callId))) !== null) return false;
    const revision = number(payload.invite_revision);
    if (revision < ((await this._preferences.getInt(callRevisionKey(callId))) ?? 0)) return false;
    const key = `${text(payload.recipient_auth_id)}:${callId}:${revision}`;
    if (this._answered.has(key)) return false;
    this._answered.set(key, envelope.deadline);
    return true;
  }

  private async _deliverForeground(data: PushPayload): Promise<void> {
    const type = text(data.type);
    if ((type === 'call_invite' || type === 'call_cancel') && this.onForegroundCall) {
      await this.onForegroundCall(data);
    }
  }

  private _open(data: PushPayload): void {
    try {
      const opened = this.onOpen?.(data);
      if (opened instanceof Promise) opened.catch(() => undefined);
    } catch {
      // A page that fails to open leaves the app as it was.
    }
  }

  /** Whether the payload belongs to the stored session's notification session. */
  static async matchesActiveSession(payload: PushPayload, api: VeskApi): Promise<boolean> {
    try {
      const record = await api.store.read();
      return new PushEnvelope(payload).matchesSession(text(record?.notification_session));
    } catch {
      return false;
    }
  }

  /** Handles one system call screen event; the browser has no call screen, so there is nothing to do. */
  static async callEvent(_event: CallScreenEvent): Promise<void> {}

  static async clearNativeBinding(): Promise<void> {}

  override dispose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    super.dispose();
  }
}
