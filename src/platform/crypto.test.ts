/*
 * Checks the SHA-256 helper against fixed digests and the UUID helper on both of its paths. The
 * UUID test replaces the global `crypto` to force the fallback, so the hook after each test must
 * put the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid, sha256Hex } from './crypto';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sha256Hex', () => {
  it.each<[string | Uint8Array, string]>([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [new Uint8Array([0x61, 0x62, 0x63]), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // Text goes in as UTF-8: U+00E9 is the two bytes c3 a9.
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('hashes %j', async (input, expected) => {
    expect(await sha256Hex(input)).toBe(expected);
  });
});

describe('randomUuid', () => {
  it('makes distinct version 4 UUIDs, also where randomUUID is missing', () => {
    const made = new Set<string>();
    for (let index = 0; index < 50; index++) made.add(randomUuid());
    const { getRandomValues } = crypto;
    // Bound to the real crypto object, because the native method fails when called on another
    // receiver.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(crypto) });
    for (let index = 0; index < 200; index++) made.add(randomUuid());
    // All-ones bytes would break the version and variant nibbles if they were not masked.
    vi.stubGlobal('crypto', {
      getRandomValues: <T extends ArrayBufferView>(array: T) => {
        new Uint8Array(array.buffer).fill(0xff);
        return array;
      },
    });
    const saturated = randomUuid();
    // Byte 6 goes from ff to 0f and then 4f, byte 8 from ff to 3f and then bf.
    expect(saturated).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    // 50 from the first loop plus 200 from the fallback; a duplicate would shrink the set.
    expect(made.size).toBe(250);
    for (const uuid of made) expect(uuid).toMatch(uuidV4);
  });
});
