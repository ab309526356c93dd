import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { reply } from '../../core/api/test_support';
import {
  acceptedCallKey,
  activeCallIdKey,
  activeCallUpdatedKey,
  callPayloadKey,
  callRevisionKey,
  callStopKey,
  deliveredKey,
  deliveredMissedKey,
  pushKeyExpiryKey,
} from '../../core/stored_keys';
import { callId, now, type Phone, phone, push, ringingCall, room, screenId } from './background_fixture';
import { handle } from './background_push';

async function run(world: Phone, ...payloads: JsonMap[]) {
  for (const payload of payloads) await handle(payload, world.deps);
}

const ringPosts = (world: Phone) => world.sent().filter((fields) => fields.action?.endsWith('_call_ring'));
const declines = (world: Phone) => world.sent().filter((fields) => fields.action?.endsWith('_call_decline'));

describe('handle drops what is not for this phone', () => {
  const cases: Array<[string, JsonMap, { signedIn?: boolean; notificationSession?: string }]> = [
    ['an expired push', push('message', { expires_at: String(now) }), {}],
    ['a push for another sign-in', push('message', { recipient_auth_id: 'd'.repeat(32) }), {}],
    ['a push while signed out', push('message'), { signedIn: false }],
    ['a push with no stored notification session', push('message'), { notificationSession: '' }],
    ['an invitation for another sign-in', push('call_invite', { recipient_auth_id: 'd'.repeat(32) }), {}],
  ];

  it.each(cases)('%s', async (_, payload, options) => {
    const world = await phone(options);
    await run(world, payload);
    expect(world.shown).toEqual([]);
    expect(world.callScreen.shown).toEqual([]);
    expect(world.http.requests).toEqual([]);
    expect(await world.preferences.keys()).toEqual([]);
  });
});

describe('handle shows local notifications', () => {
  const cases: Array<[string, JsonMap, number, string, string, string]> = [
    ['a message', push('message', { title: 'Ana', body: 'Hi' }, 5), 5, 'Ana', 'Hi', 'vesk_messages_v2'],
    [
      'a message without texts',
      push('message', {}, 6),
      6,
      'Orvane Vesk',
      'You have a new message.',
      'vesk_messages_v2',
    ],
    [
      'an announcement without a body',
      push('announcement', { title: 'Office' }, 7),
      7,
      'Office',
      'You have an administrator announcement.',
      'vesk_announcements',
    ],
    ['a calendar event', push('calendar', { body: 'At 10' }, 8), 8, 'Orvane Vesk', 'At 10', 'vesk_calendar'],
    // The id comes from the call, not the event.
    [
      'a missed call',
      push('missed_call', {}, 9),
      0x0123456,
      'Orvane Vesk',
      'You missed a call.',
      'vesk_missed_calls',
    ],
  ];

  it.each(cases)('%s', async (_, payload, id, title, body, channelId) => {
    const world = await phone();
    await run(world, payload);
    expect(world.shown).toEqual([{ id, title, body, channelId, payload }]);
    expect(world.local.initializations).toBe(1);
  });

  it('shows a message delivered twice once', async () => {
    const world = await phone();
    await run(world, push('message', {}, 3), push('message', {}, 3), push('message', {}, 4));
    expect(world.shown.map((shown) => shown.id)).toEqual([3, 4]);
    expect(await world.preferences.getBool(deliveredKey(push('message', {}, 3).event_id as string))).toBe(
      true,
    );
  });

  it('shows two missed-call events of one call once', async () => {
    const world = await phone();
    await run(world, push('missed_call', {}, 1), push('missed_call', {}, 2));
    expect(world.shown).toHaveLength(1);
    expect(await world.preferences.getBool(deliveredMissedKey(callId))).toBe(true);
  });

  const stops: Array<[string, number]> = [
    ['answered', 0],
    ['declined', 0],
    ['cancelled', 0],
    ['busy', 1],
    ['ended', 1],
  ];

  it.each(stops)('a missed call after the stop reason %s gives %i notifications', async (reason, count) => {
    const world = await phone();
    await world.preferences.setString(callStopKey(callId), reason);
    await run(world, push('missed_call'));
    expect(world.shown).toHaveLength(count);
  });
});

describe('handle rings an invitation', () => {
  it('shows the call, keeps its payload and tells the server it rings', async () => {
    const world = await phone();
    const invite = push('call_invite', { caller_name: '  Dana Reyes ', kind: 'video', invite_revision: '3' });
    await run(world, invite);
    expect(world.callScreen.shown).toEqual([
      { id: screenId, callerName: 'Dana Reyes', video: true, deadlineMs: (now + 40) * 1000, extra: invite },
    ]);
    expect(JSON.parse((await world.preferences.getString(callPayloadKey(screenId))) ?? '')).toEqual(invite);
    expect(await world.preferences.getBool(deliveredKey(invite.event_id as string))).toBe(true);
    expect(await world.preferences.getInt(callRevisionKey(callId))).toBe(3);
    expect(world.sent()).toEqual([
      { action: 'vesk_call', room, id: callId },
      { action: 'chat_call_ring', room, id: callId },
    ]);
    // Delivered again: nothing more.
    await run(world, invite);
    expect(world.callScreen.shown).toHaveLength(1);
    expect(world.sent()).toHaveLength(2);
  });

  it('uses the customer forms and names a nameless voice caller', async () => {
    const world = await phone();
    await run(world, push('call_invite', { channel: 'customer', caller_name: ' ' }));
    expect(world.callScreen.shown[0]).toMatchObject({ callerName: 'Unknown caller', video: false });
    expect(world.sent().map((fields) => fields.action)).toEqual(['customer_call', 'customer_call_ring']);
  });

  const checks: Array<[string, JsonMap, (world: Phone) => Promise<void>, boolean, boolean]> = [
    ['a call this person may answer', ringingCall, async () => {}, false, true],
    ['a call that is over', { ...ringingCall, status: 'ended' }, async () => {}, true, false],
    [
      'a call this person may not answer',
      { status: 'active', can_answer: false },
      async () => {},
      true,
      false,
    ],
    [
      'a call not to be answered that this phone answered',
      { status: 'active', can_answer: false },
      async (world) => {
        await world.preferences.setInt(callRevisionKey(callId), 1);
        await world.preferences.setBool(acceptedCallKey(callId), true);
      },
      false,
      false,
    ],
    [
      'a one-to-one call answered elsewhere',
      { ...ringingCall, answered_at: now },
      async () => {},
      false,
      false,
    ],
    [
      'a group call someone answered',
      { ...ringingCall, answered_at: now, conversation_type: 'group' },
      async () => {},
      false,
      true,
    ],
  ];

  it.each(checks)('after the ring check of %s', async (_, call, arrange, ended, rang) => {
    const world = await phone();
    world.actions.vesk_call = () => reply(200, { ok: true, call });
    await arrange(world);
    await run(world, push('call_invite'));
    expect(world.callScreen.shown).toHaveLength(1);
    expect(world.callScreen.ended).toEqual(ended ? [screenId] : []);
    expect(ringPosts(world)).toHaveLength(rang ? 1 : 0);
  });

  const refusals: Array<[number, boolean]> = [
    [401, true],
    [404, true],
    [410, true],
    [500, false],
    [429, false],
  ];

  it.each(refusals)('a ring check refused with %i ends the ringing: %s', async (status, ended) => {
    const world = await phone();
    world.actions.vesk_call = () => reply(status, { ok: false, error: 'No.' });
    await run(world, push('call_invite'));
    expect(world.callScreen.ended).toEqual(ended ? [screenId] : []);
    expect(await world.preferences.getBool(deliveredKey(push('call_invite').event_id as string))).toBe(true);
  });

  it('keeps ringing when the ring check does not answer within 3 seconds', async () => {
    const world = await phone();
    world.actions.vesk_call = () => new Promise(() => {});
    const running = handle(push('call_invite'), world.deps);
    await world.clock.advance(3000);
    await running;
    expect(world.callScreen.calls.map((call) => call.id)).toEqual([screenId]);
    expect(world.callScreen.ended).toEqual([]);
  });

  it('shows nothing and marks nothing once the deadline passed while it was handled', async () => {
    const world = await phone();
    const invite = push('call_invite', { ring_deadline: String(now + 2) });
    // The call screen's list takes long to read: the deadline passes meanwhile.
    world.callScreen.activeCalls = async () => {
      await world.clock.advance(2000);
      return [];
    };
    await run(world, invite);
    expect(world.callScreen.shown).toEqual([]);
    expect(await world.preferences.getBool(deliveredKey(invite.event_id as string))).toBeNull();
  });

  it('does not ring a call with a stored stop reason', async () => {
    const world = await phone();
    await world.preferences.setString(callStopKey(callId), 'declined');
    await world.preferences.setInt(callRevisionKey(callId), 1);
    await run(world, push('call_invite'));
    expect(world.callScreen.shown).toEqual([]);
    expect(world.http.requests).toEqual([]);
  });
});

describe('handle refuses an invitation while busy', () => {
  const cases: Array<[string, string | null, number, boolean]> = [
    ['another call updated 44 s ago', 'f'.repeat(32), 44, true],
    ['another call updated 45 s ago', 'f'.repeat(32), 45, false],
    ['a call starting 10 s ago', 'opening', 10, true],
    ['this very call', callId, 1, false],
    ['no call', null, 1, false],
  ];

  it.each(cases)('%s', async (_, active, age, busy) => {
    const world = await phone();
    if (active !== null) {
      await world.preferences.setString(activeCallIdKey, active);
      await world.preferences.setInt(activeCallUpdatedKey, now - age);
    }
    await run(world, push('call_invite'));
    expect(world.callScreen.shown).toHaveLength(busy ? 0 : 1);
    expect(await world.preferences.getString(callStopKey(callId))).toBe(busy ? 'busy' : null);
    expect(declines(world)).toEqual(
      busy ? [{ action: 'chat_call_decline', room, id: callId, reason: 'busy' }] : [],
    );
  });

  it('is busy with another call accepted on the call screen', async () => {
    const world = await phone();
    world.callScreen.calls = [{ id: 'ffffffff-ffff-ffff-ffff-ffffffffffff', accepted: true, extra: {} }];
    await run(world, push('call_invite', { channel: 'customer' }));
    expect(declines(world).map((fields) => fields.action)).toEqual(['customer_call_decline']);
  });

  it('marks the refusal before the decline is sent, so a repeated delivery declines once', async () => {
    const world = await phone();
    await world.preferences.setString(activeCallIdKey, 'opening');
    await world.preferences.setInt(activeCallUpdatedKey, now);
    const invite = push('call_invite');
    const marksAtDecline: unknown[] = [];
    world.actions.chat_call_decline = async () => {
      marksAtDecline.push(
        await world.preferences.getString(callStopKey(callId)),
        await world.preferences.getBool(deliveredKey(invite.event_id as string)),
      );
      // The decline never arrives; the run goes on after 3 seconds.
      return new Promise(() => {});
    };
    const first = handle(invite, world.deps);
    await vi.waitFor(() => expect(marksAtDecline).toHaveLength(2));
    // Delivered again while the first decline is still on its way.
    const second = handle(invite, world.deps);
    await world.clock.advance(3000);
    await Promise.all([first, second]);
    await run(world, invite);
    expect(marksAtDecline).toEqual(['busy', true]);
    expect(declines(world)).toHaveLength(1);
    expect(world.callScreen.shown).toEqual([]);
  });
});

describe('handle follows the revisions of an invitation', () => {
  it('ignores a cancellation of an older revision', async () => {
    const world = await phone();
    await run(
      world,
      push('call_invite', { invite_revision: '2' }),
      push('call_cancel', { invite_revision: '1' }, 2),
    );
    expect(world.callScreen.calls.map((call) => call.id)).toEqual([screenId]);
    expect(await world.preferences.getString(callStopKey(callId))).toBeNull();
  });

  it('rings a newer invitation after a cancellation', async () => {
    const world = await phone();
    await world.preferences.setBool(acceptedCallKey(callId), true);
    await run(world, push('call_cancel', { invite_revision: '1', reason: 'declined' }, 2));
    expect(await world.preferences.getString(callStopKey(callId))).toBe('declined');
    // The same revision stays stopped; a higher one clears the marks and rings.
    await run(world, push('call_invite', { invite_revision: '1' }, 3));
    expect(world.callScreen.shown).toHaveLength(0);
    await run(world, push('call_invite', { invite_revision: '2' }, 4));
    expect(world.callScreen.shown).toHaveLength(1);
    expect(await world.preferences.getString(callStopKey(callId))).toBeNull();
    expect(await world.preferences.getBool(acceptedCallKey(callId))).toBeNull();
    expect(await world.preferences.getInt(callRevisionKey(callId))).toBe(2);
  });

  const cancels: Array<[string, JsonMap, (world: Phone) => Promise<void>, string | null]> = [
    [
      '"answered" for a call accepted here',
      { reason: 'answered' },
      (world) => world.preferences.setBool(acceptedCallKey(callId), true),
      null,
    ],
    [
      '"answered" for a call accepted on the call screen',
      { reason: 'answered' },
      async (world) => {
        world.callScreen.calls = [{ id: screenId, accepted: true, extra: {} }];
      },
      null,
    ],
    ['"answered" for a call not accepted here', { reason: 'answered' }, async () => {}, 'answered'],
    [
      '"declined" for a call accepted here',
      { reason: 'declined' },
      (world) => world.preferences.setBool(acceptedCallKey(callId), true),
      'declined',
    ],
    ['one without a reason', {}, async () => {}, 'cancelled'],
  ];

  it.each(cancels)('a cancellation %s', async (_, changes, arrange, stop) => {
    const world = await phone();
    await arrange(world);
    await run(world, push('call_cancel', changes));
    expect(await world.preferences.getString(callStopKey(callId))).toBe(stop);
    expect(world.callScreen.ended).toEqual(stop === null ? [] : [screenId]);
    // A cancellation is never marked delivered: a repeat is judged again.
    expect((await world.preferences.keys()).filter((key) => key.startsWith('vesk.delivered.'))).toEqual([]);
  });
});

describe('handle prunes the marks of expired events', () => {
  it('keeps the keys of valid events only, with their values', async () => {
    const world = await phone();
    const invite = push('call_invite', { expires_at: String(now + 60), invite_revision: '2' }, 1);
    const message = push('message', { expires_at: String(now + 30) }, 2);
    const later = push('message', { expires_at: String(now + 600) }, 3);
    await run(world, invite, message, later);
    const marks = async () =>
      Object.fromEntries(
        await Promise.all(
          (await world.preferences.keys())
            .filter((key) => key !== pushKeyExpiryKey)
            .sort()
            .map(async (key) => [
              key,
              (await world.preferences.getString(key)) ??
                (await world.preferences.getBool(key)) ??
                (await world.preferences.getInt(key)),
            ]),
        ),
      );
    const all = await marks();
    expect(Object.keys(all)).toEqual(
      [
        callPayloadKey(screenId),
        callRevisionKey(callId),
        deliveredKey(invite.event_id as string),
        deliveredKey(message.event_id as string),
        deliveredKey(later.event_id as string),
      ].sort(),
    );

    await world.clock.advance(30_000);
    await run(world, push('message', { expires_at: String(now + 30) }, 2));
    const { [deliveredKey(message.event_id as string)]: gone, ...rest } = all;
    expect(gone).toBe(true);
    expect(await marks()).toEqual(rest);
    // The expired event was dropped, not shown again.
    expect(world.shown).toHaveLength(2);

    await world.clock.advance(30_000);
    await run(world, push('announcement', { expires_at: String(now + 600) }, 4));
    expect(await marks()).toEqual({
      [deliveredKey(later.event_id as string)]: true,
      [deliveredKey(push('announcement', {}, 4).event_id as string)]: true,
    });
  });
});
