/*
 * Builds multipart bodies by hand and checks what parseMultipart makes of them. Accepted bodies
 * are compared with the exact fields, file names and bytes expected; refused ones must throw a
 * BodyError with status 400. The bodies are written line by line through one helper, except where
 * the line break itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { BodyError } from './body.ts';
import { parseMultipart } from './multipart.ts';

/**
 * Joins with CRLF and adds none at the end, so an empty string after the header lines forms the
 * blank line that ends them.
 */
const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'utf8');

describe('multipart bodies', () => {
  it('reads fields and files in order, with a quoted boundary, a preamble and an epilogue', () => {
    const parsed = parseMultipart(
      body(
        'preamble to ignore',
        '--a b',
        'Content-Disposition: form-data; name="action"',
        '',
        'chat_upload',
        '--a b',
        'Content-Disposition: form-data; name="file"; filename="x.txt"; filename*=UTF-8\'\'%C3%A9t%C3%A9.txt',
        'Content-Type: text/plain',
        '',
        'line one\r\n--a bc is not a boundary\r\n',
        '--a b--',
        'epilogue',
      ),
      'multipart/form-data; boundary="a b"',
    );
    expect(parsed.fields.entries()).toEqual([['action', 'chat_upload']]);
    // filename* wins over filename, so %C3%A9 arrives as é. The content keeps its own last CRLF;
    // the one added by the join belongs to the delimiter.
    expect(parsed.files).toEqual([
      {
        field: 'file',
        filename: 'été.txt',
        contentType: 'text/plain',
        bytes: new Uint8Array(Buffer.from('line one\r\n--a bc is not a boundary\r\n')),
      },
    ]);
  });

  it('keeps an empty file part and an empty field', () => {
    const parsed = parseMultipart(
      body(
        '--x',
        'Content-Disposition: form-data; name="note"',
        '',
        '',
        '--x',
        'Content-Disposition: form-data; name="file"; filename=""',
        '',
        '',
        '--x--',
      ),
      'multipart/form-data; boundary=x',
    );
    expect(parsed.fields.get('note')).toBe('');
    // filename="" still makes the part a file, because the parser asks whether the parameter is
    // present, not whether it has text.
    expect(parsed.files.map((f) => [f.filename, f.bytes.length])).toEqual([['', 0]]);
  });

  it.each([
    ['no boundary parameter', body('--x', '--x--'), 'multipart/form-data'],
    [
      'no closing boundary',
      body('--x', 'Content-Disposition: form-data; name="a"', '', 'value'),
      'multipart/form-data; boundary=x',
    ],
    [
      'a part without a name',
      body('--x', 'Content-Disposition: form-data', '', 'v', '--x--'),
      'multipart/form-data; boundary=x',
    ],
    [
      'a part that is not form-data',
      body('--x', 'Content-Disposition: attachment; name="a"', '', 'v', '--x--'),
      'multipart/form-data; boundary=x',
    ],
    [
      'bare line feeds',
      Buffer.from('--x\nContent-Disposition: form-data; name="a"\n\nv\n--x--'),
      'multipart/form-data; boundary=x',
    ],
  ])('refuses %s with 400', (_name, bytes, contentType) => {
    expect(() => parseMultipart(bytes, contentType)).toThrow(BodyError);
    // toThrow checks only the class, so the body is parsed again to read the status. If nothing
    // were thrown, the line above would already have failed.
    try {
      parseMultipart(bytes, contentType);
    } catch (error) {
      expect((error as BodyError).status).toBe(400);
    }
  });
});
