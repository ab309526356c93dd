import type { JsonMap } from '../api/readers';
import type { StaleGuard } from '../api/stale_guard';
import type { VeskApi } from '../api/vesk_api';
import { parseBusinessState, type VeskBusinessState } from '../business_state';
import type { DomainStore } from './domain_store';

const reloadAfterMs = 120_000;

export interface BusinessStoreOptions {
  api: VeskApi;
  /** Whether the workspace is still signed in when a reply arrives. */
  signedIn: () => boolean;
  /** Tells the observers of the workspace. */
  changed: () => void;
}

/** Quick replies, labels and the per-conversation flags, kept as the server's reply. */
export class BusinessStore implements DomainStore {
  private readonly _options: BusinessStoreOptions;
  private _state: JsonMap = {};
  private _record: VeskBusinessState | null = null;
  private _loadedAt: number | null = null;
  // Counts the reads started: of overlapping ones only the latest started may be applied.
  private _started = 0;

  constructor(options: BusinessStoreOptions) {
    this._options = options;
  }

  /** The last reply, whole; the tools page may replace it. */
  get state(): JsonMap {
    return this._state;
  }

  set state(value: JsonMap) {
    this._state = value;
    this._record = null;
  }

  get record(): VeskBusinessState {
    this._record ??= parseBusinessState(this._state);
    return this._record;
  }

  /** Whether a refresh should read it again: never loaded, or loaded two minutes ago or more. */
  get due(): boolean {
    const { clock } = this._options.api;
    return this._loadedAt === null || clock.now() - this._loadedAt >= reloadAfterMs;
  }

  /** The cached read of the saved workspace, shown until the first refresh. */
  restoreCached(): void {
    this.state = this._options.api.cached('business_state') ?? {};
  }

  async refresh(guard: StaleGuard): Promise<void> {
    const { api, signedIn, changed } = this._options;
    const read = ++this._started;
    try {
      const reply = await api.get('business_state');
      if (!guard.current() || !signedIn() || read !== this._started) return;
      this._apply(reply);
      changed();
    } catch {
      // The business state stays as it was.
    }
  }

  /**
   * The tools page's read: the reply becomes the state without telling the observers, unless a
   * later read started meanwhile. Gives the applied reply, or null for one overtaken; a failure
   * passes on.
   */
  async reload(): Promise<JsonMap | null> {
    const read = ++this._started;
    const reply = await this._options.api.get('business_state');
    if (read !== this._started) return null;
    this._apply(reply);
    return reply;
  }

  private _apply(reply: JsonMap): void {
    this.state = reply;
    this._loadedAt = this._options.api.clock.now();
  }

  async saveRoomFlags(room: string, flags: JsonMap): Promise<void> {
    this.state = await this._options.api.post('business_room_flags', { room, ...flags });
    this._options.changed();
  }

  signedOut(): void {
    this._started += 1;
    this.state = {};
    this._loadedAt = null;
  }
}
