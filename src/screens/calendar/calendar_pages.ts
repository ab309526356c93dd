// The pages the meetings page opens over itself; each resolves with its result when it closes.

import type { JsonMap } from '../../core/api/readers';

export type CalendarPageRequest = { page: 'schedule' } | { page: 'create'; calendar: JsonMap };

type Host = (request: CalendarPageRequest) => Promise<JsonMap | null>;
let host: Host | null = null;

/** Set by the pages' host while it is drawn; a page asked for without one resolves as closed. */
export function setCalendarPageHost(next: Host | null): void {
  host = next;
}

/** The new-meeting page: the save reply with `start_now`, or null when cancelled. */
export async function openNewMeeting(reply: JsonMap): Promise<JsonMap | null> {
  return host ? host({ page: 'create', calendar: reply }) : null;
}

/** The personal schedule: the saved preferences, or null. */
export async function openMySchedule(): Promise<JsonMap | null> {
  return host ? host({ page: 'schedule' }) : null;
}
