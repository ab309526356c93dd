import { describe, expect, it } from 'vitest';
import { type JsonMap, text } from '../../core/api/readers';
import { reply } from '../../core/api/test_support';
import { acceptedCallKey, callPayloadKey, callStopKey, pendingAnswerKey } from '../../core/stored_keys';
import type { CallScreenEvent } from '../../platform/call_screen';
import { callId, now, type Phone, phone, push, room, screenId } from './background_fixture';
import { callEvent, handle } from './background_push';
import { NotificationService } from './notification_service';

const otherCall = 'f'.repeat(32);
const invite = (changes: JsonMap = {}) => push('call_invite', changes);

function event(
  kind: 'accept' | 'decline' | 'ended',
  extra: JsonMap = invite(),
  id = screenId,
): CallScreenEvent {
  return { kind, id, extra };
}

const fire = (world: Phone, e: CallScreenEvent) =>
  callEvent(e, { ...world.deps, storage: world.preferences });

async function keys(world: Phone) {
  return {
    stop: await world.preferences.getString(callStopKey(callId)),
    accepted: await world.preferences.getBool(acceptedCallKey(callId)),
    pending: await world.preferences.getString(pendingAnswerKey),
  };
}

describe('callEvent ignores events it cannot place', () => {
  const cases: Array<[string, CallScreenEvent]> = [
    ['an answer for another sign-in', event('accept', invite({ recipient_auth_id: 'd'.repeat(32) }))],
    ['an answer whose id is another call', event('accept', invite(), `${screenId.slice(0, -1)}0`)],
    ['a decline with a malformed room', event('decline', invite({ room: 'A'.repeat(32) }))],
    ['an end without a payload', event('ended', {})],
    ['a time-out with no stored call', { kind: 'timeout', id: screenId }],
    ['a mute', { kind: 'mute', id: screenId, muted: true }],
  ];

  it.each(cases)('%s', async (_, e) => {
    const world = await phone();
    await fire(world, e);
    expect(await world.preferences.keys()).toEqual([]);
    expect(world.http.requests).toEqual([]);
  });
});

describe('callEvent', () => {
  it('keeps an answer for the app, which takes it once', async () => {
    const world = await phone();
    // The screen reports its id in upper case on some phones.
    await fire(world, event('accept', invite(), screenId.toUpperCase()));
    expect(await keys(world)).toEqual({ stop: null, accepted: true, pending: JSON.stringify(invite()) });
    const service = new NotificationService(world.api, { ...world.deps, push: null });
    expect(await service.takePendingAnswer()).toEqual(invite());
    await fire(world, event('accept'));
    expect(await service.takePendingAnswer()).toBeNull();
  });

  it('keeps no answer for a call already stopped', async () => {
    const world = await phone();
    await world.preferences.setString(callStopKey(callId), 'answered');
    await fire(world, event('accept'));
    expect(await keys(world)).toEqual({ stop: 'answered', accepted: null, pending: null });
  });

  it('declines: marks the call, drops its answer and tells the server without a reason', async () => {
    const world = await phone();
    await fire(world, event('accept'));
    await fire(world, event('decline', invite({ channel: 'customer' })));
    // The pending answer is of the staff stream: same call id, another stream, so it stays.
    expect(await keys(world)).toEqual({ stop: null, accepted: true, pending: JSON.stringify(invite()) });
    await fire(world, event('decline'));
    expect(await keys(world)).toEqual({ stop: 'declined', accepted: null, pending: null });
    expect(world.sent()).toEqual([
      { action: 'customer_call_decline', room, id: callId },
      { action: 'chat_call_decline', room, id: callId },
    ]);
  });

  it('declining another call keeps the pending answer', async () => {
    const world = await phone();
    await fire(world, event('accept'));
    const other = invite({ call_id: otherCall });
    await fire(world, event('decline', other, 'ffffffff-ffff-ffff-ffff-ffffffffffff'));
    expect(await world.preferences.getString(callStopKey(otherCall))).toBe('declined');
    expect(await keys(world)).toEqual({ stop: null, accepted: true, pending: JSON.stringify(invite()) });
  });

  it('a decline the server refuses still stops the call, and its missed call shows nothing', async () => {
    const world = await phone();
    world.actions.chat_call_decline = () => reply(500, { ok: false, error: 'Down.' });
    await fire(world, event('decline'));
    expect((await keys(world)).stop).toBe('declined');
    await handle(push('missed_call'), world.deps);
    expect(world.shown).toEqual([]);
  });

  it('an end marks the call ended without a request', async () => {
    const world = await phone();
    await fire(world, event('accept'));
    await fire(world, event('ended'));
    expect(await keys(world)).toEqual({ stop: 'ended', accepted: null, pending: null });
    expect(world.http.requests).toEqual([]);
  });
});

describe('callEvent on a time-out', () => {
  async function timedOut(call: JsonMap, payload: JsonMap | string = invite()) {
    const world = await phone();
    world.actions.vesk_call = () => reply(200, { ok: true, call });
    world.actions.customer_call = world.actions.vesk_call;
    await world.preferences.setString(
      callPayloadKey(screenId),
      typeof payload === 'string' ? payload : JSON.stringify(payload),
    );
    await fire(world, { kind: 'timeout', id: screenId });
    return world;
  }

  const missed: Array<[string, JsonMap, string, string]> = [
    ['a voice call', invite(), 'Missed voice call', 'Dana Reyes'],
    ['a video call', invite({ kind: 'video' }), 'Missed video call', 'Dana Reyes'],
    [
      'a call without a caller name',
      invite({ caller_name: undefined, channel: 'customer' }),
      'Missed voice call',
      'Orvane Vesk',
    ],
  ];

  it.each(missed)('of %s the server marks missed shows one notification', async (_, payload, title, body) => {
    const world = await timedOut({ status: 'ended', end_reason: 'missed' }, payload);
    expect(world.shown).toEqual([
      {
        id: 0x0123456,
        title,
        body,
        channelId: 'vesk_missed_calls',
        payload: { ...payload, type: 'missed_call', expires_at: String(now + 86_400), title, body },
      },
    ]);
    // Reported again, it replaces nothing and adds nothing.
    await fire(world, { kind: 'timeout', id: screenId });
    expect(world.shown).toHaveLength(1);
  });

  it('shows nothing when the call was not missed', async () => {
    const world = await timedOut({ status: 'ended', end_reason: 'answered' });
    expect(world.sent()).toEqual([{ action: 'vesk_call', room, id: callId }]);
    expect(world.shown).toEqual([]);
  });

  it('skips a stored call it cannot read', async () => {
    const world = await timedOut({ end_reason: 'missed' }, '{broken');
    expect(world.http.requests).toEqual([]);
    expect(world.shown).toEqual([]);
  });
});

describe('NotificationService.cancelPendingAnswer', () => {
  const cases: Array<[string, JsonMap, boolean, string | null]> = [
    ['the same call', invite(), true, null],
    ['the same call id in another room', invite({ room: 'b'.repeat(32) }), false, JSON.stringify(invite())],
    [
      'the same call with its ids as another type',
      invite({ recipient_auth_id: 5 }),
      false,
      JSON.stringify(invite()),
    ],
    ['another call', invite({ call_id: otherCall }), true, JSON.stringify(invite())],
  ];

  it.each(cases)('%s', async (_, payload, result, pending) => {
    const world = await phone();
    await world.preferences.setString(pendingAnswerKey, JSON.stringify(invite()));
    expect(
      await NotificationService.cancelPendingAnswer(payload, 'ended', world.preferences, world.store),
    ).toBe(result);
    expect(await world.preferences.getString(pendingAnswerKey)).toBe(pending);
    expect(await world.preferences.getString(callStopKey(text(payload.call_id)))).toBe(
      result ? 'ended' : null,
    );
  });

  it('refuses a payload without a known stream', async () => {
    const world = await phone();
    expect(
      await NotificationService.cancelPendingAnswer(
        invite({ channel: 'other' }),
        'ended',
        world.preferences,
        world.store,
      ),
    ).toBe(false);
    expect(await world.preferences.keys()).toEqual([]);
  });
});
