import { describe, expect, it } from 'vitest';
import { ROOM } from '../seed/conversations.ts';
import type { TestStandIn } from '../test_support.ts';
import { calendarStandIn } from './calendar_test_support.ts';

type Event = Record<string, unknown>;

describe('the calendar writes', () => {
  let s: TestStandIn;
  const { tokens, post, calendar } = calendarStandIn((started) => {
    s = started;
  });

  const now = () => Math.floor(s.state.wallNow() / 1000);
  const action = (who: string, name: string, fields: Record<string, string>) =>
    post(who, 'proxy', { action: name, ...fields });
  const week = (overrides: Record<number, Record<string, unknown>> = {}) =>
    JSON.stringify(
      [1, 2, 3, 4, 5, 6, 7].map((day) => ({
        day,
        enabled: day <= 5,
        start: '09:00',
        end: '17:00',
        ...overrides[day],
      })),
    );

  it('keeps schedule preferences per person, by version, and calendar_state reads them', async () => {
    const first = await s.call('calendar_preferences', { token: tokens.tomas });
    const prefs = first.body.preferences as Record<string, unknown>;
    expect(prefs).toMatchObject({ city: '', version: 1, configured: false });
    expect(prefs.weekly_hours).toHaveLength(7);
    expect(first.body.timezones).toContain('Asia/Riyadh');

    const fields = { timezone: 'Asia/Riyadh', city: 'Riyadh', weekly_hours: week(), version: '1' };
    for (const [bad, status] of [
      [{ version: '2' }, 409],
      [{ timezone: 'Mars/Olympus' }, 400],
      [{ weekly_hours: week({ 6: { start: '22:00', end: '06:00' } }) }, 400],
      [{ weekly_hours: week({ 3: { end: '24:00' } }) }, 400],
    ] as const)
      expect((await post('tomas', 'calendar_preferences_save', { ...fields, ...bad })).status).toBe(status);

    const saved = await post('tomas', 'calendar_preferences_save', fields);
    expect(saved.body.preferences).toMatchObject({ timezone: 'Asia/Riyadh', version: 2, configured: true });
    expect((await calendar()).preferences).toMatchObject({ timezone: 'Asia/Riyadh', configured: true });
    expect((await calendar('priya')).preferences).toMatchObject({ configured: false, version: 1 });
    // The same version a second time is a stale write.
    expect((await post('tomas', 'calendar_preferences_save', fields)).status).toBe(409);
  });

  const save = (fields: Record<string, string>) =>
    post('tomas', 'calendar_save', {
      title: 'Site walk',
      description: '',
      location: 'jitsi',
      start_mode: 'now',
      timezone: 'Australia/Sydney',
      has_end_time: '0',
      access_type: 'public',
      attendees: '[]',
      recurrence: JSON.stringify({ frequency: 'none', interval: 1, count: 1 }),
      ...fields,
    });
  const series = (frequency: string, count: number) => JSON.stringify({ frequency, interval: 1, count });
  const startsIn = (hours: number) =>
    new Date((now() + hours * 3600 + 11 * 3600) * 1000).toISOString().slice(0, 16); // Sydney in January

  it('refuses a series outside 1 to 100, a past start and more than 50 people', async () => {
    const fifty = JSON.stringify(Array.from({ length: 51 }, (_, i) => ({ email: `g${i}@example.test` })));
    for (const fields of <Record<string, string>[]>[
      { start_mode: 'scheduled', starts_local: startsIn(2), recurrence: series('weekly', 0) },
      { start_mode: 'scheduled', starts_local: startsIn(2), recurrence: series('daily', 101) },
      { start_mode: 'scheduled', starts_local: startsIn(-1) },
      { attendees: fifty },
      { title: '  ' },
    ])
      expect((await save(fields)).status).toBe(400);
    expect(
      (await save({ recurrence: series('daily', 100), start_mode: 'scheduled', starts_local: startsIn(2) }))
        .status,
    ).toBe(200);
  });

  it('makes occurrences with a meeting room and a guest link, which the host can start at once', async () => {
    const made = await save({ attendees: JSON.stringify([{ id: '103' }, { email: 'guest@example.test' }]) });
    expect(made.status).toBe(200);
    const [first] = (made.body.event as { occurrences: Event[] }).occurrences;
    expect(first).toMatchObject({ title: 'Site walk', location: 'jitsi', can_start_jitsi: true });
    expect(first?.meeting_room).toMatch(/^ov-[0-9a-f]{40}$/);
    expect(first?.share_url).toMatch(/^https:\/\/[^/]+\/[a-z]{3}-[a-z]{4}-[a-z]{3}$/);
    const launch = await post('tomas', 'calendar_jitsi_start', {
      id: String(first?.event_id),
      occurrence_id: String(first?.occurrence_id ?? ''),
    });
    expect(launch.status).toBe(200);
    expect(((await calendar('priya')).events as Event[]).some((e) => e.title === 'Site walk')).toBe(true);

    const weekly = await save({
      start_mode: 'scheduled',
      starts_local: startsIn(5),
      recurrence: series('weekly', 3),
    });
    const starts = (weekly.body.event as { occurrences: Event[] }).occurrences.map((e) =>
      Number(e.starts_at),
    );
    expect(starts.map((t) => t - (starts[0] ?? 0))).toEqual([0, 7 * 86_400, 14 * 86_400]);
    const monthly = await save({
      start_mode: 'scheduled',
      starts_local: '2026-01-31T10:00',
      recurrence: series('monthly', 2),
    });
    const texts = (monthly.body.event as { occurrences: Event[] }).occurrences.map((e) =>
      new Date(Number(e.starts_at) * 1000).toISOString(),
    );
    expect(texts).toEqual(['2026-01-30T23:00:00.000Z', '2026-02-27T23:00:00.000Z']);
  });

  it('schedules an in-app meeting for a conversation on either stream, for its people only', async () => {
    const liam = await s.signIn('liam@carterfinch.test', 'customer');
    tokens.liam = liam;
    const fields = { room: ROOM.falcon, starts_at: String(now() + 3600), duration: '45', kind: 'video' };
    expect((await action('tomas', 'chat_meeting_schedule', { ...fields, title: 'Racking' })).status).toBe(
      403,
    );
    expect(
      (await action('priya', 'chat_meeting_schedule', { ...fields, title: 'Past', starts_at: String(now()) }))
        .status,
    ).toBe(400);
    expect((await action('priya', 'chat_meeting_schedule', { ...fields, title: 'Racking' })).status).toBe(
      200,
    );
    expect((await action('liam', 'customer_call_schedule', { ...fields, title: 'Handover' })).status).toBe(
      200,
    );
    const titles = (who: string) =>
      calendar(who).then((c) =>
        (c.events as Event[])
          .filter((e) => e.room === ROOM.falcon && e.location === 'vesk')
          .map((e) => e.title),
      );
    expect(await titles('priya')).toEqual(expect.arrayContaining(['Racking', 'Handover']));
    expect(await titles('liam')).toEqual(expect.arrayContaining(['Racking', 'Handover']));
  });
});
