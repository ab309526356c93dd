import type { ServerResponse } from 'node:http';

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
}

/** A file answered as its raw bytes instead of JSON. */
export interface FileReply {
  status: 200;
  file: {
    bytes: Uint8Array;
    contentType: string;
    /** Sent as an attachment under this name; without it the bytes are shown inline. */
    attachmentName?: string;
    cacheControl?: string;
  };
}

export type Reply = JsonReply | FileReply;

export function ok(members: Record<string, unknown> = {}): JsonReply {
  return { status: 200, body: { ...members, ok: true } };
}

export function refuse(status: number, error: string, members: Record<string, unknown> = {}): JsonReply {
  return { status, body: { ...members, ok: false, error } };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** A name safe to offer for saving: no folders, no control characters, never empty. */
export function cleanFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 200)
    .trim();
  return cleaned || 'file';
}

export function attachmentDisposition(name: string): string {
  const clean = cleanFileName(name);
  const fallback = clean.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  // RFC 5987 leaves ' ( ) * unreserved in URIs but not in attr-char.
  const encoded = encodeURIComponent(clean).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  if (!('file' in reply)) {
    sendJson(res, reply.status, reply.body);
    return;
  }
  const { bytes, contentType, attachmentName, cacheControl } = reply.file;
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    'Cache-Control': cacheControl ?? 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (attachmentName !== undefined) headers['Content-Disposition'] = attachmentDisposition(attachmentName);
  res.writeHead(reply.status, headers);
  res.end(bytes);
}
