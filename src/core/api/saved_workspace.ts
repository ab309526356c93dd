import { sha256Hex } from '../../platform/crypto';
import type { Clock } from '../../platform/types';
import { isHex32 } from '../ids';
import type { AccountState, Draft, OutboxEntry, ReadEntry } from './account_state';
import { ApiException } from './api_exception';
import { outboxTooOld } from './outbox';
import {
  decodeReadKey,
  durableActions,
  entryUsable,
  isCompletedProject,
  projectDetailActions,
  projectListActions,
  utf8Length,
} from './read_cache';
import { type JsonMap, number, object, objects, text } from './readers';
import type { SessionStore } from './session';
import type { StaleGuard } from './stale_guard';

export const maxWorkspaceBytes = 1_572_864;
export const workspaceLifetimeMs = 86_400_000;
const maxSavedReads = 24;
const maxSavedMessages = 50;

const texts = {
  signInAgain: 'Sign in again before saving a message.',
  full: 'Your saved workspace is full. Remove an unsent message and try again.',
  storage: 'Could not save this message securely on your phone. Try again.',
};

/** Runs a step on the session chain, after every step queued before it. */
export type Serial = <T>(step: () => Promise<T>) => Promise<T>;

/** The account's copy on the phone: bootstrap, drafts, outbox and the newest reads. */
export class SavedWorkspace {
  private readonly _account: AccountState;
  private readonly _store: SessionStore;
  private readonly _clock: Clock;
  private readonly _serial: Serial;
  private _saveScheduled = false;
  private _scheduledSave: Promise<void> | null = null;
  /** The bootstrap just read back from the phone, until a write replaces the record. */
  private _restored: JsonMap | null = null;

  constructor(account: AccountState, store: SessionStore, clock: Clock, serial: Serial) {
    this._account = account;
    this._store = store;
    this._clock = clock;
    this._serial = serial;
    account.onReset(() => {
      this._restored = null;
    });
  }

  /**
   * Writes the record on the session chain; with requireDurable a failure is reported. The bootstrap
   * that the restore handed back, given back unchanged, writes nothing: the phone holds it already,
   * and writing it at every start cost a full encrypt and put. The first refresh writes.
   */
  persist(bootstrap: JsonMap, requireDurable = false): Promise<void> {
    if (!requireDurable && bootstrap === this._restored) return Promise.resolve();
    return this._persist(bootstrap, requireDurable);
  }

  private async _persist(bootstrap: JsonMap, requireDurable = false): Promise<void> {
    const account = this._account;
    if (!account.token) return;
    account.ensureOwner();
    if (Object.keys(bootstrap).length > 0) account.keptBootstrap = bootstrap;
    const guard = account.guard();
    const write = this._serial(() => this._write(guard, requireDurable));
    if (!requireDurable) return write.catch(() => undefined);
    // Whatever went wrong, the sender gets this system's own text, never a raw platform error.
    return write.catch((error: unknown) => {
      throw error instanceof ApiException ? error : new ApiException(texts.storage, 0);
    });
  }

  /** Writes the record with the kept bootstrap, failures dropped. */
  save(): Promise<void> {
    return this._persist(this._account.keptBootstrap);
  }

  /** One write with the kept bootstrap as soon as the current work yields; requests meanwhile merge. */
  schedule(): void {
    if (this._saveScheduled) return;
    this._saveScheduled = true;
    this._scheduledSave = new Promise<void>((resolve) => {
      queueMicrotask(() => {
        this._saveScheduled = false;
        this.save().then(resolve);
      });
    });
  }

  /** Settles once the scheduled write, if any, has run. */
  whenSaved(): Promise<void> {
    return this._scheduledSave ?? Promise.resolve();
  }

  private async _write(guard: StaleGuard, requireDurable: boolean): Promise<void> {
    const account = this._account;
    const { token, current } = guard;
    if (!current() || !token) return;
    const session = await this._store.read();
    if (!current()) return;
    if (!session) {
      if (requireDurable) throw new ApiException(texts.signInAgain, 401);
      return;
    }
    const expiresAt = number(session.expires_at) * 1000;
    account.sessionExpiry = expiresAt;
    const now = this._clock.now();
    const expires = Math.min(now + workspaceLifetimeMs, expiresAt);
    if (now >= expires) {
      if (requireDurable) throw new ApiException(texts.signInAgain, 401);
      return;
    }
    const owner = await sha256Hex(token);
    if (!current()) return;

    // The record is measured piece by piece: reads are added newest first while they fit.
    const head = {
      owner,
      expires,
      bootstrap: account.keptBootstrap,
      saved_at: now,
      drafts: [...account.drafts.values()],
      outbox: [...account.outbox.values()],
    };
    const headText = JSON.stringify(head);
    let size = utf8Length(headText) - 1 + utf8Length(',"reads":[]}');
    const reads: string[] = [];
    const newest = [...account.reads.entries()]
      .sort(([, a], [, b]) => number(b.updated_at) - number(a.updated_at))
      .slice(0, maxSavedReads);
    for (const [key, entry] of newest) {
      const readText = this._readText(key, entry);
      if (readText === null) continue;
      const added = utf8Length(readText) + (reads.length > 0 ? 1 : 0);
      if (size + added > maxWorkspaceBytes) continue;
      reads.push(readText);
      size += added;
    }
    if (size > maxWorkspaceBytes) {
      if (requireDurable) throw new ApiException(texts.full, 0);
      return;
    }
    if (!current()) return;
    const record = `${headText.slice(0, -1)},"reads":[${reads.join(',')}]}`;
    this._restored = null;
    await this._store.saveWorkspaceText(record);
  }

  /** One saved read as JSON text; a read that cannot be copied or encoded is left out. */
  private _readText(key: string, entry: ReadEntry): string | null {
    try {
      const clean = this.durableRead(key, entry);
      if (!clean) return null;
      const { key: _key, ...rest } = clean;
      return JSON.stringify({ key, ...rest });
    } catch {
      return null;
    }
  }

  /** The copy of one kept read that may go into the saved workspace, or none. */
  durableRead(key: string, entry: ReadEntry): ReadEntry | null {
    if (!entryUsable(entry, this._clock.now())) return null;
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
  async restore(): Promise<JsonMap | null> {
    try {
      return await this._restore();
    } catch {
      return null;
    }
  }

  private async _restore(): Promise<JsonMap | null> {
    const account = this._account;
    const guard = account.guard();
    const token = guard.token;
    if (!token) return null;
    const [record, session] = await Promise.all([this._store.readWorkspace(), this._store.read()]);
    if (!guard.current() || !record || !session) return null;
    if (text(record.owner) !== (await sha256Hex(token))) return null;
    if (!guard.current()) return null;
    const now = this._clock.now();
    const expiresAt = number(session.expires_at);
    if (!(Math.floor(now / 1000) < expiresAt)) return null;
    account.ensureOwner();
    account.sessionExpiry = expiresAt * 1000;
    const valid = now < number(record.expires);

    if (!valid) {
      account.reads.clear();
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
        if (entryUsable(entry, now)) account.reads.set(key, entry);
      }
    }
    account.keptBootstrap = valid ? object(record.bootstrap) : {};
    this._restored = valid ? account.keptBootstrap : null;

    for (const draft of objects(record.drafts).slice(0, 30)) {
      const key = text(draft.key);
      if (key === '' || key.length > 255 || text(draft.body).length > 6000) continue;
      account.drafts.set(key, draft as unknown as Draft);
    }
    for (const saved of objects(record.outbox).slice(0, 40)) {
      const nonce = text(saved.nonce);
      if (!isHex32(nonce) || text(saved.room) === '' || text(saved.body).length > 6000) continue;
      const entry = { ...saved } as unknown as OutboxEntry;
      if (entry.state === 'sending') entry.state = 'queued';
      if (entry.state !== 'sent' && now - number(entry.created_at) > 86_400_000) {
        entry.state = 'blocked';
        entry.error = outboxTooOld;
      }
      account.outbox.set(nonce, entry);
    }
    return valid ? account.keptBootstrap : null;
  }
}
