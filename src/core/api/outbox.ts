import { randomUuid } from '../../platform/crypto';
import { ApiException } from './api_exception';
import { flag, type JsonMap, number, object, text } from './readers';
import { outboxTooOld } from './saved_workspace';
import type { VeskApi } from './vesk_api';

export type OutboxState = 'queued' | 'sending' | 'sent' | 'retry' | 'blocked';

/** An unsent (or sent, not yet confirmed) chat text. */
export interface OutboxEntry {
  nonce: string;
  room: string;
  customer: boolean;
  body: string;
  reply_to: unknown;
  created_at: number;
  state: OutboxState;
  attempts: number;
  next_attempt?: number;
  error?: string | null;
  server_id?: string;
}

export interface Draft {
  key: string;
  body: string;
  updated_at: number;
}

export const maxOutboxEntries = 40;
export const maxDrafts = 30;
export const maxTextLength = 6000;
const dayMs = 86_400_000;

const texts = {
  signIn: 'Sign in before sending a message.',
  full: 'Your outbox is full. Retry or remove an unsent message first.',
  length: 'Write a message up to 6000 characters.',
  unreachable: 'Could not reach Ombry. Your message is still in the outbox.',
};

export function draftKey(room: string, customer: boolean): string {
  return `${customer ? 'customer' : 'staff'}:${room}`;
}

/** The first 6000 UTF-16 units, never ending in half of a surrogate pair. */
export function cutDraft(body: string): string {
  if (body.length <= maxTextLength) return body;
  const cut = body.slice(0, maxTextLength);
  const last = cut.charCodeAt(maxTextLength - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

async function saveAndSignal(api: VeskApi): Promise<void> {
  await api.persistWorkspace(api._keptBootstrap);
  api.emitLocalChange();
}

export async function enqueueText(
  api: VeskApi,
  room: string,
  body: string,
  customer: boolean,
  replyTo: unknown,
): Promise<string> {
  api._ensureCacheOwner();
  if (!api.accessToken) throw new ApiException(texts.signIn, 401);
  if (api._outbox.size >= maxOutboxEntries) throw new ApiException(texts.full, 0);
  const trimmed = body.trim();
  if (trimmed === '' || body.length > maxTextLength) throw new ApiException(texts.length, 0);
  const nonce = randomUuid().replaceAll('-', '');
  const key = draftKey(room, customer);
  const draft = api._drafts.get(key);
  api._drafts.delete(key);
  api._outbox.set(nonce, {
    nonce,
    room,
    customer,
    body: trimmed,
    reply_to: replyTo ?? null,
    created_at: api.clock.now(),
    state: 'queued',
    attempts: 0,
  });
  try {
    await api.persistWorkspace(api._keptBootstrap, true);
  } catch (error) {
    api._outbox.delete(nonce);
    if (draft) api._drafts.set(key, draft);
    throw error;
  }
  api.emitLocalChange();
  return nonce;
}

/** One pass over the outbox at a time; a second call joins the running one. */
export function flushTextOutbox(api: VeskApi, retry: boolean): Promise<void> {
  if (api._flush) return api._flush;
  const pass = flushPass(api, retry).catch(() => undefined);
  api._flush = pass;
  pass.then(() => {
    if (api._flush === pass) api._flush = null;
  });
  return pass;
}

function backoffMs(attempts: number): number {
  return Math.min(5 * 2 ** Math.min(attempts, 5), 120) * 1000;
}

async function flushPass(api: VeskApi, retry: boolean): Promise<void> {
  api._ensureCacheOwner();
  const token = api.accessToken;
  if (!token) return;
  for (const nonce of [...api._outbox.keys()]) {
    if (api.accessToken !== token) return;
    const entry = api._outbox.get(nonce);
    if (!entry || entry.state === 'sent' || entry.state === 'blocked') continue;
    const now = api.clock.now();
    if (!retry && now < number(entry.next_attempt)) continue;
    if (now - number(entry.created_at) > dayMs) {
      entry.state = 'blocked';
      entry.error = outboxTooOld;
      await saveAndSignal(api);
      continue;
    }
    entry.state = 'sending';
    entry.attempts = number(entry.attempts) + 1;
    api.emitLocalChange();
    const fields: JsonMap = { room: entry.room, body: entry.body, nonce: entry.nonce };
    if (text(entry.reply_to) !== '') fields.reply_to = entry.reply_to;
    try {
      const reply = await api.post(flag(entry.customer) ? 'chat_customer_send' : 'chat_send', fields);
      if (api.accessToken !== token) return;
      entry.state = 'sent';
      entry.error = null;
      entry.server_id = text(reply.id ?? object(reply.message).id);
    } catch (error) {
      if (api.accessToken !== token) return;
      if (!(error instanceof ApiException)) {
        entry.state = 'retry';
        entry.error = texts.unreachable;
        entry.next_attempt = api.clock.now() + 30_000;
        await saveAndSignal(api);
        continue;
      }
      const refused =
        error.status >= 400 && error.status <= 499 && error.status !== 408 && error.status !== 429;
      entry.state = refused ? 'blocked' : 'retry';
      entry.error = error.message;
      entry.next_attempt = api.clock.now() + backoffMs(entry.attempts);
      if (error.status === 401) {
        await api.clearSessionIfCurrent(token);
        api.emitLocalChange();
        return;
      }
      if (error.status === 403 || error.status === 404 || error.status === 410) api._purgeRoom(entry.room);
      if (!refused) {
        await saveAndSignal(api);
        return;
      }
    }
    await saveAndSignal(api);
  }
}

/** Drops sent texts of a conversation that the server now lists (or that never got an id). */
export async function confirmMessages(
  api: VeskApi,
  room: string,
  customer: boolean,
  serverIds: ReadonlySet<string>,
): Promise<void> {
  api._ensureCacheOwner();
  let removed = false;
  for (const [nonce, entry] of [...api._outbox]) {
    if (entry.room !== room || flag(entry.customer) !== customer || entry.state !== 'sent') continue;
    const id = text(entry.server_id);
    if (id === '' || serverIds.has(id)) {
      api._outbox.delete(nonce);
      removed = true;
    }
  }
  if (removed) await saveAndSignal(api);
}

export function pendingMessages(api: VeskApi, room: string, customer: boolean): OutboxEntry[] {
  api._ensureCacheOwner();
  return [...api._outbox.values()]
    .filter((entry) => entry.room === room && flag(entry.customer) === customer)
    .map((entry) => structuredClone(entry));
}

export function pendingMessageCount(api: VeskApi): number {
  api._ensureCacheOwner();
  return [...api._outbox.values()].filter((entry) => entry.state !== 'sent').length;
}

export function savedLocalText(api: VeskApi): JsonMap[] {
  api._ensureCacheOwner();
  if (api._sessionExpiry > 0 && api.clock.now() >= api._sessionExpiry) return [];
  return [
    ...[...api._outbox.values()].map((entry) => ({ ...structuredClone(entry), local_kind: 'outbox' })),
    ...[...api._drafts.values()].map((draft) => ({ ...structuredClone(draft), local_kind: 'draft' })),
  ];
}

export async function removePendingMessage(api: VeskApi, nonce: string): Promise<void> {
  api._ensureCacheOwner();
  if (api._outbox.get(nonce)?.state === 'sending') return;
  api._outbox.delete(nonce);
  await saveAndSignal(api);
}

export function draft(api: VeskApi, room: string, customer: boolean): string {
  api._ensureCacheOwner();
  return text(api._drafts.get(draftKey(room, customer))?.body);
}

export async function saveDraft(api: VeskApi, room: string, body: string, customer: boolean): Promise<void> {
  api._ensureCacheOwner();
  if (!api.accessToken) return;
  const key = draftKey(room, customer);
  if (body.length === 0) {
    api._drafts.delete(key);
  } else {
    if (api._drafts.size >= maxDrafts && !api._drafts.has(key)) {
      const first = api._drafts.keys().next();
      if (!first.done) api._drafts.delete(first.value);
    }
    api._drafts.set(key, { key, body: cutDraft(body), updated_at: api.clock.now() });
  }
  await saveAndSignal(api);
}

export async function removeDraft(api: VeskApi, key: string): Promise<void> {
  api._ensureCacheOwner();
  api._drafts.delete(key);
  await saveAndSignal(api);
}
