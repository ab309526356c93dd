import { sha256Hex } from '../../platform/crypto';
import { ApiException } from './api_exception';
import type { Fields } from './encoding';
import { flag, type JsonMap, object, text } from './readers';
import type { VeskApi } from './vesk_api';

export const readLifetimeMs = 900_000;
export const offlineLifetimeMs = 86_400_000;
export const maxReadEntries = 40;
export const maxStoredReplyBytes = 131_072;

export const projectListActions: ReadonlySet<string> = new Set([
  'staff_project_state',
  'portfolio_state',
  'customer_projects',
]);
export const projectDetailActions: ReadonlySet<string> = new Set([
  'staff_project_detail',
  'portfolio_project',
]);

/** One kept reply; the same form goes into the saved workspace. */
export interface ReadEntry {
  data: JsonMap;
  fingerprint?: string;
  updated_at: number;
  expires: number;
  offline_until: number;
  /** Present on entries that came back from the saved workspace. */
  key?: string;
}

const encoder = new TextEncoder();
export const utf8Length = (value: string): number => encoder.encode(value).length;

/** The read key: action and fields, keys sorted, every value as text, as compact JSON. */
export function readKey(action: string, fields: Fields): string {
  const members = Object.keys(fields)
    .filter((key) => key !== 'action')
    .sort()
    .map((key) => `${JSON.stringify(key)}:${JSON.stringify(text(fields[key]))}`);
  return `[${JSON.stringify(action)},{${members.join(',')}}]`;
}

/** The action and fields of a read key; an unreadable key gives an empty action. */
export function decodeReadKey(key: string): { action: string; fields: JsonMap } {
  try {
    const value: unknown = JSON.parse(key);
    if (Array.isArray(value)) return { action: text(value[0]), fields: object(value[1]) };
  } catch {
    // Falls through to the empty key.
  }
  return { action: '', fields: {} };
}

const completedStatuses = new Set([
  'done',
  'completed',
  'complete',
  'closed',
  'cancelled',
  'canceled',
  'archived',
]);

export function isCompletedProject(project: JsonMap): boolean {
  return completedStatuses.has(text(project.status).toLowerCase()) || flag(project.archived);
}

/** The text whose digest tells whether a refreshed read brought anything new. */
function fingerprintText(action: string, reply: JsonMap): string {
  if (!action.startsWith('chat_')) return JSON.stringify(reply);
  const room = reply.room;
  const holder =
    typeof room === 'object' && room !== null && !Array.isArray(room) ? (room as JsonMap) : reply;
  return JSON.stringify(holder.messages ?? null);
}

export function entryUsable(entry: ReadEntry, now: number): boolean {
  return now < Math.max(entry.expires, entry.offline_until);
}

/** A durable read: one request per identical read in flight, successful replies kept. */
export function durableGet(api: VeskApi, action: string, fields: Fields): Promise<JsonMap> {
  api._ensureCacheOwner();
  const token = api.accessToken;
  const generation = api.generation;
  const key = readKey(action, fields);
  const running = api._inflight.get(key);
  if (running) return running;

  const read = (async () => {
    let reply: JsonMap;
    try {
      reply = await api.request('proxy', { fields: { action, ...fields } });
    } catch (error) {
      await onReadFailure(api, error, token, key, fields);
      throw error;
    }
    const current = () => api.accessToken === token && api.generation === generation;
    if (!current()) return reply;
    const json = JSON.stringify(reply);
    if (utf8Length(json) > maxStoredReplyBytes) return reply;
    if (projectListActions.has(action)) dropCompletedDetails(api, reply);
    const fingerprint = await sha256Hex(fingerprintText(action, reply));
    if (!current()) return reply;
    const previous = api._reads.get(key);
    const changed = !previous || previous.fingerprint !== fingerprint;
    if (api._reads.size >= maxReadEntries && !previous) {
      const first = api._reads.keys().next();
      if (!first.done) api._reads.delete(first.value);
    }
    const now = api.clock.now();
    api._reads.set(key, {
      data: reply,
      fingerprint,
      updated_at: now,
      offline_until: now + offlineLifetimeMs,
      expires: now + readLifetimeMs,
    });
    if (changed) api._scheduleWorkspaceSave();
    return reply;
  })();
  api._inflight.set(key, read);
  const settle = () => {
    if (api._inflight.get(key) === read) api._inflight.delete(key);
  };
  read.then(settle, settle);
  return read;
}

async function onReadFailure(
  api: VeskApi,
  error: unknown,
  token: string | null,
  key: string,
  fields: Fields,
) {
  if (api.accessToken !== token || !(error instanceof ApiException)) return;
  if (error.status === 401) {
    await api.clearSessionIfCurrent(token);
    api.emitLocalChange();
  } else if (error.status === 403 || error.status === 404 || error.status === 410) {
    const room = text(fields.room);
    if (room !== '') api._purgeRoom(room);
    api._reads.delete(key);
    api._scheduleWorkspaceSave();
  }
}

/** A project that a list shows as completed loses its cached detail reads. */
function dropCompletedDetails(api: VeskApi, reply: JsonMap): void {
  const projects = Array.isArray(reply.projects) ? reply.projects : [];
  const completed = new Set(
    projects
      .filter((project): project is JsonMap => typeof project === 'object' && project !== null)
      .filter((project) => isCompletedProject(object(project)))
      .map((project) => text(project.id)),
  );
  if (completed.size === 0) return;
  for (const key of [...api._reads.keys()]) {
    const { action, fields } = decodeReadKey(key);
    if (projectDetailActions.has(action) && completed.has(text(fields.id))) api._reads.delete(key);
  }
}

export function cachedEntry(api: VeskApi, action: string, fields: Fields): ReadEntry | null {
  api._ensureCacheOwner();
  return api._reads.get(readKey(action, fields)) ?? null;
}

/** A copy of the kept reply while it is usable and the session has not ended. */
export function cachedData(api: VeskApi, action: string, fields: Fields): JsonMap | null {
  const entry = cachedEntry(api, action, fields);
  if (!api.accessToken) return null;
  const now = api.clock.now();
  if (api._sessionExpiry > 0 && now >= api._sessionExpiry) return null;
  if (!entry || !entryUsable(entry, now)) return null;
  return structuredClone(entry.data);
}

export function cachedTime(api: VeskApi, action: string, fields: Fields): Date | null {
  const entry = cachedEntry(api, action, fields);
  const updated = Math.trunc(Number(entry?.updated_at ?? 0));
  return updated >= 1 ? new Date(updated) : null;
}

export async function rememberCalendar(api: VeskApi, reply: JsonMap): Promise<void> {
  api._ensureCacheOwner();
  if (!api.accessToken) return;
  if (utf8Length(JSON.stringify(reply)) > maxStoredReplyBytes) return;
  const now = api.clock.now();
  api._reads.set(readKey('calendar_state', {}), {
    data: reply,
    updated_at: now,
    expires: now + readLifetimeMs,
    offline_until: now + offlineLifetimeMs,
  });
  await api.persistWorkspace(api._keptBootstrap);
}

/** Removes every read, draft and unsent text kept for one conversation. */
export function purgeRoom(api: VeskApi, room: string): void {
  if (room === '') return;
  for (const key of [...api._reads.keys()]) {
    if (text(decodeReadKey(key).fields.room) === room) api._reads.delete(key);
  }
  for (const key of [...api._drafts.keys()]) {
    if (key.endsWith(`:${room}`)) api._drafts.delete(key);
  }
  for (const [nonce, entry] of [...api._outbox]) {
    if (entry.room === room) api._outbox.delete(nonce);
  }
  api._scheduleWorkspaceSave();
}
