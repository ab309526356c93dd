// The floating card's and the video tiles' geometry, as pure functions.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Keeps the card inside the area; a card larger than the area sits at 0 on that axis. */
export function clampCallOverlayOffset(offset: Point, area: Size, card: Size): Point {
  return {
    x: clamp(offset.x, 0, Math.max(0, area.width - card.width)),
    y: clamp(offset.y, 0, Math.max(0, area.height - card.height)),
  };
}

export const callCardWidth = 280;
export const callCardFirstHeight = 75;

/** The card's size in the area, from its measured height once known. */
export function callCardSize(area: Size, measuredHeight: number | null): Size {
  return {
    width: Math.min(callCardWidth, area.width),
    height: Math.min(area.height, measuredHeight ?? Math.min(area.height, callCardFirstHeight)),
  };
}

/** Where the card sits: its dragged place, else the lower right corner 64 above the bottom. */
export function callCardPosition(offset: Point | null, area: Size, card: Size): Point {
  const start = { x: area.width - card.width, y: area.height - card.height - 64 };
  return clampCallOverlayOffset(offset ?? start, area, card);
}

export interface TileLayout {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** The tiles placed, in order: only the pinned one while a pin is in force. */
  placed: string[];
  /** The pinned id while it is among the tiles, else ''. */
  pinned: string;
}

export const tileGap = 10;

/** The tiles' columns and size for the area's width and the screen's height. */
export function callTileLayout(
  ids: readonly string[],
  pinned: string,
  width: number,
  screenHeight: number,
): TileLayout {
  const pin = pinned !== '' && ids.includes(pinned) ? pinned : '';
  const columns = pin === '' && ids.length > 1 && width >= 300 ? 2 : 1;
  const tileWidth = (width - tileGap * (columns - 1)) / columns;
  const tileHeight = pin ? clamp(screenHeight * 0.5, 140, 480) : clamp(screenHeight * 0.25, 140, 240);
  return { columns, tileWidth, tileHeight, placed: pin ? [pin] : [...ids], pinned: pin };
}
