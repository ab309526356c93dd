import type { JsonMap } from './readers';
import { AccountEpoch, type StaleGuard } from './stale_guard';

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

/** Called when the server says a conversation is gone or closed to this user, with its text. */
export type RoomRefused = (room: string, reason: string) => void;

/** A guard for a cached read: also stale once the read cache was dropped. */
export interface ReadGuard extends StaleGuard {
  readonly generation: number;
}

/**
 * Everything kept for the signed-in account: the token's epoch, the cached reads, drafts and
 * outbox, the kept bootstrap and the session expiry. Built for one account and emptied as a
 * whole by `ensureOwner` once another account (or none) is signed in.
 */
export class AccountState {
  private readonly _epoch = new AccountEpoch();
  private _ownerEpoch = 0;
  private _generation = 0;
  private readonly _resets: Array<() => void> = [];

  readonly reads = new Map<string, ReadEntry>();
  readonly inflight = new Map<string, Promise<JsonMap>>();
  readonly drafts = new Map<string, Draft>();
  readonly outbox = new Map<string, OutboxEntry>();
  keptBootstrap: JsonMap = {};
  /** The stored session's expires_at in epoch ms; 0 until read. */
  sessionExpiry = 0;
  /** The outbox pass in progress, if any. */
  flush: Promise<void> | null = null;

  get token(): string | null {
    return this._epoch.token;
  }

  set token(token: string | null) {
    this._epoch.set(token);
  }

  /** Raised whenever the cached state is thrown away. */
  get generation(): number {
    return this._generation;
  }

  guard(): StaleGuard {
    return this._epoch.guard();
  }

  /** Current while the same account is signed in and the read cache was not dropped meanwhile. */
  readGuard(): ReadGuard {
    const guard = this._epoch.guard();
    const generation = this._generation;
    return {
      token: guard.token,
      epoch: guard.epoch,
      signal: guard.signal,
      generation,
      current: () => guard.current() && this._generation === generation,
    };
  }

  /** Whether the given token is the one signed in now. */
  holds(token: string | null | undefined): boolean {
    return this._epoch.holds(token);
  }

  /** Runs with every owner change, after the state here was emptied. */
  onReset(reset: () => void): void {
    this._resets.push(reset);
  }

  /** Empties every per-account cache when the account changed since it was built. */
  ensureOwner(): void {
    if (this._epoch.epoch === this._ownerEpoch) return;
    this._ownerEpoch = this._epoch.epoch;
    this.sessionExpiry = 0;
    this._generation += 1;
    this.reads.clear();
    this.inflight.clear();
    this.drafts.clear();
    this.outbox.clear();
    this.flush = null;
    this.keptBootstrap = {};
    for (const reset of this._resets) reset();
  }

  /** Drops the read cache and the reads in flight; their replies are no longer kept. */
  invalidateReads(): void {
    this._generation += 1;
    this.reads.clear();
    this.inflight.clear();
  }

  /** True once the stored session is known to have expired. */
  sessionEnded(now: number): boolean {
    return this.sessionExpiry > 0 && now >= this.sessionExpiry;
  }
}
