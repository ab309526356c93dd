// The pages the meetings page opens that are still to come; each resolves as if closed at once.

import type { JsonMap } from '../../core/api/readers';

/** The new-meeting page: the save reply with `start_now`, or null when cancelled. */
export async function openNewMeeting(_reply: JsonMap): Promise<JsonMap | null> {
  return null;
}

/** The personal schedule: the saved preferences, or null. */
export async function openMySchedule(): Promise<JsonMap | null> {
  return null;
}
