/*
 * Pins down how loosely typed values become maps, lists, text, whole numbers and flags. Tables fix
 * the edge cases, and a property test then feeds in arbitrary values to show that the readers do
 * not throw and return the promised type.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flag, number, object, objects, text } from './readers';

describe('readers', () => {
  // Only whole numbers count, so even '2.0' gives 0. The range is that of a signed 64-bit integer:
  // its largest value is read, one more gives 0.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    [12, 12],
    ['-3', -3],
    ['+4', 4],
    ['0x1F', 31],
    ['2.5', 0],
    ['2.0', 0],
    [2.5, 0],
    [true, 0],
    ['', 0],
    [null, 0],
    ['12abc', 0],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', 0],
    ['-9223372036854775809', 0],
    [{}, 0],
  ])('number(%j) is %d', (value, expected) => {
    expect(number(value)).toBe(expected);
  });

  // Unlike number, flag does not trim, so ' 1' is false.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    [2, false],
    [null, false],
    [' 1', false],
  ])('flag(%j) is %s', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });

  it('reads text with a fallback only for none', () => {
    expect(text(undefined, 'x')).toBe('x');
    expect(text(null, 'x')).toBe('x');
    expect(text('', 'x')).toBe('');
    expect(text(42)).toBe('42');
    expect(text(false)).toBe('false');
    expect(text(null)).toBe('');
  });

  it('copies maps and keeps only map members of lists', () => {
    const source = { a: 1 };
    const copy = object(source);
    copy.a = 2;
    expect(source.a).toBe(1);
    expect(object([1])).toEqual({});
    expect(object(null)).toEqual({});
    // Null and arrays are objects to typeof, yet neither counts as a map.
    expect(objects([{ a: 1 }, 3, 'x', null, [1]])).toEqual([{ a: 1 }]);
    expect(objects({ a: 1 })).toEqual([]);
  });

  it('never throws, whatever the input', () => {
    const anyValue = fc.oneof(
      fc.jsonValue(),
      fc.anything(),
      fc.constantFrom(undefined, null, Number.NaN, 10n ** 30n),
    );
    // NaN and a bigint beyond 64 bits must also come out as an integer.
    fc.assert(
      fc.property(anyValue, fc.string(), (value, fallback) => {
        object(value);
        objects(value);
        expect(typeof text(value, fallback)).toBe('string');
        expect(Number.isInteger(number(value))).toBe(true);
        expect(typeof flag(value)).toBe('boolean');
      }),
    );
  });
});
