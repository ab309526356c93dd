/*
 * Holds the hand-written multipart body to the encoding the host's own FormData produces. Each
 * case is encoded both ways, the two random boundaries are replaced by the same letter, and the
 * results are compared byte for byte. A last test parses a body back to check that only the viewed
 * part of a buffer is sent.
 */
import { describe, expect, it } from 'vitest';
import { multipartBody } from './multipart_body';
import type { MultipartFile } from './types';

/**
 * Latin-1 maps each byte to one character, so equal strings mean equal bytes; decoding as UTF-8
 * would merge different invalid bytes into one replacement character.
 */
const latin1 = async (body: Blob | Response) => Buffer.from(await body.arrayBuffer()).toString('latin1');

// The same entries through the host's FormData, as the reference the body must match byte for byte.
async function formDataBytes(
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly MultipartFile[],
): Promise<{ text: string; boundary: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const f of files)
    form.append(f.field, new Blob([new Uint8Array(f.bytes)], { type: f.contentType }), f.filename);
  const response = new Response(form);
  // The host picks its own boundary, which can only be learned from the content type header.
  const boundary = /boundary=(.+)$/.exec(response.headers.get('content-type') ?? '')?.[1] ?? '';
  return { text: await latin1(response), boundary };
}

const file = (filename: string, contentType: string, bytes: number[]): MultipartFile => ({
  field: 'chunk',
  filename,
  contentType,
  bytes: new Uint8Array(bytes),
});

describe('multipartBody', () => {
  it.each([
    [
      'plain fields and one file',
      [
        ['action', 'customer_order_upload'],
        ['index', '0'],
      ],
      [file('deed.pdf', 'application/pdf', [0, 255, 13, 10, 45, 45])],
    ],
    ['no file', [['a', '1']], []],
    [
      'line breaks in names and values',
      [
        ['one\ntwo', 'x\ry\nz\r\n'],
        ['note', '\n'],
      ],
      [file('a.pdf', 'application/pdf', [1])],
    ],
    ['quotes and breaks in a file name', [], [file('scan "1"\r\n.pdf', 'application/pdf', [2])]],
    [
      'a name beyond ASCII',
      [
        ['name', 'عقد'],
        ['ملف', 'v'],
      ],
      [file('عقد تأسيس.pdf', 'application/pdf', [3])],
    ],
    [
      'an upper-case type and an unprintable one',
      [],
      [file('a', 'Application/PDF', [4]), file('b', 'x\u00e9/y', [5])],
    ],
    ['an empty file and an empty type', [], [file('empty.bin', '', [])]],
  ] as const)('writes %s as a form encoding does', async (_, fields, files) => {
    const { blob, contentType } = multipartBody(fields, files);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1] ?? '';
    // The builder's boundary has 46 characters: a prefix of 14 and 32 hex digits. Multipart allows
    // at most 70.
    expect(boundary).toMatch(/^[-0-9a-z]{30,70}$/);
    const reference = await formDataBytes(fields, files);
    expect((await latin1(blob)).replaceAll(boundary, 'B')).toBe(
      reference.text.replaceAll(reference.boundary, 'B'),
    );
  });

  it('takes the bytes as given from a view into a larger buffer', async () => {
    const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The view covers indexes 2 to 4, so a 9 in the result would mean the whole backing buffer was
    // sent.
    const { blob, contentType } = multipartBody(
      [],
      [{ ...file('a', 'text/plain', []), bytes: backing.subarray(2, 5) }],
    );
    const form = await new Response(blob, { headers: { 'content-type': contentType } }).formData();
    expect(new Uint8Array(await (form.get('chunk') as File).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });
});
