// Opening a link outside the app. In the browser a new tab; the Android web view hands a new
// window's link to the phone's browser.

export interface UrlLauncher {
  /** Opens the link outside the app; false when the platform reports it could not. */
  launch(url: string): Promise<boolean>;
}

export type Opener = (url: string, target: string) => WindowProxy | null;

/** Opens the link in a new window with its opener cut; false for a blocked window. */
export function openWindow(url: string, open: Opener = (href, target) => window.open(href, target)): boolean {
  let opened: WindowProxy | null;
  try {
    // Not the "noopener" feature: with it window.open always returns null, so a blocked
    // window could not be told apart. Cutting the opener right away gives the same isolation.
    opened = open(url, '_blank');
  } catch {
    return false;
  }
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // A window handed to another application (a dialler hand-off) keeps no opener to cut.
  }
  return true;
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open?: Opener) {}

  async launch(url: string): Promise<boolean> {
    return openWindow(url, this.open);
  }
}

/** For tests: records every link and answers as told. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  opens = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.opens;
  }
}
