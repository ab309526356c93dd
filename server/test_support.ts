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

export interface Upload {
  name: string;
  bytes: Uint8Array;
  type?: string;
}

export interface Download {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

function credentials(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'x-vesk-mobile-token': token };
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
    if (options.token !== undefined) Object.assign(headers, credentials(options.token));
    const url = options.post ? `${origin}/?${query}` : `${origin}/?${query}&${fields}`;
    const response = await fetch(url, {
      method: options.post ? 'POST' : 'GET',
      headers,
      body: options.post ? fields : undefined,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  /** A multipart POST of the operation proxy, fields first, as the app sends uploads. */
  const upload = async (
    token: string,
    fields: Record<string, string>,
    files: Record<string, Upload>,
  ): Promise<Reply> => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [name, file] of Object.entries(files)) {
      form.append(name, new Blob([new Uint8Array(file.bytes)], { type: file.type ?? '' }), file.name);
    }
    const query = new URLSearchParams({ vesk_guest: '1', api: 'mobile', op: 'proxy' });
    const response = await fetch(`${origin}/?${query}`, {
      method: 'POST',
      headers: { accept: 'application/json', ...credentials(token) },
      body: form,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  /** A GET whose reply is kept as raw bytes (downloads and pictures). */
  const download = async (op: string, token: string, fields: Record<string, string>): Promise<Download> => {
    const query = new URLSearchParams({ vesk_guest: '1', api: 'mobile', op, ...fields });
    const response = await fetch(`${origin}/?${query}`, { headers: credentials(token) });
    return {
      status: response.status,
      headers: response.headers,
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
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
    upload,
    download,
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
