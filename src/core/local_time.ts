// Local-clock texts, which need no time-zone database.
import { number } from './api/readers';

export const pad = (value: number) => String(value).padStart(2, '0');

/** A local calendar day as YYYY-MM-DD (the year as it is). */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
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
