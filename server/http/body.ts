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
  // Refused before reading when the sender announces the size.
  if (Number(req.headers['content-length'] ?? 0) > limit)
    throw new BodyError(413, 'This request is too large.');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new BodyError(413, 'This request is too large.');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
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
