/*
 * Checks the workspace shell's rules as plain input and output tables, with no rendering. The
 * groups follow the path from mode to page: which tabs a mode offers, how indexes are clamped,
 * which page a label leads to and under which key it is kept. The later tables cover layout by
 * width, the sync line, the new-chat button and the announcement banner. Many rows sit on either
 * side of a limit, so a changed comparison shows up as a single failing row.
 */
import { describe, expect, it } from 'vitest';
import { VeskConfiguration } from '../../core/configuration';
import {
  accountScope,
  clampMode,
  clampTab,
  crmTabIndex,
  keepPage,
  modeButtonText,
  modeHeight,
  modeLabels,
  newChatButton,
  pageKey,
  pinnedBannerText,
  type SyncState,
  syncLineShown,
  syncLineText,
  tabLayout,
  tabPage,
  visibleTabs,
  type WorkspaceMode,
} from './workspace_tabs';

/**
 * Builds a configuration whose navigation object holds just the given groups; the other one, made
 * from an empty object, is expected to leave the full tab lists in place.
 */
const configured = (navigation: Record<string, unknown>) => new VeskConfiguration({ schema: 1, navigation });
const unconfigured = new VeskConfiguration({});

describe('visibleTabs', () => {
  // Columns are the row name, whether the user is a customer, the mode, the configuration and the
  // expected tabs in order. 'Tools' survives every staff filter. The entry 'completed' keeps
  // 'Tasks' in mode 1 but brings nothing back in mode 2, while 'projects' keeps both 'Projects'
  // and 'Requests', which share that id. Customer rows pass a restricting configuration to show
  // that it has no effect.
  const cases: [string, boolean, WorkspaceMode, VeskConfiguration, string[]][] = [
    ['staff chat, all', false, 0, unconfigured, ['Teams', 'Groups', 'Customers', 'Tools']],
    ['staff tasks, all', false, 1, unconfigured, ['My Day', 'Tasks', 'Tools']],
    ['staff projects, all', false, 2, unconfigured, ['Projects', 'Requests', 'Tools']],
    ['only groups', false, 0, configured({ communication: ['groups'] }), ['Groups', 'Tools']],
    ['only completed: tasks', false, 1, configured({ tasks: ['completed'] }), ['Tasks', 'Tools']],
    ['only completed: projects', false, 2, configured({ tasks: ['completed'] }), ['Tools']],
    [
      'projects id keeps requests',
      false,
      2,
      configured({ tasks: ['projects'] }),
      ['Projects', 'Requests', 'Tools'],
    ],
    ['my day only', false, 1, configured({ tasks: ['my_day'] }), ['My Day', 'Tools']],
    [
      'unknown entries',
      false,
      0,
      configured({ communication: ['nope'] }),
      ['Teams', 'Groups', 'Customers', 'Tools'],
    ],
    [
      'chat group ignores tasks group',
      false,
      0,
      configured({ tasks: ['completed'] }),
      ['Teams', 'Groups', 'Customers', 'Tools'],
    ],
    [
      'customer chat',
      true,
      0,
      configured({ communication: ['groups'] }),
      ['My team', 'Groups', 'Calls', 'Support', 'Tools'],
    ],
    [
      'customer crm',
      true,
      1,
      configured({ tasks: ['completed'] }),
      ['Overview', 'Invoices', 'Ledger', 'Projects'],
    ],
  ];
  it.each(cases)('%s', (_, customer, mode, configuration, tabs) => {
    expect(visibleTabs(customer, mode, configuration)).toEqual(tabs);
  });
});

describe('modes', () => {
  it('lists the modes of each kind', () => {
    expect(modeLabels(false)).toEqual(['Communication', 'Tasks', 'Projects']);
    expect(modeLabels(true)).toEqual(['Communication', 'CRM']);
  });
  // Customers have two modes, so 2 falls to the last index 1, while staff keep it as their third
  // mode.
  it.each([
    [2, true, 1],
    [2, false, 2],
    [-1, false, 0],
  ])('clamps mode %i (customer %s) to %i', (mode, customer, expected) => {
    expect(clampMode(mode, customer)).toBe(expected);
  });
  // Three of two tabs falls to the last index 1, a negative index rises to 0, and a count of 0
  // gives 0 although no tab exists there.
  it.each([
    [3, 2, 1],
    [0, 4, 0],
    [-2, 3, 0],
    [1, 0, 0],
  ])('clamps tab %i of %i to %i', (index, count, expected) => {
    expect(clampTab(index, count)).toBe(expected);
  });
});

describe('pages', () => {
  // Mode 1 takes the word 'crm' for customers and 'tasks' for staff, so equal labels in different
  // modes still get different keys.
  it.each([
    [false, 0, 'Groups', 'chat:Groups'],
    [true, 0, 'Calls', 'chat:Calls'],
    [false, 1, 'My Day', 'tasks:My Day'],
    [true, 1, 'Ledger', 'crm:Ledger'],
    [false, 2, 'Requests', 'projects:Requests'],
  ] as const)('key of customer=%s mode %i %s', (customer, mode, label, key) => {
    expect(pageKey(customer, mode, label)).toBe(key);
  });

  // 'Projects' is the label whose page kind depends on the user. Labels without a case of their
  // own, such as 'Groups' and 'My team', fall through to conversations, and only 'Customers' sets
  // the customers flag.
  it.each([
    ['Support', true, { kind: 'crm', section: 'Support' }],
    ['Overview', true, { kind: 'crm', section: 'Overview' }],
    ['My Day', false, { kind: 'tasks', myDay: true }],
    ['Tasks', false, { kind: 'tasks', myDay: false }],
    ['Projects', true, { kind: 'portfolio' }],
    ['Projects', false, { kind: 'staff-projects' }],
    ['Requests', false, { kind: 'requests' }],
    ['Calls', true, { kind: 'calls' }],
    ['Tools', false, { kind: 'tools' }],
    ['Customers', false, { kind: 'conversations', customers: true, section: 'Customers' }],
    ['My team', true, { kind: 'conversations', customers: false, section: 'My team' }],
    ['Groups', false, { kind: 'conversations', customers: false, section: 'Groups' }],
  ])('%s (customer %s)', (label, customer, page) => {
    expect(tabPage(label, customer)).toEqual(page);
  });

  // 'Support' is not among the CRM sections, so indexOf gives -1, which is raised to 0, the
  // overview tab.
  it.each([
    ['Ledger', 2],
    ['Invoices', 1],
    ['Projects', 3],
    ['Support', 0],
  ])('overview tile %s opens CRM tab %i', (section, index) => {
    expect(crmTabIndex(section)).toBe(index);
  });

  it('keeps pages in first-visit order', () => {
    expect(keepPage(['chat:Teams'], 'tasks:Tasks')).toEqual(['chat:Teams', 'tasks:Tasks']);
    // Returning to a page must not move its key to the end: the order records first visits, not
    // the latest one.
    expect(keepPage(['chat:Teams', 'tasks:Tasks'], 'chat:Teams')).toEqual(['chat:Teams', 'tasks:Tasks']);
  });

  it('scopes by user, token and kind', () => {
    expect(accountScope('u1', 't1', false)).toBe('u1:t1:false');
    // A null account leaves its place empty but keeps both colons, so the three parts stay in
    // position.
    expect(accountScope('u1', null, true)).toBe('u1::true');
  });
});

describe('layout', () => {
  // The tab count is tested before the width: a single tab gets no navigation even at 1200. From
  // two tabs on, 840 is the first width with a rail.
  it.each([
    [840, 3, 'rail'],
    [839, 3, 'bar'],
    [1200, 2, 'rail'],
    [400, 2, 'bar'],
    [1200, 1, 'none'],
    [400, 1, 'none'],
  ] as const)('width %i with %i tabs', (width, count, layout) => {
    expect(tabLayout(width, count)).toBe(layout);
  });

  // Either a width below 360 or scaled text above 17 shortens 'Communication', so 800 with 18
  // still reads 'Chats'. Other labels stay whole at any width.
  it.each([
    ['Communication', 359, 12, 'Chats'],
    ['Communication', 360, 12, 'Communication'],
    ['Communication', 800, 18, 'Chats'],
    ['Tasks', 300, 20, 'Tasks'],
  ])('mode %s at %i (scaled %i) reads %s', (label, width, scaled, shown) => {
    expect(modeButtonText(label, width, scaled)).toBe(shown);
  });

  // The height is scaled × 1.3 + 20, held between 48 and 100: 12 gives 35.6 and is raised to 48,
  // 30 gives 59, and 100 gives 150 and is cut to 100.
  it.each([
    [12, 48],
    [30, 59],
    [100, 100],
  ])('mode bar height for scaled %i is %d', (scaled, height) => {
    expect(modeHeight(scaled)).toBeCloseTo(height);
  });
});

describe('sync line', () => {
  const base: SyncState = {
    offline: false,
    refreshing: false,
    error: null,
    pending: 0,
    syncLabel: 'Up to date',
  };
  // Offline with an error, the line is shown because of the error, yet its text is the sync label;
  // the error text appears only while online.
  it.each([
    ['idle', base, false, 'Up to date'],
    ['refreshing', { ...base, refreshing: true, syncLabel: 'Syncing…' }, true, 'Syncing…'],
    ['outbox', { ...base, pending: 2, syncLabel: '2 in outbox' }, true, '2 in outbox'],
    ['error online', { ...base, error: 'Server down' }, true, 'Server down'],
    [
      'error offline',
      { ...base, offline: true, error: 'Server down', syncLabel: 'Offline · saved on phone' },
      true,
      'Offline · saved on phone',
    ],
  ] as const)('%s', (_, state, shown, line) => {
    expect(syncLineShown(state)).toBe(shown);
    expect(syncLineText(state)).toBe(line);
  });
});

describe('shell details', () => {
  it.each([
    [false, 0, 'Teams', 'pencil'],
    [false, 0, 'Groups', 'add-group'],
    [false, 0, 'Customers', null],
    [false, 1, 'Tasks', null],
    [true, 0, 'Groups', null],
  ] as const)('new chat button for customer=%s mode %i %s', (customer, mode, tab, button) => {
    expect(newChatButton(customer, mode, tab)).toBe(button);
  });

  // Three pinned entries give '+2', and the empty first title is replaced by the default one
  // rather than by the next entry's title.
  it.each([
    [[], ''],
    [[{ title: 'Maintenance' }], 'Maintenance'],
    [[{ title: '' }, { title: 'B' }, { title: 'C' }], 'Administrator announcement +2'],
  ])('banner of %j', (pinned, line) => {
    expect(pinnedBannerText(pinned)).toBe(line);
  });
});
