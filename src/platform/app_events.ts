// The app's life cycle and its incoming app links, in the browser.

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface AppLinks {
  /** The link that started the app, if any. */
  launchLink(): Promise<string | null>;
  onLink(listener: (link: string) => void): () => void;
}

/** A page that is visible counts as resumed. */
export class WebAppLifecycle implements AppLifecycle {
  get state(): LifecycleState {
    return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    const handler = () => listener(this.state);
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

export const appLinkEvent = 'vesk-app-link';

/**
 * In the browser an app link arrives as the page's `applink` query value (the link that opened the
 * app) or as a `vesk-app-link` event carrying the link (what the native shell would hand over later).
 */
export class WebAppLinks implements AppLinks {
  async launchLink(): Promise<string | null> {
    return new URLSearchParams(globalThis.location?.search ?? '').get('applink');
  }

  onLink(listener: (link: string) => void): () => void {
    const handler = (event: Event) => {
      const link = (event as CustomEvent<unknown>).detail;
      if (typeof link === 'string') listener(link);
    };
    window.addEventListener(appLinkEvent, handler);
    return () => window.removeEventListener(appLinkEvent, handler);
  }
}

/** A life cycle in memory: tests move it between resumed and paused. */
export class MemoryAppLifecycle implements AppLifecycle {
  state: LifecycleState = 'resumed';
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  change(state: LifecycleState): void {
    this.state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** App links in memory: a launch link and later links sent by the test. */
export class MemoryAppLinks implements AppLinks {
  launch: string | null = null;
  private readonly _listeners = new Set<(link: string) => void>();

  async launchLink(): Promise<string | null> {
    return this.launch;
  }

  onLink(listener: (link: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  send(link: string): void {
    for (const listener of [...this._listeners]) listener(link);
  }
}
