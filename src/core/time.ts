import { DateTime, FixedOffsetZone, IANAZone, type Zone } from 'luxon';
import { number } from './api/readers';

/** The zone of an IANA name; a missing, empty or unknown name gives UTC. */
export function ombryLocation(name: string | null | undefined): Zone {
  // The runtime's own time-zone database; luxon keeps each zone it created.
  return name && IANAZone.isValidZone(name) ? IANAZone.create(name) : FixedOffsetZone.utcInstance;
}

/** A moment in epoch seconds as a date-time in the named zone. */
export function ombryTime(epochSeconds: number, zoneName: string | null | undefined): DateTime {
  return DateTime.fromMillis(epochSeconds * 1000, { zone: ombryLocation(zoneName) });
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The date-time's own fields as wall-clock text YYYY-MM-DDTHH:MM (the year unpadded). */
export function wallClock(dateTime: DateTime): string {
  return `${dateTime.year}-${pad(dateTime.month)}-${pad(dateTime.day)}T${pad(dateTime.hour)}:${pad(dateTime.minute)}`;
}

/** Local hours and minutes, each two digits (24-hour clock). */
export function clockTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Whether two moments fall on the same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Epoch seconds as a short time for today, else day/month. */
export function epochTime(value: unknown, nowMs = Date.now()): string {
  const seconds = number(value);
  if (seconds < 1) return '';
  const moment = new Date(seconds * 1000);
  if (sameDay(moment, new Date(nowMs))) return clockTime(moment);
  return `${moment.getDate()}/${moment.getMonth() + 1}`;
}
