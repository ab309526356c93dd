/*
 * Checks the work item helpers against tables of input and expected text, with missing and
 * unreadable values among them, and checks how a further page of comments joins those already
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { activityTitle, appendComments, sizeText, workDate } from './work_item_model';

describe('sizeText', () => {
  it.each([
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    ['2048', '2 KB'],
    [undefined, '0 KB'],
    ['big', '0 KB'],
    [0, '0 KB'],
  ] as const)('%s bytes → %s', (bytes, shown) => {
    expect(sizeText(bytes)).toBe(shown);
  });
});

describe('activityTitle', () => {
  it.each([
    ['task.due_date_changed', 'task due date changed'],
    ['comment.added', 'comment added'],
    [undefined, ''],
  ] as const)('%s → %s', (action, title) => {
    expect(activityTitle(action)).toBe(title);
  });
});

describe('workDate', () => {
  // 1 767 225 600 seconds is midnight UTC on 1 January 2026, so Dubai, four hours ahead, shows
  // 04:00.
  it.each([
    [1_767_225_600, 'UTC', '2026-01-01 00:00'],
    [1_767_225_600, '', '2026-01-01 00:00'],
    [1_767_225_600, 'Asia/Dubai', '2026-01-01 04:00'],
    ['1767225600', 'UTC', '2026-01-01 00:00'],
    [0, 'UTC', ''],
    [undefined, 'UTC', ''],
  ] as const)('%s in %s → %s', (value, zone, shown) => {
    expect(workDate(value, zone)).toBe(shown);
  });
});

describe('appendComments', () => {
  it('keeps the shown order and takes each id once, a number and its text alike', () => {
    const shown = [{ id: 3 }, { id: 2 }];
    // Id 0 is kept: ids are compared as text, so '0' is simply one not yet seen.
    const page = [{ id: '2' }, { id: 1 }, { id: 1, body: 'again' }, { id: 0 }];
    expect(appendComments(shown, page).map((c) => c.id)).toEqual([3, 2, 1, 0]);
  });
});
