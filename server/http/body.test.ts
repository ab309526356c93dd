/*
 * Feeds readBytes fake requests built from in-memory streams, varying how the announced size
 * relates to the bytes that arrive. One table checks that the bytes come back whole, the other
 * that a limit of 10 is enforced.
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BodyError, readBytes } from './body.ts';

// A request whose body arrives in the given pieces, with the Content-Length the sender announced.
function request(pieces: string[], contentLength?: number): IncomingMessage {
  const stream = Readable.from(pieces.map((piece) => Buffer.from(piece)));
  const headers = contentLength === undefined ? {} : { 'content-length': String(contentLength) };
  return Object.assign(stream, { headers }) as unknown as IncomingMessage;
}

describe('reading a request body', () => {
  // With 4 announced, "abc" fits the preallocated buffer, "de" would make 5 and so starts the
  // overflow list, and "fg" must follow it there to keep the order. With 10 announced, only the 3
  // filled bytes may be returned.
  it.each([
    { name: 'announced size, several pieces', pieces: ['ab', 'cde', 'f'], length: 6 },
    { name: 'no size announced', pieces: ['ab', 'cde', 'f'], length: undefined },
    { name: 'fewer bytes than announced', pieces: ['ab', 'c'], length: 10 },
    { name: 'more bytes than announced', pieces: ['abc', 'de', 'fg'], length: 4 },
    { name: 'empty', pieces: [], length: 0 },
  ])('keeps every byte in order: $name', async ({ pieces, length }) => {
    const bytes = await readBytes(request(pieces, length));
    expect(bytes.toString()).toBe(pieces.join(''));
  });

  // The first case fails on its header, 11 against 10, before reading; the others fail when the
  // second piece brings the total to 12.
  it.each([
    { name: 'announced above the limit', pieces: ['x'], length: 11 },
    { name: 'sent above the limit without a size', pieces: ['xxxxxx', 'xxxxxx'], length: undefined },
    { name: 'sent above the limit past a small announced size', pieces: ['xxxxxx', 'xxxxxx'], length: 4 },
  ])('refuses a body too large: $name', async ({ pieces, length }) => {
    const read = readBytes(request(pieces, length), 10);
    await expect(read).rejects.toBeInstanceOf(BodyError);
    await expect(read).rejects.toMatchObject({ status: 413 });
  });
});
