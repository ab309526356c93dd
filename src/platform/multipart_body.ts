import { randomUuid } from './crypto';
import type { MultipartFile } from './types';

// multipart/form-data written out as one Blob, byte for byte as a browser's form encoding would write
// it, so the file bytes are copied once (into the Blob) instead of once more per encoding step.

/** Line breaks in names and text values go out as CRLF, as a form encoding normalises them. */
function crlf(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '\r\n');
}

/** Quoted names and file names escape CR, LF and the quote itself. */
function quoted(value: string): string {
  return `"${value.replaceAll('\n', '%0A').replaceAll('\r', '%0D').replaceAll('"', '%22')}"`;
}

/** The part's type as a Blob keeps it: lower case, and none (octet-stream) when not printable ASCII. */
function mediaType(value: string): string {
  return value !== '' && /^[\x20-\x7e]+$/.test(value) ? value.toLowerCase() : 'application/octet-stream';
}

export function multipartBody(
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly MultipartFile[],
): { blob: Blob; contentType: string } {
  // Lower-case letters, digits and hyphens only: never changed by any header handling on the way.
  const boundary = `----vesk-form-${randomUuid().replaceAll('-', '')}`;
  const parts: BlobPart[] = [];
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(crlf(name))}\r\n\r\n${crlf(value)}\r\n`;
  }
  for (const file of files) {
    text +=
      `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(crlf(file.field))}; ` +
      `filename=${quoted(file.filename)}\r\nContent-Type: ${mediaType(file.contentType)}\r\n\r\n`;
    parts.push(text, blobPart(file.bytes));
    text = '\r\n';
  }
  parts.push(`${text}--${boundary}--\r\n`);
  return { blob: new Blob(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

// The Blob copies the bytes itself; only a view of shared memory, which a Blob refuses, is copied first.
function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
