// The personal schedule without React: the city table, the zone list, the weekly hours check, and
// the page's load and save with the account it was opened under.

import { ApiException } from '../../core/api/api_exception';
import { type JsonMap, number, object, objects, text } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import type { RequestOptions } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import { failureText } from '../../core/ui/actions';

/** The cities offered, in order; the empty one is "Other timezone". */
export const cityTable: ReadonlyArray<readonly [city: string, zone: string]> = [
  ['Islamabad', 'Asia/Karachi'],
  ['Jeddah', 'Asia/Riyadh'],
  ['Dammam', 'Asia/Riyadh'],
  ['Riyadh', 'Asia/Riyadh'],
  ['Makkah', 'Asia/Riyadh'],
  ['Melbourne', 'Australia/Melbourne'],
  ['', ''],
];

/**
 * Shown by cityLabel in place of the empty city name, so the empty string stays the stored value
 * and this text is display only.
 */
export const otherTimezone = 'Other timezone';
export const accountChangedText = 'Your account changed. Reopen My schedule.';
export const loadFailedText = 'Your schedule could not load. Try again.';
export const zoneNotListedText = 'Select a timezone from the list.';
export const cityZoneText = 'Choose the matching timezone for your city.';
export const noMatchText = 'No matching options';

/**
 * Indexed from zero, while day records count from 1, so dayName subtracts one: day 1 reads index
 * 0, Monday.
 */
const dayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * Accepts 00:00 to 23:59 with two digits on both sides, so "9:00" and "24:00" fail. The fixed
 * width is what lets scheduleError compare two times as plain strings.
 */
const hoursPattern = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/** The name of a day record's `day` (1 Monday … 7 Sunday). */
export function dayName(day: unknown): string {
  // A day outside 1 to 7 indexes past the table (day 0 gives -1) and yields an empty name instead
  // of undefined.
  return dayNames[number(day) - 1] ?? '';
}

/**
 * The empty city matches the last table row and gives an empty zone, while a name not in the table
 * gives undefined. Callers rely on both being falsy.
 */
export function cityZone(city: string): string | undefined {
  return cityTable.find(([name]) => name === city)?.[1];
}

export const cityLabel = (city: string) => (city === '' ? otherTimezone : city);

/** Hour and minute of a "HH:MM" text, read leniently for the time picker. */
export function parseTime(value: string): { hour: number; minute: number } {
  // "14:30" gives 14 and 30, "7" gives 7 and 0, and "ab:15" falls back to hour 9 but keeps minute
  // 15. With a third part, as in "10:20:30", the minute becomes 0.
  const parts = value.split(':');
  // The digit test comes first because Number alone would turn an empty part into 0 and accept
  // "-1" or "1.5". Spaces around the digits are allowed.
  const whole = (part: string | undefined) =>
    part !== undefined && /^\d+$/.test(part.trim()) ? Number(part) : null;
  const hour = whole(parts[0]) ?? 9;
  const minute = parts.length === 2 ? (whole(parts[1]) ?? 0) : 0;
  return { hour, minute };
}

export const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The zones offered: the server's, then UTC, the cities' zones and the current one, each once, sorted. */
export function timezoneList(fromServer: unknown, current: string): string[] {
  // The set removes duplicates: Asia/Riyadh stands in four city rows but is offered once. A server
  // value that is not an array, or an entry that is not a string, is skipped without an error.
  const zones = new Set<string>();
  if (Array.isArray(fromServer)) for (const zone of fromServer) if (typeof zone === 'string') zones.add(zone);
  zones.add('UTC');
  for (const [, zone] of cityTable) if (zone !== '') zones.add(zone);
  // Keeps a stored zone that the server does not list selectable; without it scheduleError would
  // reject a schedule that was loaded and left untouched.
  zones.add(current);
  // Compares by code unit rather than by locale, so the order does not depend on the device's
  // language.
  return [...zones].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * ScheduleModel has these same four members, which is why save can hand itself to scheduleError.
 */
export interface ScheduleFields {
  city: string;
  timezone: string;
  weeklyHours: JsonMap[];
  timezones: string[];
}

/** Why these fields cannot be saved, or null. Every day is checked, switched on or not. */
export function scheduleError(fields: ScheduleFields): string | null {
  // The checks run in order and the first failure is the one reported: zone, then city, then the
  // days in list order.
  if (!fields.timezones.includes(fields.timezone)) return zoneNotListedText;
  if (fields.city !== '' && cityZone(fields.city) !== fields.timezone) return cityZoneText;
  for (const day of fields.weeklyHours) {
    const start = text(day.start);
    const end = text(day.end);
    // String order equals time order once both match the pattern. "09:00" to "17:00" passes;
    // "22:00" to "06:00" and "09:00" to "09:00" are refused.
    if (!hoursPattern.test(start) || !hoursPattern.test(end) || !(start < end))
      return `${dayName(day.day)} needs an end time after its start. Split overnight shifts across two days.`;
  }
  return null;
}

/** The fields a `calendar_preferences` reply loads, or the load failure. */
export function readSchedule(reply: JsonMap): ScheduleFields & { version: number } {
  const prefs = object(reply.preferences);
  const days = objects(prefs.weekly_hours);
  // Written as a negated comparison so that NaN fails along with zero and negative versions. The
  // throw lands in the catch of load, which shows it as the page's error.
  if (text(prefs.timezone) === '' || days.length !== 7 || !(number(prefs.version) > 0))
    throw new ApiException(loadFailedText, 0);
  const timezone = text(prefs.timezone, 'UTC');
  // A stored city that the table does not hold becomes the empty one, and the stored zone is kept
  // beside it.
  const city = cityTable.some(([name]) => name !== '' && name === text(prefs.city)) ? text(prefs.city) : '';
  return {
    timezone,
    city,
    version: Math.max(1, number(prefs.version)),
    weeklyHours: days.map((day) => ({ ...day })),
    timezones: timezoneList(reply.timezones, timezone),
  };
}

/** The choices whose label contains the query, ignoring case, in their given order. */
export function matchingChoices(choices: ReadonlyArray<readonly [string, string]>, query: string) {
  // An empty query is contained in every label, so it returns the whole list.
  const q = query.toLowerCase();
  return choices.filter(([, label]) => label.toLowerCase().includes(q));
}

export const searchHint = (title: string) => `Search ${title === 'Choose city' ? 'cities' : 'timezones'}`;

export interface ScheduleApi {
  guard(): StaleGuard;
  request(op: string, options?: RequestOptions): Promise<JsonMap>;
}

/**
 * A function, so each model gets its own array and day objects. Days 1 to 5 start switched on, 6
 * and 7 off.
 */
const defaultWeek = (): JsonMap[] =>
  [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, enabled: day <= 5, start: '09:00', end: '17:00' }));

/**
 * Holds the page's state and tells listeners after changing it. Days are replaced rather than
 * edited in place, and the account is fixed by the first checkOwner, which both load and save go
 * through before sending a request.
 */
export class ScheduleModel extends ChangeNotifier {
  loading = true;
  saving = false;
  loaded = false;
  error: string | null = null;
  city = '';
  timezone = 'UTC';
  version = 1;
  timezones: string[] = [];
  weeklyHours: JsonMap[] = defaultWeek();
  /** Whether the page is still shown. */
  shown = true;
  private _owner: StaleGuard | null = null;

  constructor(
    private readonly api: ScheduleApi,
    /** Closes the page with the saved preferences. */
    private readonly close: (saved: JsonMap) => void,
  ) {
    super();
  }

  /** Fails unless the account the page opened under is still signed in. */
  checkOwner(): void {
    // Taken once and then kept, so a later load or save is still measured against the first
    // account instead of adopting a new one.
    this._owner ??= this.api.guard();
    if (!this._owner.current()) throw new ApiException(accountChangedText, 0);
  }

  /**
   * False until checkOwner has run, since there is no owner to compare with yet.
   */
  private get _current(): boolean {
    return this.shown && (this._owner?.current() ?? false);
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loaded = false;
    this.notifyListeners();
    try {
      this.checkOwner();
      const reply = await this.api.request('calendar_preferences');
      // Checked after the wait, before any field changes, so a reply for a closed page or another
      // account is dropped.
      if (!this._current) return;
      // Reads the whole reply before the first assignment: if it throws, the previous fields stay
      // complete rather than half replaced.
      const read = readSchedule(reply);
      this.timezone = read.timezone;
      this.city = read.city;
      this.version = read.version;
      this.weeklyHours = read.weeklyHours;
      this.timezones = read.timezones;
      this.loading = false;
      this.error = null;
      this.loaded = true;
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      this.error = failureText(error);
    }
    this.notifyListeners();
  }

  chooseCity(city: string): void {
    if (!this.shown) return;
    this.city = city;
    const zone = cityZone(city);
    // "Other timezone" has an empty zone and leaves the current one alone, while Jeddah sets
    // Asia/Riyadh.
    if (zone) this.timezone = zone;
    this.notifyListeners();
  }

  chooseTimezone(zone: string): void {
    if (!this.shown) return;
    this.timezone = zone;
    // Keeps the pair that scheduleError demands. With Melbourne chosen, picking UTC clears the
    // city; with Jeddah chosen, picking Asia/Riyadh keeps it.
    if (cityZone(this.city) !== zone) this.city = '';
    this.notifyListeners();
  }

  setDay(index: number, change: { enabled?: boolean; start?: string; end?: string }): void {
    const day = this.weeklyHours[index];
    if (!this.shown || !day) return;
    // Builds a new array and a new object for the changed day; the other six keep their identity.
    this.weeklyHours = this.weeklyHours.map((d, i) => (i === index ? { ...d, ...change } : d));
    this.notifyListeners();
  }

  async save(): Promise<void> {
    // A second press while a save is running does nothing, so one save is sent at a time.
    if (this.saving) return;
    try {
      this.checkOwner();
    } catch (error) {
      this.error = failureText(error);
      this.notifyListeners();
      return;
    }
    const invalid = scheduleError(this);
    if (invalid) {
      this.error = invalid;
      this.notifyListeners();
      return;
    }
    this.saving = true;
    this.error = null;
    this.notifyListeners();
    try {
      // The hours travel as one JSON string, and the version sent is the one the last successful
      // load brought.
      const reply = await this.api.request('calendar_preferences_save', {
        post: true,
        fields: {
          timezone: this.timezone,
          city: this.city,
          weekly_hours: JSON.stringify(this.weeklyHours),
          version: this.version,
        },
      });
      // Closing needs both the page and the same account; otherwise the saved preferences are not
      // passed on.
      if (this._current) this.close(object(reply.preferences));
    } catch (error) {
      if (this.shown) this.error = failureText(error);
    }
    // Reached after success and failure alike, so the page can save again if it is still shown.
    if (this.shown) {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
