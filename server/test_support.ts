// Helpers for the stand-in's own tests: a server on a free port, a movable clock and small clients.

import { createStandIn, type StandInOptions } from './app.ts';
import type { Mail } from './mailbox.ts';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface CallOptions {
  post?: boolean;
  fields?: Record<string, string>;
  /** Sent in both credential headers. */
  token?: string;
  headers?: Record<string, string>;
}

export async function startStandIn(options: Partial<StandInOptions> = {}) {
  let nowMs = Date.UTC(2026, 0, 12, 9, 0, 0);
  const standIn = createStandIn({ testControls: true, now: () => nowMs, env: {}, ...options });
  const port = await standIn.listen(0);
  const origin = `http://127.0.0.1:${port}`;

  const call = async (op: string, options: CallOptions = {}): Promise<Reply> => {
    const fields = new URLSearchParams(options.fields);
    const query = new URLSearchParams({ vesk_guest: '1', api: 'mobile', op });
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token !== undefined) {
      headers.authorization = `Bearer ${options.token}`;
      headers['x-vesk-mobile-token'] = options.token;
    }
    const url = options.post ? `${origin}/?${query}` : `${origin}/?${query}&${fields}`;
    const response = await fetch(url, {
      method: options.post ? 'POST' : 'GET',
      headers,
      body: options.post ? fields : undefined,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  const control = async (path: string, body?: unknown): Promise<Reply> => {
    const response = await fetch(`${origin}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  const mail = async (email: string): Promise<Mail[]> => {
    const reply = await control(`mailbox?email=${encodeURIComponent(email)}`);
    return reply.body.messages as Mail[];
  };

  /** Signs in by e-mail code as someone without two-factor; returns the access token. */
  const signIn = async (email: string, kind: 'staff' | 'customer' = 'staff'): Promise<string> => {
    const requested = await call('email_auth_request', { post: true, fields: { email, kind } });
    const code = (await mail(email))[0]?.code ?? '';
    const verified = await call('email_auth_verify', {
      post: true,
      fields: { challenge_id: String(requested.body.challenge_id), email, code },
    });
    if (typeof verified.body.access_token !== 'string') throw new Error(`No session for ${email}`);
    return verified.body.access_token;
  };

  return {
    standIn,
    state: standIn.state,
    origin,
    call,
    control,
    mail,
    signIn,
    advance: (ms: number) => {
      nowMs += ms;
    },
    close: () => standIn.close(),
  };
}

export type TestStandIn = Awaited<ReturnType<typeof startStandIn>>;
