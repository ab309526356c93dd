import { flag, type JsonMap, number, objects, text } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { Clock, TimerHandle } from '../../platform/types';

export const announcementRefreshMs = 30_000;

/** Archived by the administrator: the flag or the status, whatever the expiry says. */
function archivedByAdmin(record: JsonMap): boolean {
  return flag(record.archived) || text(record.status) === 'archived';
}

/** One user's administrator announcements, loaded while active and refreshed every 30 seconds. */
export class AnnouncementInboxController extends ChangeNotifier {
  readonly api: VeskApi;
  /** Receives each newly seen unread pinned announcement, once per binding. */
  onNewPinned: ((announcement: JsonMap) => void) | null = null;

  error: string | null = null;
  cursor = '';
  hasMore = false;
  /** The server's clock minus the phone's, in seconds. */
  serverOffset = 0;

  private readonly _clock: Clock;
  private _items = new Map<string, JsonMap>();
  private _seen = new Set<string>();
  /** The account the items belong to; null before the first `configure`. */
  private _binding: StaleGuard | null = null;
  private _active = false;
  private _loading = false;
  private _load: Promise<void> | null = null;
  private _timer: TimerHandle | null = null;

  constructor(api: VeskApi, clock: Clock = api.clock) {
    super();
    this.api = api;
    this._clock = clock;
  }

  get loading(): boolean {
    return this._loading;
  }

  get active(): boolean {
    return this._active;
  }

  /** Epoch seconds on the server's clock. */
  get serverNow(): number {
    return this.serverOffset + Math.floor(this._clock.now() / 1000);
  }

  /** Newest first by publication time, with the archive recomputed on the server's clock. */
  get items(): JsonMap[] {
    const now = this.serverNow;
    return [...this._items.values()]
      .map((item): JsonMap => {
        const archived =
          archivedByAdmin(item) || number(item.archived_at) > 0 || now >= number(item.expires_at);
        return { ...item, archived, pinned: !archived };
      })
      .sort((a, b) => number(b.published_at) - number(a.published_at));
  }

  get pinned(): JsonMap[] {
    return this.items.filter((item) => item.pinned === true);
  }

  get archived(): JsonMap[] {
    return this.items.filter((item) => item.archived === true);
  }

  get unread(): number {
    return this.pinned.filter((item) => !flag(item.read)).length;
  }

  /** Binds to the signed-in account and switches loading on or off. */
  configure(active: boolean): void {
    if (!this._binding?.current()) {
      this._binding = this.api.guard();
      this._items = new Map();
      this._seen = new Set();
      this.cursor = '';
      this.hasMore = false;
      this.error = null;
      this._load = null;
    }
    this._active = active && Boolean(this._binding.token);
    // A load of the old binding, or of an inactive one, no longer shows.
    if (!this._active || !this._load) {
      this._load = null;
      this._loading = false;
    }
    this._clock.clearInterval(this._timer);
    this._timer = null;
    if (this._active && !this.disposed) {
      this._timer = this._clock.setInterval(() => {
        void this.refresh();
      }, announcementRefreshMs);
      void this.refresh();
    }
    if (!this.disposed) this.notifyListeners();
  }

  /** Loads the first page, or with `more` the next older one; overlapping calls share the load under way. */
  refresh({ more = false }: { more?: boolean } = {}): Promise<void> {
    const binding = this._binding;
    if (this.disposed || !this._active || !this._current(binding)) return Promise.resolve();
    if (this._load) return this._load;
    this._loading = true;
    this.notifyListeners();
    let load: Promise<void> | null = null;
    load = (async () => {
      const cursor = more && this.cursor !== '' ? this.cursor : null;
      try {
        const reply = await this.api.request('announcements', cursor === null ? {} : { fields: { cursor } });
        if (this._active && this._current(binding)) {
          this._apply(reply, { append: more });
          this.error = null;
        }
      } catch (error) {
        // An ApiException's message is the server's own text.
        if (this._current(binding)) this.error = error instanceof Error ? error.message : String(error);
      }
      // A reply for another account, or after dispose, or after a rebinding, is dropped.
      if (!this._current(binding) || this._load !== load) return;
      this._loading = false;
      this._load = null;
      this.notifyListeners();
    })();
    this._load = load;
    return load;
  }

  markRead(record: JsonMap): Promise<void> {
    return this._receipt('announcement_read', { ids: [text(record.id)] });
  }

  dismiss(record: JsonMap): Promise<void> {
    return this._receipt('announcement_dismiss', { id: text(record.id) });
  }

  private async _receipt(operation: string, fields: Record<string, string | string[]>): Promise<void> {
    const binding = this._binding;
    if (!this._active || !this._current(binding)) return;
    const reply = await this.api.request(operation, { post: true, fields });
    if (!this._current(binding)) return;
    this._apply(reply);
    this.error = null;
    this.notifyListeners();
  }

  private _current(binding: StaleGuard | null): boolean {
    return !this.disposed && binding !== null && binding.current() && this._binding === binding;
  }

  /** Merges one reply: carries what left it into the archive and reports new pinned ones. */
  _apply(reply: JsonMap, { append = false }: { append?: boolean } = {}): void {
    const serverTime = number(reply.server_time);
    if (serverTime > 0) this.serverOffset = serverTime - Math.floor(this._clock.now() / 1000);
    const now = this.serverNow;
    const pinned = objects(reply.pinned);
    const incoming = [...objects(reply.announcements), ...pinned];
    const incomingIds = new Set(incoming.map((record) => text(record.id)));
    const removable = 'pinned' in reply;
    const carried: JsonMap[] = [];
    for (const [id, record] of this._items) {
      if (incomingIds.has(id)) continue;
      if (!archivedByAdmin(record) && now < number(record.expires_at) && !removable) continue;
      const own = number(record.archived_at);
      carried.push({
        ...record,
        pinned: false,
        archived: true,
        status: 'archived',
        archived_at: Number.isInteger(own) && own >= 1 ? own : now,
      });
    }
    if (!append) this._items = new Map();
    for (const record of [...carried, ...incoming]) {
      const id = text(record.id);
      if (id) this._items.set(id, record);
    }
    if (append || this.cursor === '') {
      this.cursor = text(reply.next_cursor);
      this.hasMore = flag(reply.has_more);
    }
    for (const record of [...pinned].reverse()) {
      const id = text(record.id);
      if (!id || this._seen.has(id)) continue;
      this._seen.add(id);
      if (!flag(record.read) && !flag(record.dismissed)) this.onNewPinned?.(record);
    }
  }

  override dispose(): void {
    this._clock.clearInterval(this._timer);
    this._timer = null;
    this._load = null;
    super.dispose();
  }
}
