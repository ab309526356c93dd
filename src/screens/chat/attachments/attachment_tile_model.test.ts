/*
 * Checks the string that tells an attachment tile when its pending work is stale: equal values
 * must give an equal scope, and a new sign-in, room, file or stream flag a different one.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, tokenA, tokenB } from '../../../core/api/test_support';
import { attachmentScope } from './attachment_tile_model';

describe('attachmentScope', () => {
  it('changes with the sign-in but never holds the token', async () => {
    const { api } = await signedIn();
    const values = { api, file: { id: 'f1' }, customerStream: false, room: 'r1' };
    const first = attachmentScope(values);
    // A copied object gives the same scope, so a rebuilt tile with unchanged values keeps its
    // download.
    expect(attachmentScope({ ...values })).toBe(first);
    await api.acceptSession({ access_token: tokenB });
    const second = attachmentScope(values);
    expect(second).not.toBe(first);
    for (const scope of [first, second]) {
      expect(scope).not.toContain(tokenA);
      expect(scope).not.toContain(tokenB);
    }
  });

  it.each([
    ['room', { room: 'r2' }],
    ['file', { file: { id: 'f2' } }],
    ['stream', { customerStream: true }],
  ])('changes with the %s', async (_, change) => {
    const { api } = await signedIn();
    const values = { api, file: { id: 'f1' }, customerStream: false, room: 'r1' };
    // Each row replaces one value and shares the api, so the epoch cannot account for the
    // difference.
    expect(attachmentScope({ ...values, ...change })).not.toBe(attachmentScope(values));
  });
});
