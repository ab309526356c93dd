/*
 * Checks how a reply map becomes the record a bubble draws, with fixed examples first and then a
 * property run over arbitrary JSON maps. Those tests call the parser directly; the last one goes
 * through the cached reader and looks at object identity instead of content.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseVeskMessage, veskMessage } from './message_record';

describe('parseVeskMessage', () => {
  it('reads the fields a bubble draws', () => {
    // The number 42 comes out as the text '42' and the text '1' as true. 'junk' is dropped because
    // it is not a map, and the single `file` lands after the entries of `files`.
    const raw = {
      id: 42,
      body: 'Hello',
      deleted: '1',
      author: 'Mira',
      created_at: '1700000000',
      reply: { id: 7, body: 'Earlier' },
      files: [{ id: 'f1' }, 'junk'],
      file: { id: 'f2' },
    };
    const message = parseVeskMessage(raw);
    expect(message).toEqual({
      raw,
      id: '42',
      body: 'Hello',
      deleted: true,
      author: 'Mira',
      createdAt: 1_700_000_000,
      quote: 'Earlier',
      files: [{ id: 'f1' }, { id: 'f2' }],
      localState: null,
    });
    // The equality above would accept a copy; this demands the very same object.
    expect(message.raw).toBe(raw);
  });

  it.each([
    ['the name before the author', { name: 'Ana', author: 'Mira' }, 'author', 'Ana'],
    ['the author when the name is empty', { name: '', author: 'Mira' }, 'author', 'Mira'],
    ['a reply that is not a map', { reply: 'x' }, 'quote', null],
    ['an empty reply body', { reply: {} }, 'quote', ''],
    ['an outbox state', { local_state: 'queued' }, 'localState', 'queued'],
    ['an outbox record without a state', { local_state: null }, 'localState', ''],
    ['a fractional time', { created_at: 12.5 }, 'createdAt', 0],
  ] as const)('reads %s', (_, raw, field, expected) => {
    expect(parseVeskMessage(raw)[field]).toEqual(expected);
  });

  it('never throws on any map', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (raw) => {
        const message = parseVeskMessage(raw);
        expect(typeof message.id).toBe('string');
        expect(Array.isArray(message.files)).toBe(true);
      }),
    );
  });

  it('gives the same record for the same map, a new one for a new map', () => {
    const raw = { id: '1', body: 'a' };
    expect(veskMessage(raw)).toBe(veskMessage(raw));
    // The spread copy has equal content but is a different WeakMap key, so it is parsed anew.
    expect(veskMessage({ ...raw })).not.toBe(veskMessage(raw));
  });
});
