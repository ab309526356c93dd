// Request bodies: form posts and file uploads (multipart/form-data), each media type with its own parser.

import type { IncomingMessage } from 'node:http';
import { Fields } from './fields.ts';
import { parseMultipart } from './multipart.ts';
import { BodyError, type ParsedBody } from './parsed_body.ts';

export { BodyError, type ParsedBody, type UploadedFile } from './parsed_body.ts';

/** Above the largest file an upload may carry (20 MiB), with room for the form around it. */
export const MAX_BODY_BYTES = 21 * 1024 * 1024 + 64 * 1024;

type Parser = (bytes: Buffer, contentType: string) => ParsedBody;

const parsers = new Map<string, Parser>([
  [
    'application/x-www-form-urlencoded',
    (bytes) => ({ fields: Fields.fromParams(new URLSearchParams(bytes.toString('utf8'))), files: [] }),
  ],
  ['multipart/form-data', parseMultipart],
]);

export async function readBytes(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const announced = Number(req.headers['content-length'] ?? Number.NaN);
  // Refused before reading when the sender announces the size.
  if (announced > limit) throw new BodyError(413, 'This request is too large.');
  // With the size known, each piece is copied into place as it arrives (while it is still in cache)
  // instead of being kept and joined at the end.
  const whole =
    Number.isSafeInteger(announced) && announced > 0 ? Buffer.allocUnsafeSlow(announced) : undefined;
  const chunks: Buffer[] = [];
  let filled = 0;
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new BodyError(413, 'This request is too large.');
    if (whole && chunks.length === 0 && size <= whole.length) {
      whole.set(buffer, filled);
      filled = size;
    } else chunks.push(buffer);
  }
  const head = whole ? whole.subarray(0, filled) : undefined;
  if (head && chunks.length === 0) return head;
  return Buffer.concat(head ? [head, ...chunks] : chunks);
}

export async function parseBody(req: IncomingMessage): Promise<ParsedBody> {
  const bytes = await readBytes(req);
  const contentType = req.headers['content-type'] ?? '';
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (bytes.length === 0 && mediaType === '') return { fields: new Fields([]), files: [] };
  const parser = parsers.get(mediaType);
  if (!parser) throw new BodyError(415, 'This kind of request body is not supported.');
  return parser(bytes, contentType);
}
