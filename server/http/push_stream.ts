// GET /push/stream?token=<push token>: the push service's event stream of one device. The token is
// the credential, so it never reaches a log line or an error text.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { State } from '../state.ts';
import { sendJson } from './reply.ts';

export const PUSH_STREAM_PATH = '/push/stream';
export const HEARTBEAT_MS = 15_000;
/** How soon a browser tries again after the stream ends. */
const RETRY_MS = 1_000;

function lastEventId(req: IncomingMessage): number | undefined {
  const value = req.headers['last-event-id'];
  const text = (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

export function handlePushStream(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: State,
  options: { heartbeatMs?: number; closing: AbortSignal },
): void {
  if (req.method !== 'GET') {
    sendJson(res, 405, { ok: false, error: 'Wrong method.' });
    return;
  }
  const token = url.searchParams.get('token') ?? '';
  let open = true;
  const sink = {
    write: (text: string) => {
      if (open) res.write(text);
    },
    end: () => {
      if (open) res.end();
      open = false;
    },
  };
  if (!state.push.knows(token)) {
    sendJson(res, 404, { ok: false, error: 'This device is not registered for push.' });
    return;
  }
  // Headers first, so the replayed events follow them in the same reply.
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.write(`retry: ${RETRY_MS}\n: open\n\n`);
  const detach = state.push.open(token, sink, lastEventId(req));
  const heartbeat = setInterval(() => sink.write(': heartbeat\n\n'), options.heartbeatMs ?? HEARTBEAT_MS);
  const stop = () => sink.end();
  options.closing.addEventListener('abort', stop, { once: true });
  res.on('close', () => {
    open = false;
    clearInterval(heartbeat);
    detach?.();
    options.closing.removeEventListener('abort', stop);
  });
}
