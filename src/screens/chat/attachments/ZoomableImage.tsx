/*
 * Displays an image that can be pinched and dragged, using pointer events alone. Each finger's
 * last position is kept in a ref by pointer id; two known fingers drive the scale, and a single
 * one moves the offset. Scale and offset are state, since the image's transform is built from
 * them.
 */
import { type PointerEvent, useRef, useState } from 'react';

const minScale = 0.5;
const maxScale = 4;

type Point = { x: number; y: number };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** An image fitted to its box; two fingers zoom it (down to half size), one finger moves it. */
export function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [broken, setBroken] = useState(false);
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState<Point>({ x: 0, y: 0 });
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  if (broken) {
    return (
      <div className="vesk-preview-centre">
        <p>This image cannot be displayed.</p>
      </div>
    );
  }

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming to this element after the finger leaves it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const [a, b] = [...pointers.current.values()];
    // The scale at the start of the pinch is kept as its base. Two fingers on the same point count
    // as 1 apart, so the later division is never by zero.
    pinch.current = a && b ? { distance: distance(a, b) || 1, scale } : null;
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    const next = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, next);
    const [a, b] = [...pointers.current.values()];
    if (a && b && pinch.current) {
      const { distance: start, scale: from } = pinch.current;
      // Fingers going from 100 to 250 apart turn scale 1 into 2.5; at 500 apart the result 5 is
      // held at 4.
      setScale(Math.min(maxScale, Math.max(minScale, (from * distance(a, b)) / start)));
    } else if (scale !== 1) {
      // At scale 1 the image already fits its box, so a drag leaves it in place.
      setOffset((shown) => ({ x: shown.x + next.x - previous.x, y: shown.y + next.y - previous.y }));
    }
  };

  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    pinch.current = null;
  };

  return (
    <div
      className="vesk-preview-zoom"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        onError={() => setBroken(true)}
        style={{ transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})` }}
      />
    </div>
  );
}
