/*
 * Draws the Tools tab from a small slice of the store and the measured width of its own box. The
 * slice goes through toolTiles to become the tiles this user gets, and the width goes through
 * toolColumns to become one or two columns, so the rules stay in the model and only the drawing
 * happens here. A tap hands the tile's target to the open function from the host, which does the
 * navigation.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, shieldCheckmarkOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useId, useRef, useState } from 'react';
import { text } from '../../core/api/readers';
import { initials } from '../../core/store/vesk_store';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { sameMembers, useStore, useStoreSelector } from '../../core/ui/vesk_context';
import {
  columnGap,
  headerLine,
  headerName,
  privacyNote,
  rowGap,
  showsBadge,
  sidePadding,
  type ToolTarget,
  type ToolTile,
  toolColumns,
  toolTiles,
} from './tools_model';
import './tools.css';
import { veskPurple } from '../../core/ui/colors';

export type { ToolTarget } from './tools_model';

export interface ToolsPageProps {
  open: (target: ToolTarget) => void;
}

/** The width the page itself gets, which is less than the window's beside the navigation rail. */
function usePageWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // The window's width is a first guess until the element is measured. Without a window it is 0,
  // which gives one column.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  // Runs after mounting, when the ref points at the element. Without ResizeObserver the first
  // guess stays.
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The whole box, padding included: the tile widths are worked out from it.
    const measure = () => {
      const next = element.getBoundingClientRect().width;
      // An element that is not displayed measures 0; keeping the last width stops the layout from
      // falling back to one column meanwhile.
      if (next > 0) setWidth(next);
    };
    // Corrects the guess at once instead of waiting for the observer's first report.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/** The workspace's Tools tab: who is signed in, the tool tiles and the privacy note. */
export function ToolsPage({ open }: ToolsPageProps) {
  const api = useStore().api;
  // The selector builds a new object on each run, so identity cannot tell whether something
  // changed; sameMembers is passed as the comparison instead. Quick replies are reduced to their
  // count, the only part drawn.
  const shown = useStoreSelector(
    (store) => ({
      customer: store.isCustomer,
      name: text(store.user.name),
      userId: text(store.user.id),
      configuration: store.configuration,
      quickReplies: store.quickReplies.length,
    }),
    sameMembers,
  );
  const { ref, width } = usePageWidth();
  const { customer, name } = shown;
  const tiles = toolTiles({
    customer,
    // Wrapped in a function so that enabled is still called on the configuration object; passed
    // bare, it would lose its this.
    feature: (feature) => shown.configuration.enabled(feature),
    quickReplies: shown.quickReplies,
  });
  const layout = toolColumns(width);
  // The columns have fixed pixel widths that fill the box together with the gap and padding: at
  // 1000 that is 2 × 472 + 16 + 40. The gap and padding must therefore be the model's own
  // constants. A single column simply stretches and needs no width.
  const grid: CSSProperties =
    layout.columns === 2
      ? {
          display: 'grid',
          gridTemplateColumns: `repeat(2, ${layout.tileWidth}px)`,
          columnGap,
          rowGap,
        }
      : { display: 'flex', flexDirection: 'column' };

  // Tiles are keyed by title, because two staff tiles share the target 'business' and would clash
  // if keyed by it.
  return (
    <div ref={ref} className="vesk-tools" style={{ paddingInline: sidePadding }}>
      <VeskSectionTitle title="Tools" />
      <div className="vesk-tools-header">
        <VeskAvatar label={initials(name)} userId={shown.userId} colour={veskPurple} radius={20} api={api} />
        <div className="vesk-tools-header-text">
          <strong>{headerName(name)}</strong>
          <span className="vesk-muted">{headerLine(customer)}</span>
        </div>
      </div>
      <div className="vesk-tools-grid" style={grid}>
        {tiles.map((tile) => (
          <Tool key={tile.title} tile={tile} onOpen={() => open(tile.target)} />
        ))}
      </div>
      <div className="vesk-tools-privacy vesk-muted">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span>{privacyNote}</span>
      </div>
    </div>
  );
}

/**
 * The aria-label replaces the inner text as the button's name, so the subtitle is tied back in
 * through aria-describedby. useId gives each tile its own id for that link.
 */
function Tool({ tile, onOpen }: { tile: ToolTile; onOpen: () => void }) {
  const described = useId();
  const accent = tile.accent;
  return (
    <button
      type="button"
      className="vesk-tool"
      aria-label={tile.title}
      aria-describedby={described}
      onClick={onOpen}
    >
      <span
        className="vesk-tool-icon"
        style={{ color: accent, background: `color-mix(in srgb, ${accent} 14%, transparent)` }}
      >
        <IonIcon icon={tile.icon} aria-hidden="true" />
      </span>
      <span className="vesk-tool-text">
        <strong>{tile.title}</strong>
        <span id={described} className="vesk-tool-subtitle vesk-muted">
          {tile.subtitle}
        </span>
      </span>
      {showsBadge(tile.count) ? (
        <span className="vesk-tool-badge" style={{ background: accent }}>
          {tile.count}
        </span>
      ) : (
        <IonIcon
          className="vesk-tool-chevron"
          icon={chevronForward}
          style={{ color: accent }}
          aria-hidden="true"
        />
      )}
    </button>
  );
}
