/*
 * Checks how a reply becomes rows and how the feed treats reads that overlap or fail. The row
 * tests call the mapping directly with a fixed current time. The feed tests go through a test API
 * whose answers they can hold back, so each test decides when, and in which order, replies land.
 */
import { describe, expect, it } from 'vitest';
import { reply, signedIn } from '../../../core/api/test_support';
import type { HttpResponse } from '../../../platform/types';
import { NotificationFeed, notificationRows } from './notification_model';

// Local moments, so the expected texts hold in any time zone.
const now = new Date(2026, 0, 15, 12, 0).getTime();
/**
 * `created_at` is in seconds while `now` is in milliseconds, hence the division. Months count from
 * 0, so this is 15 January, the same day as `now`, and shows as a clock time.
 */
const thisMorning = new Date(2026, 0, 15, 9, 5).getTime() / 1000;
/**
 * Twelve days before `now`, so the row shows the date as day and month, "3/1", instead of the
 * time.
 */
const earlierDay = new Date(2026, 0, 3, 18, 30).getTime() / 1000;

describe('notification rows', () => {
  it.each([
    [
      'data texts over the row texts',
      { title: 'Row', body: 'Row body', data: { title: 'Data', body: 'Data body' }, created_at: thisMorning },
      { title: 'Data', body: 'Data body', time: '09:05' },
    ],
    [
      'an empty data title is kept, not replaced by the row title',
      { title: 'Row', body: 'Row body', data: { title: '' }, created_at: earlierDay },
      { title: '', body: 'Row body', time: '3/1' },
    ],
    ['data as text', { title: 'Row', body: 'Text', data: 'oops' }, { title: 'Row', body: 'Text', time: '' }],
    ['data as a list', { title: 'Row', data: [{ title: 'x' }] }, { title: 'Row', body: '', time: '' }],
    ['nothing at all', {}, { title: 'Orvane Vesk', body: '', time: '' }],
    ['created_at below 1', { body: 'Hi', created_at: 0 }, { title: 'Orvane Vesk', body: 'Hi', time: '' }],
  ])('%s', (_case, row, expected) => {
    // Only the three texts are compared, so these cases do not depend on the row's other fields.
    const [shown] = notificationRows({ notifications: [row] }, now);
    expect({ title: shown?.title, body: shown?.body, time: shown?.time }).toEqual(expected);
  });

  it.each([
    [
      'missed_call',
      { room: 'r1', channel: 'customer' },
      { missedCall: true, calendar: false, customer: true },
    ],
    ['message', { room: 'r1', channel: 'staff' }, { missedCall: false, calendar: false, customer: false }],
    ['calendar', {}, { missedCall: false, calendar: true, customer: false }],
    ['', { channel: 'Customer' }, { missedCall: false, calendar: false, customer: false }],
  ])('type "%s" with data %j', (type, data, expected) => {
    // The id must come back as the number 4, not as text. The channel match is case-sensitive:
    // "Customer" does not count as a customer row.
    const [shown] = notificationRows({ notifications: [{ id: 4, type, data }] }, now);
    expect(shown).toMatchObject({ id: 4, ...expected });
  });

  it('keeps the order received and gives repeated ids their own keys', () => {
    // The second 'b' has been seen once before and gets 'b#1', while the first keeps its plain id.
    // 'junk' is not an object and yields no row.
    const rows = notificationRows({ notifications: [{ id: 'b' }, { id: 'a' }, { id: 'b' }, 'junk'] }, now);
    expect(rows.map((row) => row.key)).toEqual(['b', 'a', 'b#1']);
  });
});

describe('notification feed', () => {
  it('shows the latest read it started, even when an earlier one answers after it', async () => {
    // Holds one resolver per request, in the order the requests arrive.
    const answers: Array<(response: HttpResponse) => void> = [];
    const { api } = await signedIn(
      () =>
        new Promise<HttpResponse>((resolve) => {
          answers.push(resolve);
        }),
    );
    const feed = new NotificationFeed(api);
    const slow = feed.load();
    const fast = feed.load();
    // Waits until both requests have arrived. Without it `answers[1]?.` could find nothing to
    // call, and awaiting `fast` would never end.
    while (answers.length < 2) await new Promise((resolve) => setTimeout(resolve, 0));
    answers[1]?.(reply(200, { ok: true, notifications: [{ title: 'Newer' }] }));
    await fast;
    // This read took number 1 and the feed now stands at 2, so its reply is dropped, yet `slow`
    // still resolves.
    answers[0]?.(reply(200, { ok: true, notifications: [{ title: 'Older' }] }));
    await slow;
    const result = feed.result;
    expect(result && 'reply' in result ? notificationRows(result.reply, now)[0]?.title : null).toBe('Newer');
  });

  it('keeps the last result while a new read runs, and a failure replaces it once it lands', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    // The first request is answered at once to give the feed a result; the second stays open until
    // the test answers it.
    let calls = 0;
    const { api } = await signedIn(() => {
      calls += 1;
      if (calls === 1) return reply(200, { ok: true, notifications: [] });
      return new Promise<HttpResponse>((resolve) => {
        answer = resolve;
      });
    });
    const feed = new NotificationFeed(api);
    await feed.load();
    const first = feed.result;
    const second = feed.load();
    // Lets the second request reach the handler, so that `answer` is its real resolver before it
    // is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compares identity: the very same result object is still there, not an equal copy.
    expect(feed.result).toBe(first);
    answer(reply(503, { ok: false, error: 'Down for maintenance.' }));
    await second;
    const result = feed.result;
    expect(result && 'error' in result ? (result.error as Error).message : null).toBe(
      'Down for maintenance.',
    );
  });
});
