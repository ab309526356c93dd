/*
 * Pins how request fields become ordered text pairs and how reply bytes become text.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, encodeFields } from './encoding';

describe('encodeFields', () => {
  // The empty list adds no pair at all, while null and undefined still send their key with an
  // empty value.
  it('encodes each kind of value in order', () => {
    expect(
      encodeFields({
        name: 'Ada',
        ids: ['a', 'b'],
        meta: { x: 1, y: [true, null] },
        none: null,
        missing: undefined,
        yes: true,
        count: 5,
        empty: [],
        mixed: [{ k: 'v' }, null, 3],
      }),
    ).toEqual([
      ['name', 'Ada'],
      ['ids[0]', 'a'],
      ['ids[1]', 'b'],
      ['meta', '{"x":1,"y":[true,null]}'],
      ['none', ''],
      ['missing', ''],
      ['yes', 'true'],
      ['count', '5'],
      ['mixed[0]', '{"k":"v"}'],
      ['mixed[1]', ''],
      ['mixed[2]', '3'],
    ]);
  });
});

describe('decodeBody', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  // The single byte 0xe9 is é in Latin-1, while UTF-8 needs the two bytes 0xc3 0xa9 for it.
  it.each([
    ['application/json', bytes(0xc3, 0xa9), 'é'],
    ['application/json; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['text/html', bytes(0xe9), 'é'],
    ['', bytes(0xe9), 'é'],
    ['text/plain; charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
  ])('decodes %j', (contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // 0xff can't occur in UTF-8, and the fatal decoder throws instead of putting in a replacement
  // character.
  it('refuses bytes that are not in the named charset', () => {
    expect(() => decodeBody(bytes(0xff), 'application/json')).toThrow();
  });
});
