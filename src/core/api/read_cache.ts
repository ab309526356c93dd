import { sha256Hex } from '../../platform/crypto';
import type { Clock } from '../../platform/types';
import type { AccountState, ReadEntry, RoomRefused } from './account_state';
import { ApiException } from './api_exception';
import type { Fields } from './encoding';
import { flag, type JsonMap, object, text } from './readers';
import type { StaleGuard } from './stale_guard';

export type { ReadEntry } from './account_state';

export const readLifetimeMs = 900_000;
export const offlineLifetimeMs = 86_400_000;
export const maxReadEntries = 40;
export const maxStoredReplyBytes = 131_072;

/** The ten reads whose replies the read cache keeps. */
export const durableActions: ReadonlySet<string> = new Set([
  'portfolio_state',
  'staff_project_state',
  'staff_project_detail',
  'customer_projects',
  'vesk_task_workspace',
  'customer_tasks',
  'chat_history',
  'chat_customer_messages',
  'business_state',
  'portfolio_project',
]);

export const projectListActions: ReadonlySet<string> = new Set([
  'staff_project_state',
  'portfolio_state',
  'customer_projects',
]);
export const projectDetailActions: ReadonlySet<string> = new Set([
  'staff_project_detail',
  'portfolio_project',
]);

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

/** The compact JSON size of a reply, or none when it cannot be encoded at all. */
function encodedSize(reply: JsonMap): number | null {
  try {
    return utf8Length(JSON.stringify(reply));
  } catch {
    return null;
  }
}

/** What the read cache asks of the request client. */
export interface ReadPort {
  /** A read through the operation proxy, `action` first among the fields. */
  proxyRead(fields: Fields): Promise<JsonMap>;
  clearSessionIfCurrent(token: string | null): Promise<boolean>;
  emitLocalChange(): void;
}

/** The saved-workspace writes the cache asks for. */
export interface WorkspaceWrites {
  schedule(): void;
  save(): Promise<void>;
}

/** The kept replies of the durable reads of the signed-in account. */
export class ReadCache {
  private readonly _account: AccountState;
  private readonly _port: ReadPort;
  private readonly _clock: Clock;
  private readonly _writes: WorkspaceWrites;
  private readonly _roomRefused: RoomRefused;

  constructor(
    account: AccountState,
    port: ReadPort,
    clock: Clock,
    writes: WorkspaceWrites,
    roomRefused: RoomRefused,
  ) {
    this._account = account;
    this._port = port;
    this._clock = clock;
    this._writes = writes;
    this._roomRefused = roomRefused;
  }

  /** A durable read: one request per identical read in flight, successful replies kept. */
  get(action: string, fields: Fields = {}): Promise<JsonMap> {
    const account = this._account;
    account.ensureOwner();
    // The account decides what a failure may touch; the read generation also whether to keep the reply.
    const accountGuard = account.guard();
    const guard = account.readGuard();
    const key = readKey(action, fields);
    const running = account.inflight.get(key);
    if (running) return running;

    const read = (async () => {
      let reply: JsonMap;
      try {
        reply = await this._port.proxyRead({ action, ...fields });
      } catch (error) {
        await this._onFailure(error, accountGuard, key, fields);
        throw error;
      }
      if (!guard.current()) return reply;
      const size = encodedSize(reply);
      // A reply too large or too deep to encode is handed on but not kept.
      if (size === null || size > maxStoredReplyBytes) return reply;
      if (projectListActions.has(action)) this._dropCompletedDetails(reply);
      const fingerprint = await sha256Hex(fingerprintText(action, reply));
      if (!guard.current()) return reply;
      const previous = account.reads.get(key);
      const changed = !previous || previous.fingerprint !== fingerprint;
      if (account.reads.size >= maxReadEntries && !previous) {
        const first = account.reads.keys().next();
        if (!first.done) account.reads.delete(first.value);
      }
      const now = this._clock.now();
      account.reads.set(key, {
        data: reply,
        fingerprint,
        updated_at: now,
        offline_until: now + offlineLifetimeMs,
        expires: now + readLifetimeMs,
      });
      if (changed) this._writes.schedule();
      return reply;
    })();
    account.inflight.set(key, read);
    const settle = () => {
      if (account.inflight.get(key) === read) account.inflight.delete(key);
    };
    read.then(settle, settle);
    return read;
  }

  private async _onFailure(error: unknown, guard: StaleGuard, key: string, fields: Fields): Promise<void> {
    if (!guard.current() || !(error instanceof ApiException)) return;
    if (error.status === 401) {
      await this._port.clearSessionIfCurrent(guard.token);
      this._port.emitLocalChange();
    } else if (error.status === 403 || error.status === 404 || error.status === 410) {
      const room = text(fields.room);
      if (room !== '') this._roomRefused(room, error.message);
      this._account.reads.delete(key);
      this._writes.schedule();
    }
  }

  /** A project that a list shows as completed loses its cached detail reads. */
  private _dropCompletedDetails(reply: JsonMap): void {
    const projects = Array.isArray(reply.projects) ? reply.projects : [];
    const completed = new Set(
      projects
        .filter((project): project is JsonMap => typeof project === 'object' && project !== null)
        .filter((project) => isCompletedProject(object(project)))
        .map((project) => text(project.id)),
    );
    if (completed.size === 0) return;
    for (const key of [...this._account.reads.keys()]) {
      const { action, fields } = decodeReadKey(key);
      if (projectDetailActions.has(action) && completed.has(text(fields.id))) this._account.reads.delete(key);
    }
  }

  private _entry(action: string, fields: Fields): ReadEntry | null {
    this._account.ensureOwner();
    return this._account.reads.get(readKey(action, fields)) ?? null;
  }

  /** A copy of the kept reply while it is usable and the session has not ended. */
  cached(action: string, fields: Fields = {}): JsonMap | null {
    const entry = this._entry(action, fields);
    if (!this._account.token) return null;
    const now = this._clock.now();
    if (this._account.sessionEnded(now)) return null;
    if (!entry || !entryUsable(entry, now)) return null;
    try {
      return structuredClone(entry.data);
    } catch {
      // A reply too deep to copy is of no use to a page.
      return null;
    }
  }

  cachedAt(action: string, fields: Fields = {}): Date | null {
    const entry = this._entry(action, fields);
    const updated = Math.trunc(Number(entry?.updated_at ?? 0));
    return updated >= 1 ? new Date(updated) : null;
  }

  cachedCalendar(): JsonMap | null {
    return this.cached('calendar_state');
  }

  async rememberCalendar(reply: JsonMap): Promise<void> {
    const account = this._account;
    account.ensureOwner();
    if (!account.token) return;
    const size = encodedSize(reply);
    if (size === null || size > maxStoredReplyBytes) return;
    const now = this._clock.now();
    account.reads.set(readKey('calendar_state', {}), {
      data: reply,
      updated_at: now,
      expires: now + readLifetimeMs,
      offline_until: now + offlineLifetimeMs,
    });
    await this._writes.save();
  }

  invalidate(): void {
    this._account.ensureOwner();
    this._account.invalidateReads();
  }

  /** Removes every read kept for one conversation. */
  dropRoom(room: string): void {
    if (room === '') return;
    for (const key of [...this._account.reads.keys()]) {
      if (text(decodeReadKey(key).fields.room) === room) this._account.reads.delete(key);
    }
  }
}
