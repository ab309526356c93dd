// Back closes the topmost sheet, dialog or preview before it leaves a page. Each overlay gets a
// history entry of its own (same address) while it is open; a Back that leaves that entry dismisses
// the overlay and is kept from the router, so the page under it stays.

/** The overlays Back closes; toasts and loading indicators are left alone. */
const overlayKinds = ['Modal', 'Alert', 'ActionSheet', 'Popover'] as const;

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface OpenOverlay {
  id: number;
  element: OverlayElement;
  closedByBack: boolean;
}

const marker = 'veskOverlay';

function markerOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[marker];
  return typeof value === 'number' ? value : null;
}

/** Installs the handling on a window; returns its removal. */
export function installOverlayBack(win: Window = window): () => void {
  const { history, document } = win;
  const open: OpenOverlay[] = [];
  let next = 0;
  // Pops made here to drop an entry whose overlay closed by other means; the router never sees them.
  let ownPops = 0;

  const presented = (event: Event) => {
    const element = event.target as OverlayElement | null;
    if (!element || typeof element.dismiss !== 'function') return;
    if (open.some((overlay) => overlay.element === element)) return;
    next += 1;
    open.push({ id: next, element, closedByBack: false });
    const state = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.pushState({ ...state, [marker]: next }, '', win.location.href);
  };

  const dismissed = (event: Event) => {
    const index = open.findIndex((overlay) => overlay.element === event.target);
    if (index < 0) return;
    const [overlay] = open.splice(index, 1);
    if (!overlay || overlay.closedByBack) return;
    // Closed by a button or a swipe: its entry goes, so the next Back leaves the page.
    if (markerOf(history.state) === overlay.id) {
      ownPops += 1;
      history.back();
    }
  };

  const popped = (event: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops -= 1;
      event.stopImmediatePropagation();
      return;
    }
    const top = open[open.length - 1];
    const landed = markerOf(event.state);
    if (top && landed !== top.id) {
      event.stopImmediatePropagation();
      top.closedByBack = true;
      void top.element.dismiss(undefined, 'cancel');
      return;
    }
    if (!top && landed !== null) {
      // An entry left behind by an overlay that is gone: step over it to the page's own entry.
      event.stopImmediatePropagation();
      history.back();
    }
  };

  // From the start of the opening animation: a Back pressed during it already closes the overlay.
  const presentEvents = overlayKinds.map((kind) => `ion${kind}WillPresent`);
  const dismissEvents = overlayKinds.map((kind) => `ion${kind}WillDismiss`);
  for (const name of presentEvents) document.addEventListener(name, presented);
  for (const name of dismissEvents) document.addEventListener(name, dismissed);
  // Capture on the window runs before the router's own listener there.
  win.addEventListener('popstate', popped, true);
  return () => {
    for (const name of presentEvents) document.removeEventListener(name, presented);
    for (const name of dismissEvents) document.removeEventListener(name, dismissed);
    win.removeEventListener('popstate', popped, true);
  };
}
