/*
 * Checks the plain functions behind the settings pages without rendering anything. Support links
 * and the version line are fed through a real VeskConfiguration, so its address rule and its
 * handling of the brand name are tested along with them. The deletion answer and the notification
 * card take plain objects.
 */
import { describe, expect, it } from 'vitest';
import { VeskConfiguration } from '../../core/configuration';
import {
  deletionMessageOf,
  deletionSent,
  mailtoFor,
  pushCardState,
  supportLinks,
  versionLine,
} from './settings_model';

/**
 * Supplies the schema number so that each test names only the part it is about.
 */
const config = (record: Record<string, unknown>) => new VeskConfiguration({ schema: 1, ...record });

describe('support links', () => {
  it('offers the safe ones in fixed order', () => {
    // The keys are given as contact, help, terms but come back as help, terms, contact: the order
    // is the model's own. The two pages that are not configured are simply absent.
    const links = supportLinks(
      config({
        support: {
          contact_url: 'https://firm.example/contact',
          help_url: 'https://firm.example/help',
          terms_url: 'https://firm.example/terms',
        },
      }),
    );
    expect(links.map((link) => link.title)).toEqual(['Help center', 'Terms of use', 'Contact support']);
    expect(links[0]?.url.href).toBe('https://firm.example/help');
  });

  // Each address breaks the rule in one way: plain http, user information, a port other than the
  // default, and a scheme that is not a web address.
  it.each([
    'http://firm.example/help',
    'https://user:pw@firm.example/help',
    'https://firm.example:8443/help',
    'javascript:alert(1)',
  ])('leaves out %s', (help_url) => {
    expect(supportLinks(config({ support: { help_url } }))).toEqual([]);
  });

  it('offers nothing without a support map', () => {
    expect(supportLinks(config({}))).toEqual([]);
  });

  it('builds a mailto that cannot grow a query', () => {
    expect(mailtoFor('help@firm.example')).toBe('mailto:help@firm.example');
    // Unescaped, the question mark would start a query and a mail program would read cc as a
    // further recipient. As %3F it stays part of the address, while = and @ are left alone.
    expect(mailtoFor('a?cc=x@firm.example')).toBe('mailto:a%3Fcc=x@firm.example');
  });
});

describe('deletion answer', () => {
  // The last case is two spaces, which trimming turns into nothing, so it counts as no answer just
  // like a missing or null message.
  it.each([
    [{ message: 'Queued for review.' }, 'Queued for review.'],
    [{}, deletionSent],
    [{ message: null }, deletionSent],
    [{ message: '  ' }, deletionSent],
  ])('reply %j shows %j', (reply, shown) => {
    expect(deletionMessageOf(reply)).toBe(shown);
  });
});

describe('notification card', () => {
  // The columns after the push state are label, button enabled and settings button shown. The
  // first row shows that missing support outweighs missing permission: no settings button is
  // offered.
  it.each([
    [{ supported: false, permissionGranted: false, enabled: false }, 'Enable notifications', false, false],
    [{ supported: true, permissionGranted: false, enabled: false }, 'Enable notifications', true, true],
    [
      { supported: true, permissionGranted: true, enabled: true },
      'Check notification permissions',
      true,
      false,
    ],
  ])('%o', (push, label, enabled, settings) => {
    expect(pushCardState(push)).toEqual({
      buttonLabel: label,
      buttonEnabled: enabled,
      showSystemSettings: settings,
    });
  });
});

// An empty record falls back to the default brand name. In the second row the configuration strips
// the spaces around the name, since versionLine only joins its two parts.
it.each([
  [{}, 'Orvane Vesk · 1.0.2'],
  [{ branding: { name: ' Acme Works ' } }, 'Acme Works · 1.0.2'],
])('version line of %j', (record, line) => {
  expect(versionLine(config(record), '1.0.2')).toBe(line);
});
