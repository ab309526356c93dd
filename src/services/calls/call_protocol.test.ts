/*
 * Pins the poll delays, action names, presence posts and failure reports that a running call
 * exchanges with the server. The pure functions are checked through tables that sit on both sides
 * of their limits. The report tests instead go through a signed-in api with a scripted reply, so
 * they can check what was posted, and that nothing was posted, as well as the answer.
 */
import { describe, expect, it } from 'vitest';
import { fieldsOf, reply, signedIn, tokenB } from '../../core/api/test_support';
import {
  callAction,
  callPollInterval,
  callPresenceRequest,
  presenceDue,
  reportNativeCallDiagnostic,
} from './call_protocol';
import { activeCall } from './call_test_support';

describe('callPollInterval', () => {
  // Failures outrank everything else: one gives 1000 even while reconnecting, and 7 falls under
  // the rule for two or more. Reconnecting shortens the delay only together with remote, so the
  // last row stays at 900 instead of 400.
  it.each([
    // failures, remote, connected, reconnecting, delay
    [1, true, true, true, 1000],
    [2, false, false, false, 3000],
    [7, true, true, false, 3000],
    [0, true, false, false, 400],
    [0, true, true, true, 400],
    [0, true, true, false, 1800],
    [0, false, true, false, 1800],
    [0, false, false, false, 900],
    [0, false, false, true, 900],
  ])(
    'failures %i, remote %s, connected %s, reconnecting %s: %i ms',
    (failures, remote, connected, reconnecting, delay) => {
      expect(callPollInterval(failures, remote, connected, reconnecting)).toBe(delay);
    },
  );
});

describe('call actions and presence', () => {
  it('prefixes the verb by channel', () => {
    expect(callAction('staff', 'start')).toBe('chat_call_start');
    expect(callAction('customer', 'signal')).toBe('customer_call_signal');
  });

  const room = 'b'.repeat(32);
  // A customer id needs a valid room because the room is posted with it, while a staff heartbeat
  // carries no fields. '017' gets nothing since a staff number may not start with 0.
  it.each([
    [`customer:${'c'.repeat(32)}`, room, { action: 'chat_customer_typing', fields: { room, typing: '0' } }],
    [`customer:${'c'.repeat(32)}`, 'not-a-room', null],
    ['17', room, { action: 'chat_heartbeat', fields: {} }],
    ['staff:17', room, { action: 'chat_heartbeat', fields: {} }],
    ['017', room, null],
    ['customer:short', room, null],
    ['', room, null],
  ])('presence of %s in %s', (self, inRoom, expected) => {
    expect(callPresenceRequest(self, inRoom)).toEqual(expected);
  });

  // In the last row the clock went back: 10,000 - 50,000 is -40,000, which never reaches the
  // 20,000 limit, so presence is due only through the separate check for a last time later than
  // now.
  it.each([
    [null, 0, true],
    [0, 19_999, false],
    [0, 20_000, true],
    [50_000, 10_000, true],
  ])('presence last sent at %s, now %i: due %s', (last, now, due) => {
    expect(presenceDue(last, now)).toBe(due);
  });
});

describe('reportNativeCallDiagnostic', () => {
  const call = activeCall();

  it('posts a valid report and answers its reference', async () => {
    const { api, http } = await signedIn(() => reply(200, { ok: true, reference: '0123456789' }));
    const token = api.accessToken ?? '';
    // The code sits exactly on the lower limit, which is still accepted.
    expect(await reportNativeCallDiagnostic(api, call, 'staff', -1_000_000_000, token, 'sdk_error')).toBe(
      '0123456789',
    );
    const request = http.requests[0];
    expect(request && new URL(request.url).searchParams.get('op')).toBe('call_diagnostic');
    expect(request && fieldsOf(request)).toMatchObject({
      room: call.room,
      id: call.id,
      channel: 'staff',
      stage: 'sdk_error',
      code: '-1000000000',
      platform: 'android',
      build_number: '2019',
    });
  });

  // Each row spoils one argument and leaves the others at valid defaults, so a null answer comes
  // from that one check.
  it.each([
    ['a code past the limit', { code: 1_000_000_001 }],
    ['an unknown stage', { stage: 'warp_drive' }],
    ['a token that is no longer current', { token: tokenB }],
    ['an unknown channel', { channel: 'guest' }],
    ['a room that is not 32 hex', { call: activeCall({ room: 'x' }) }],
  ])('posts nothing for %s', async (_name, changes: Record<string, unknown>) => {
    const { api, http } = await signedIn(() => reply(200, { ok: true, reference: '0123456789' }));
    const answer = await reportNativeCallDiagnostic(
      api,
      (changes.call as typeof call) ?? call,
      (changes.channel as string) ?? 'customer',
      (changes.code as number) ?? 5,
      (changes.token as string) ?? api.accessToken ?? '',
      (changes.stage as string) ?? 'join_timeout',
    );
    expect(answer).toBeNull();
    // An empty request list shows the refusal came before posting; a null answer alone could also
    // mean a failed request or a bad reference.
    expect(http.requests).toHaveLength(0);
  });

  it('answers null for a malformed reference, a failure or a reply later than 2 s', async () => {
    const malformed = await signedIn(() => reply(200, { ok: true, reference: 'XYZ' }));
    const token = malformed.api.accessToken ?? '';
    expect(await reportNativeCallDiagnostic(malformed.api, call, 'staff', 1, token, 'initialize')).toBeNull();

    const failing = await signedIn(() => reply(500, { ok: false, error: 'no' }));
    expect(await reportNativeCallDiagnostic(failing.api, call, 'staff', 1, token, 'initialize')).toBeNull();

    // This reply never settles, so only the timeout can finish the report.
    const late = await signedIn(() => new Promise(() => {}));
    // Left unawaited until the clock has moved; awaiting it here would hang, as nothing else would
    // advance the time.
    const answer = reportNativeCallDiagnostic(late.api, call, 'staff', 1, token, 'initialize');
    await late.clock.advance(2000);
    expect(await answer).toBeNull();
  });
});
