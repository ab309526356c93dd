// The history page's order, day headings and time texts, apart from the view.

import type { CallFilter, VeskCallRecord } from '../../services/calls/vesk_call_record';

export const callFilters: ReadonlyArray<{ key: CallFilter; label: string }> = [
  { key: 'all', label: 'All' },
  { key: 'missed', label: 'Missed' },
  { key: 'incoming', label: 'Incoming' },
  { key: 'outgoing', label: 'Outgoing' },
  { key: 'groups', label: 'Groups' },
  { key: 'meetings', label: 'Meetings' },
];

const rank = (record: VeskCallRecord) => (record.active ? 0 : record.scheduled ? 1 : 2);
const moment = (record: VeskCallRecord) => record.occurredAt?.getTime() ?? 0;

/** Calls in progress, then meetings soonest first, then finished calls newest first. */
export function sortCallRecords(records: readonly VeskCallRecord[]): VeskCallRecord[] {
  return [...records].sort((a, b) => {
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    return a.scheduled ? moment(a) - moment(b) : moment(b) - moment(a);
  });
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** "Earlier calls", "Today", "Yesterday", else the short date ("Tue, Jan 5"), in local time. */
export function dayLabel(at: Date | null, now: Date): string {
  if (at === null) return 'Earlier calls';
  // Rounded, as a day across a clock change is not 24 hours long.
  const days = Math.round((midnight(now) - midnight(at)) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${weekdays[at.getDay()]}, ${months[at.getMonth()]} ${at.getDate()}`;
}

/** The time of day in 12-hour form ("9:05 AM"), or "Time unavailable". */
export function timeOfDay(at: Date | null): string {
  if (at === null) return 'Time unavailable';
  const hours = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

export type HistoryRow =
  { kind: 'day'; label: string; key: string } | { kind: 'record'; record: VeskCallRecord; key: string };

/** The records passing the filter, each after a heading whenever the day changes from the one above. */
export function historyRows(records: readonly VeskCallRecord[], filter: CallFilter, now: Date): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let previous: string | null = null;
  records.forEach((record, index) => {
    if (!record.matches(filter)) return;
    const label = dayLabel(record.occurredAt, now);
    if (label !== previous) rows.push({ kind: 'day', label, key: `day-${index}` });
    previous = label;
    rows.push({ kind: 'record', record, key: `call-${index}` });
  });
  return rows;
}

/** The connect button's words: join a meeting, answer or join a call, or call back. */
export function connectLabel(record: VeskCallRecord): string {
  if (!record.canJoin) return 'Call back';
  if (record.scheduled) return 'Join meeting';
  return record.canAnswer ? 'Answer call' : 'Join call';
}

export const emptyTitle = (filter: CallFilter) =>
  filter === 'all' ? 'Your call history starts here' : 'No calls match this filter';

export const emptyMessage =
  'Open a conversation to call your team or group. Scheduled meetings appear here too.';
