/*
 * Holds the path builders and the route patterns together by running one against the other through
 * the router's own `matchPath`. A table sends built paths to their patterns and compares the
 * parameters read back. Further tests cover the reversible staff project part and the addresses
 * under `/pages`, and the last one tries each pattern on the filled-in form of all the others, so
 * an ambiguous address shows up there.
 */
import { matchPath } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { type PageName, paths, routes, staffProjectOf } from './routes';

const id = '0123456789abcdef0123456789abcdef';

describe('routes', () => {
  // What each builder makes must reach its own route, with the ids where the route reads them.
  const built: Array<[string, string, string, Record<string, string>]> = [
    ['home', paths.home(), routes.home.pattern, {}],
    ['settings', paths.settings(), routes.settings.pattern, {}],
    ['preferences', paths.preferences(), routes.preferences.pattern, {}],
    ['licenses', paths.licenses(), routes.licenses.pattern, {}],
    ['tasks', paths.tasks(), routes.tasks.pattern, {}],
    ['meetings', paths.meetings(), routes.meetings.pattern, {}],
    ['announcements', paths.announcements(), routes.announcements.pattern, {}],
    ['staff chat', paths.chat(id, false), routes.chat.pattern, { room: id }],
    ['customer chat', paths.chat(id, true), routes.chat.pattern, { room: id }],
    ['work item', paths.workItem(id), routes.workItem.pattern, { id }],
    ['project', paths.project(id), routes.project.pattern, { id }],
    [
      'invoice',
      routes.customerInvoice.build(2101, 7),
      routes.customerInvoice.pattern,
      { party: '2101', id: '7' },
    ],
    [
      'payment',
      routes.customerPayment.build(2101, 7),
      routes.customerPayment.pattern,
      { party: '2101', id: '7' },
    ],
    [
      'new request',
      routes.customerTicketNew.build(2101),
      routes.customerTicketNew.pattern,
      { party: '2101' },
    ],
    [
      'request',
      routes.customerTicket.build(2101, 'SR-1'),
      routes.customerTicket.pattern,
      { party: '2101', id: 'SR-1' },
    ],
    [
      'staff project',
      paths.staffProject('company_case', 'p01'),
      routes.staffProject.pattern,
      { project: '5b22636f6d70616e795f63617365222c22703031225d' },
    ],
  ];

  it.each(built)('%s: %s', (_, path, pattern, params) => {
    // `matchPath` expects a bare pathname. Left on, the `?customer=1` of a customer chat would be
    // read as part of the `room` parameter.
    const [pathname = ''] = path.split('?');
    expect(matchPath(pattern, pathname)?.params).toEqual(params);
  });

  it('carries a staff project module and id in its own path, as given', () => {
    for (const [module, id] of [
      ['company_case', 'p 1&2/%3A?'],
      ['', 'ünïcode'],
      ['service_project', ''],
    ] as const) {
      // The slash, percent sign and question mark in the first id would break a plain path
      // segment. As hex the part holds only digits and the letters a to f, so `matchPath` returns
      // it unchanged.
      const path = paths.staffProject(module, id);
      const part = matchPath(routes.staffProject.pattern, path)?.params.project ?? '';
      expect(staffProjectOf(part)).toEqual({ module, id });
    }
    expect(paths.staffProject('a', '1')).not.toBe(paths.staffProject('a', '2'));
    // The empty part and 'zz' already fail the check for hex pairs. The others pass it and are
    // turned down later, because their content does not parse or is not a pair of texts.
    for (const part of ['', 'zz', '5b', '7b7d', '5b315d']) expect(staffProjectOf(part)).toBeNull();
  });

  it('gives every page its own address under /pages', () => {
    const names = Object.keys(routes.pages) as PageName[];
    const built = names.map((name) => paths.page(name));
    expect(new Set(built).size).toBe(names.length);
    for (const name of names) {
      expect(paths.page(name)).toBe(`/pages/${name}`);
      expect(matchPath(routes.pages[name].pattern, paths.page(name))).not.toBeNull();
    }
  });

  it("matches no other route with a builder's path", () => {
    // `routes.pages` is a group without a `pattern` of its own, so the first spread skips it and
    // its members are added separately.
    const patterns = [
      ...Object.values(routes).flatMap((route) => ('pattern' in route ? [route.pattern] : [])),
      ...Object.values(routes.pages).map((route) => route.pattern),
    ];
    for (const pattern of patterns) {
      // Filling each parameter with the sample id turns a pattern into a concrete path. A new
      // fixed route such as `/chat/archive` would fail here, since `/chat/:room` matches it as
      // well.
      const matching = patterns.filter((other) => matchPath(other, pattern.replace(/:\w+/g, id)) !== null);
      expect(matching).toEqual([pattern]);
    }
  });
});
