// The offline rule of the kept reads: a kept reply shows at once while its read runs, and stays
// under the saved notice when the read cannot reach the server; any refusal shows the retry view.

import { ChangeNotifier } from '../change_notifier';
import { ApiException } from './api_exception';
import type { Fields } from './encoding';
import type { JsonMap } from './readers';
import type { VeskApi } from './vesk_api';

/** Failures that mean "not reachable now": the kept reply may stand in for the answer. */
export function isOfflineFailure(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  const { status } = error;
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

export type KeptReadView<T> =
  | { kind: 'loading' }
  | { kind: 'data'; data: T; reading: boolean }
  | { kind: 'saved'; data: T; savedAt: Date | null }
  | { kind: 'failed'; message: string };

export interface KeptSource<T> {
  /** The live read. */
  read(): Promise<T>;
  /** The kept reply of the same read, or null. */
  kept(): T | null;
  keptAt(): Date | null;
}

/** A kept read of one `VeskApi.get` action, its reply shaped by `shape`. */
export function keptAction<T = JsonMap>(
  api: VeskApi,
  action: string,
  fields: Fields = {},
  shape: (reply: JsonMap) => T = (reply) => reply as T,
): KeptSource<T> {
  return {
    read: async () => shape(await api.get(action, fields)),
    kept: () => {
      const reply = api.cached(action, fields);
      return reply ? shape(reply) : null;
    },
    keptAt: () => api.cachedAt(action, fields),
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return 'Something went wrong. Try again.';
}

/** One page's kept read. Only the latest started read is applied. */
export class KeptRead<T> extends ChangeNotifier {
  private _view: KeptReadView<T> = { kind: 'loading' };
  private _sequence = 0;
  private _started = false;

  constructor(private readonly source: KeptSource<T>) {
    super();
  }

  get view(): KeptReadView<T> {
    return this._view;
  }

  /** The reply shown now, live or kept. */
  get data(): T | null {
    const view = this._view;
    return view.kind === 'data' || view.kind === 'saved' ? view.data : null;
  }

  /** Starts the first read once; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this.refresh();
  }

  /** A new read; a failure is shown, never thrown. */
  async refresh(): Promise<void> {
    this._started = true;
    const sequence = ++this._sequence;
    const kept = this.data ?? this.source.kept();
    this._set(kept === null ? { kind: 'loading' } : { kind: 'data', data: kept, reading: true });
    try {
      const data = await this.source.read();
      if (sequence !== this._sequence) return;
      this._set({ kind: 'data', data, reading: false });
    } catch (error) {
      if (sequence !== this._sequence) return;
      const saved = isOfflineFailure(error) ? this.source.kept() : null;
      this._set(
        saved === null
          ? { kind: 'failed', message: messageOf(error) }
          : { kind: 'saved', data: saved, savedAt: this.source.keptAt() },
      );
    }
  }

  private _set(view: KeptReadView<T>): void {
    this._view = view;
    this.notifyListeners();
  }
}
