// The new-meeting page without React: its fields, the start held as wall-clock fields in the
// meeting's zone, the checks and the fields of `calendar_save`, in the order they are sent.

import { DateTime } from 'luxon';
import { flag, type JsonMap, number, object, objects, text } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import type { RequestOptions } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import { ombryLocation, ombryTime } from '../../core/time';
import { failureText } from '../../core/ui/actions';

export const titleMissingText = 'Enter a meeting title.';
export const guestsInvalidText = 'Check the guest email addresses.';
export const tooManyText = 'Invite up to 50 people.';

export const durations = [15, 30, 45, 60, 90, 120, 180, 240] as const;
export const repeats = [
  ['none', 'Does not repeat'],
  ['daily', 'Daily'],
  ['weekly', 'Weekly'],
  ['monthly', 'Monthly'],
] as const;
export const reminderChips = [
  [0, 'At start'],
  [5, '5 min'],
  [10, '10 min'],
  [30, '30 min'],
  [60, '1 hour'],
  [1440, '1 day'],
] as const;

const maxInvited = 50;
const maxReminders = 5;
const yearSeconds = 31_536_000;
const guestPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A start as the fields of a wall clock in the meeting's zone. */
export interface WallFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function wallText(start: WallFields): string {
  return `${start.year}-${pad(start.month)}-${pad(start.day)}T${pad(start.hour)}:${pad(start.minute)}`;
}

function fieldsOf(moment: DateTime): WallFields {
  return {
    year: moment.year,
    month: moment.month,
    day: moment.day,
    hour: moment.hour,
    minute: moment.minute,
  };
}

/** d/m/yyyy · the time in the phone's format, read from the fields themselves. */
export function startLabel(start: WallFields, locale?: string): string {
  const time = new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  }).format(Date.UTC(start.year, start.month - 1, start.day, start.hour, start.minute));
  return `${start.day}/${start.month}/${start.year} · ${time}`;
}

export const zoneLabel = (zone: string) => `Time zone: ${zone.replaceAll('_', ' ')}`;

/** The distinct guest addresses typed, in order; letter case counts. */
export function guestList(typed: string): string[] {
  return [...new Set(typed.split(/[,;\s]+/).filter((piece) => piece !== ''))];
}

/** The number typed, or 0 when it is not a whole number. */
export function typedCount(typed: string): number {
  return /^\s*-?\d+\s*$/.test(typed) ? Number.parseInt(typed, 10) : 0;
}

export interface Person {
  id: string;
  name: string;
  email: string;
}

export function readPeople(calendar: JsonMap): Person[] {
  return objects(calendar.people).map((p) => ({ id: text(p.id), name: text(p.name), email: text(p.email) }));
}

/** The people whose name and e-mail contain the search, ignoring case (the search is not trimmed). */
export function matchingPeople(people: readonly Person[], search: string): Person[] {
  const q = search.toLowerCase();
  return people.filter((p) => `${p.name} ${p.email}`.toLowerCase().includes(q));
}

/** The picker's tick: added only while fewer than 50 are ticked. */
export function toggleInvite(ticked: readonly string[], id: string): string[] {
  if (ticked.includes(id)) return ticked.filter((t) => t !== id);
  return ticked.length < maxInvited ? [...ticked, id] : [...ticked];
}

export interface CreateApi {
  guard(): StaleGuard;
  request(op: string, options?: RequestOptions): Promise<JsonMap>;
}

export interface CreateInput {
  api: CreateApi;
  /** The meetings page's last calendar state. */
  calendar: JsonMap;
  /** The phone's clock in epoch milliseconds. */
  now: () => number;
  /** Closes the page: the save reply with `start_now`, or null. */
  close: (result: JsonMap | null) => void;
}

export class CreateMeetingModel extends ChangeNotifier {
  title = '';
  guests = '';
  agenda = '';
  invited: string[] = [];
  readonly zone: string;
  start: WallFields;
  startNow = true;
  isPrivate = false;
  hasEndTime = false;
  busy = false;
  duration = 30;
  count = 10;
  frequency = 'none';
  reminders: number[] = [10];
  error: string | null = null;
  shown = true;
  readonly people: Person[];
  readonly canInviteExternal: boolean;
  private _owner: StaleGuard | null = null;

  constructor(private readonly input: CreateInput) {
    super();
    const calendar = input.calendar;
    this.zone = text(object(calendar.preferences).timezone) || 'UTC';
    const serverNow = number(calendar.server_now);
    const base = serverNow >= 1 ? serverNow : Math.floor(input.now() / 1000);
    this.start = fieldsOf(ombryTime(base + 3600, this.zone));
    this.people = readPeople(calendar);
    this.canInviteExternal = flag(calendar.can_invite_external);
  }

  /** Changes made while busy are ignored, as the controls are then disabled. */
  update(
    change: Partial<
      Pick<
        CreateMeetingModel,
        'title' | 'guests' | 'agenda' | 'startNow' | 'isPrivate' | 'hasEndTime' | 'duration' | 'frequency'
      >
    >,
  ): void {
    if (this.busy || !this.shown) return;
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** The number of meetings field stays editable while busy; what was sent does not change. */
  setCount(typed: string): void {
    this.count = typedCount(typed);
    this.notifyListeners();
  }

  toggleReminder(minutes: number): void {
    if (this.busy) return;
    if (this.reminders.includes(minutes)) this.reminders = this.reminders.filter((m) => m !== minutes);
    else if (this.reminders.length < maxReminders) this.reminders = [...this.reminders, minutes];
    this.notifyListeners();
  }

  setInvited(ids: string[]): void {
    if (this.busy || !this.shown) return;
    this.invited = [...ids];
    this.notifyListeners();
  }

  /**
   * The start picker's bounds, first date and first time, all in the meeting's zone. The time is
   * the start's own even when the date falls back to today.
   */
  pickerBounds(): { min: string; max: string; initial: WallFields; time: string } {
    const now = DateTime.fromMillis(this.input.now(), { zone: ombryLocation(this.zone) });
    const start = wallText(this.start);
    const nowText = wallText(fieldsOf(now));
    return {
      min: now.toISODate() ?? '',
      max: now.plus({ seconds: yearSeconds }).toISODate() ?? '',
      initial: start < nowText ? fieldsOf(now) : this.start,
      time: start.slice(11),
    };
  }

  /** The date and time picked become the start's wall-clock fields, with no zone conversion. */
  setStart(date: string, time: string): void {
    const [year, month, day] = date.split('-').map(Number);
    const [hour, minute] = time.split(':').map(Number);
    if (!this.shown || this.busy || [year, month, day, hour, minute].some((n) => !Number.isInteger(n)))
      return;
    this.start = { year: year ?? 0, month: month ?? 0, day: day ?? 0, hour: hour ?? 0, minute: minute ?? 0 };
    this.notifyListeners();
  }

  /** The fields of `calendar_save`, in order; `guests` are the checked addresses. */
  saveFields(guests: readonly string[]): JsonMap {
    const scheduled = !this.startNow;
    const frequency = scheduled ? this.frequency : 'none';
    return {
      title: this.title.trim(),
      description: this.agenda.trim(),
      location: 'jitsi',
      start_mode: scheduled ? 'scheduled' : 'now',
      timezone: this.zone,
      ...(scheduled ? { starts_local: wallText(this.start) } : {}),
      has_end_time: this.hasEndTime ? 1 : 0,
      ...(this.hasEndTime ? { duration: this.duration } : {}),
      access_type: this.isPrivate ? 'private' : 'public',
      attendees: JSON.stringify([
        ...this.invited.map((id) => ({ id })),
        ...guests.map((email) => ({ email })),
      ]),
      reminder_minutes: [...this.reminders].sort((a, b) => a - b),
      recurrence: JSON.stringify({
        frequency,
        interval: 1,
        count: frequency === 'none' ? 1 : this.count,
      }),
    };
  }

  /** Why the page cannot save, or the guest addresses to send. */
  check(): string | string[] {
    if (this.title.trim() === '') return titleMissingText;
    const guests = this.canInviteExternal ? guestList(this.guests) : [];
    if (guests.some((g) => !guestPattern.test(g))) return guestsInvalidText;
    if (this.invited.length + guests.length > maxInvited) return tooManyText;
    return guests;
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const checked = this.check();
    if (typeof checked === 'string') {
      this.error = checked;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const guard = this.input.api.guard();
    const startNow = this.startNow;
    let reply: JsonMap | null = null;
    let failure: unknown = null;
    try {
      reply = await this.input.api.request('calendar_save', { post: true, fields: this.saveFields(checked) });
    } catch (error) {
      failure = error;
    }
    if (!this.shown) return;
    this._owner ??= this.input.api.guard();
    if (!guard.current() || !this._owner.current()) {
      // Another account is signed in now: the page has nothing left to do for it.
      this.input.close(null);
      return;
    }
    if (reply) {
      this.input.close({ ...reply, start_now: startNow });
      return;
    }
    this.busy = false;
    this.error = failureText(failure);
    this.notifyListeners();
  }
}
