/*
 * Checks that any value turns into rooms with a usable id, or into none, without throwing. Fixed
 * tables pin the tolerant reading of fields and the difference between an empty room list and an
 * unusable one, and generated values from fast-check search for broken invariants. The cases share
 * only a constant id, so they can run in any order.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/readers';
import { bootstrapRooms, parseRoom, parseRooms } from './room';

const id = 'a'.repeat(32);

describe('parseRoom', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', id],
    ['a list', [{ id }]],
    ['a map without id', { kind: 'group' }],
    ['a null id', { id: null }],
    ['a blank id', { id: '  ' }],
    ['a map as id', { id: { id } }],
    ['a list as id', { id: [id] }],
    ['a flag as id', { id: true }],
  ])('gives none for %s', (_, value) => {
    expect(parseRoom(value)).toBeNull();
  });

  it('reads odd fields tolerantly and keeps a copy of the map', () => {
    const raw = {
      id: 42,
      title: null,
      kind: 'system',
      read_only: 'yes',
      unread: '7x',
      peer: 'nobody',
      customer: { unread: '3', last: null },
      customer_stream: '1',
    };
    const room = parseRoom(raw);
    // Unread is 3 because customer_stream '1' selects the customer's count over '7x'; the null
    // customer.last gives time 0 and the default preview.
    expect(room).toMatchObject({
      id: '42',
      title: '',
      kind: 'system',
      readOnly: false,
      communication: false,
      customerStream: true,
      unread: 3,
      lastMessageAt: 0,
      preview: 'Start a conversation',
      peer: null,
    });
    expect(room?.raw).toEqual(raw);
    // Equal but not identical: a later change to the reply's top-level keys must not reach the
    // room.
    expect(room?.raw).not.toBe(raw);
  });

  it.each<[JsonMap, boolean]>([
    [{ id, kind: 'direct' }, true],
    [{ id, kind: 'system' }, false],
    [{ id, kind: 'group', read_only: 1 }, false],
    [{ id, read_only: 'true' }, true],
  ])('%j is a communication room: %s', (raw, expected) => {
    expect(parseRoom(raw)?.communication).toBe(expected);
  });

  it('never throws, and a room it gives has the id of its map', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (value) => {
        const room = parseRoom(value);
        // String() is needed because a numeric id such as 42 becomes the text '42'.
        if (room !== null) expect(room.id).toBe(String((value as JsonMap).id));
      }),
    );
  });
});

describe('room lists', () => {
  it.each<[string, unknown, string[] | null]>([
    ['missing', undefined, null],
    ['null', null, null],
    ['a map', { [id]: { id } }, null],
    ['a text', 'rooms', null],
    ['members without ids', [{ kind: 'group' }, 7, null, { id: '' }], null],
    ['empty', [], []],
    ['some without ids', [{ kind: 'group' }, { id }, 'x', { id: 'b1' }], [id, 'b1']],
  ])('a bootstrap whose rooms are %s', (_, rooms, expected) => {
    // Leaves the key out entirely for undefined, so "missing" is tested apart from null.
    const reply: JsonMap = rooms === undefined ? { ok: true } : { ok: true, rooms };
    expect(bootstrapRooms(reply)?.map((room) => room.id) ?? null).toEqual(expected);
  });

  it('parseRooms keeps the order and drops what is no room', () => {
    expect(parseRooms([{ id: 'b' }, {}, { id: 'a' }]).map((room) => room.id)).toEqual(['b', 'a']);
    expect(parseRooms({ id })).toEqual([]);
  });

  it('a usable list is never empty unless the reply sent an empty list', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.jsonValue(), fc.record({ id: fc.string() }))), (rooms) => {
        const parsed = bootstrapRooms({ rooms });
        // Null is allowed for unusable lists; an empty result is accepted only for an empty input.
        if (parsed !== null) expect(parsed.length > 0 || rooms.length === 0).toBe(true);
      }),
    );
  });
});
