// The meetings page's state without React: the calendar read and its saved copy, the corrected
// clock, the views, joining by location, and the details' answers, password and sharing.

import { DateTime } from 'luxon';
import { ApiException } from '../../core/api/api_exception';
import { flag, type JsonMap, number, object, objects, text } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import type { RequestOptions } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  askOrganizerText,
  calendarGuestLink,
  dailyGuestMeetingUri,
  jitsiFailureText,
  jitsiMeetingLaunchUri,
  launchInvalidText,
  legacyZoomMeetingUri,
  linkNotOpenedText,
  zoomPreparingText,
} from '../../core/meeting_links/meeting_links';
import { whatsAppHost } from '../../core/meeting_links/meeting_settings';
import { ombryTime } from '../../core/time';
import { failureText } from '../../core/ui/actions';
import type { AppLifecycle } from '../../platform/app_events';
import type { Clock, TimerHandle } from '../../platform/types';
import type { EnterOptions } from '../../services/calls/call_engine_seam';
import * as model from './meetings_model';

/**
 * These texts reach the user through notice, which drops them once the page is closed.
 */
export const copiedText = 'Meeting link copied';
export const savedBannerText = 'Showing saved meetings. Connect to refresh and join.';
export const passwordUnavailableText = 'The private password is unavailable.';
export const passwordFailedText = 'The password could not be loaded. Try again.';
export const whatsAppFailedText = 'Copy the meeting link and paste it into WhatsApp.';

/**
 * The window of each calendar read, in seconds: 30 days back (30 × 86,400 = 2,592,000) and 90 days
 * ahead (90 × 86,400 = 7,776,000).
 */
const backSeconds = 2_592_000;
const aheadSeconds = 7_776_000;
/**
 * Status and joining depend on the clock as well as on the data, so the page redraws without a new
 * reply. A meeting 930 seconds away becomes joinable 30 seconds later, and its button follows at
 * the next tick.
 */
const redrawMs = 60_000;

export interface MeetingsApi {
  /**
   * Taken before a request and asked after it: current() turning false means the reply belongs to
   * an account that is no longer the one in use.
   */
  guard(): StaleGuard;
  request(op: string, options?: RequestOptions): Promise<JsonMap>;
  cachedCalendar(): JsonMap | null;
  /** When the saved copy was kept, or null. */
  cachedCalendarAt(): Date | null;
  rememberCalendar(reply: JsonMap): Promise<void>;
}

export interface MeetingsDeps {
  api: MeetingsApi;
  calls: { enter(options: EnterOptions): Promise<void> };
  clock: Clock;
  lifecycle: AppLifecycle;
  /** Opens a link in an outside application; false when it could not. */
  openLink(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /** A snack bar while the page is shown. */
  notice(text: string): void;
  /** The new-meeting page: null on cancel, else the save reply with `start_now`. */
  openCreate(reply: JsonMap): Promise<JsonMap | null>;
  /** The personal schedule: the saved preferences, or null. */
  openSchedule(): Promise<JsonMap | null>;
  /** The phone's own zone; the runtime's when not given. */
  deviceZone?: string;
}

/**
 * Callers run open() once, read the getters on every notification and end with close(). Each
 * asynchronous method takes a guard first and checks it, together with the shown flag, after
 * waiting, so that a late reply cannot change a closed page or another account's page.
 */
export class MeetingsController extends ChangeNotifier {
  events: JsonMap[] = [];
  preferences: JsonMap = {};
  reply: JsonMap = {};
  /**
   * Starts true, which keeps canCreate false until a saved copy or a reply has been applied.
   */
  loading = true;
  refreshing = false;
  /**
   * True while the events are a stored copy or are left over from before a failed refresh. Joining
   * and creating are off in that state.
   */
  saved = false;
  error: string | null = null;
  searchShown = false;
  search = '';
  view: model.MeetingsView = 'Upcoming';
  /** Whole seconds added to the phone's clock. */
  offset = 0;
  /**
   * The occurrence key of the join in progress. While it is set, join ignores further calls, also
   * those for other events.
   */
  joiningId: string | null = null;
  /**
   * Raised by every refresh and by close. A reply whose number no longer matches is ignored.
   */
  private generation = 0;
  private shown = false;
  private timer: TimerHandle | null = null;
  private stopObserving: (() => void) | null = null;
  private days: { zone: string; day: (epochSeconds: number) => string } | null = null;

  constructor(private readonly deps: MeetingsDeps) {
    super();
  }

  /** Shows the saved copy at once, then reads the calendar; redraws every minute. */
  open(): void {
    // A second call would otherwise add another observer and another timer, and close could only
    // release the latest ones.
    if (this.shown) return;
    this.shown = true;
    this.stopObserving = this.deps.lifecycle.onChange((state) => {
      if (state === 'resumed') void this.refresh();
    });
    const cached = this.deps.api.cachedCalendar();
    if (cached) {
      // Its server clock was read when it was kept, not now: a copy from yesterday must not turn
      // the page's clock back a day.
      const keptAt = this.deps.api.cachedCalendarAt();
      // With a copy holding server_now 1,000 that was kept at phone time 990, the offset becomes
      // 10, however old the copy is. Without a kept time the offset stays as it was.
      this.apply(cached, keptAt ? Math.floor(keptAt.getTime() / 1000) : null);
      this.loading = false;
      this.saved = true;
    }
    // Runs after the saved copy is applied because apply does not notify. The changed() call at
    // the start of refresh, before its first wait, is what draws the copy.
    void this.refresh();
    this.timer = this.deps.clock.setInterval(() => this.changed(), redrawMs);
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopObserving?.();
    this.stopObserving = null;
    this.deps.clock.clearInterval(this.timer);
    this.timer = null;
    // Makes stillHere false for a refresh that is still waiting, so its reply or failure touches
    // nothing after the dispose below.
    this.generation += 1;
    this.dispose();
  }

  private changed(): void {
    // Work that ends after close may still call this; the check keeps it from notifying a disposed
    // notifier.
    if (this.shown) this.notifyListeners();
  }

  /** The phone's own clock in whole epoch seconds. */
  private get phoneNow(): number {
    return Math.floor(this.deps.clock.now() / 1000);
  }

  /** The server-corrected clock. */
  get now(): number {
    return this.phoneNow + this.offset;
  }

  /** `receivedAt`: the phone's clock (epoch seconds) when the reply came; null leaves the offset. */
  apply(reply: JsonMap, receivedAt: number | null = this.phoneNow): void {
    this.reply = reply;
    this.events = objects(reply.events);
    this.preferences = object(reply.preferences);
    const serverNow = number(reply.server_now);
    // A server_now of 1,800,000,030 received at phone time 1,800,000,000 gives an offset of 30.
    // When the value is not positive, the former offset stays in use.
    if (serverNow > 0 && receivedAt !== null) this.offset = serverNow - receivedAt;
  }

  private get configured(): boolean {
    return this.preferences.configured === true;
  }

  get timezone(): string {
    return text(this.preferences.timezone);
  }

  get displayTimezone(): string {
    if (!this.configured) return 'your device’s time zone';
    // Only the shown name changes: America/New_York becomes America/New York, while timezone keeps
    // the underscore that zone lookups need.
    return (this.timezone || 'UTC').replace(/_/g, ' ');
  }

  local(epochSeconds: number): DateTime {
    if (this.configured && this.timezone !== '') return ombryTime(epochSeconds, this.timezone);
    const zone = this.deps.deviceZone;
    // Luxon counts in milliseconds, hence the factor of 1000. Empty options leave the choice to
    // Luxon's default zone.
    return DateTime.fromMillis(epochSeconds * 1000, zone ? { zone } : {});
  }

  /**
   * Arrow fields keep their `this` when handed over as bare callbacks, and they read the corrected
   * clock on each call, so a redraw alone is enough to update them.
   */
  finished = (e: JsonMap) => model.finished(e, this.now);
  live = (e: JsonMap) => model.live(e, this.now);
  joinable = (e: JsonMap) => model.joinable(e, this.now, this.saved);
  status = (e: JsonMap) => model.status(e, this.now);
  when = (e: JsonMap) => model.whenText(this.local(number(e.starts_at)));
  joinLabel = (e: JsonMap) => model.joinLabel(e);

  get canCreate(): boolean {
    return flag(this.reply.can_create_meetings) && !this.saved && !this.loading;
  }

  /** The calendar date of an epoch second in the zone times are shown in, remembered per zone. */
  private get day(): (epochSeconds: number) => string {
    // The key changes with the zone, which discards the remembered dates. They must go, because
    // 22:00 UTC on 15 January is still the 15th in UTC but already the 16th in Riyadh.
    const zone =
      this.configured && this.timezone !== '' ? this.timezone : `device ${this.deps.deviceZone ?? ''}`;
    if (this.days?.zone !== zone)
      this.days = { zone, day: model.rememberedDays((t) => this.local(t).toISODate() ?? '') };
    return this.days.day;
  }

  /** The events of the chosen view, searched and sorted. */
  get kept(): JsonMap[] {
    return model.keptEvents(this.events, {
      view: this.view,
      search: this.search,
      now: this.now,
      day: this.day,
    });
  }

  setView(view: model.MeetingsView): void {
    this.view = view;
    this.changed();
  }

  setSearch(search: string): void {
    this.search = search;
    this.changed();
  }

  toggleSearch(): void {
    this.searchShown = !this.searchShown;
    // Without this the list would stay filtered by a text the user can no longer see.
    if (!this.searchShown) this.search = '';
    this.changed();
  }

  async refresh(): Promise<void> {
    // A call made during a running refresh is dropped, not queued, so the resume event and the
    // user's own refresh cannot overlap.
    if (this.refreshing || !this.shown) return;
    const generation = ++this.generation;
    const guard = this.deps.api.guard();
    this.refreshing = true;
    this.changed();
    // Read once so that both ends of the window share one clock value. At 1,800,000,000 the
    // request covers 1,797,408,000 to 1,807,776,000.
    const now = this.now;
    const stillHere = () => this.shown && generation === this.generation;
    try {
      const reply = await this.deps.api.request('calendar_state', {
        fields: { from: now - backSeconds, to: now + aheadSeconds },
      });
      // The order matters: a closed page must not be touched at all, while a page whose account
      // changed still needs its refreshing flag cleared, which dropped does.
      if (!stillHere()) return;
      if (!guard.current()) return this.dropped();
      this.apply(reply);
      this.loading = false;
      this.refreshing = false;
      this.saved = false;
      this.error = null;
      this.changed();
      // Stored after the redraw, so the page does not wait for it. The inner catch matters: a
      // storage failure would otherwise reach the outer catch and mark these fresh events as
      // saved, with an error.
      await this.deps.api.rememberCalendar(reply).catch(() => undefined);
    } catch (error) {
      if (!stillHere()) return;
      if (!guard.current()) return this.dropped();
      this.loading = false;
      this.refreshing = false;
      // Events already on the page stay visible after a failure but count as a saved copy, which
      // switches joining off. With an empty list only the error remains.
      this.saved = this.events.length > 0;
      this.error = failureText(error);
      this.changed();
    }
  }

  /** A reply of another account: nothing is shown, but a later refresh may run. */
  private dropped(): void {
    this.refreshing = false;
    this.changed();
  }

  async join(e: JsonMap): Promise<void> {
    // joiningId is set below before anything is awaited, so a double tap cannot start two joins.
    if (this.joiningId !== null) return;
    const guard = this.deps.api.guard();
    this.joiningId = model.occurrenceKey(e);
    this.changed();
    const location = text(e.location);
    const live = () => this.shown && guard.current();
    try {
      await this.joinAt(e, location, live);
    } catch (error) {
      // A failure that arrives after the account changed or the page closed is dropped without a
      // message.
      if (guard.current() && this.shown)
        this.deps.notice(location === 'jitsi' ? jitsiFailureText(error) : failureText(error));
    } finally {
      // Does not ask the guard: after an account change the key must still be cleared, or this
      // page could never join again.
      if (this.shown) {
        this.joiningId = null;
        this.changed();
      }
    }
  }

  private async joinAt(e: JsonMap, location: string, live: () => boolean): Promise<void> {
    const fields = { id: model.meetingId(e), occurrence_id: text(e.occurrence_id) };
    // This location opens a call inside the app and returns early, so the link checks at the end
    // do not apply to it.
    if (location === 'vesk') {
      const reply = await this.deps.api.request('calendar_join', { post: true, fields });
      if (!live()) return;
      await this.deps.calls.enter({
        channel: text(reply.channel, 'staff'),
        kind: text(reply.kind, 'video'),
        title: text(e.title),
        room: text(reply.room),
        id: text(reply.id),
      });
      return;
    }
    let link: URL | null = null;
    if (location === 'jitsi') {
      // Both flags must be the JSON value true. Holding only one of them means joining as a guest.
      const host = model.yes(e.can_start_jitsi) && model.yes(e.can_edit);
      const reply = await this.deps.api.request(host ? 'calendar_jitsi_start' : 'calendar_jitsi_join', {
        post: true,
        fields,
      });
      if (!live()) return;
      // Only a guest can be sent to the portal page. In the other cases the launch link is built
      // from the event's room and the reply, and it is given the phone's own clock, not the
      // corrected one.
      link =
        !host && reply.requires_portal === true
          ? calendarGuestLink(text(reply.portal_url))
          : jitsiMeetingLaunchUri(text(e.meeting_room), reply, host ? 'host' : 'guest', this.phoneNow);
      if (!link) throw new ApiException(launchInvalidText, 0);
    } else if (location === 'daily') {
      link = dailyGuestMeetingUri(text(e.join_url));
    } else if (location === 'zoom') {
      // Only a missing or null join_url falls back to zoom_join_url. An empty text counts as
      // given, which `||` would treat differently.
      const given = e.join_url === undefined || e.join_url === null ? e.zoom_join_url : e.join_url;
      link = legacyZoomMeetingUri(text(given));
      if (!link) throw new ApiException(zoomPreparingText, 0);
    }
    if (!live()) return;
    // A location with no branch above, such as office, leaves the link null and ends here with the
    // same message as a link that would not open. join turns the exception into a notice.
    if (!link || !(await this.deps.openLink(link.href))) throw new ApiException(linkNotOpenedText, 0);
  }

  /** The checked guest link of an event, or null. */
  guestLink(e: JsonMap): string | null {
    return calendarGuestLink(text(e.share_url))?.href ?? null;
  }

  async copyLink(e: JsonMap): Promise<void> {
    const link = this.guestLink(e);
    // With no link that passes the check nothing is copied, and the user is told to ask the
    // organiser.
    if (!link) return this.notice(askOrganizerText);
    try {
      await this.deps.copyText(link);
    } catch {
      return;
    }
    // Reached only when copyText has resolved, so a failed copy is not announced as done.
    this.notice(copiedText);
  }

  notice(message: string): void {
    if (this.shown) this.deps.notice(message);
  }

  async respond(e: JsonMap, response: string): Promise<void> {
    const guard = this.deps.api.guard();
    try {
      await this.deps.api.request('calendar_respond', {
        post: true,
        fields: { id: model.meetingId(e), response },
      });
    } catch (error) {
      if (guard.current()) this.notice(failureText(error));
      return;
    }
    // The answer is not written into the local event. The list shows it once the calendar has been
    // read again.
    if (this.shown && guard.current()) await this.refresh();
  }

  /** The private password when the server gave one of the right form; it is never kept here. */
  async password(e: JsonMap): Promise<string | null> {
    const guard = this.deps.api.guard();
    let reply: JsonMap;
    try {
      reply = await this.deps.api.request('calendar_share_link', {
        post: true,
        fields: { id: model.meetingId(e), occurrence_id: text(e.occurrence_id) },
      });
    } catch {
      if (guard.current()) this.notice(passwordFailedText);
      return null;
    }
    if (!this.shown || !guard.current()) return null;
    const password = text(reply.password);
    // The pattern wants exactly nine ASCII letters or digits, so an eight-character value gives
    // the notice and null.
    if (model.passwordPattern.test(password)) return password;
    this.notice(passwordUnavailableText);
    return null;
  }

  /** Shares the guest link to a WhatsApp chat: the title, a line break and the link. */
  async shareWhatsApp(e: JsonMap, link: string): Promise<void> {
    const message = `${text(e.title)}\n${link}`;
    // Encoding keeps the message in one parameter: the line break becomes %0A and an ampersand in
    // the title becomes %26, where a bare one would cut the text short.
    const url = `https://${whatsAppHost}/?text=${encodeURIComponent(message)}`;
    if (!(await this.deps.openLink(url))) this.notice(whatsAppFailedText);
  }

  async create(openDetails: (e: JsonMap) => void): Promise<void> {
    const guard = this.deps.api.guard();
    const result = await this.deps.openCreate(this.reply);
    if (!result || !this.shown || !guard.current()) return;
    // Taken from the save reply, so the new meeting can be opened or joined even if the refresh
    // below fails or its view does not list it.
    const occurrences = objects(object(result.event).occurrences);
    await this.refresh();
    const first = occurrences[0];
    if (!first) return;
    if (result.start_now === true) await this.join(first);
    else openDetails(first);
  }

  async openSchedule(): Promise<void> {
    const guard = this.deps.api.guard();
    const preferences = await this.deps.openSchedule();
    if (!preferences || !this.shown || !guard.current()) return;
    // Applied before the refresh so that times move to the new zone at once. The new zone also
    // replaces the remembered dates.
    this.preferences = preferences;
    this.changed();
    await this.refresh();
  }
}
