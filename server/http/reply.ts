import type { ServerResponse } from 'node:http';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export function ok(members: Record<string, unknown> = {}): Reply {
  return { status: 200, body: { ...members, ok: true } };
}

export function refuse(status: number, error: string, members: Record<string, unknown> = {}): Reply {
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

export function sendReply(res: ServerResponse, reply: Reply): void {
  sendJson(res, reply.status, reply.body);
}
