/*
 * Runs MeetingFormModel without a dialog, from the kinds it offers and the request it posts to its
 * refusals and the way it ends once the account has changed. The tests build a model through
 * setUp, which gives it a movable clock and a post that records the request before answering. They
 * then read the model's busy and error fields and the list of close calls.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import { AccountEpoch } from '../../core/api/stale_guard';
import { formTitleMissingText, MeetingFormModel, notFutureText } from './meeting_form';

// A moment with seconds and milliseconds, so the default start's seconds show.
const opened = Date.UTC(2026, 2, 5, 8, 30, 17, 400);

function setUp({ customer = false, video = true } = {}) {
  const epoch = new AccountEpoch();
  epoch.set('token-a');
  const sent: { action: string; fields: JsonMap }[] = [];
  let answer: () => Promise<JsonMap> = async () => ({});
  const closed: boolean[] = [];
  let now = opened;
  const model = new MeetingFormModel({
    api: {
      guard: () => epoch.guard(),
      post: (action, fields = {}) => {
        sent.push({ action, fields });
        return answer();
      },
    },
    customer,
    room: 'room-1',
    video,
    now: () => now,
    close: (scheduled) => closed.push(scheduled),
  });
  return {
    model,
    sent,
    closed,
    epoch,
    // Takes effect for later posts, because post looks up the current answer when it is called.
    answerWith: (next: () => Promise<JsonMap>) => {
      answer = next;
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('the chat meeting form', () => {
  it.each([
    [true, ['audio', 'video'], 'video'],
    [false, ['audio'], 'audio'],
  ])('with the video flag %s offers %j and starts at %s', (video, kinds, kind) => {
    const { model } = setUp({ video });
    expect(model.kinds.map(([value]) => value)).toEqual(kinds);
    expect(model.kind).toBe(kind);
  });

  it.each([
    ['staff', false, 'chat_meeting_schedule'],
    ['customer', true, 'customer_call_schedule'],
  ])(
    'on the %s stream posts %s with the five fields, keeping the opening second',
    async (_n, customer, action) => {
      const { model, sent, closed } = setUp({ customer });
      model.update({ title: '  Racking  ', duration: 45 });
      await model.save();
      expect(sent).toEqual([
        {
          action,
          fields: {
            room: 'room-1',
            title: 'Racking',
            starts_at: Math.floor(opened / 1000) + 3600,
            duration: 45,
            kind: 'video',
          },
        },
      ]);
      // toEqual ignores the order of keys, so the order of the posted fields needs this check of
      // its own.
      expect(sent[0] && Object.keys(sent[0].fields)).toEqual([
        'room',
        'title',
        'starts_at',
        'duration',
        'kind',
      ]);
      expect(closed).toEqual([true]);
    },
  );

  it('refuses an empty title, and a start that has passed until a new one is picked', async () => {
    const { model, sent, advance } = setUp();
    await model.save();
    expect(model.error).toBe(formTitleMissingText);
    model.update({ title: 'Racking' });
    // The start is one hour (3_600_000 ms) after opening, so this puts the clock 1 ms past it. The
    // model refuses a start equal to now as well.
    advance(3_600_001);
    await model.save();
    expect(model.error).toBe(notFutureText);
    const { date } = model.pickerBounds();
    // 23:59 is still ahead in every time zone: even at UTC+14 the moved clock reads 23:30 on that
    // date.
    model.setStart(date, '23:59');
    expect(new Date(model.start).getSeconds()).toBe(0);
    await model.save();
    expect(sent).toHaveLength(1);
  });

  it('shows a refusal and takes input again', async () => {
    const { model, closed, answerWith } = setUp();
    model.update({ title: 'Racking' });
    answerWith(async () => {
      throw new ApiException('You are not a member of this conversation.', 403);
    });
    await model.save();
    expect([model.busy, model.error, closed]).toEqual([
      false,
      'You are not a member of this conversation.',
      [],
    ]);
  });

  it.each([
    ['answers', async () => ({})],
    [
      'fails',
      async () => {
        throw new ApiException('Signed out.', 401);
      },
    ],
  ])('closes without the notice when the action %s after the account changed', async (_n, answer) => {
    const { model, closed, epoch, answerWith } = setUp();
    model.update({ title: 'Racking' });
    let release: () => void = () => {};
    // save posts before its first await, so release is already the real resolver when the test
    // calls it. The guard was taken under token-a just before, which is why both a reply and a
    // failure find it out of date and close with false.
    answerWith(() => new Promise<void>((resolve) => (release = resolve)).then(answer));
    const saving = model.save();
    expect(model.busy).toBe(true);
    epoch.set('token-b');
    release();
    await saving;
    expect(closed).toEqual([false]);
  });
});
