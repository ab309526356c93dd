import { text } from './readers';

export type FieldValue = unknown;
export type Fields = Record<string, FieldValue>;

/** The two credential headers of a token. */
export function credentials(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'X-Vesk-Mobile-Token': token };
}

/** Encodes request fields as ordered text pairs: lists spread as key[i], maps as compact JSON. */
export function encodeFields(fields: Fields): Array<[string, string]> {
  const encoded: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      value.forEach((member, index) => {
        encoded.push([`${key}[${index}]`, encodeMember(member)]);
      });
    } else {
      encoded.push([key, encodeMember(value)]);
    }
  }
  return encoded;
}

function encodeMember(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return text(value);
}

/** Decodes a reply body by the charset its content type names: UTF-8 for JSON without one, else Latin-1. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset) return new TextDecoder(charset, { fatal: true }).decode(body);
  const mediaType = type.split(';')[0]?.trim() ?? '';
  if (mediaType === 'application/json') return new TextDecoder('utf-8', { fatal: true }).decode(body);
  let decoded = '';
  for (let i = 0; i < body.length; i += 8192) {
    decoded += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return decoded;
}
