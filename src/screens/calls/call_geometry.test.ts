/*
 * Checks the placing and sizing functions with plain numbers, without rendering. The card cases
 * first take a size from `callCardSize` and then pass it to `callCardPosition`, as the position
 * depends on the size. The tile cases compare the whole layout object for a given width, screen
 * height and pin.
 */
import { describe, expect, it } from 'vitest';
import { callCardPosition, callCardSize, callTileLayout, clampCallOverlayOffset } from './call_geometry';

describe('the floating card', () => {
  const phone = { width: 360, height: 640 };
  // No measured height yet, so the card takes its first height of 75.
  const card = callCardSize(phone, null);

  it.each([
    ['the first place, 64 above the lower right corner', null, { x: 80, y: 501 }],
    ['far beyond the top left', { x: -500, y: -900 }, { x: 0, y: 0 }],
    ['far beyond the bottom right', { x: 900, y: 2000 }, { x: 80, y: 565 }],
    ['inside', { x: 20, y: 300 }, { x: 20, y: 300 }],
  ])('%s', (_case, offset, expected) => {
    expect(card).toEqual({ width: 280, height: 75 });
    // The card may move 360 − 280 = 80 across and 640 − 75 = 565 down; its first place is 64
    // higher, at 501.
    expect(callCardPosition(offset, phone, card)).toEqual(expected);
  });

  it.each([
    // area, measured height, size, position for an offset far right and down
    [{ width: 250, height: 640 }, null, { width: 250, height: 75 }, { x: 0, y: 565 }],
    [{ width: 360, height: 60 }, null, { width: 280, height: 60 }, { x: 80, y: 0 }],
    [{ width: 360, height: 640 }, 120, { width: 280, height: 120 }, { x: 80, y: 520 }],
    [{ width: 360, height: 300 }, 500, { width: 280, height: 300 }, { x: 80, y: 0 }],
  ])('in %j with a measured height of %s the card is %j', (area, measured, size, far) => {
    const sized = callCardSize(area, measured);
    expect(sized).toEqual(size);
    // An offset far outside shows the largest position allowed, which is 0 on an axis the card
    // fills.
    expect(callCardPosition({ x: 1e6, y: 1e6 }, area, sized)).toEqual(far);
  });

  it('pins a card larger than the area to 0', () => {
    // The room left is negative on both axes and is raised to 0, so the limits never cross.
    expect(
      clampCallOverlayOffset({ x: 40, y: 40 }, { width: 100, height: 100 }, { width: 200, height: 300 }),
    ).toEqual({
      x: 0,
      y: 0,
    });
  });
});

describe('the video tiles', () => {
  const three = ['local', '2', '3'];

  // Two columns need a width of 300: 320 gives (320 − 10) / 2 = 155 each, 299 gives one column. An
  // unpinned height is a quarter of the screen held between 140 and 240, so 400 gives 140, 800
  // gives 200 and 2000 gives 240.
  it.each([
    // ids, pinned, width, screen height → columns, width, height, placed
    [three, '', 320, 800, 2, 155, 200, three],
    [three, '2', 320, 800, 1, 320, 400, ['2']],
    [['local'], '', 700, 800, 1, 700, 200, ['local']],
    [three, '', 299, 800, 1, 299, 200, three],
    [three, '', 300, 400, 2, 145, 140, three],
    [three, 'local', 300, 400, 1, 300, 200, ['local']],
    [three, '', 320, 2000, 2, 155, 240, three],
    [three, 'local', 320, 2000, 1, 320, 480, ['local']],
    // a pin whose participant left is not in force
    [three, '9', 320, 800, 2, 155, 200, three],
  ])('%j pinned %j in %s × %s', (ids, pinned, width, height, columns, tileWidth, tileHeight, placed) => {
    expect(callTileLayout(ids, pinned, width, height)).toEqual({
      columns,
      tileWidth,
      tileHeight,
      placed,
      pinned: placed.length === 1 && pinned ? pinned : '',
    });
  });
});
