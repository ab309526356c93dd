/*
 * Checks that `opaqueArgb` adds the alpha byte arithmetically: a bitwise OR would give negative
 * numbers, since the top bit is set.
 */
import { describe, expect, it } from 'vitest';
import { opaqueArgb, veskBlue, veskPink, veskPurple } from './colors';

describe('opaqueArgb', () => {
  it.each([
    [veskPurple, 0xff6840c2],
    [veskPink, 0xffed378f],
    [veskBlue, 0xff276bc2],
    ['#000000', 0xff000000],
    ['#ffffff', 0xffffffff],
  ])('%s is the positive number %d, alpha first', (hex, argb) => {
    expect(opaqueArgb(hex)).toBe(argb);
  });
});
