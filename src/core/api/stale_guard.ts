/**
 * Taken before an awaited step; `current()` tells afterwards whether the reply still belongs to
 * the account (and its cached state) it was asked for. The one place that compares tokens.
 */
export interface StaleGuard {
  /** The token the guard was taken under, to hand to a request; never keep it in view state. */
  readonly token: string | null;
  /** The account epoch: raised whenever the token changes. */
  readonly epoch: number;
  /** True while the same account is signed in as when the guard was taken. */
  current(): boolean;
  /** Aborted as soon as the guard stops being current. */
  readonly signal: AbortSignal;
}

/** Owns the token's epoch and the abort signal of each epoch. */
export class AccountEpoch {
  private _token: string | null = null;
  private _epoch = 0;
  private _abort = new AbortController();

  get token(): string | null {
    return this._token;
  }

  get epoch(): number {
    return this._epoch;
  }

  /** Sets the token; a different one ends the epoch and aborts its guards. */
  set(token: string | null): void {
    const changed = (token || null) !== (this._token || null);
    this._token = token;
    if (!changed) return;
    this._epoch += 1;
    this._abort.abort();
    this._abort = new AbortController();
  }

  /** Whether the given token is the one signed in now; an empty token names no account. */
  holds(token: string | null | undefined): boolean {
    return Boolean(token) && token === this._token;
  }

  guard(): StaleGuard {
    const token = this._token;
    const epoch = this._epoch;
    const signal = this._abort.signal;
    return {
      token,
      epoch,
      signal,
      current: () => this._epoch === epoch,
    };
  }
}
