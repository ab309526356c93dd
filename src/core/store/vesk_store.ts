import { platform } from '../../platform';
import { randomUuid } from '../../platform/crypto';
import type { Preferences, TimerHandle } from '../../platform/types';
import { ApiException } from '../api/api_exception';
import { flag, type JsonMap, number, object, objects, text } from '../api/readers';
import type { VeskApi } from '../api/vesk_api';
import { ChangeNotifier } from '../change_notifier';
import { VeskConfiguration } from '../configuration';

export type ThemeMode = 'system' | 'light' | 'dark';
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

import { appearanceKey, pendingAnswerKey, publicConfigurationKey } from '../stored_keys';

export { appearanceKey, pendingAnswerKey, publicConfigurationKey };

const refreshFailed = 'Could not update your workspace. Pull down to try again.';
const hex32 = /^[0-9a-f]{32}$/;

/** What the store needs of the reminders, local notifications and the system call screen. */
export interface StoreServices {
  preferences: Preferences;
  reminders: { sync(tasks: JsonMap[], current: () => boolean): Promise<void>; clear(): Promise<void> };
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
    systemDark: () => globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
  };
}

/** The app-wide state that every screen observes. */
export class VeskStore extends ChangeNotifier {
  readonly api: VeskApi;
  readonly services: StoreServices;

  user: JsonMap = {};
  capabilities: JsonMap = {};
  notificationStatus: JsonMap = {};
  businessState: JsonMap = {};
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

  private _refreshingFor: string | null = null;
  private _presenceFor: string | null = null;
  private _presenceInFlight = false;
  private _lastPresenceAt: number | null = null;
  private _preloadFor: string | null = null;
  private _remindersFor: string | null = null;
  private _syncingReminders = false;
  private _remindersSyncedAt: number | null = null;
  private _businessLoadedAt: number | null = null;
  private _configurationLoadedAt: number | null = null;
  private _workspaceTimer: TimerHandle | null = null;
  private readonly _unsubscribe: () => void;

  constructor(api: VeskApi, services: Partial<StoreServices> = {}) {
    super();
    this.api = api;
    this.services = { ...defaultServices(), ...services };
    this._unsubscribe = api.localChanges.subscribe(() => {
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
    try {
      const mode = await preferences.getString(appearanceKey);
      this.themeMode = themeModes.find((candidate) => candidate === mode) ?? 'system';
      const saved = await preferences.getString(publicConfigurationKey);
      if (saved !== null) this.configuration = new VeskConfiguration(object(JSON.parse(saved)));
    } catch {
      // Defaults stay.
    }
    void this.refreshConfiguration();
    await restoring;
    this.signedIn = Boolean(this.api.accessToken);
    if (this.signedIn) {
      const saved = await this.api.restoreWorkspace();
      if (saved && Object.keys(saved).length > 0) {
        this._applyBootstrap(saved);
        this.businessState = this.api.cached('business_state') ?? {};
      }
    }
    this.ready = true;
    this.notifyListeners();
    if (this.signedIn) void this.refresh({ quiet: true });
    this._workspaceTimer = this.api.clock.setInterval(() => this._tick(), 20_000);
  }

  private _tick(): void {
    if (this.signedIn && this.foreground && !this.refreshing) void this.refresh({ quiet: true });
    if (this.signedIn && this.foreground) void this.api.flushTextOutbox();
    if (!this.foreground) return;
    const loadedAt = this._configurationLoadedAt;
    if (loadedAt !== null && Math.floor((this._now - loadedAt) / 1000) < this.configuration.cacheSeconds)
      return;
    void this.refreshConfiguration();
  }

  async refreshConfiguration(): Promise<void> {
    try {
      const reply = await this.api.request('configuration', { auth: false });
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
    const token = this.api.accessToken;
    if (this.refreshing && this._refreshingFor === token) return;
    this._refreshingFor = token;
    this.refreshing = true;
    if (!options.quiet) this.notifyListeners();
    try {
      const reply = await this.api.request('bootstrap');
      if (this.api.accessToken !== token) return;
      this._applyBootstrap(reply);
      const session = text(reply.notification_session);
      if (hex32.test(session)) {
        await this._copyNotificationSession(token, session);
        if (this.api.accessToken !== token) return;
      }
      this.signedIn = true;
      this.error = null;
      this.notifyListeners();
      if (this.foreground) {
        void this._refreshPresence(token);
        void this.api.flushTextOutbox();
      }
      void this._preloadWorkspace(token);
      if (!this.isCustomer) {
        if (this._remindersSyncedAt === null || this._now - this._remindersSyncedAt >= 300_000) {
          void this.syncReminders();
        }
        if (this._businessLoadedAt === null || this._now - this._businessLoadedAt >= 120_000) {
          void this._refreshBusiness(token);
        }
      }
    } catch (error) {
      if (this.api.accessToken !== token) return;
      if (!(error instanceof ApiException)) {
        this.error = refreshFailed;
        return;
      }
      this.error = error.message;
      if (error.status === 401) {
        this.signedIn = false;
        this._resetWorkspace();
        const cleared = await this.api.clearSessionIfCurrent(token);
        if (cleared && !this.api.accessToken) await this._clearLocalSide();
      }
    } finally {
      if (this._refreshingFor === token) {
        this.refreshing = false;
        this.notifyListeners();
      }
    }
  }

  /** Keeps the push session of the stored record current, on the session chain so that it never
   * writes into a cleared session or a newer account's record. */
  private _copyNotificationSession(token: string | null, session: string): Promise<void> {
    return this.api.serial(async () => {
      if (this.api.accessToken !== token) return;
      const stored = await this.api.store.read();
      if (this.api.accessToken !== token || !stored) return;
      if (text(stored.notification_session) === session) return;
      await this.api.store.save({ ...stored, notification_session: session });
    });
  }

  _applyBootstrap(reply: JsonMap): void {
    const oldIds = new Set(this.rooms.map((room) => text(room.id)));
    const user = object(reply.user);
    const presence = object(reply.my_presence).status;
    if (presence !== undefined && presence !== null) user.presence = presence;
    this.user = user;
    const configuration = reply.app_configuration;
    if (typeof configuration === 'object' && configuration !== null && !Array.isArray(configuration)) {
      this.configuration = new VeskConfiguration(configuration);
    }
    this.invitations = objects(reply.invitations);
    this.capabilities = object(reply.capabilities);
    this.notificationStatus = object(reply.notification_status);
    this.rooms = objects(reply.rooms);
    const newIds = new Set(this.rooms.map((room) => text(room.id)));
    const gone = [...oldIds].filter((id) => !newIds.has(id));
    if (gone.length > 0) this.api.revokeCachedRooms(gone);
    if (!this.rooms.some((room) => text(room.id) === this.selectedCustomerRoom)) {
      this.selectedCustomerRoom = this.activeCustomerRoom;
    }
    this.people = objects(reply.people);
    this.bootstrap = reply;
    void this.api.persistWorkspace(reply);
  }

  private async _refreshPresence(token: string | null): Promise<void> {
    if (!token || this.api.accessToken !== token || !this.foreground || !this.signedIn) return;
    if (this._presenceFor === token) {
      if (this._presenceInFlight) return;
      if (this._lastPresenceAt !== null && Math.floor((this._now - this._lastPresenceAt) / 1000) < 20) return;
    }
    const room = this.isCustomer ? this.activeCustomerRoom : '';
    if (this.isCustomer && room === '') return;
    this._presenceFor = token;
    this._presenceInFlight = true;
    this._lastPresenceAt = this._now;
    try {
      if (this.isCustomer) await this.api.post('chat_customer_typing', { room, typing: 0 });
      else await this.api.post('chat_heartbeat', {});
    } catch {
      // Presence is best effort.
    } finally {
      if (this._presenceFor === token) this._presenceInFlight = false;
    }
  }

  private async _preloadWorkspace(token: string | null): Promise<void> {
    if (!token || this._preloadFor === token || !this.foreground) return;
    this._preloadFor = token;
    try {
      const projects = this.api
        .get(this.isCustomer ? 'customer_projects' : 'staff_project_state')
        .catch(() => ({}));
      const tasks = this.tasks().catch(() => ({}));
      await Promise.all([projects, tasks]);
      if (this.api.accessToken === token && this.signedIn && this.foreground) {
        await this.api.persistWorkspace(this.bootstrap);
      }
    } finally {
      if (this._preloadFor === token) this._preloadFor = null;
    }
  }

  async syncReminders(): Promise<void> {
    const token = this.api.accessToken;
    const uid = this.uid;
    if (this.isCustomer || !token) return;
    if (this._syncingReminders && this._remindersFor === token) return;
    this._syncingReminders = true;
    this._remindersFor = token;
    try {
      const tasks: JsonMap[] = [];
      let more = true;
      for (let page = 1; page <= 50 && more; page += 1) {
        const reply = await this.api.get('vesk_task_workspace', { view: 'all', page });
        tasks.push(...objects(reply.tasks));
        more = reply.has_more === true;
      }
      // A list that never ends is not trusted with the reminders.
      if (more) return;
      const current = () => this.signedIn && this.api.accessToken === token && this.uid === uid;
      if (!current()) return;
      await this.services.reminders.sync(tasks, current);
      if (current()) this._remindersSyncedAt = this._now;
    } catch {
      // The next refresh tries again.
    } finally {
      if (this._remindersFor === token) {
        this._syncingReminders = false;
        this._remindersFor = null;
      }
    }
  }

  private async _refreshBusiness(token: string | null): Promise<void> {
    try {
      const reply = await this.api.get('business_state');
      if (this.api.accessToken !== token || !this.signedIn) return;
      this.businessState = reply;
      this._businessLoadedAt = this._now;
      this.notifyListeners();
    } catch {
      // The business state stays as it was.
    }
  }

  _resetWorkspace(): void {
    this.selectedCustomerRoom = '';
    this.invitations = [];
    this.rooms = [];
    this.people = [];
    this.notificationStatus = {};
    this.capabilities = {};
    this.businessState = {};
    this.user = {};
    this.bootstrap = {};
    this._remindersSyncedAt = null;
    this._businessLoadedAt = null;
    this._preloadFor = null;
  }

  /** What a signed-out account leaves on the phone: reminders, notifications, system calls, a pending answer. */
  private async _clearLocalSide(): Promise<void> {
    const { reminders, localNotifications, callScreen, preferences } = this.services;
    await reminders.clear().catch(() => undefined);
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

  get quickReplies(): JsonMap[] {
    return objects(this.businessState.quick_replies);
  }

  get labels(): JsonMap[] {
    return objects(this.businessState.labels);
  }

  roomFlags(room: string): JsonMap {
    return object(object(this.businessState.rooms)[room]);
  }

  private static _communicationRoom(room: JsonMap): boolean {
    return room.kind !== 'system' && !flag(room.read_only);
  }

  get activeCustomerRoom(): string {
    const writable = this.rooms.filter(VeskStore._communicationRoom);
    if (writable.some((room) => text(room.id) === this.selectedCustomerRoom))
      return this.selectedCustomerRoom;
    return writable.length > 0 ? text(writable[0]?.id) : '';
  }

  get customerRooms(): JsonMap[] {
    if (this.isCustomer) return this.rooms;
    return this.rooms.filter((room) => flag(room.has_customers) || objects(room.customers).length > 0);
  }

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
    return this.api.get(customer ? 'chat_customer_messages' : 'chat_history', fields);
  }

  async queueText(room: string, body: string, customer: boolean, replyTo: unknown = null): Promise<void> {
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
    const fields: JsonMap = { room, body, nonce: nonce || randomUuid().replaceAll('-', '') };
    if (text(replyTo) !== '') fields.reply_to = replyTo;
    if (fileId !== '') fields.file_id = fileId;
    await this.api.post(customer ? 'chat_customer_send' : 'chat_send', fields);
  }

  tasks(): Promise<JsonMap> {
    const fields: JsonMap = { view: 'all', list: '', page: 1 };
    const room = this.activeCustomerRoom;
    if (this.isCustomer && room !== '') fields.room = room;
    return this.api.get(this.isCustomer ? 'customer_tasks' : 'vesk_task_workspace', fields);
  }

  async toggleTask(task: JsonMap, on: boolean): Promise<void> {
    const fields: JsonMap = { id: task.id, version: task.version, on: on ? 1 : 0 };
    const active = this.activeCustomerRoom;
    if (this.isCustomer && active !== '') fields.room = text(task.room) || active;
    await this.api.post(this.isCustomer ? 'customer_task_toggle' : 'personal_complete', fields);
    await this.refresh({ quiet: true });
    if (!this.isCustomer) await this.syncReminders();
  }

  async availability(status: string): Promise<void> {
    const reply = await this.api.post(this.isCustomer ? 'customer_availability' : 'chat_availability', {
      status,
    });
    const chosen = object(reply.prefs).status;
    this.user.presence = chosen === undefined || chosen === null ? status : chosen;
    this.notifyListeners();
    await this.refresh({ quiet: true });
  }

  async saveRoomFlags(room: string, flags: JsonMap): Promise<void> {
    this.businessState = await this.api.post('business_room_flags', { room, ...flags });
    this.notifyListeners();
  }

  selectCustomerRoom(room: string): void {
    const found = this.rooms.find((candidate) => text(candidate.id) === room);
    if (!found || !VeskStore._communicationRoom(found)) return;
    this.selectedCustomerRoom = room;
    this.notifyListeners();
  }

  toggleTheme(): Promise<void> {
    const dark = this.themeMode === 'dark' || (this.themeMode === 'system' && this.services.systemDark());
    return this.setThemeMode(dark ? 'light' : 'dark');
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.notifyListeners();
    await this.services.preferences.setString(appearanceKey, mode);
  }

  async loginComplete(): Promise<void> {
    const token = this.api.accessToken;
    this._resetWorkspace();
    this.signedIn = false;
    this.notifyListeners();
    await this.services.reminders.clear().catch(() => undefined);
    if (this.api.accessToken !== token) return;
    const session = await this.api.store.read();
    if (this.api.accessToken !== token) return;
    this.signedIn = true;
    this.user = object(session?.user);
    this.notifyListeners();
    await this.refresh();
  }

  async logout(): Promise<void> {
    const token = this.api.accessToken;
    await this._clearLocalSide();
    let failure: unknown = null;
    try {
      await this.api.logout();
    } catch (error) {
      failure = error;
    }
    if (!this.api.accessToken || this.api.accessToken === token) {
      this.signedIn = false;
      this._resetWorkspace();
      this.notifyListeners();
    }
    if (failure !== null) throw failure;
  }
}

/** The first letters of the first two words, upper-cased. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0).toUpperCase())
    .join('');
}

const two = (value: number) => String(value).padStart(2, '0');
const clockTime = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The presence line of a person. */
export function availability(person: JsonMap, nowMs = Date.now()): string {
  if (flag(person.is_online)) {
    if (person.presence === 'busy') return 'Busy';
    if (person.presence === 'away') return 'Away';
    return 'Online';
  }
  const lastSeen = number(person.last_seen);
  if (person.presence === 'invisible' || person.presence_visible === false || lastSeen <= 0) {
    return 'Status unavailable';
  }
  const elapsed = nowMs - lastSeen * 1000;
  if (elapsed < 60_000) return 'Last seen just now';
  if (elapsed < 3_600_000) return `Last seen ${Math.floor(elapsed / 60_000)} min ago`;
  const seen = new Date(lastSeen * 1000);
  const now = new Date(nowMs);
  if (sameDay(seen, now)) return `Last seen today at ${clockTime(seen)}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(seen, yesterday)) return `Last seen yesterday at ${clockTime(seen)}`;
  return `Last seen ${seen.getDate()}/${seen.getMonth() + 1}/${seen.getFullYear()}`;
}

/** Epoch seconds as a short time for today, else day/month. */
export function epochTime(value: unknown, nowMs = Date.now()): string {
  const seconds = number(value);
  if (seconds < 1) return '';
  const moment = new Date(seconds * 1000);
  if (sameDay(moment, new Date(nowMs))) return clockTime(moment);
  return `${moment.getDate()}/${moment.getMonth() + 1}`;
}
