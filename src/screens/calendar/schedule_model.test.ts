/*
 * Checks the weekly schedule in two layers. The first groups call the pure functions that read,
 * validate, parse and filter plain values. The last group drives ScheduleModel through a fake api
 * that logs its requests and shares an account epoch with the test, so a test can change the
 * account between a request and its reply. Each of those tests builds its own api and model, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import { AccountEpoch } from '../../core/api/stale_guard';
import type { RequestOptions } from '../../core/api/vesk_api';
import {
  accountChangedText,
  cityZoneText,
  loadFailedText,
  matchingChoices,
  parseTime,
  readSchedule,
  ScheduleModel,
  scheduleError,
  timezoneList,
  zoneNotListedText,
} from './schedule_model';

/**
 * Builds Monday to Friday on and the weekend off, each 09:00 to 17:00. The changes are keyed by
 * day number, 1 to 7, and an undefined value in them removes that field's default.
 */
const week = (changes: Record<number, JsonMap> = {}): JsonMap[] =>
  [1, 2, 3, 4, 5, 6, 7].map((day) => ({
    day,
    enabled: day <= 5,
    start: '09:00',
    end: '17:00',
    ...changes[day],
  }));

describe('the weekly hours and zone checks', () => {
  const zones = timezoneList(['Asia/Riyadh'], 'UTC');
  const base = { city: '', timezone: 'Asia/Riyadh', weeklyHours: week(), timezones: zones };
  // Hours are checked on switched-off days too: Saturday and Sunday are off in the base week and
  // still fail. 23:59 is the latest end that passes, since 24:00 is refused.
  it.each<[string, Partial<typeof base>, string | null]>([
    ['a normal week', {}, null],
    ['23:59 as an end', { weeklyHours: week({ 2: { end: '23:59' } }) }, null],
    ['24:00 as an end', { weeklyHours: week({ 2: { end: '24:00' } }) }, 'Tuesday'],
    ['a one-digit hour', { weeklyHours: week({ 3: { start: '9:00' } }) }, 'Wednesday'],
    ['minute 60', { weeklyHours: week({ 1: { start: '09:60' } }) }, 'Monday'],
    ['start equal to end', { weeklyHours: week({ 4: { end: '09:00' } }) }, 'Thursday'],
    ['a night shift', { weeklyHours: week({ 5: { start: '22:00', end: '06:00' } }) }, 'Friday'],
    ['a switched-off day reversed', { weeklyHours: week({ 7: { start: '18:00', end: '08:00' } }) }, 'Sunday'],
    ['a missing end', { weeklyHours: week({ 6: { end: undefined } }) }, 'Saturday'],
    ['a zone not offered', { timezone: 'Mars/Olympus' }, zoneNotListedText],
    ['a city and another zone', { city: 'Melbourne' }, cityZoneText],
    ['a city and its zone', { city: 'Jeddah' }, null],
  ])('%s', (_name, changes, expected) => {
    const error = scheduleError({ ...base, ...changes });
    // An expected text that ends with a full stop is the whole message. A bare day name such as
    // Tuesday is placed in front of the shared hours message.
    if (expected === null || expected.endsWith('.')) expect(error).toBe(expected);
    else
      expect(error).toBe(
        `${expected} needs an end time after its start. Split overnight shifts across two days.`,
      );
  });

  it('checks the zone before the hours, and the days in order', () => {
    const bad = week({ 2: { end: '08:00' }, 6: { end: '08:00' } });
    // Both the zone and the hours are wrong here, so the result shows which check comes first.
    expect(scheduleError({ ...base, timezone: 'X/Y', weeklyHours: bad })).toBe(zoneNotListedText);
    // Days 2 and 6 are both reversed, and only the earlier one is named.
    expect(scheduleError({ ...base, weeklyHours: bad })).toMatch(/^Tuesday /);
  });
});

describe('the zone list', () => {
  it.each<[string, unknown, string, string[]]>([
    [
      'adds UTC, the cities’ zones and the current zone, sorted, each once',
      ['Europe/Oslo', 'Asia/Riyadh', 7, 'Europe/Oslo'],
      'America/Lima',
      ['America/Lima', 'Asia/Karachi', 'Asia/Riyadh', 'Australia/Melbourne', 'Europe/Oslo', 'UTC'],
    ],
    [
      'reads a reply without a list',
      null,
      'UTC',
      ['Asia/Karachi', 'Asia/Riyadh', 'Australia/Melbourne', 'UTC'],
    ],
  ])('%s', (_name, server, current, expected) => {
    // toEqual also compares the order. In the first case the number 7 is skipped, the repeated
    // Europe/Oslo appears once, and America/Lima comes in only as the current zone.
    expect(timezoneList(server, current)).toEqual(expected);
  });
});

describe('reading the saved schedule', () => {
  // A record that loads as it stands; each case below spoils one field, so the failure can come
  // only from that field.
  const prefs = (changes: JsonMap) => ({
    preferences: { timezone: 'Asia/Riyadh', city: 'Riyadh', weekly_hours: week(), version: 3, ...changes },
    timezones: ['Asia/Riyadh'],
  });
  it.each<[string, JsonMap]>([
    ['version 0', { version: 0 }],
    ['no version', { version: undefined }],
    ['six days', { weekly_hours: week().slice(0, 6) }],
    ['no zone', { timezone: '' }],
  ])('%s fails to load', (_name, changes) => {
    // The call sits in an arrow function so that expect can catch what it throws.
    expect(() => readSchedule(prefs(changes))).toThrow(loadFailedText);
  });

  // Paris is not one of the known cities and its zone is not in the server's list. The final null
  // shows that such a schedule can still be saved, because its own zone was added to the choices.
  it('empties an unknown city, keeps extra day keys and offers a saved zone the server lacks', () => {
    const days = week({ 1: { note: 'kept' } });
    const read = readSchedule(prefs({ city: 'Paris', timezone: 'Europe/Paris', weekly_hours: days }));
    expect(read.city).toBe('');
    expect(read.weeklyHours[0]).toMatchObject({ note: 'kept' });
    expect(read.timezones).toContain('Europe/Paris');
    expect(scheduleError(read)).toBeNull();
  });
});

describe('the time text and the picker search', () => {
  // An unreadable hour falls back to 9 and an unreadable or missing minute to 0. With three parts
  // the hour is kept but the minutes are not, so 10:20:30 gives 10:00.
  it.each<[string, number, number]>([
    ['14:05', 14, 5],
    ['x:30', 9, 30],
    ['7', 7, 0],
    ['10:aa', 10, 0],
    ['10:20:30', 10, 0],
  ])('%s reads as %i:%i', (value, hour, minute) => {
    expect(parseTime(value)).toEqual({ hour, minute });
  });

  it('filters by label ignoring case, in order', () => {
    const cities: [string, string][] = [
      ['Makkah', 'Makkah'],
      ['Melbourne', 'Melbourne'],
      ['', 'Other timezone'],
    ];
    expect(matchingChoices(cities, 'mel')).toEqual([['Melbourne', 'Melbourne']]);
    // The search looks at the label, not the value: Other timezone matches through the m in its
    // last word, although its value is empty.
    expect(matchingChoices(cities, 'M').map(([v]) => v)).toEqual(['Makkah', 'Melbourne', '']);
    expect(matchingChoices(cities, 'zzz')).toEqual([]);
  });
});

/**
 * Logs each request before answering it, so a test can tell a save that was refused from one that
 * was never sent.
 */
class FakeApi {
  readonly epoch = new AccountEpoch();
  readonly sent: { op: string; fields: JsonMap }[] = [];
  /**
   * Tests replace this to make a save fail or wait.
   */
  saveReply: () => Promise<JsonMap> = async () => ({ preferences: { timezone: 'Asia/Riyadh', version: 4 } });
  constructor() {
    this.epoch.set('token-a');
  }
  guard() {
    // Guards come from the same epoch the tests change, so setting another token makes the earlier
    // ones stale.
    return this.epoch.guard();
  }
  async request(op: string, options: RequestOptions = {}): Promise<JsonMap> {
    this.sent.push({ op, fields: (options.fields ?? {}) as JsonMap });
    // Loading gets the same version 3 record each time; any other operation goes to saveReply.
    if (op === 'calendar_preferences')
      return {
        preferences: { timezone: 'UTC', city: '', weekly_hours: week(), version: 3 },
        timezones: ['Asia/Riyadh', 'UTC'],
      };
    return this.saveReply();
  }
}

describe('the schedule page state', () => {
  // Loads before returning, so each test starts from a schedule in UTC with no city. The closed
  // array collects what the model hands to its closing callback.
  const opened = async () => {
    const api = new FakeApi();
    const closed: JsonMap[] = [];
    const model = new ScheduleModel(api, (saved) => closed.push(saved));
    await model.load();
    return { api, model, closed };
  };

  it('chooses a city’s zone, clears the city for another zone and keeps the zone for Other', async () => {
    const { model } = await opened();
    model.chooseCity('Riyadh');
    expect([model.city, model.timezone]).toEqual(['Riyadh', 'Asia/Riyadh']);
    // This is already Riyadh's zone, so the city stays. The next choice belongs to another city's
    // zone and clears it.
    model.chooseTimezone('Asia/Riyadh');
    expect(model.city).toBe('Riyadh');
    model.chooseTimezone('Asia/Karachi');
    expect([model.city, model.timezone]).toEqual(['', 'Asia/Karachi']);
    model.chooseCity('');
    expect([model.city, model.timezone]).toEqual(['', 'Asia/Karachi']);
  });

  it('sends the seven days as JSON text with the version, and closes with the saved record', async () => {
    const { api, model, closed } = await opened();
    model.chooseCity('Riyadh');
    // setDay takes a position from 0, so 5 is the record with day 6, Saturday, which was off.
    model.setDay(5, { enabled: true, start: '10:00', end: '14:00' });
    await model.save();
    const sent = api.sent.at(-1);
    expect(sent?.op).toBe('calendar_preferences_save');
    // Compares the exact field names and their order, which toMatchObject on the next line would
    // not do.
    expect(Object.keys(sent?.fields ?? {})).toEqual(['timezone', 'city', 'weekly_hours', 'version']);
    expect(sent?.fields).toMatchObject({ timezone: 'Asia/Riyadh', city: 'Riyadh', version: 3 });
    // weekly_hours travels as JSON text, so it is parsed before the sixth record is compared.
    expect(JSON.parse(String(sent?.fields.weekly_hours))[5]).toEqual({
      day: 6,
      enabled: true,
      start: '10:00',
      end: '14:00',
    });
    // The record comes from the save reply: version 4, not the version 3 that was sent.
    expect(closed).toEqual([{ timezone: 'Asia/Riyadh', version: 4 }]);
  });

  it('sends nothing when a check fails, and shows a refusal without closing', async () => {
    const { api, model, closed } = await opened();
    model.setDay(6, { start: '18:00', end: '08:00' });
    await model.save();
    expect(model.error).toMatch(/^Sunday needs/);
    model.setDay(6, { start: '08:00', end: '18:00' });
    api.saveReply = async () => {
      throw new ApiException('The server is busy.', 503);
    };
    await model.save();
    expect([model.error, model.saving, closed.length]).toEqual(['The server is busy.', false, 0]);
    // Two saves were tried but one request was logged: the reversed Sunday stopped the first
    // before it reached the api.
    expect(api.sent.filter((s) => s.op === 'calendar_preferences_save')).toHaveLength(1);
  });

  it('refuses to save under another account, and drops a save that ends after the account changed', async () => {
    const { api, model, closed } = await opened();
    // Replaced by the promise's resolve once saveReply runs. The save must therefore reach the api
    // before it first waits, or the call below would do nothing and the test would hang.
    let answer: (reply: JsonMap) => void = () => {};
    api.saveReply = () => new Promise((resolve) => (answer = resolve));
    const saving = model.save();
    // Changes the account while the save is still waiting, so its successful reply arrives under a
    // stale guard.
    api.epoch.set('token-b');
    answer({ preferences: { timezone: 'UTC' } });
    await saving;
    expect(closed).toEqual([]);
    // This save starts after the change, in a model loaded under the first token, and it reports
    // an error where the late reply was dropped quietly.
    await model.save();
    expect(model.error).toBe(accountChangedText);
  });

  it('shows the defaults with Save off when the first load fails', async () => {
    const api = new FakeApi();
    api.epoch.set('token-b');
    const model = new ScheduleModel(api, () => {});
    model.checkOwner();
    // The account changes after checkOwner but before the load, so the load ends with the account
    // message and loaded stays false.
    api.epoch.set('token-c');
    await model.load();
    expect([model.loading, model.loaded, model.error]).toEqual([false, false, accountChangedText]);
    // The default week has Monday to Friday on, and it is there without any loaded record.
    expect(model.weeklyHours.map((d) => d.enabled)).toEqual([true, true, true, true, true, false, false]);
  });
});
