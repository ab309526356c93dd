/*
 * Checks the new-meeting model and its helpers without drawing a page. Each test builds its model
 * through one helper, with a fake API that records the sent fields and a list that records how the
 * page was closed. The clocks are fixed and the process runs in a zone that differs from the
 * meeting zones, so a start computed from the wrong clock or zone gives a different text. The
 * groups cover the fields and their order, then guests and limits, then saving, including an
 * account change during the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import { AccountEpoch } from '../../core/api/stale_guard';
import type { RequestOptions } from '../../core/api/vesk_api';
import {
  CreateMeetingModel,
  guestList,
  guestsInvalidText,
  matchingPeople,
  startLabel,
  titleMissingText,
  toggleInvite,
  tooManyText,
  typedCount,
  wallText,
  zoneLabel,
} from './create_model';

// 2026-03-05 08:30 UTC; the phone sits in Los Angeles, unlike every meeting zone below.
const serverNow = 1_772_699_400;
const zoneBefore = process.env.TZ;
beforeAll(() => {
  // On this date Los Angeles is eight hours behind UTC, so a start worked out in the phone's zone
  // would read 01:30 instead of the 14:30 expected for Karachi.
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/**
 * Uses the real account epoch for its guards, so setting another token on it imitates a change of
 * account.
 */
class FakeApi {
  readonly epoch = new AccountEpoch();
  readonly sent: JsonMap[] = [];
  /**
   * Replaced by tests that need a refusal or a delayed reply.
   */
  answer: (fields: JsonMap) => Promise<JsonMap> = async () => ({ event: { id: 'e1', occurrences: [] } });
  constructor() {
    this.epoch.set('token-a');
  }
  guard() {
    return this.epoch.guard();
  }
  async request(_op: string, options: RequestOptions = {}): Promise<JsonMap> {
    const fields = (options.fields ?? {}) as JsonMap;
    // Recorded before answering, so a request that fails is counted too.
    this.sent.push(fields);
    return this.answer(fields);
  }
}

/**
 * Sixty people with ids 200 to 259, enough to go past the limit of 50.
 */
const people = Array.from({ length: 60 }, (_, i) => ({
  id: String(200 + i),
  name: `Person ${i}`,
  email: `p${i}@brixel.test`,
}));

function setUp(calendar: JsonMap = {}) {
  const api = new FakeApi();
  const closed: (JsonMap | null)[] = [];
  const model = new CreateMeetingModel({
    api,
    calendar: {
      preferences: { timezone: 'Asia/Karachi' },
      server_now: serverNow,
      people,
      can_invite_external: true,
      ...calendar,
    },
    // The phone runs 50 seconds behind the server, at 08:29:10 UTC, so the minute shows which
    // clock was used.
    now: () => (serverNow - 50) * 1000,
    close: (result) => closed.push(result),
  });
  // Lets check pass by default; the spaces around it show that saveFields trims the title.
  model.update({ title: '  Site walk  ' });
  return { api, model, closed };
}

describe('the new-meeting fields', () => {
  it('starts an hour after the server clock in the meeting zone, not the phone’s', () => {
    const { model } = setUp();
    // A new model is set to start now, and starts_local is sent only for a scheduled meeting.
    model.update({ startNow: false });
    // 08:30 UTC plus 3600 seconds is 09:30 UTC, which is 14:30 in Karachi at UTC+5.
    expect(model.saveFields([]).starts_local).toBe('2026-03-05T14:30');
    expect(startLabel(model.start, 'en-GB')).toBe('5/3/2026 · 14:30');
    expect(setUp({ preferences: {} }).model.saveFields([]).timezone).toBe('UTC');
    const ny = setUp({ preferences: { timezone: 'America/New_York' } }).model;
    expect([zoneLabel(ny.zone), ny.saveFields([]).timezone]).toEqual([
      'Time zone: America/New York',
      'America/New_York',
    ]);
    // Without a server clock the phone's is used.
    const phone = setUp({ server_now: 0 }).model;
    phone.update({ startNow: false });
    // The phone's 08:29:10 plus an hour is 09:29:10 UTC, so the minute is 29 and not 30.
    expect(phone.saveFields([]).starts_local).toBe('2026-03-05T14:29');
  });

  it('keeps a picked start as its wall-clock fields across a daylight-saving change', () => {
    const { model } = setUp({ preferences: { timezone: 'Australia/Sydney' } });
    model.update({ startNow: false });
    // Sydney's clocks go back that night and 02:30 happens twice. Converting to an instant and
    // back would have to pick one; the stored fields avoid the question.
    model.setStart('2026-04-05', '02:30');
    expect(model.saveFields([]).starts_local).toBe('2026-04-05T02:30');
    const bounds = model.pickerBounds();
    expect([bounds.min, bounds.max]).toEqual(['2026-03-05', '2027-03-05']);
  });

  it('opens the pickers on today for a start that has passed, at the start’s own time', () => {
    const { model } = setUp();
    model.setStart('2026-03-04', '18:45');
    const past = model.pickerBounds();
    // Now is 13:29 on 5 March in Karachi. The start of 4 March sorts before it as text, so the
    // date falls back to now while the time stays 18:45.
    expect([wallText(past.initial), past.time]).toEqual(['2026-03-05T13:29', '18:45']);
    model.setStart('2026-03-09', '07:05');
    const ahead = model.pickerBounds();
    expect([wallText(ahead.initial), ahead.time]).toEqual(['2026-03-09T07:05', '07:05']);
  });

  it('sends the fields in order, and start now as a single meeting whatever Repeat showed', () => {
    const { model } = setUp();
    model.update({ startNow: false, frequency: 'weekly', hasEndTime: true, duration: 90, isPrivate: true });
    model.setInvited(['201', '200']);
    model.toggleReminder(1440);
    model.toggleReminder(0);
    const fields = model.saveFields(['a@x.test']);
    // Compares the key list because toMatchObject below ignores order.
    expect(Object.keys(fields)).toEqual([
      'title',
      'description',
      'location',
      'start_mode',
      'timezone',
      'starts_local',
      'has_end_time',
      'duration',
      'access_type',
      'attendees',
      'reminder_minutes',
      'recurrence',
    ]);
    expect(fields).toMatchObject({
      title: 'Site walk',
      location: 'jitsi',
      has_end_time: 1,
      access_type: 'private',
    });
    expect(JSON.parse(String(fields.attendees))).toEqual([
      { id: '201' },
      { id: '200' },
      { email: 'a@x.test' },
    ]);
    // The default 10 is joined by 1440 and then 0; the model keeps the order of ticking and
    // saveFields sorts a copy.
    expect(fields.reminder_minutes).toEqual([0, 10, 1440]);
    expect(fields.recurrence).toBe('{"frequency":"weekly","interval":1,"count":10}');

    // Frequency stays weekly in the model, yet starting now sends "none" with a count of 1.
    model.update({ startNow: true, hasEndTime: false });
    const now = model.saveFields([]);
    expect(now).not.toHaveProperty('starts_local');
    expect(now).not.toHaveProperty('duration');
    expect(now).toMatchObject({ start_mode: 'now', has_end_time: 0 });
    expect(now.recurrence).toBe('{"frequency":"none","interval":1,"count":1}');
  });

  it.each<[string, string, number]>([
    ['does not repeat', 'none', 1],
    ['weekly, left alone', 'weekly', 10],
    ['weekly, letters', 'weekly:abc', 0],
    ['daily, 250', 'daily:250', 250],
  ])('the number of meetings: %s', (_name, choice, count) => {
    const { model } = setUp();
    const [frequency, typed] = choice.split(':');
    model.update({ startNow: false, frequency });
    // A choice without a colon leaves typed undefined, so the default of 10 remains. Letters
    // become 0, and 250 is sent unchanged.
    if (typed !== undefined) model.setCount(typed);
    expect(JSON.parse(String(model.saveFields([]).recurrence)).count).toBe(count);
  });

  it('holds at most five reminders and sends none when none is chosen', () => {
    const { model } = setUp();
    for (const m of [0, 5, 30, 60, 1440]) model.toggleReminder(m);
    // The list begins with 10, so 0, 5, 30 and 60 fill the five places and 1440 is ignored.
    expect(model.reminders).toEqual([10, 0, 5, 30, 60]);
    model.reminders = [];
    expect(model.saveFields([]).reminder_minutes).toEqual([]);
  });
});

describe('guests and the staff picker', () => {
  it.each<[string, string[]]>([
    ['a@x.test, a@x.test;b@y.test', ['a@x.test', 'b@y.test']],
    ['A@x.test a@x.test', ['A@x.test', 'a@x.test']],
    [' ,; ', []],
  ])('%s', (typed, expected) => {
    expect(guestList(typed)).toEqual(expected);
  });

  it.each<[string, JsonMap, string[], string | string[]]>([
    ['an empty title', { title: '   ' }, [], titleMissingText],
    ['an address without a dot after the at-sign', { guests: 'a@localhost' }, [], guestsInvalidText],
    ['50 staff and a guest', { guests: 'g@x.test' }, people.slice(0, 50).map((p) => p.id), tooManyText],
    ['50 staff', {}, people.slice(0, 50).map((p) => p.id), []],
  ])('%s', (_name, change, invited, expected) => {
    const { model } = setUp();
    model.update(change);
    model.setInvited(invited);
    // A string is the reason for refusing; an array holds the guest addresses to send. Staff and
    // guests share one limit, so 50 and 1 are refused while 50 alone pass.
    expect(model.check()).toEqual(expected);
  });

  it('sends no guests without the right to invite outside people', () => {
    const { model } = setUp({ can_invite_external: false });
    model.update({ guests: 'not an address' });
    // The typed text is not even validated here, as the guest list is taken as empty.
    expect(model.check()).toEqual([]);
  });

  it('ticks up to 50, and searches name and e-mail without trimming', () => {
    let ticked: string[] = [];
    for (const p of people.slice(0, 51)) ticked = toggleInvite(ticked, p.id);
    expect(ticked).toHaveLength(50);
    // Unticking still works when the limit is reached.
    expect(toggleInvite(ticked, '200')).toHaveLength(49);
    // The trailing space matters: trimmed, the search would also find Person 50 to Person 59.
    expect(matchingPeople(people, 'PERSON 5 ').map((p) => p.id)).toEqual(['205']);
    expect(matchingPeople(people, 'p59@')).toHaveLength(1);
    expect(typedCount(' 12 ')).toBe(12);
  });
});

describe('saving', () => {
  it('closes with the reply and start_now, once', async () => {
    const { model, api, closed } = setUp();
    // The first call sets busy before it first waits, so the second returns without sending.
    await Promise.all([model.save(), model.save()]);
    expect(api.sent).toHaveLength(1);
    expect(closed).toEqual([{ event: { id: 'e1', occurrences: [] }, start_now: true }]);
  });

  it('shows a refusal and takes input again', async () => {
    const { model, api, closed } = setUp();
    api.answer = async () => {
      throw new ApiException('Choose 1 to 100 meetings.', 400);
    };
    await model.save();
    // The page stays open: nothing was closed, and busy is false again so that the fields accept
    // changes.
    expect([model.busy, model.error, closed]).toEqual([false, 'Choose 1 to 100 meetings.', []]);
  });

  it.each([
    ['answers', async () => ({ event: {} })],
    [
      'fails',
      async () => {
        throw new ApiException('Signed out.', 401);
      },
    ],
  ])('closes without a result when it %s after the account changed', async (_name, answer) => {
    const { model, api, closed } = setUp();
    let release: () => void = () => {};
    // Holds the reply back until release is called. save runs up to the request before it returns
    // its promise, so release is already set when the account changes below.
    api.answer = () => new Promise<void>((resolve) => (release = resolve)).then(answer);
    const saving = model.save();
    api.epoch.set('token-b');
    release();
    await saving;
    // The guard taken before the request is no longer current, so a reply is dropped and a failure
    // is not shown; both close with null.
    expect(closed).toEqual([null]);
  });
});
