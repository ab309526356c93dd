/*
 * Ties the store, call engine, push service, in-app ringing and navigation into one object that
 * lives as long as the app. Start attaches the listeners and then runs the asynchronous set-up;
 * from there, lifecycle changes, sign-in links and store notifications drive the work. Most call
 * and pending-notification handling is passed to the coordinator, which calls back here to open
 * pages, show errors and raise the call panel. After dispose, the mounted flag stops several of
 * the steps that were still waiting.
 */
import { ApiException } from '../core/api/api_exception';
import { type JsonMap, object } from '../core/api/readers';
import { ChangeNotifier } from '../core/change_notifier';
import { navigation } from '../core/navigation/navigation';
import type { VeskStore } from '../core/store/vesk_store';
import type { Platform } from '../platform';
import type { LifecycleState } from '../platform/app_events';
import { showCallPanel } from '../screens/calls/call_panel_request';
import { CallCoordinator } from '../services/calls/call_coordinator';
import type { CallEngine } from '../services/calls/call_engine_seam';
import type { ForegroundCalls } from '../services/calls/foreground_calls_seam';
import { NotificationService } from '../services/notifications/notification_service';
import { openNotification } from './notification_routing';

/** What the root takes of the platform, and how it makes the call engine, the push service and the in-app ringing. */
export interface RootServices
  extends Pick<Platform, 'preferences' | 'lifecycle' | 'links' | 'callScreen' | 'nativeCalls'> {
  makeCalls(root: VeskRootState): CallEngine;
  makePush(): NotificationService;
  makeForegroundCalls(): ForegroundCalls;
}

/** The root of the app: owns the call engine, the push service and the in-app ringing for the app's life. */
export class VeskRootState extends ChangeNotifier {
  readonly store: VeskStore;
  readonly services: RootServices;
  readonly calls: CallEngine;
  readonly push: NotificationService;
  readonly foregroundCalls: ForegroundCalls;
  readonly coordinator: CallCoordinator;

  finishingLogin = false;
  /**
   * Holds at most one link; a later one that arrives before the store is ready replaces it.
   */
  pendingLink: string | null = null;
  /**
   * The notification status, as JSON text, that push was last registered for; comparing text finds
   * equal content even in different objects.
   */
  registeredStatus = '';
  pushReady = false;
  /** The call window is locked: the privacy shield may cover the app and back is swallowed. */
  locked = true;
  mounted = true;

  /** The account epoch seen by the last account change, and whether an account was signed in then. */
  private _lastEpoch: number | null = null;
  private _hadAccount = false;
  private readonly _subscriptions: Array<() => void> = [];
  /**
   * Kept in a field because removing the listener needs the very same function that was added.
   */
  private readonly _accountListener = () => this._accountChanged();

  constructor(store: VeskStore, services: RootServices) {
    super();
    this.store = store;
    this.services = services;
    this.calls = services.makeCalls(this);
    this.push = services.makePush();
    this.foregroundCalls = services.makeForegroundCalls();
    this.coordinator = new CallCoordinator({
      session: store,
      calls: this.calls,
      push: this.push,
      foregroundCalls: this.foregroundCalls,
      preferences: services.preferences,
      callScreen: services.callScreen,
      openNotification: (payload) => this.openNotification(payload),
      showError: (error) => this.showError(error),
      openCallPanel: () => {
        // The panel stays shut while the window is locked, so the lock state must be refreshed
        // before pending calls are handled.
        if (!this.locked && navigation.mounted) void showCallPanel(this.calls).catch(() => undefined);
      },
    });
    this.coordinator.addListener(() => this.notifyListeners());
    // No account yet counts as already seen, so the first notification changes nothing.
    const { epoch, token } = store.api.guard();
    // With a token already present the value stays null, which matches no epoch, so the first
    // store notification is treated as an account change.
    if (!token) this._lastEpoch = epoch;
  }

  /** The set-up when the root is first shown. */
  start(): void {
    // Listeners are attached before initialize runs, so a link that arrives while the store is
    // still loading is parked rather than lost.
    const { lifecycle, links } = this.services;
    this._subscriptions.push(lifecycle.onChange((state) => void this.lifecycleChanged(state)));
    this.store.addListener(this._accountListener);
    void this._refreshCallWindow();
    this._subscriptions.push(links.onLink((link) => void this.finishLogin(link)));
    this.coordinator.start();
    void this.initialize();
  }

  async initialize(): Promise<void> {
    await this.store.initialize();
    if (!this.mounted) return;
    void this.coordinator.consumePending(true);
    this.push.notificationStatus = this.store.notificationStatus;
    // Both handlers are set before push is initialised, so an event reported during that step
    // already has somewhere to go.
    this.push.onOpen = (payload) => this.openNotification(payload);
    this.push.onForegroundCall = (payload) => this.coordinator.foregroundPush(payload);
    await this.push.initialize().catch(() => undefined);
    this.pushReady = true;
    // Recorded before registering, so a store notification with the same status doesn't trigger a
    // second registration.
    this.registeredStatus = JSON.stringify(this.store.notificationStatus);
    if (this.store.signedIn) await this.push.register().catch(() => undefined);
    const launch = await this.services.links.launchLink().catch(() => null);
    // A link that arrived during start-up wins over the launch link. The field is emptied before
    // the login is tried, so a failed link is not kept for another attempt.
    const link = this.pendingLink ?? launch;
    this.pendingLink = null;
    if (link) await this.finishLogin(link);
    await this.coordinator.consumePending(false);
  }

  async finishLogin(link: string): Promise<void> {
    if (!this.store.ready) {
      this.pendingLink = link;
      return;
    }
    // A link that arrives while another is being finished is dropped, not queued.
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
      // Locks at once on leaving the foreground, and stays locked on return until the native side
      // has been asked again.
      this.locked = true;
      this.notifyListeners();
      await this.foregroundCalls.clear().catch(() => undefined);
      return;
    }
    await this._refreshCallWindow();
    if (!this.mounted) return;
    await this.coordinator.consumePending(true);
    if (!this.mounted) return;
    void this.coordinator.pollForegroundCalls();
    if (this.store.signedIn) void this.store.refresh({ quiet: true });
  }

  /** The system back action: swallowed while the call window is locked. */
  backHandled(): boolean {
    return this.locked;
  }

  /**
   * Runs on every store notification, so the epoch decides whether the account changed. Going from
   * epoch 4 to 5 runs the steps below once; further notifications at 5 stop at the comparison.
   */
  private _accountChanged(): void {
    this.push.notificationStatus = this.store.notificationStatus;
    const status = JSON.stringify(this.store.notificationStatus);
    if (this.pushReady && this.store.signedIn && status !== this.registeredStatus) {
      this.registeredStatus = status;
      void this.push.register().catch(() => undefined);
    }
    const { epoch, token } = this.store.api.guard();
    if (epoch === this._lastEpoch) return;
    // Read before it is overwritten: leaving an account returns to the root page, while a first
    // sign-in doesn't.
    const hadAccount = this._hadAccount;
    this._lastEpoch = epoch;
    this._hadAccount = Boolean(token);
    this.push.enabled = false;
    this.coordinator.accountChanged();
    // Deferred until the current synchronous work is done, and mounted is checked at that moment,
    // not now.
    if (hadAccount) queueMicrotask(() => this.mounted && navigation.popToRoot());
    if (!token) void NotificationService.clearNativeBinding().catch(() => undefined);
  }

  // ---- notifications and calls ---------------------------------------------------------------

  openNotification(payload: JsonMap): Promise<void> {
    return openNotification(this.store, payload);
  }

  async nativeAnswerReady(): Promise<void> {
    await this._refreshCallWindow();
    if (this.mounted) await this.coordinator.consumePending(true);
  }

  private async _refreshCallWindow(): Promise<void> {
    try {
      const state = object(await this.services.nativeCalls.callWindowState());
      if (!this.mounted) return;
      // Only a literal true locks; a missing or odd value counts as unlocked.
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
    // Set first, so that asynchronous steps which check it stop instead of using services disposed
    // below.
    this.mounted = false;
    this.store.removeListener(this._accountListener);
    // Splicing empties the list as it is read, so a repeated call would not unsubscribe twice.
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.coordinator.dispose();
    this.push.dispose();
    this.foregroundCalls.dispose();
    this.calls.dispose();
    super.dispose();
  }
}
