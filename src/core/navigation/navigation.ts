// The one navigation of the app: pages pushed from outside a screen (notifications, call answers,
// failures) go through it.

export interface NavigationTarget {
  push(path: string): void;
  /** Shows a page in place of the current one, so Back skips what it replaced. */
  replace?(path: string): void;
  popToRoot(): void;
  /** Whether a page is on screen to push onto. */
  readonly mounted: boolean;
}

export interface Toasts {
  show(message: string): void;
}

class Navigation implements NavigationTarget {
  private _target: NavigationTarget | null = null;
  private _toasts: Toasts | null = null;

  bind(target: NavigationTarget | null, toasts: Toasts | null): void {
    this._target = target;
    this._toasts = toasts;
  }

  get mounted(): boolean {
    return this._target?.mounted ?? false;
  }

  push(path: string): void {
    this._target?.push(path);
  }

  replace(path: string): void {
    const target = this._target;
    if (target?.replace) target.replace(path);
    else target?.push(path);
  }

  popToRoot(): void {
    this._target?.popToRoot();
  }

  toast(message: string): void {
    this._toasts?.show(message);
  }
}

export const navigation = new Navigation();
