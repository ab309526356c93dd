/*
 * Draws the participants of a call as tiles, all of them or just the pinned one, and lets the
 * viewer zoom and pan each picture. `VideoTiles` takes the tiles from `callTiles` and their size
 * and selection from `callTileLayout`; the pin itself lives in the parent, which hears of changes
 * through `onPin`. Each `VideoTile` holds its own zoom, menu and pointer state. That state is lost
 * when the tile is taken away, for instance while another tile is pinned.
 */
import { IonIcon } from '@ionic/react';
import { contractOutline, pinOutline, searchOutline } from 'ionicons/icons';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { VeskApi } from '../../core/api/vesk_api';
import { initials } from '../../core/people';
import { veskPurple } from '../../core/ui/colors';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { callTileLayout, tileGap } from './call_geometry';
import type { CallView } from './call_view';
import { type CallTile, callTiles, nextZoom, type ZoomEntry } from './video_tiles';

interface VideoTilesProps {
  calls: CallView;
  width: number;
  /**
   * The pinned tile's id, or '' for none. An id that is no longer among the tiles counts as none.
   */
  pinned: string;
  onPin: (pinned: string) => void;
}

/** The own tile and one per other participant, laid out in the panel's width. */
export function VideoTiles({ calls, width, pinned, onPin }: VideoTilesProps) {
  const tiles = callTiles(calls);
  const layout = callTileLayout(
    tiles.map((tile) => tile.id),
    pinned,
    width,
    globalThis.innerHeight ?? 640,
  );
  // Filtering the tiles, rather than mapping the placed ids, keeps the whole tile objects and
  // their order.
  const shown = tiles.filter((tile) => layout.placed.includes(tile.id));
  return (
    <div className="call-tiles" style={{ gap: tileGap }}>
      {shown.map((tile) => (
        <VideoTile
          key={tile.key}
          tile={tile}
          api={calls.api}
          width={layout.tileWidth}
          height={layout.tileHeight}
          pinned={layout.pinned === tile.id}
          onTogglePin={() => onPin(layout.pinned === tile.id ? '' : tile.id)}
        />
      ))}
    </div>
  );
}

/**
 * The picture's zoom factor and its shift in CSS pixels.
 */
interface Transform {
  scale: number;
  x: number;
  y: number;
}

const identity: Transform = { scale: 1, x: 0, y: 0 };

interface VideoTileProps {
  tile: CallTile;
  api: VeskApi;
  width: number;
  height: number;
  pinned: boolean;
  onTogglePin: () => void;
}

function VideoTile({ tile, api, width, height, pinned, onTogglePin }: VideoTileProps) {
  const [transform, setTransform] = useState<Transform>(identity);
  const [menuOpen, setMenuOpen] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // The pointers now down, by pointer id, with their last place. A ref, as a change here needs no
  // redraw by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second pointer came down; null while fewer than
  // two are down.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // The Agora picture goes first, then the peer's renderer, then no picture.
  const stream = tile.agoraView?.stream ?? tile.renderer?.srcObject ?? null;
  const fit = tile.agoraView ? tile.agoraView.fit : tile.screenContent;

  // Runs after every render, as the stream may change and the video element comes and goes with
  // the avatar. The comparison matters: assigning `srcObject` again, even with the same stream,
  // makes the element load anew.
  useEffect(() => {
    if (video.current && video.current.srcObject !== stream) video.current.srcObject = stream;
  });

  const zoomBy = (entry: ZoomEntry) => {
    setMenuOpen(false);
    // A plain scale from the top left corner: a menu zoom undoes any panning.
    setTransform((now) => ({ scale: nextZoom(now.scale, entry), x: 0, y: 0 }));
  };

  // The distance between the first two pointers, or 0 with fewer than two. Points (0, 0) and (30,
  // 40) give 50.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: transform.scale };
  };
  const onPointerMove = (event: PointerEvent) => {
    // A pointer that moves without having been pressed here, such as a hovering mouse, has no
    // entry and is ignored.
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start && pointers.current.size === 2 && start.distance > 0) {
      // Measured from the start of the pinch, not from the last move, so rounding does not add up.
      // Starting at scale 2 and distance 100, a spread of 150 gives 3; a spread of 300 would give
      // 6 and is held at 5.
      const scale = Math.min(5, Math.max(1, (start.scale * spread()) / start.distance));
      setTransform((now) => ({ ...now, scale }));
    } else if (pointers.current.size === 1 && transform.scale > 1) {
      // The step since the previous move, added to the shift so far. At scale 1 the picture does
      // not pan.
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      setTransform((now) => ({ ...now, x: now.x + dx, y: now.y + dy }));
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // The finger that stays down keeps its entry, so it can go on panning from its last place
    // without a jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div className="call-tile" data-key={tile.key} style={{ width, height }}>
      {tile.showAvatar ? (
        <div className="call-tile-avatar">
          <VeskAvatar
            label={initials(tile.label)}
            userId={tile.userId}
            colour={veskPurple}
            radius={32}
            api={api}
          />
        </div>
      ) : (
        <div
          className="call-tile-viewer"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <video
            ref={video}
            autoPlay
            playsInline
            muted
            className={fit ? 'call-tile-video fit' : 'call-tile-video'}
            style={{
              transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})${tile.mirror ? ' scaleX(-1)' : ''}`,
            }}
          />
        </div>
      )}
      <div className="call-tile-tools">
        <button
          type="button"
          title={pinned ? 'Unpin screen' : 'Pin screen'}
          aria-label={pinned ? 'Unpin screen' : 'Pin screen'}
          onClick={onTogglePin}
        >
          <IonIcon icon={pinned ? contractOutline : pinOutline} />
        </button>
        {tile.showAvatar ? null : (
          <button
            type="button"
            title="Zoom controls"
            aria-label="Zoom controls"
            onClick={() => setMenuOpen((open) => !open)}
          >
            <IonIcon icon={searchOutline} />
          </button>
        )}
      </div>
      {menuOpen && !tile.showAvatar ? (
        <div className="call-tile-zoom" role="menu">
          <button type="button" role="menuitem" onClick={() => zoomBy('in')}>
            Zoom in
          </button>
          <button type="button" role="menuitem" onClick={() => zoomBy('out')}>
            Zoom out
          </button>
          <button type="button" role="menuitem" onClick={() => zoomBy('fit')}>
            Fit screen
          </button>
        </div>
      ) : null}
      <div className="call-tile-label">{tile.label}</div>
    </div>
  );
}
