/*
 * Keeps the current account's workspace in memory and notifies listeners when it changes. A
 * bootstrap reply, saved or fresh, passes through one method that fills the user, rooms, people
 * and configuration, and getters derive typed records and labels from those raw maps. Refresh,
 * login and logout take a guard from the api before they wait, and check it afterwards so that a
 * late result does not land in another account's workspace. Business state, reminders and tasks
 * live in separate stores built here. `initialize` restores the session and starts the periodic
 * refresh, and `dispose` stops that timer.
 */
import { platform } from '../../platform';
import { browserPrefersDark } from '../../platform/color_scheme';
import { randomUuid } from '../../platform/crypto';
import type { Preferences, TimerHandle } from '../../platform/types';
import { ApiException } from '../api/api_exception';
import { flag, type JsonMap, number, object, objects, text } from '../api/readers';
import type { StaleGuard } from '../api/stale_guard';
import type { VeskApi } from '../api/vesk_api';
import type { VeskBusinessState } from '../business_state';
import { ChangeNotifier } from '../change_notifier';
import { VeskConfiguration } from '../configuration';
import { isHex32 } from '../ids';
import { parsePeople, type VeskPerson } from '../people';
import { bootstrapRooms, parseRooms, type VeskRoom } from '../rooms/room';
import { veskStream } from '../rooms/stream';
import { appearanceKey, pendingAnswerKey, publicConfigurationKey } from '../stored_keys';
import { taskFrom } from '../tasks';
import { BusinessStore } from './business_store';
import type { DomainStore } from './domain_store';
import { type ReminderScheduler, ReminderStore } from './reminder_store';
import { TaskStore } from './task_store';

export { epochTime } from '../local_time';
export { availability, initials } from '../people';

export type ThemeMode = 'system' | 'light' | 'dark';
/**
 * A stored appearance is looked up in this list, so an unknown or missing value becomes 'system'
 * instead of reaching the theme code.
 */
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

const refreshFailed = 'Could not update your workspace. Pull down to try again.';
const unexpectedReply = 'Ombry returned an unexpected response.';

/** What the store needs of the reminders, local notifications and the system call screen. */
export interface StoreServices {
  preferences: Preferences;
  reminders: ReminderScheduler;
  localNotifications: { cancelAll(): Promise<void> };
  callScreen: { endAllCalls(): Promise<void> };
  /** Whether the device currently prefers a dark appearance. */
  systemDark: () => boolean;
}

function defaultServices(): StoreServices {
  const idle = async () => {};
  return {
    preferences: platform().preferences,
    reminders: { sync: idle, clear: idle },
    localNotifications: { cancelAll: idle },
    callScreen: { endAllCalls: idle },
    systemDark: browserPrefersDark,
  };
}

/** The app-wide state that every screen observes. */
export class VeskStore extends ChangeNotifier {
  readonly api: VeskApi;
  readonly services: StoreServices;

  readonly businessStore: BusinessStore;
  readonly reminderStore: ReminderStore;
  readonly taskStore: TaskStore;

  user: JsonMap = {};
  capabilities: JsonMap = {};
  notificationStatus: JsonMap = {};
  configuration = new VeskConfiguration({});
  invitations: JsonMap[] = [];
  rooms: JsonMap[] = [];
  people: JsonMap[] = [];
  bootstrap: JsonMap = {};
  themeMode: ThemeMode = 'system';
  selectedCustomerRoom = '';
  ready = false;
  signedIn = false;
  foreground = true;
  refreshing = false;
  error: string | null = null;

  /** Each guard marks work in flight for the account it was taken under. */
  private _refreshGuard: StaleGuard | null = null;
  private _presenceGuard: StaleGuard | null = null;
  private _presenceInFlight = false;
  /**
   * Start of the last presence post in clock milliseconds, set before the request, so a failed
   * post counts towards the pause too.
   */
  private _lastPresenceAt: number | null = null;
  private _preloadGuard: StaleGuard | null = null;
  /**
   * `from` is the very array the records were parsed from. The getter compares it by identity, so
   * `rooms` has to be replaced, not edited in place, for new records to appear.
   */
  private _roomRecords: { from: JsonMap[]; records: VeskRoom[] } = { from: [], records: [] };
  private _personRecords: { from: JsonMap[]; records: VeskPerson[] } = { from: [], records: [] };
  private readonly _domains: readonly DomainStore[];
  /**
   * Stays null until a configuration request succeeds. A configuration from the preferences or a
   * bootstrap reply does not set it, so the timer still asks for one.
   */
  private _configurationLoadedAt: number | null = null;
  private _workspaceTimer: TimerHandle | null = null;
  private readonly _unsubscribe: () => void;

  constructor(api: VeskApi, services: Partial<StoreServices> = {}) {
    super();
    this.api = api;
    this.services = { ...defaultServices(), ...services };
    this.businessStore = new BusinessStore({
      api,
      // Passed as a function because the store is built while `signedIn` is still false and needs
      // the value of the moment.
      signedIn: () => this.signedIn,
      changed: () => this.notifyListeners(),
    });
    this.reminderStore = new ReminderStore(api, this.services.reminders, this);
    // The task store gets this as its callback. `refresh` returns at once when one is already
    // running for the account, so the reminder sync may start before that refresh ends.
    this.taskStore = new TaskStore(api, this, async () => {
      await this.refresh({ quiet: true });
      if (!this.isCustomer) await this.syncReminders();
    });
    // The task store keeps nothing of an account, so only these two hear account changes.
    this._domains = [this.businessStore, this.reminderStore];
    this._unsubscribe = api.localChanges.subscribe(() => {
      // A missing token while `signedIn` is still true means the session ended without this
      // store's doing. The flag drops first, so a further notification does not repeat the
      // clean-up.
      if (!this.api.accessToken && this.signedIn) {
        this.signedIn = false;
        this._resetWorkspace();
        // The session was refused somewhere else: clear what belongs to it on the phone too.
        void this._clearLocalSide();
      }
      this.notifyListeners();
    });
  }

  private get _now(): number {
    return this.api.clock.now();
  }

  // ---- start and cycle -----------------------------------------------------------------------

  async initialize(): Promise<void> {
    const preferences = this.services.preferences;
    // The session is read from secure storage while the preferences load.
    const restoring = this.api.restore();
    // One try covers both reads: broken configuration JSON leaves a theme already read in place,
    // while a failed theme read skips the saved configuration too.
    try {
      const mode = await preferences.getString(appearanceKey);
      this.themeMode = themeModes.find((candidate) => candidate === mode) ?? 'system';
      const saved = await preferences.getString(publicConfigurationKey);
      if (saved !== null) this.configuration = new VeskConfiguration(object(JSON.parse(saved)));
    } catch {
      // Defaults stay.
    }
    // Not awaited, so a slow network does not hold up the start; the saved or default
    // configuration serves until the reply arrives.
    void this.refreshConfiguration();
    await restoring;
    this.signedIn = Boolean(this.api.accessToken);
    if (this.signedIn) {
      const saved = await this.api.restoreWorkspace();
      if (saved && Object.keys(saved).length > 0) {
        try {
          this._applyBootstrap(saved);
        } catch {
          // A saved workspace without a room list shows nothing; the refresh below reads it anew.
        }
        this.businessStore.restoreCached();
      }
      // Runs after the saved workspace is applied, because the id handed to the domain stores
      // comes from `user`. Without a saved workspace that id is empty until the refresh below.
      this._enteredSession();
    }
    // Set before the first refresh, so screens can show the saved workspace without waiting for
    // the network.
    this.ready = true;
    this.notifyListeners();
    if (this.signedIn) void this.refresh({ quiet: true });
    // Call `initialize` once per store: a second call would overwrite this handle, and `dispose`
    // clears only the handle it finds here.
    this._workspaceTimer = this.api.clock.setInterval(() => this._tick(), 20_000);
  }

  private _tick(): void {
    if (this.signedIn && this.foreground && !this.refreshing) void this.refresh({ quiet: true });
    if (this.signedIn && this.foreground) void this.api.flushTextOutbox();
    if (!this.foreground) return;
    const loadedAt = this._configurationLoadedAt;
    // Whole seconds are compared: with a cache time of 60, an age of 59,900 ms counts as 59 and is
    // still fresh, and the next tick asks again.
    if (loadedAt !== null && Math.floor((this._now - loadedAt) / 1000) < this.configuration.cacheSeconds)
      return;
    void this.refreshConfiguration();
  }

  async refreshConfiguration(): Promise<void> {
    try {
      const reply = await this.api.request('configuration', { auth: false });
      // A reply with another schema changes neither the configuration nor the load time, so a
      // later tick tries again.
      if (this.disposed || number(reply.schema) !== 1) return;
      this.configuration = new VeskConfiguration(reply);
      this._configurationLoadedAt = this._now;
      await this.services.preferences.setString(publicConfigurationKey, JSON.stringify(reply));
      this.notifyListeners();
    } catch {
      // The previous configuration stays.
    }
  }

  async refresh(options: { quiet?: boolean } = {}): Promise<void> {
    // A second call for the same account returns without waiting for the first. If the running
    // refresh belongs to an outdated guard, a new one starts and takes over.
    if (this.refreshing && this._refreshGuard?.current()) return;
    const guard = this.api.guard();
    this._refreshGuard = guard;
    this.refreshing = true;
    if (!options.quiet) this.notifyListeners();
    try {
      const reply = await this.api.request('bootstrap');
      if (!guard.current()) return;
      this._applyBootstrap(reply);
      const session = text(reply.notification_session);
      // Only a well-formed session is copied. The copy waits its turn on the session chain, so the
      // account may have changed by the time it finishes and the guard is checked again.
      if (isHex32(session)) {
        await this._copyNotificationSession(guard, session);
        if (!guard.current()) return;
      }
      this.signedIn = true;
      this._enteredSession();
      this.error = null;
      this.notifyListeners();
      if (this.foreground) {
        void this._refreshPresence(guard);
        void this.api.flushTextOutbox();
      }
      void this._preloadWorkspace(guard);
      // Reminders and business state are fetched for staff only, and only when their stores say
      // they are due.
      if (!this.isCustomer) {
        if (this.reminderStore.due) void this.syncReminders();
        if (this.businessStore.due) void this.businessStore.refresh(guard);
      }
    } catch (error) {
      // A failure that belongs to an earlier account must not put its message, or a sign-out, on
      // the present one.
      if (!guard.current()) return;
      if (!(error instanceof ApiException)) {
        this.error = refreshFailed;
        return;
      }
      this.error = error.message;
      // Only a 401 ends the session; other failures keep the workspace on screen beside the
      // message. `signedIn` drops before the stored session is cleared, so the `localChanges`
      // listener does not start the same clean-up. The token the request began with is passed
      // along, and the phone is cleared only if no new token has appeared meanwhile.
      if (error.status === 401) {
        this.signedIn = false;
        this._resetWorkspace();
        const cleared = await this.api.clearSessionIfCurrent(guard.token);
        if (cleared && !this.api.accessToken) await this._clearLocalSide();
      }
    } finally {
      // Only the latest refresh may lower the flag. An overtaken one that ends late would
      // otherwise report the sync as finished while its successor is still running.
      if (this._refreshGuard === guard) {
        this.refreshing = false;
        this.notifyListeners();
      }
    }
  }

  /** Keeps the push session of the stored record current, on the session chain so that it never
   * writes into a cleared session or a newer account's record. */
  private _copyNotificationSession(guard: StaleGuard, session: string): Promise<void> {
    return this.api.serial(async () => {
      if (!guard.current()) return;
      const stored = await this.api.store.read();
      // The guard is checked once when the queued work starts and again after the read, since the
      // account can change during either wait.
      if (!guard.current() || !stored) return;
      if (text(stored.notification_session) === session) return;
      await this.api.store.save({ ...stored, notification_session: session });
    });
  }

  /** Tells the domain stores whose workspace this is. */
  private _enteredSession(): void {
    const uid = this.uid;
    // Also runs after each successful refresh, not only at login, so a domain store may hear the
    // same id repeatedly. The `signedIn` hook is optional.
    for (const domain of this._domains) domain.signedIn?.(uid);
  }

  /**
   * Fails, before it changes anything, on a reply without a usable room list: taking it as
   * "every conversation is gone" would purge each room's draft and unsent texts.
   */
  _applyBootstrap(reply: JsonMap): void {
    const rooms = bootstrapRooms(reply);
    if (rooms === null) throw new ApiException(unexpectedReply, 0);
    // Taken before `rooms` is replaced, as the comparison below needs the former ids.
    const oldIds = new Set(this.rooms.map((room) => text(room.id)));
    const user = object(reply.user);
    const presence = object(reply.my_presence).status;
    // A separate presence status overrides the one inside the user map; without it the user's own
    // value stays.
    if (presence !== undefined && presence !== null) user.presence = presence;
    this.user = user;
    const configuration = reply.app_configuration;
    if (typeof configuration === 'object' && configuration !== null && !Array.isArray(configuration)) {
      this.configuration = new VeskConfiguration(configuration);
    }
    this.invitations = objects(reply.invitations);
    this.capabilities = object(reply.capabilities);
    this.notificationStatus = object(reply.notification_status);
    this.rooms = rooms.map((room) => room.raw);
    // The records were already parsed for the check above. Storing them with the same array spares
    // the getter a second parse.
    this._roomRecords = { from: this.rooms, records: rooms };
    const newIds = new Set(rooms.map((room) => room.id));
    // With old rooms a, b, c and new rooms b, d, this gives a and c, and their cached data is
    // revoked. Room d needs nothing here.
    const gone = [...oldIds].filter((id) => !newIds.has(id));
    if (gone.length > 0) this.api.revokeCachedRooms(gone);
    // Has to follow the new room records, because `activeCustomerRoom` reads them. A selection
    // that is gone moves to the first writable room, or to empty when there is none.
    if (!rooms.some((room) => room.id === this.selectedCustomerRoom)) {
      this.selectedCustomerRoom = this.activeCustomerRoom;
    }
    const people = parsePeople(reply.people);
    this.people = people.map((person) => person.raw);
    this._personRecords = { from: this.people, records: people };
    this.bootstrap = reply;
    void this.api.persistWorkspace(reply);
  }

  private async _refreshPresence(guard: StaleGuard): Promise<void> {
    if (!guard.token || !guard.current() || !this.foreground || !this.signedIn) return;
    // The pause applies within one account only; a new account's guard lets a post through at
    // once. At 19,900 ms since the last start the whole seconds are 19 and the post is skipped, at
    // 20,000 ms it goes out.
    if (this._presenceGuard?.current()) {
      if (this._presenceInFlight) return;
      if (this._lastPresenceAt !== null && Math.floor((this._now - this._lastPresenceAt) / 1000) < 20) return;
    }
    const room = this.isCustomer ? this.activeCustomerRoom : '';
    // A customer's post names a room, so without a writable one there is nothing to send.
    if (this.isCustomer && room === '') return;
    this._presenceGuard = guard;
    this._presenceInFlight = true;
    this._lastPresenceAt = this._now;
    try {
      const { typing } = veskStream(this.isCustomer);
      await this.api.post(typing, this.isCustomer ? { room, typing: 0 } : {});
    } catch {
      // Presence is best effort.
    } finally {
      // If a newer account has taken over, the in-flight mark is now its own and must not be
      // cleared here.
      if (this._presenceGuard === guard) this._presenceInFlight = false;
    }
  }

  private async _preloadWorkspace(guard: StaleGuard): Promise<void> {
    if (!guard.token || !guard.current() || this._preloadGuard?.current() || !this.foreground) return;
    this._preloadGuard = guard;
    try {
      // Each request turns its own failure into an empty map, so one failing does not stop the
      // wait for the other. The results are not used here; once both settle, the workspace is
      // persisted again if the account is unchanged.
      const projects = this.api
        .get(this.isCustomer ? 'customer_projects' : 'staff_project_state')
        .catch(() => ({}));
      const tasks = this.tasks().catch(() => ({}));
      await Promise.all([projects, tasks]);
      if (guard.current() && this.signedIn && this.foreground) {
        await this.api.persistWorkspace(this.bootstrap);
      }
    } finally {
      if (this._preloadGuard === guard) this._preloadGuard = null;
    }
  }

  syncReminders(): Promise<void> {
    return this.reminderStore.sync();
  }

  /**
   * Clears account data but leaves `signedIn`, `error`, the theme and the configuration alone.
   * Callers set the flag and notify. The new empty arrays also outdate the cached room and person
   * records, and dropping the preload guard lets the next session preload at once.
   */
  _resetWorkspace(): void {
    this.selectedCustomerRoom = '';
    this.invitations = [];
    this.rooms = [];
    this.people = [];
    this.notificationStatus = {};
    this.capabilities = {};
    this.user = {};
    this.bootstrap = {};
    this._preloadGuard = null;
    for (const domain of this._domains) domain.signedOut();
  }

  /** What a signed-out account leaves on the phone: reminders, notifications, system calls, a pending answer. */
  private async _clearLocalSide(): Promise<void> {
    const { localNotifications, callScreen, preferences } = this.services;
    await this.reminderStore.clear();
    // A failed cancel is swallowed so that the system calls are still ended.
    await localNotifications.cancelAll().catch(() => undefined);
    try {
      await callScreen.endAllCalls();
    } catch {
      // A call that could not be ended may still be answered: keep its pending answer.
      return;
    }
    await preferences.remove(pendingAnswerKey).catch(() => undefined);
  }

  override notifyListeners(): void {
    // Requests are not cancelled by `dispose`, so replies can arrive afterwards; their
    // notifications end here.
    if (!this.disposed) super.notifyListeners();
  }

  override dispose(): void {
    this.api.clock.clearInterval(this._workspaceTimer);
    this._workspaceTimer = null;
    this._unsubscribe();
    super.dispose();
  }

  // ---- getters -------------------------------------------------------------------------------

  get isCustomer(): boolean {
    // False while `user` is empty, so code that runs before the user is known takes the staff
    // branch.
    return this.user.kind === 'customer';
  }

  get uid(): string {
    return text(this.user.id);
  }

  feature(name: string): boolean {
    return this.configuration.enabled(name);
  }

  get supportsAnnouncements(): boolean {
    return flag(object(this.bootstrap.announcement_inbox).supported);
  }

  /** The business reply, whole; the tools page may replace it without notifying. */
  get businessState(): JsonMap {
    return this.businessStore.state;
  }

  set businessState(value: JsonMap) {
    this.businessStore.state = value;
  }

  get business(): VeskBusinessState {
    return this.businessStore.record;
  }

  get quickReplies(): JsonMap[] {
    return objects(this.businessState.quick_replies);
  }

  get labels(): JsonMap[] {
    return objects(this.businessState.labels);
  }

  roomFlags(room: string): JsonMap {
    return object(object(this.businessState.rooms)[room]);
  }

  /** The conversations as typed records, in the order of `rooms`; members without an id are left out. */
  get roomRecords(): readonly VeskRoom[] {
    if (this._roomRecords.from !== this.rooms) {
      this._roomRecords = { from: this.rooms, records: parseRooms(this.rooms) };
    }
    return this._roomRecords.records;
  }

  get personRecords(): readonly VeskPerson[] {
    if (this._personRecords.from !== this.people) {
      this._personRecords = { from: this.people, records: parsePeople(this.people) };
    }
    return this._personRecords.records;
  }

  /**
   * Only rooms open for communication count. If a is closed and b and c are open, selecting c
   * gives c, while a leftover selection of a gives b. The getter does not change the selection,
   * and returns an empty string when no room is open.
   */
  get activeCustomerRoom(): string {
    const writable = this.roomRecords.filter((room) => room.communication);
    if (writable.some((room) => room.id === this.selectedCustomerRoom)) return this.selectedCustomerRoom;
    return writable[0]?.id ?? '';
  }

  get customerRooms(): JsonMap[] {
    if (this.isCustomer) return this.rooms;
    // For staff, either sign is enough: the flag, or a non-empty customer list.
    return this.rooms.filter((room) => flag(room.has_customers) || objects(room.customers).length > 0);
  }

  /**
   * The order decides: with three messages waiting, offline gives "3 waiting to send", a running
   * refresh gives "Syncing…", and otherwise it is "3 in outbox".
   */
  get syncLabel(): string {
    const waiting = this.api.pendingMessageCount;
    if (this.api.offline) return waiting === 0 ? 'Offline · saved on phone' : `${waiting} waiting to send`;
    if (this.refreshing) return 'Syncing…';
    if (waiting === 0) return this.api.lastContact === null ? 'Saved on phone' : 'Up to date';
    return `${waiting} in outbox`;
  }

  // ---- operations ----------------------------------------------------------------------------

  history(room: string, customer: boolean, search: string, before = 0): Promise<JsonMap> {
    const fields: JsonMap = { room };
    if (search !== '') fields.q = search;
    if (before > 0) fields.before = before;
    return this.api.get(veskStream(customer).history, fields);
  }

  async queueText(room: string, body: string, customer: boolean, replyTo: unknown = null): Promise<void> {
    // The text is queued before listeners hear of it, so they can show it at once. In the
    // background it stays queued until a later tick or refresh in the foreground flushes the
    // outbox.
    await this.api.enqueueText(room, body, customer, replyTo);
    this.notifyListeners();
    if (this.foreground) void this.api.flushTextOutbox();
  }

  async send(
    room: string,
    body: string,
    customer: boolean,
    fileId = '',
    nonce = '',
    replyTo: unknown = null,
  ) {
    // Without a nonce from the caller, a UUID loses its dashes and becomes 32 characters. A caller
    // that retries can pass the earlier nonce again. Unlike `queueText`, this posts directly and a
    // failure reaches the caller.
    const fields: JsonMap = { room, body, nonce: nonce || randomUuid().replaceAll('-', '') };
    if (text(replyTo) !== '') fields.reply_to = replyTo;
    if (fileId !== '') fields.file_id = fileId;
    await this.api.post(veskStream(customer).send, fields);
  }

  tasks(): Promise<JsonMap> {
    return this.taskStore.list();
  }

  toggleTask(task: JsonMap, on: boolean): Promise<void> {
    return this.taskStore.toggle(taskFrom(task), on);
  }

  async availability(status: string): Promise<void> {
    const reply = await this.api.post(this.isCustomer ? 'customer_availability' : 'chat_availability', {
      status,
    });
    const chosen = object(reply.prefs).status;
    // The status the server settled on wins over the requested one, which serves only when the
    // reply names none. A failed post throws before this, leaving the presence as it was.
    this.user.presence = chosen === undefined || chosen === null ? status : chosen;
    this.notifyListeners();
    await this.refresh({ quiet: true });
  }

  saveRoomFlags(room: string, flags: JsonMap): Promise<void> {
    return this.businessStore.saveRoomFlags(room, flags);
  }

  selectCustomerRoom(room: string): void {
    const found = this.roomRecords.find((candidate) => candidate.id === room);
    // An unknown or closed room is ignored without a notification, so the selection stays as it
    // was.
    if (!found?.communication) return;
    this.selectedCustomerRoom = room;
    this.notifyListeners();
  }

  toggleTheme(): Promise<void> {
    // 'system' is resolved to what the device shows now: on a dark device it toggles to 'light'.
    // The toggle never returns to 'system'; only `setThemeMode` does.
    const dark = this.themeMode === 'dark' || (this.themeMode === 'system' && this.services.systemDark());
    return this.setThemeMode(dark ? 'light' : 'dark');
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    // Listeners hear of the theme before it is saved, so the change shows at once and a failed
    // save reaches the caller with the new theme still in use.
    this.notifyListeners();
    await this.services.preferences.setString(appearanceKey, mode);
  }

  async loginComplete(): Promise<void> {
    const guard = this.api.guard();
    this._resetWorkspace();
    // While this is false the timer starts no refresh, so the former account's reminders are
    // cleared before the new account enters.
    this.signedIn = false;
    this.notifyListeners();
    await this.reminderStore.clear();
    if (!guard.current()) return;
    const session = await this.api.store.read();
    if (!guard.current()) return;
    this.signedIn = true;
    // The stored session must already hold the new user: its id is given to the domain stores
    // before the first bootstrap reply arrives.
    this.user = object(session?.user);
    this._enteredSession();
    this.notifyListeners();
    await this.refresh();
  }

  async logout(): Promise<void> {
    const guard = this.api.guard();
    // Done before the server is asked, so reminders and notifications are cleared even when the
    // request fails. That failure is kept and thrown only after the workspace is reset.
    await this._clearLocalSide();
    let failure: unknown = null;
    try {
      await this.api.logout();
    } catch (error) {
      failure = error;
    }
    // If another account signed in during the wait, a token exists and the guard is outdated; its
    // workspace must then be left alone.
    if (!this.api.accessToken || guard.current()) {
      this.signedIn = false;
      this._resetWorkspace();
      this.notifyListeners();
    }
    if (failure !== null) throw failure;
  }
}
