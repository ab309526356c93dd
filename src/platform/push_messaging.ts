import type { PlatformPayload } from './types';

/** The phone's push messaging. The browser has none yet, so the app works without push there. */
export interface PushMessaging {
  /** Sets up the push project; true when push messaging works on this device. */
  initialize(): Promise<boolean>;
  /** Whether notifications are authorised or provisional. */
  permission(): Promise<boolean>;
  /** Asks the user; answers as `permission` does. */
  requestPermission(): Promise<boolean>;
  /** This installation's push token, or null. */
  token(): Promise<string | null>;
  /** The data of the push message whose tap launched the app, if any. */
  initialMessage(): Promise<PlatformPayload | null>;
  onMessage(listener: (data: PlatformPayload) => void): () => void;
  onOpened(listener: (data: PlatformPayload) => void): () => void;
  onTokenRefresh(listener: () => void): () => void;
}

/** Push messaging in memory: tests deliver messages, taps and token refreshes. */
export class MemoryPushMessaging implements PushMessaging {
  works = true;
  granted = false;
  /** The answer of the next permission request. */
  grant = true;
  pushToken: string | null = null;
  launch: PlatformPayload | null = null;
  initializations = 0;
  private readonly _messages = new Set<(data: PlatformPayload) => void>();
  private readonly _opened = new Set<(data: PlatformPayload) => void>();
  private readonly _refreshes = new Set<() => void>();

  async initialize(): Promise<boolean> {
    this.initializations += 1;
    return this.works;
  }

  async permission(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.granted = this.grant;
    return this.granted;
  }

  async token(): Promise<string | null> {
    return this.pushToken;
  }

  async initialMessage(): Promise<PlatformPayload | null> {
    return this.launch;
  }

  onMessage(listener: (data: PlatformPayload) => void): () => void {
    return subscribe(this._messages, listener);
  }

  onOpened(listener: (data: PlatformPayload) => void): () => void {
    return subscribe(this._opened, listener);
  }

  onTokenRefresh(listener: () => void): () => void {
    return subscribe(this._refreshes, listener);
  }

  deliver(data: PlatformPayload): void {
    for (const listener of [...this._messages]) listener(data);
  }

  open(data: PlatformPayload): void {
    for (const listener of [...this._opened]) listener(data);
  }

  refreshToken(): void {
    for (const listener of [...this._refreshes]) listener();
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
