import { flag, type JsonMap, number, objects, text } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { Clock, TimerHandle } from '../../platform/types';

export const announcementRefreshMs = 30_000;

/** One user's administrator announcements, loaded while active and refreshed every 30 seconds. */
export class AnnouncementInboxController extends ChangeNotifier {
  readonly api: VeskApi;
  /** Receives each newly seen unread pinned announcement, once per binding. */
  onNewPinned: ((announcement: JsonMap) => void) | null = null;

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

  /** Newest first by publication time. */
  get items(): JsonMap[] {
    return [...this._items.values()]
      .map((item) => ({ ...item }))
      .sort((a, b) => number(b.published_at) - number(a.published_at));
  }

  get pinned(): JsonMap[] {
    return this.items.filter((item) => flag(item.pinned));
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
      this._load = null;
      this._loading = false;
    }
    this._active = active && Boolean(this._binding.token);
    this._clock.clearInterval(this._timer);
    this._timer = null;
    if (this._active && !this.disposed) {
      this._timer = this._clock.setInterval(() => {
        this.refresh();
      }, announcementRefreshMs);
      this.refresh();
    }
    this.notifyListeners();
  }

  /** Loads the announcements; overlapping calls share the load under way. */
  refresh(): Promise<void> {
    const binding = this._binding;
    if (this.disposed || !this._active || !this._current(binding)) return Promise.resolve();
    if (this._load) return this._load;
    this._loading = true;
    this.notifyListeners();
    let load: Promise<void> | null = null;
    load = (async () => {
      try {
        const reply = await this.api.get('announcements');
        if (this._active && this._current(binding)) this._apply(reply);
      } catch {
        // A failed load keeps what was shown; the next refresh tries again.
      }
      // A reply for another account, or after dispose, is dropped.
      if (!this._current(binding)) return;
      this._loading = false;
      if (this._load === load) this._load = null;
      this.notifyListeners();
    })();
    this._load = load;
    return load;
  }

  private _current(binding: StaleGuard | null): boolean {
    return !this.disposed && binding !== null && binding.current() && this._binding === binding;
  }

  private _apply(reply: JsonMap): void {
    const incoming = [...objects(reply.announcements), ...objects(reply.pinned)];
    const items = new Map<string, JsonMap>();
    for (const record of incoming) {
      const id = text(record.id);
      if (id) items.set(id, record);
    }
    this._items = items;
    const fresh = this.pinned.reverse().filter((item) => {
      const id = text(item.id);
      if (this._seen.has(id)) return false;
      this._seen.add(id);
      return !flag(item.read) && !flag(item.dismissed);
    });
    for (const item of fresh) this.onNewPinned?.(item);
  }

  override dispose(): void {
    this._clock.clearInterval(this._timer);
    this._timer = null;
    super.dispose();
  }
}
