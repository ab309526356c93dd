/*
 * Runs one table of cases through queueNativeCallBeforeRestore and compares the boolean it
 * resolves to. Nothing here replaces NotificationService, so the rows expecting true pass only if
 * its callEvent resolves for them.
 */
import { describe, expect, it } from 'vitest';
import type { CallScreenEvent } from '../../platform/call_screen';
import { queueNativeCallBeforeRestore } from './call_engine_seam';

const id = '01234567-89ab-cdef-0123-456789abcdef';

describe('queueNativeCallBeforeRestore', () => {
  // Columns after the name are event, restored, token and expected result; null, undefined and ''
  // all count as no token, because the function tests truthiness.
  const cases: Array<[string, CallScreenEvent, boolean, string | null | undefined, boolean]> = [
    ['an accept before restore', { kind: 'accept', id, extra: {} }, false, null, true],
    ['a decline before restore with an empty token', { kind: 'decline', id, extra: {} }, false, '', true],
    ['an end before restore', { kind: 'ended', id, extra: {} }, false, undefined, true],
    ['an accept once restored', { kind: 'accept', id, extra: {} }, true, null, false],
    ['an accept with a token', { kind: 'accept', id, extra: {} }, false, 'token', false],
    ['a time-out before restore', { kind: 'timeout', id }, false, null, false],
    ['a mute before restore', { kind: 'mute', id, muted: true }, false, null, false],
  ];

  it.each(cases)('%s', async (_, event, restored, token, handled) => {
    expect(await queueNativeCallBeforeRestore(event, restored, token)).toBe(handled);
  });
});
