import { systemClock } from './clock';
import {
  askBrowserPermission,
  browserPermission,
  type NotificationHost,
  type WorkerMessage,
  webNotificationHost,
} from './notification_worker';
import type { PushMessaging } from './push_messaging';
import type { Clock, PlatformPayload, Preferences, TimerHandle } from './types';
import { WebPreferences } from './web_preferences';

/** Where the browser keeps its push token, one per installation. */
export const webPushTokenKey = 'vesk.web_push_token';

/** The part of the browser's EventSource this uses. */
export interface PushStream {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

const closed = 2;
// A stream the server refused (or one opened before the token was registered) is tried again. The
// first try comes with the token, before its registration is through, so the first retry is soon.
const firstRetryMs = 500;
const lastRetryMs = 60_000;
// Taps that arrive before the app listens wait for it, up to this many.
const heldTaps = 20;

export interface WebPushOptions {
  preferences?: Preferences;
  host?: NotificationHost;
  clock?: Clock;
  openStream?: (url: string) => PushStream;
  /** Whether this context has server-sent events and service workers. */
  supported?: () => boolean;
}

function browserSupports(): boolean {
  return typeof EventSource !== 'undefined' && !!globalThis.navigator?.serviceWorker;
}

function decodeMap(text: unknown): PlatformPayload | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as PlatformPayload)
      : null;
  } catch {
    return null;
  }
}

/**
 * Push messaging in the browser: the server's event stream for this installation's token. A push
 * goes to the page's listeners while the page is on screen, and to the service worker otherwise, so
 * that it ends as a notification like one that arrives with no page open. The browser's own
 * reconnection resends the last event id, so nothing is missed across a short drop.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly _preferences: Preferences;
  private readonly _host: NotificationHost;
  private readonly _clock: Clock;
  private readonly _openStream: (url: string) => PushStream;
  private readonly _supported: () => boolean;
  private readonly _messages = new Set<(data: PlatformPayload) => void>();
  private readonly _opened = new Set<(data: PlatformPayload) => void>();
  private readonly _heldTaps: PlatformPayload[] = [];
  private _token: Promise<string> | null = null;
  private _stream: PushStream | null = null;
  private _retry: TimerHandle | null = null;
  private _retryMs = firstRetryMs;

  constructor(options: WebPushOptions = {}) {
    this._preferences = options.preferences ?? new WebPreferences();
    this._host = options.host ?? webNotificationHost();
    this._clock = options.clock ?? systemClock;
    this._openStream = options.openStream ?? ((url) => new EventSource(url));
    this._supported = options.supported ?? browserSupports;
    this._host.onMessage((message) => this._fromWorker(message));
  }

  async initialize(): Promise<boolean> {
    return this._supported();
  }

  async permission(): Promise<boolean> {
    return browserPermission() === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await askBrowserPermission()) === 'granted';
  }

  /** The installation's token, made on first use; asking for it also opens the stream. */
  async token(): Promise<string | null> {
    if (!this._supported()) return null;
    this._token ??= this._readOrMakeToken();
    const pending = this._token;
    pending.catch(() => {
      if (this._token === pending) this._token = null;
    });
    const token = await pending;
    this._listen(token);
    return token;
  }

  async initialMessage(): Promise<PlatformPayload | null> {
    return null;
  }

  onMessage(listener: (data: PlatformPayload) => void): () => void {
    this._messages.add(listener);
    return () => {
      this._messages.delete(listener);
    };
  }

  onOpened(listener: (data: PlatformPayload) => void): () => void {
    this._opened.add(listener);
    for (const data of this._heldTaps.splice(0)) listener(data);
    return () => {
      this._opened.delete(listener);
    };
  }

  /** The browser's token never changes. */
  onTokenRefresh(_listener: () => void): () => void {
    return () => {};
  }

  private async _readOrMakeToken(): Promise<string> {
    const kept = await this._preferences.getString(webPushTokenKey);
    if (kept) return kept;
    const made = crypto.randomUUID().replaceAll('-', '');
    await this._preferences.setString(webPushTokenKey, made);
    return made;
  }

  private _listen(token: string): void {
    if (this._stream || this._retry) return;
    const stream = this._openStream(`/push/stream?token=${encodeURIComponent(token)}`);
    this._stream = stream;
    stream.onopen = () => {
      this._retryMs = firstRetryMs;
    };
    stream.onmessage = (event) => {
      const data = decodeMap(event.data);
      if (data) void this._deliver(data);
    };
    stream.onerror = () => {
      // A dropped connection is retried by the browser; a refused one is closed for good.
      if (stream.readyState !== closed || this._stream !== stream) return;
      stream.close();
      this._stream = null;
      this._retry = this._clock.setTimeout(() => {
        this._retry = null;
        this._listen(token);
      }, this._retryMs);
      this._retryMs = Math.min(this._retryMs * 2, lastRetryMs);
    };
  }

  private async _deliver(data: PlatformPayload): Promise<void> {
    const toPage = this._host.visible() && this._messages.size > 0;
    // Without a worker to take it, the page handles it even while hidden.
    if (!toPage && (await this._host.post({ kind: 'push', data }).catch(() => false))) return;
    for (const listener of [...this._messages]) listener(data);
  }

  private _fromWorker(message: WorkerMessage): void {
    if (message.kind !== 'opened') return;
    if (this._opened.size === 0) {
      if (this._heldTaps.length < heldTaps) this._heldTaps.push(message.data);
      return;
    }
    for (const listener of [...this._opened]) listener(message.data);
  }
}
