/*
 * Checks which call configurations AgoraCallAccess.parse accepts and when two parsed accesses
 * count as the same participant. Rows hand their own fields to agoraConfiguration and parse the
 * result against one fixed time, so the expiry limits do not depend on the clock. Refusals are
 * expected to look alike, whichever field caused them.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import { AgoraCallAccess } from './agora_call_access';
import { agoraConfiguration, testNow } from './agora_test_support';

const now = testNow;
const hex = (length: number, digit = 'a') => digit.repeat(length);

describe('AgoraCallAccess.parse', () => {
  // Columns are the row name, the fields to set, whether parse accepts them and, optionally, the
  // provider. Lengths count the three-character prefix: 3 + 29 makes the shortest accepted token
  // of 32, and 3 + 11,997 the longest of 12,000. An expiry must lie after now and at most 360 s
  // ahead.
  it.each<[string, JsonMap, boolean, string?]>([
    ['a token of 31 characters', { token: `007${'t'.repeat(28)}` }, false],
    ['a token of 32 characters', { token: `007${'t'.repeat(29)}` }, true],
    ['a token of 12,000 characters', { token: `007${'t'.repeat(11_997)}` }, true],
    ['a token of 12,001 characters', { token: `007${'t'.repeat(11_998)}` }, false],
    ['a token of another format', { token: `006${'t'.repeat(29)}` }, false],
    ['an expiry equal to now', { expires_at: now }, false],
    ['an expiry 360 s ahead', { expires_at: now + 360 }, true],
    ['an expiry 361 s ahead', { expires_at: now + 361 }, false],
    ['an expiry given as text', { expires_at: String(now + 60) }, true],
    ['a channel of 47 digits', { channel: `qx_${hex(47)}` }, false],
    ['a channel of 49 digits', { channel: `qx_${hex(49)}` }, false],
    ['a channel in upper case', { channel: `qx_${hex(48, 'C')}` }, false],
    ['a generation of 7 characters', { uid: 'staff:12:abcdefg' }, false],
    ['the staff number 0', { uid: 'staff:0:abcdefgh' }, false],
    ['a customer account', { uid: `customer:${hex(32, 'd')}:gen_8-AB` }, true],
    ['an application id in upper case', { appId: hex(32, 'B') }, false],
    ['an application id of 31 digits', { appId: hex(31, 'b') }, false],
    ['another provider', {}, false, 'webrtc'],
  ])('%s: accepted %s', (_name, agora, accepted, provider) => {
    const configuration = agoraConfiguration(agora, provider);
    if (accepted) {
      const access = AgoraCallAccess.parse(configuration, now);
      expect(access.token).toBe(String((configuration.agora as JsonMap).token));
      return;
    }
    // Stays undefined if parse does not throw, so a wrongly accepted row fails at the instance
    // check below.
    let failure: unknown;
    try {
      AgoraCallAccess.parse(configuration, now);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      message: 'Secure call access is unavailable. Rejoin the call to try again.',
      status: 0,
    });
  });

  it('reads nothing from a configuration without an agora map', () => {
    // Naming the class matters: a TypeError from reading the absent map would not pass.
    expect(() => AgoraCallAccess.parse({ provider: 'agora' }, now)).toThrow(ApiException);
  });

  it('names the same participant by application, channel and account, whatever the token', () => {
    const access = AgoraCallAccess.parse(agoraConfiguration(), now);
    // Differs from the first access in token and expiry, the values a renewal replaces, and must
    // still match.
    const renewed = AgoraCallAccess.parse(
      agoraConfiguration({ token: `007${'r'.repeat(40)}`, expires_at: now + 350 }),
      now,
    );
    expect(access.sameParticipant(renewed)).toBe(true);
    // Each entry changes one identifying field and remains valid, since parse would otherwise
    // throw before the comparison. The first differs only in the last character of the uid.
    for (const other of [
      { uid: 'staff:12:abcdefgi' },
      { channel: `qx_${hex(48, 'e')}` },
      { appId: hex(32, 'f') },
    ]) {
      expect(access.sameParticipant(AgoraCallAccess.parse(agoraConfiguration(other), now))).toBe(false);
    }
  });
});
