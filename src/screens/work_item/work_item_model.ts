import { type JsonMap, number, text } from '../../core/api/readers';
import { ombryTime, wallClock } from '../../core/time';

export const statusChoices = [
  ['todo', 'To do'],
  ['progress', 'In progress'],
  ['waiting', 'Waiting'],
  ['review', 'Review'],
  ['done', 'Done'],
] as const;

export const waitingReasons = [
  ['customer', 'Customer'],
  ['team', 'Team'],
  ['authority', 'Authority'],
  ['vendor', 'Vendor'],
  ['other', 'Other'],
] as const;

export type RequestAnswer = 'approved' | 'rejected' | 'question' | 'acknowledged';

/** YYYY-MM-DD HH:MM in the zone; empty for a missing or non-positive moment. */
export function workDate(value: unknown, zone: string): string {
  const seconds = number(value);
  if (seconds < 1) return '';
  return wallClock(ombryTime(seconds, zone)).replace('T', ' ');
}

/** A file's size as whole kilobytes, rounded up. */
export function sizeText(bytes: unknown): string {
  return `${Math.ceil(Math.max(0, number(bytes)) / 1024)} KB`;
}

export function activityTitle(action: unknown): string {
  return text(action).replace(/[._]/g, ' ');
}

/** The older page appended after the shown comments, each id once. */
export function appendComments(shown: readonly JsonMap[], page: readonly JsonMap[]): JsonMap[] {
  const seen = new Set(shown.map((c) => text(c.id)));
  const next = [...shown];
  for (const comment of page) {
    const id = text(comment.id);
    if (seen.has(id)) continue;
    seen.add(id);
    next.push(comment);
  }
  return next;
}

/** The answer needs a text for a rejection or a question. */
export function needsText(answer: RequestAnswer): boolean {
  return answer === 'rejected' || answer === 'question';
}
