// multipart/form-data (RFC 7578), parsed from the whole body in memory. File bytes are views of the
// body exactly as sent (the body is read for this request alone); text fields are read as UTF-8.

import { Fields } from './fields.ts';
import { BodyError, type ParsedBody, type UploadedFile } from './parsed_body.ts';

const MAX_PARTS = 500;
const MAX_HEADER_BYTES = 16 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

function unreadable(): BodyError {
  return new BodyError(400, 'The upload could not be read. Send it again.');
}

/** The parameters of a header value such as `form-data; name="file"; filename="a.txt"`, keys lower-cased. */
export function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  let i = value.indexOf(';');
  if (i < 0) return params;
  i += 1;
  while (i < value.length) {
    while (value[i] === ' ' || value[i] === '\t' || value[i] === ';') i += 1;
    const eq = value.indexOf('=', i);
    const semi = value.indexOf(';', i);
    if (eq < 0 || (semi >= 0 && semi < eq)) {
      i = semi < 0 ? value.length : semi + 1;
      continue;
    }
    const key = value.slice(i, eq).trim().toLowerCase();
    i = eq + 1;
    let text = '';
    if (value[i] === '"') {
      i += 1;
      while (i < value.length && value[i] !== '"') {
        if (value[i] === '\\' && i + 1 < value.length) i += 1;
        text += value[i];
        i += 1;
      }
      i += 1;
    } else {
      const end = value.indexOf(';', i);
      text = value.slice(i, end < 0 ? value.length : end).trim();
      i = end < 0 ? value.length : end;
    }
    if (key && !params.has(key)) params.set(key, text);
  }
  return params;
}

/** `filename*=UTF-8''...` (RFC 5987); undefined when it is not UTF-8 or not valid. */
function extendedValue(value: string): string | undefined {
  const match = /^utf-8'[^']*'(.*)$/i.exec(value);
  if (!match?.[1]) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}

function partHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw unreadable();
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

export function boundaryOf(contentType: string): string {
  const boundary = headerParams(contentType).get('boundary') ?? '';
  if (!/^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/.test(boundary) || boundary.endsWith(' ')) {
    throw new BodyError(400, 'The upload has no valid boundary.');
  }
  return boundary;
}

// Transport padding (blanks) may follow a boundary before its line break.
function afterPadding(body: Buffer, pos: number): number {
  let at = pos;
  while (body[at] === 0x20 || body[at] === 0x09) at += 1;
  return at;
}

/** Whether the bytes after a delimiter close it: "--", or a line break after optional padding. */
function endsPart(body: Buffer, pos: number): boolean {
  if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return true;
  const at = afterPadding(body, pos);
  return body[at] === 0x0d && body[at + 1] === 0x0a;
}

// A delimiter counts only where it closes the part; bytes that merely resemble one are content.
function nextDelimiter(body: Buffer, delimiter: Buffer, from: number): number {
  let at = body.indexOf(delimiter, from);
  while (at >= 0 && !endsPart(body, at + delimiter.length)) at = body.indexOf(delimiter, at + 1);
  return at;
}

export function parseMultipart(body: Buffer, contentType: string): ParsedBody {
  const boundary = boundaryOf(contentType);
  const first = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let pos: number;
  if (body.subarray(0, first.length).equals(first) && endsPart(body, first.length)) pos = first.length;
  else {
    const found = nextDelimiter(body, delimiter, 0);
    if (found < 0) throw unreadable();
    pos = found + delimiter.length;
  }

  const fields: [string, string][] = [];
  const files: UploadedFile[] = [];
  for (let count = 0; ; count += 1) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    if (count >= MAX_PARTS) throw new BodyError(413, 'This upload has too many parts.');
    pos = afterPadding(body, pos);
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw unreadable();
    pos += 2;

    let headerText = '';
    let start: number;
    if (body.subarray(pos, pos + 2).equals(CRLF)) start = pos + 2;
    else {
      const end = body.indexOf(HEADER_END, pos);
      if (end < 0 || end - pos > MAX_HEADER_BYTES) throw unreadable();
      headerText = body.toString('utf8', pos, end);
      start = end + HEADER_END.length;
    }
    const next = nextDelimiter(body, delimiter, start);
    if (next < 0) throw unreadable();
    const content = body.subarray(start, next);
    pos = next + delimiter.length;

    const headers = headerText ? partHeaders(headerText) : new Map<string, string>();
    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw unreadable();
    const params = headerParams(disposition);
    const name = params.get('name');
    if (name === undefined) throw unreadable();
    const extended = params.get('filename*');
    const plain = params.get('filename');
    if (extended === undefined && plain === undefined) {
      fields.push([name, content.toString('utf8')]);
      continue;
    }
    files.push({
      field: name,
      // Browsers write a quote in a file name as %22.
      filename:
        (extended !== undefined ? extendedValue(extended) : undefined) ?? plain?.replaceAll('%22', '"') ?? '',
      contentType: headers.get('content-type') ?? '',
      bytes: new Uint8Array(content.buffer, content.byteOffset, content.byteLength),
    });
  }
  return { fields: new Fields(fields), files };
}
