import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import type { CallView } from './call_view';

/** One showing of the panel: the engine it shows, and what ends the wait of `showCallPanel`. */
export interface PanelRequest {
  readonly calls: CallView;
  readonly closed: () => void;
}

type Presenter = (calls: CallView) => Promise<void>;
let presenter: Presenter | null = null;

/**
 * Shows the panel as a sheet until it closes, bracketed by `setPanelExpanded`; nothing when it
 * is open already.
 */
export async function showCallPanel(calls: CallView): Promise<void> {
  if (calls.panelExpanded) return;
  calls.setPanelExpanded(true);
  try {
    if (!presenter) throw new Error('The call panel is not mounted.');
    await presenter(calls);
  } finally {
    calls.setPanelExpanded(false);
  }
}

/**
 * Takes what `showCallPanel` asks while mounted: the request shown, or none, and its dismissal.
 * Held apart from the sheet, so a request made before the sheet's code arrives waits for it.
 */
export function usePanelRequest(): [PanelRequest | null, () => void] {
  const [shown, setShown] = useState<PanelRequest | null>(null);

  useLayoutEffect(() => {
    const open: Presenter = (calls) => new Promise<void>((resolve) => setShown({ calls, closed: resolve }));
    presenter = open;
    return () => {
      if (presenter === open) presenter = null;
    };
  }, []);

  // Unmounting with the sheet open still ends the wait, so the engine hears it closed.
  useEffect(() => () => shown?.closed(), [shown]);

  const dismissed = useCallback(() => {
    shown?.closed();
    setShown(null);
  }, [shown]);
  return [shown, dismissed];
}
