import { lazy, type ReactNode, Suspense, useCallback, useRef, useSyncExternalStore } from 'react';
import { usePanelRequest } from './call_panel_request';
import { type CallView, callPresent } from './call_view';
import './call_shield.css';

// The card, the panel and the lock screen load apart from the first screen: most starts see no call.
const loadCallScreens = () => import('./CallOverlay');

/** Fetches the code of the call screens, so that a call or a lock later draws without waiting. */
export function preloadCallScreens(): void {
  void loadCallScreens().catch(() => undefined);
}

const CallLockScreen = lazy(() => loadCallScreens().then((m) => ({ default: m.CallLockScreen })));
const CallOverlayParts = lazy(() => loadCallScreens().then((m) => ({ default: m.CallOverlayParts })));

function useCallPresent(calls: CallView): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      calls.addListener(onChange);
      return () => calls.removeListener(onChange);
    },
    [calls],
  );
  const read = () => callPresent(calls);
  return useSyncExternalStore(subscribe, read, read);
}

/** While the call window is locked, the app stays mounted but hidden and unreachable. */
export function CallPrivacyShield({
  calls,
  locked,
  children,
}: {
  calls: CallView;
  locked: boolean;
  children?: ReactNode;
}) {
  return (
    <>
      <div
        className={locked ? 'call-shielded locked' : 'call-shielded'}
        inert={locked}
        aria-hidden={locked || undefined}
      >
        {children}
      </div>
      {locked ? (
        <Suspense fallback={null}>
          <CallLockScreen calls={calls} />
        </Suspense>
      ) : null}
    </>
  );
}

interface CallLayerProps {
  calls: CallView;
  locked: boolean;
  pending?: Readonly<Record<string, unknown>> | null;
  banner?: ReactNode;
  children?: ReactNode;
}

/**
 * The shield, the overlay and the panel's sheet around every page. The pages are drawn at once and
 * keep their place; the call's parts follow from the first call, pending call or open panel on.
 */
export function CallLayer({ calls, locked, pending = null, banner = null, children }: CallLayerProps) {
  const present = useCallPresent(calls);
  const [panel, panelDismissed] = usePanelRequest();
  // Kept once drawn (it draws nothing between calls), so the card keeps its place for a later call.
  const drawn = useRef(false);
  if (present || pending !== null || panel !== null) drawn.current = true;
  const due = drawn.current;
  return (
    <CallPrivacyShield calls={calls} locked={locked}>
      {children}
      {due ? (
        <Suspense fallback={null}>
          <CallOverlayParts
            calls={calls}
            pending={pending}
            banner={banner}
            panel={panel}
            onPanelDismissed={panelDismissed}
          />
        </Suspense>
      ) : null}
    </CallPrivacyShield>
  );
}
