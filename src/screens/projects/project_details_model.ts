// The waiting dialog's rules: what a waiting stage needs before it is sent.

export const waitingReasons: readonly (readonly [string, string])[] = [
  'customer',
  'team',
  'authority',
  'vendor',
  'other',
].map((value) => [value, value.charAt(0).toUpperCase() + value.slice(1)] as const);

export interface WaitingAnswer {
  waiting_for: string;
  waiting_note: string;
  followup: string;
}

/**
 * The fields of a waiting stage, or null while the note is blank or no date is chosen. The date
 * (YYYY-MM-DD) is followed by 17:00, a wall-clock time in the project's zone.
 */
export function waitingResult(waitingFor: string, note: string, date: string): WaitingAnswer | null {
  const trimmed = note.trim();
  if (trimmed === '' || !/^\d{4}-\d\d-\d\d$/.test(date)) return null;
  return { waiting_for: waitingFor || 'customer', waiting_note: trimmed, followup: `${date}T17:00` };
}
