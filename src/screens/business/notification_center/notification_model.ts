import { type JsonMap, object, objects, text } from '../../../core/api/readers';
import type { VeskApi } from '../../../core/api/vesk_api';
import { ChangeNotifier } from '../../../core/change_notifier';
import { epochTime } from '../../../core/local_time';

export const fallbackTitle = 'Orvane Vesk';

export interface NotificationRow {
  /** Sent back as it came when the row is marked read. */
  id: unknown;
  /** Unique within one reply, even when ids repeat or are missing. */
  key: string;
  missedCall: boolean;
  calendar: boolean;
  title: string;
  body: string;
  time: string;
  /** The conversation to open, as text; empty when none is named. */
  room: string;
  customer: boolean;
}

/** A key of `data` counts when it is there at all, even empty: only a missing one falls back. */
function given(data: JsonMap, key: string): boolean {
  return data[key] !== undefined && data[key] !== null;
}

/** The rows of a `notifications` reply, in the order received. */
export function notificationRows(reply: JsonMap, nowMs: number): NotificationRow[] {
  const seen = new Map<string, number>();
  return objects(reply.notifications).map((row) => {
    const data = object(row.data);
    const type = text(row.type);
    const id = text(row.id);
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    return {
      id: row.id,
      key: repeat === 0 ? id : `${id}#${repeat}`,
      missedCall: type === 'missed_call',
      calendar: type === 'calendar',
      title: given(data, 'title') ? text(data.title) : text(row.title) || fallbackTitle,
      body: given(data, 'body') ? text(data.body) : text(row.body),
      time: epochTime(row.created_at, nowMs),
      room: text(data.room),
      customer: text(data.channel) === 'customer',
    };
  });
}

export type NotificationResult = { reply: JsonMap } | { error: unknown };

/**
 * The centre's reads. Each `load` starts a new read; only the latest one started may show, so a slow
 * earlier reply never covers a newer one. Until it lands the previous result stays.
 */
export class NotificationFeed extends ChangeNotifier {
  private readonly _api: VeskApi;
  private _latest = 0;
  private _result: NotificationResult | null = null;

  constructor(api: VeskApi) {
    super();
    this._api = api;
  }

  /** Null before the first read ends. */
  get result(): NotificationResult | null {
    return this._result;
  }

  /** Resolves when this read has ended, whether or not it was the one shown. */
  async load(): Promise<void> {
    this._latest += 1;
    const mine = this._latest;
    let result: NotificationResult;
    try {
      result = { reply: await this._api.request('notifications') };
    } catch (error) {
      result = { error };
    }
    if (mine !== this._latest || this.disposed) return;
    this._result = result;
    this.notifyListeners();
  }

  markRead(id: unknown): Promise<JsonMap> {
    return this._api.request('notification_read', { post: true, fields: { ids: [id] } });
  }

  markAllRead(): Promise<JsonMap> {
    return this._api.request('notification_read', { post: true, fields: { all: 1 } });
  }
}
