// Calendar days as the project editors show and send them.

import { localDay } from '../../core/local_time';

/** YYYY-MM-DD of a calendar day (the year as it is). */
export const _date = localDay;

/** The calendar day of a YYYY-MM-DD text, or null when it is none. */
export function parseDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export const firstPickableDay = '2020-01-01';
export const lastPickableDay = '2100-01-01';

/** A picked day inside the picker's range, or null. */
export function pickedDay(value: string): Date | null {
  if (value < firstPickableDay || value > lastPickableDay) return null;
  return parseDay(value);
}
