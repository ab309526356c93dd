/*
 * Pins down which tools staff and customers get and in which order, plus the column and header
 * rules, without rendering anything. An audience is built from a customer flag, the features that
 * are off and a number of quick replies, so a case names only what differs from everything being
 * on. Titles and order are written out in full, so adding, renaming or moving a row means changing
 * the lists here too.
 */
import { describe, expect, it } from 'vitest';
import { headerName, showsBadge, type ToolsAudience, toolColumns, toolTiles } from './tools_model';

/**
 * Says yes to any name that is not listed, so with no argument every feature is on.
 */
const features =
  (off: string[] = []) =>
  (name: string) =>
    !off.includes(name);

const audience = (customer: boolean, off: string[] = [], quickReplies = 0): ToolsAudience => ({
  customer,
  feature: features(off),
  quickReplies,
});

const titles = (who: ToolsAudience) => toolTiles(who).map((tile) => tile.title);

describe('tool tiles', () => {
  it('gives staff all eleven in order, with their targets', () => {
    // Title and target are compared as pairs, because 'business' appears twice and a target alone
    // would not identify a tile.
    expect(toolTiles(audience(false)).map((tile) => [tile.title, tile.target])).toEqual([
      ['Meetings', 'meetings'],
      ['People & teams', 'directory_people'],
      ['Customer requested projects', 'requests'],
      ['Find a customer', 'directory_customers'],
      ['Quick replies & labels', 'business'],
      ['Business profile', 'business'],
      ['Calls & meetings', 'calls'],
      ['Notification center', 'notifications'],
      ['Projects', 'projects'],
      ['Appearance & account', 'preferences'],
      ['Profile & settings', 'settings'],
    ]);
  });

  it('gives customers their own texts and no staff tools', () => {
    // All features are on here, so the three missing tiles are held back by the staff-only rule:
    // 11 rows leave 8.
    const tiles = toolTiles(audience(true));
    expect(tiles.map((tile) => [tile.title, tile.target])).toEqual([
      ['Meetings', 'meetings'],
      ['Your team & group contacts', 'directory_people'],
      ['Project requests', 'requests'],
      ['Calls & meetings', 'calls'],
      ['Notification center', 'notifications'],
      ['Projects', 'projects'],
      ['Appearance & account', 'preferences'],
      ['Profile & settings', 'settings'],
    ]);
    // Projects has the same title for both audiences, so only the subtitle shows that the customer
    // wording was picked.
    expect(tiles.find((tile) => tile.title === 'Projects')?.subtitle).toBe(
      'Progress your team has shared with you',
    );
    expect(tiles.find((tile) => tile.target === 'directory_people')?.subtitle).toBe(
      'Find assigned staff and people in shared groups',
    );
  });

  it.each([
    [false, ['customer_directory'], ['Find a customer']],
    [false, ['business_tools'], ['Quick replies & labels', 'Business profile']],
    [false, ['calls'], ['Calls & meetings']],
    [true, ['calls'], ['Calls & meetings']],
    [
      false,
      ['customer_directory', 'business_tools', 'calls'],
      ['Find a customer', 'Quick replies & labels', 'Business profile', 'Calls & meetings'],
    ],
  ])('customer %s with %j off loses %j', (customer, off, lost) => {
    const all = titles(audience(customer));
    const shown = titles(audience(customer, off));
    // Lists what disappeared compared with everything on, in page order. A tile lost by accident
    // makes the list longer and fails the case.
    expect(all.filter((title) => !shown.includes(title))).toEqual(lost);
    expect(shown).toContain('Meetings');
  });

  it('keeps staff tools from customers even when every switch is on', () => {
    // The feature function agrees to any name, so nothing but the customer flag can keep these
    // tiles out.
    const everything: ToolsAudience = { customer: true, feature: () => true, quickReplies: 4 };
    for (const title of ['Find a customer', 'Quick replies & labels', 'Business profile']) {
      expect(titles(everything)).not.toContain(title);
    }
  });

  it.each([
    [0, false],
    [3, true],
  ])('with %i quick replies the badge shows: %s', (count, badge) => {
    const tiles = toolTiles(audience(false, [], count));
    const quick = tiles.find((tile) => tile.title === 'Quick replies & labels');
    // A count of 0 is still handed over as 0; hiding it is left to showsBadge.
    expect(quick?.count).toBe(count);
    expect(showsBadge(quick?.count)).toBe(badge);
    // Only one row is counted, and its tile carries the count even when it is 0.
    expect(tiles.filter((tile) => tile.count !== undefined)).toHaveLength(1);
  });
});

describe('tool columns', () => {
  // At 651 the tile width is (651 - 40 - 16) / 2 = 297.5, and the half pixel is kept. 650 itself
  // still gives one column.
  it.each([
    [651, { columns: 2, tileWidth: 297.5 }],
    [1000, { columns: 2, tileWidth: 472 }],
    [650, { columns: 1 }],
    [320, { columns: 1 }],
    [0, { columns: 1 }],
  ])('at %i pixels: %j', (width, layout) => {
    expect(toolColumns(width)).toEqual(layout);
  });
});

describe('header name', () => {
  it.each([
    ['Ada Lovelace', 'Ada Lovelace'],
    ['', 'Your workspace'],
    ['   ', 'Your workspace'],
  ])('%j shows %j', (name, shown) => {
    expect(headerName(name)).toBe(shown);
  });
});
