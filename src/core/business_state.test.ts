/*
 * Pins down how untyped values become business state: wrong shapes collapse into empty lists and
 * cleared flags instead of throwing. Most cases feed parseBusinessState or parseRoomFlags
 * directly, while the room lookups go through the roomFlags function that a parsed state carries
 * with it.
 */
import { describe, expect, it } from 'vitest';
import { parseBusinessState, parseRoomFlags } from './business_state';

describe('business state', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'state'],
    ['a list', [{ labels: [] }]],
    ['a map of the wrong shapes', { quick_replies: 'hi', labels: { id: 1 }, rooms: ['r1'] }],
  ])('%s reads as an empty state', (_, value) => {
    const state = parseBusinessState(value);
    expect([state.quickReplies, state.labels, state.roomFlags('r1').labels]).toEqual([[], [], []]);
  });

  it('keeps the map members of its lists and reads labels as text', () => {
    const state = parseBusinessState({
      quick_replies: [{ id: 1, body: 'Thanks' }, 'x'],
      labels: [{ id: 3, name: null }, 7, { id: 'p', name: 'Payments' }],
      profile: { name: 'Firm' },
    });
    // The bare text 'x' is dropped, so code reading a reply can rely on it being a map.
    expect(state.quickReplies).toEqual([{ id: 1, body: 'Thanks' }]);
    // The number 3 turns into the text '3' and a null name into an empty text; the member 7 is no
    // map and disappears.
    expect(state.labels.map((label) => [label.id, label.name])).toEqual([
      ['3', ''],
      ['p', 'Payments'],
    ]);
    expect(state.raw.profile).toEqual({ name: 'Firm' });
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['none', undefined, { pinned: false, archived: false, unread: false, labels: [] }],
    [
      'flags in their written forms',
      { pinned: '1', archived: 1, unread: true },
      { pinned: true, archived: true },
    ],
    ['flags as words', { pinned: 'yes', archived: 'true' }, { pinned: false, archived: false }],
    ['labels of mixed types', { labels: [1, 'b', null] }, { labels: ['1', 'b', ''] }],
    ['labels that are no list', { labels: 'a,b' }, { labels: [] }],
  ])('room flags: %s', (_, value, expected) => {
    // toMatchObject compares just the keys a row lists, so rows can leave out raw and the flags
    // they don't care about.
    expect(parseRoomFlags(value)).toMatchObject(expected);
  });

  it('finds a room by its own key only', () => {
    const state = parseBusinessState({ rooms: { r1: { pinned: 1 }, r2: 'junk' } });
    expect(state.roomFlags('r1').pinned).toBe(true);
    // The last three names exist on every plain object's prototype, so a lookup without the
    // own-key check would find them. 'r2' is an own key, but its text value still reads as an
    // empty flag set.
    for (const room of ['r2', 'missing', 'constructor', '__proto__', 'toString']) {
      expect(state.roomFlags(room)).toMatchObject({ pinned: false, labels: [], raw: {} });
    }
  });
});
