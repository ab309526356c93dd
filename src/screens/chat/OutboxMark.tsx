import { outboxLabel } from './timeline';

// Bubbles draw their small marks as plain SVG: thousands of icon elements make scrolling stutter.
export const glyphs = {
  check: 'M4 12.5l5 5L20 6.5',
  doubleCheck: 'M1.5 12.5l5 5L17.5 6.5M10 16l1.5 1.5L22.5 6.5',
  clock: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v5l3.5 2',
  alert: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7.5v5.5M12 16.5v.5',
} as const;

export function Glyph({ path }: { path: string }) {
  return (
    <svg className="vesk-chat-glyph" viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/** The footer mark of a text still in the outbox. */
export function OutboxMark({ state }: { state: string }) {
  const path = state === 'sent' ? glyphs.check : state === 'blocked' ? glyphs.alert : glyphs.clock;
  return (
    <span className={`vesk-chat-outbox vesk-chat-outbox-${state}`}>
      <Glyph path={path} />
      {outboxLabel(state)}
    </span>
  );
}
