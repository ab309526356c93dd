import { sha256Hex } from '../../platform/crypto';
import { ApiException } from './api_exception';
import type { Draft, OutboxEntry } from './outbox';
import {
  decodeReadKey,
  entryUsable,
  isCompletedProject,
  projectDetailActions,
  projectListActions,
  type ReadEntry,
  utf8Length,
} from './read_cache';
import { type JsonMap, number, object, objects, text } from './readers';
import { durableActions, type VeskApi } from './vesk_api';

export const maxWorkspaceBytes = 1_572_864;
export const workspaceLifetimeMs = 86_400_000;
const maxSavedReads = 24;
const maxSavedMessages = 50;
export const outboxTooOld = 'This message is over 24 hours old. Review it before sending a new message.';

const texts = {
  signInAgain: 'Sign in again before saving a message.',
  full: 'Your saved workspace is full. Remove an unsent message and try again.',
  storage: 'Could not save this message securely on your phone. Try again.',
};

/** Writes the saved workspace on the session chain; with requireDurable a failure is reported. */
export async function persistWorkspace(
  api: VeskApi,
  bootstrap: JsonMap,
  requireDurable: boolean,
): Promise<void> {
  if (!api.accessToken) return;
  api._ensureCacheOwner();
  if (Object.keys(bootstrap).length > 0) api._keptBootstrap = bootstrap;
  const token = api.accessToken;
  const write = api._sessionMutation(() => writeStep(api, token, requireDurable));
  if (requireDurable) return write;
  return write.catch(() => undefined);
}

async function writeStep(api: VeskApi, token: string, requireDurable: boolean): Promise<void> {
  if (api.accessToken !== token) return;
  const session = await api.store.read();
  if (api.accessToken !== token) return;
  if (!session) {
    if (requireDurable) throw new ApiException(texts.signInAgain, 401);
    return;
  }
  const expiresAt = number(session.expires_at) * 1000;
  api._sessionExpiry = expiresAt;
  const now = api.clock.now();
  const expires = Math.min(now + workspaceLifetimeMs, expiresAt);
  if (now >= expires) {
    if (requireDurable) throw new ApiException(texts.signInAgain, 401);
    return;
  }
  const owner = await sha256Hex(token);
  if (api.accessToken !== token) return;

  // The record is measured piece by piece: reads are added newest first while they fit.
  const head = {
    owner,
    expires,
    bootstrap: api._keptBootstrap,
    saved_at: now,
    drafts: [...api._drafts.values()],
    outbox: [...api._outbox.values()],
  };
  const headText = JSON.stringify(head);
  let size = utf8Length(headText) - 1 + utf8Length(',"reads":[]}');
  const reads: string[] = [];
  const newest = [...api._reads.entries()]
    .sort(([, a], [, b]) => number(b.updated_at) - number(a.updated_at))
    .slice(0, maxSavedReads);
  for (const [key, entry] of newest) {
    const clean = durableRead(api, key, entry);
    if (!clean) continue;
    const readText = JSON.stringify({ key, ...withoutKey(clean) });
    const added = utf8Length(readText) + (reads.length > 0 ? 1 : 0);
    if (size + added > maxWorkspaceBytes) continue;
    reads.push(readText);
    size += added;
  }
  if (size > maxWorkspaceBytes) {
    if (requireDurable) throw new ApiException(texts.full, 0);
    return;
  }
  if (api.accessToken !== token) return;
  const record = `${headText.slice(0, -1)},"reads":[${reads.join(',')}]}`;
  try {
    await api.store.saveWorkspaceText(record);
  } catch (error) {
    if (requireDurable) throw new ApiException(texts.storage, 0);
    throw error;
  }
}

function withoutKey(entry: ReadEntry): Omit<ReadEntry, 'key'> {
  const { key: _key, ...rest } = entry;
  return rest;
}

/** The copy of one kept read that may go into the saved workspace, or none. */
export function durableRead(api: VeskApi, key: string, entry: ReadEntry): ReadEntry | null {
  if (!entryUsable(entry, api.clock.now())) return null;
  const { action, fields } = decodeReadKey(key);
  if (!durableActions.has(action) && action !== 'calendar_state') return null;
  // Older pages and searches are never saved.
  if (number(fields.before) >= 1 || text(fields.q) !== '') return null;
  const data = structuredClone(entry.data);
  if (projectDetailActions.has(action)) {
    const project = data.project;
    if (typeof project !== 'object' || project === null || Array.isArray(project)) return null;
    const record = project as JsonMap;
    if (Object.keys(record).length === 0 || text(record.status) === '' || isCompletedProject(record))
      return null;
  }
  if (projectListActions.has(action) && Array.isArray(data.projects)) {
    data.projects = objects(data.projects).filter((project) => !isCompletedProject(project));
  }
  if (action === 'chat_history' || action === 'chat_customer_messages') {
    const room = data.room;
    const holder =
      typeof room === 'object' && room !== null && !Array.isArray(room) ? (room as JsonMap) : data;
    if (Array.isArray(holder.messages)) holder.messages = objects(holder.messages).slice(-maxSavedMessages);
  }
  return { ...entry, data };
}

/** Loads the saved workspace of the current token; gives its bootstrap, or none. */
export async function restoreWorkspace(api: VeskApi): Promise<JsonMap | null> {
  try {
    return await restoreStep(api);
  } catch {
    return null;
  }
}

async function restoreStep(api: VeskApi): Promise<JsonMap | null> {
  const token = api.accessToken;
  if (!token) return null;
  const [record, session] = await Promise.all([api.store.readWorkspace(), api.store.read()]);
  if (api.accessToken !== token || !record || !session) return null;
  if (text(record.owner) !== (await sha256Hex(token))) return null;
  if (api.accessToken !== token) return null;
  const now = api.clock.now();
  const expiresAt = number(session.expires_at);
  if (!(Math.floor(now / 1000) < expiresAt)) return null;
  api._ensureCacheOwner();
  api._sessionExpiry = expiresAt * 1000;
  const valid = now < number(record.expires);

  if (!valid) {
    api._reads.clear();
  } else {
    for (const read of objects(record.reads).slice(0, maxSavedReads)) {
      const key = text(read.key);
      if (key.length > 999) continue;
      const entry: ReadEntry = {
        ...read,
        data: object(read.data),
        updated_at: number(read.updated_at),
        expires: number(read.expires),
        offline_until: number(read.offline_until),
      };
      if (entryUsable(entry, now)) api._reads.set(key, entry);
    }
  }
  api._keptBootstrap = valid ? object(record.bootstrap) : {};

  for (const draft of objects(record.drafts).slice(0, 30)) {
    const key = text(draft.key);
    if (key === '' || key.length > 255 || text(draft.body).length > 6000) continue;
    api._drafts.set(key, draft as unknown as Draft);
  }
  for (const saved of objects(record.outbox).slice(0, 40)) {
    const nonce = text(saved.nonce);
    if (!/^[0-9a-f]{32}$/.test(nonce) || text(saved.room) === '' || text(saved.body).length > 6000) continue;
    const entry = { ...saved } as unknown as OutboxEntry;
    if (entry.state === 'sending') entry.state = 'queued';
    if (entry.state !== 'sent' && now - number(entry.created_at) > 86_400_000) {
      entry.state = 'blocked';
      entry.error = outboxTooOld;
    }
    api._outbox.set(nonce, entry);
  }
  return valid ? api._keptBootstrap : null;
}
