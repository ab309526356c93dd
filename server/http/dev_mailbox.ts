// /__dev/mailbox (HTML) and /__dev/mailbox.json: served in every mode, so a person can sign in by hand.

import type { ServerResponse } from 'node:http';
import { authenticatorCodes, mailboxPage } from '../mailbox.ts';
import type { State } from '../state.ts';
import { sendJson } from './reply.ts';

export function mailboxJson(state: State, email?: string): Record<string, unknown> {
  return {
    ok: true,
    messages: state.mailbox.list(email),
    authenticator: authenticatorCodes(state.workspace.people, state.now()),
  };
}

/** False when the path is no mailbox page. */
export function handleDevMailbox(res: ServerResponse, url: URL, state: State): boolean {
  const email = url.searchParams.get('email') ?? undefined;
  if (url.pathname === '/__dev/mailbox.json') {
    sendJson(res, 200, mailboxJson(state, email));
    return true;
  }
  if (url.pathname !== '/__dev/mailbox' && url.pathname !== '/__dev/mailbox/') return false;
  const html = mailboxPage(
    state.mailbox.list(email),
    authenticatorCodes(state.workspace.people, state.now()),
  );
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  res.end(html);
  return true;
}
