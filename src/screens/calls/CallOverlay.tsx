import { IonIcon } from '@ionic/react';
import { callOutline, videocamOutline } from 'ionicons/icons';
import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { CallPanel, CallPanelSheet, useCallView } from './CallPanel';
import {
  callCardPosition,
  callCardSize,
  clampCallOverlayOffset,
  type Point,
  type Size,
} from './call_geometry';
import { type PanelRequest, showCallPanel } from './call_panel_request';
import { type CallView, callPresent } from './call_view';

// Movement below this is a tap, not a drag.
const tapSlop = 6;

// The screen less the 12 kept free at each edge, until the layer is laid out.
const screenArea = (): Size => ({
  width: Math.max(0, (globalThis.innerWidth || 360) - 24),
  height: Math.max(0, (globalThis.innerHeight || 640) - 24),
});

function useAreaSize(): [(element: HTMLDivElement | null) => void, Size] {
  const [size, setSize] = useState<Size>(screenArea);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (!element) return;
    const measure = () => {
      const next =
        element.clientWidth > 0 ? { width: element.clientWidth, height: element.clientHeight } : screenArea();
      setSize((now) => (now.width === next.width && now.height === next.height ? now : next));
    };
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
    }
  }, []);
  return [ref, size];
}

interface VeskCallOverlayProps {
  calls: CallView;
  children?: ReactNode;
  /** The pending invitation, or none. */
  pending?: Readonly<Record<string, unknown>> | null;
  /** The incoming-call banner for the pending invitation (drawn by the ringing). */
  banner?: ReactNode;
  onOpenPanel: () => void;
}

/** Over the page: the incoming banner, or the floating card of the call while its panel is closed. */
export function VeskCallOverlay({
  calls: engine,
  children,
  pending = null,
  banner = null,
  onOpenPanel,
}: VeskCallOverlayProps) {
  const calls = useCallView(engine);
  // Kept while the overlay lives, so the card comes back where it was left, also in a later call.
  const [offset, setOffset] = useState<Point | null>(null);
  const present = callPresent(calls);
  const bannerDue = pending !== null && !present;
  const floating = bannerDue || (present && !calls.panelExpanded);
  return (
    <>
      {children}
      {floating ? (
        <div className="call-overlay-layer">
          {bannerDue ? (
            <div className="call-overlay-banner">{banner}</div>
          ) : (
            <FloatingCard calls={calls} offset={offset} onDrag={setOffset} onOpenPanel={onOpenPanel} />
          )}
        </div>
      ) : null}
    </>
  );
}

interface FloatingCardProps {
  calls: CallView;
  offset: Point | null;
  onDrag: (offset: Point) => void;
  onOpenPanel: () => void;
}

function FloatingCard({ calls, offset, onDrag, onOpenPanel }: FloatingCardProps) {
  const [areaRef, area] = useAreaSize();
  const [measured, setMeasured] = useState<number | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  const size = callCardSize(area, measured);
  const position = callCardPosition(offset, area, size);

  useLayoutEffect(() => {
    const height = card.current?.scrollHeight ?? 0;
    if (height > 0 && height !== measured) setMeasured(height);
  });

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!start.moved && Math.hypot(dx, dy) < tapSlop) return;
    // Captured only once it is a drag, so a tap still reaches the card's buttons.
    if (!start.moved) {
      try {
        card.current?.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone: the drag goes on without capture.
      }
    }
    start.moved = true;
    start.x = event.clientX;
    start.y = event.clientY;
    onDrag(clampCallOverlayOffset({ x: position.x + dx, y: position.y + dy }, area, size));
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = drag.current;
    drag.current = null;
    // The click that ends a drag does not open the panel.
    dragged.current = start !== null && start.id === event.pointerId && start.moved;
  };
  const open = () => {
    if (dragged.current) dragged.current = false;
    else onOpenPanel();
  };

  return (
    <div className="call-overlay-area" ref={areaRef}>
      <div
        ref={card}
        className="call-card"
        data-key="floating-call-drag"
        style={{ left: position.x, top: position.y, width: size.width, maxHeight: area.height }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
        }}
      >
        <ActiveCallCard calls={calls} onOpenPanel={open} />
      </div>
    </div>
  );
}

function ActiveCallCard({ calls, onOpenPanel }: { calls: CallView; onOpenPanel: () => void }) {
  return (
    <div className="call-card-body" data-key="floating-active-call">
      <button type="button" className="call-card-open" onClick={onOpenPanel}>
        <span className="call-card-badge">
          <IonIcon icon={calls.video ? videocamOutline : callOutline} aria-hidden />
        </span>
        <span className="call-card-text">
          <span className="call-card-title">{calls.title}</span>
          <span className="call-card-line">{calls.elapsed || calls.status}</span>
        </span>
      </button>
      <button
        type="button"
        className="call-card-end"
        title="End call"
        aria-label="End call"
        disabled={calls.leaving}
        onClick={() => void calls.leave().catch(() => {})}
      >
        <IonIcon icon={callOutline} />
      </button>
    </div>
  );
}

/** The full-screen view over a locked call window; the back action cannot leave it. */
export function CallLockScreen({ calls: engine }: { calls: CallView }) {
  const calls = useCallView(engine);
  useEffect(() => {
    const hold = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        10_000,
        () => {},
      );
    };
    document.addEventListener('ionBackButton', hold);
    return () => document.removeEventListener('ionBackButton', hold);
  }, []);
  return (
    <div className="call-lock-screen" role="dialog" aria-modal="true">
      {callPresent(calls) ? (
        <CallPanel calls={calls} onLockScreen />
      ) : (
        <div className="call-lock-notice">
          <IonIcon icon={callOutline} aria-hidden />
          <h2>Vesk calls</h2>
          <p>Unlock your phone to open your workspace.</p>
        </div>
      )}
    </div>
  );
}

interface CallOverlayPartsProps {
  calls: CallView;
  pending: Readonly<Record<string, unknown>> | null;
  banner: ReactNode;
  panel: PanelRequest | null;
  onPanelDismissed: () => void;
}

/** What the call layer draws over the pages while there is a call, a pending one or an open panel. */
export function CallOverlayParts({ calls, pending, banner, panel, onPanelDismissed }: CallOverlayPartsProps) {
  return (
    <>
      <VeskCallOverlay
        calls={calls}
        pending={pending}
        banner={banner}
        onOpenPanel={() => void showCallPanel(calls).catch(() => {})}
      />
      <CallPanelSheet shown={panel} onDismissed={onPanelDismissed} />
    </>
  );
}
