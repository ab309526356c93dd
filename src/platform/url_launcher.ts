// Opening a link outside the app. In the browser a new tab; the Android web view hands a new
// window's link to the phone's browser.

export interface UrlLauncher {
  /** Opens the link outside the app; false when the platform reports it could not. */
  launch(url: string): Promise<boolean>;
}

type Opener = (url: string, target: string) => WindowProxy | null;

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: Opener = (url, target) => window.open(url, target)) {}

  async launch(url: string): Promise<boolean> {
    let opened: WindowProxy | null;
    try {
      opened = this.open(url, '_blank');
    } catch {
      return false;
    }
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A window handed to another application keeps no opener to cut.
    }
    return true;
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
