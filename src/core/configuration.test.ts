/*
 * Checks that the configuration view turns a loosely typed record into usable values, and that
 * each rejected value gives its default, null or an empty text. Cases build a fresh
 * VeskConfiguration around the one section they test and read a single getter or method. The
 * expected hosts, product name and version come from the build settings' defaults, so changing
 * those settings changes the results here.
 */
import { describe, expect, it } from 'vitest';
import { VeskConfiguration } from './configuration';

/**
 * Schema 1 is filled in here because a non-empty record without it would be discarded whole, and
 * the cases would then see nothing but defaults.
 */
const config = (record: Record<string, unknown>) => new VeskConfiguration({ schema: 1, ...record });

describe('VeskConfiguration', () => {
  it('treats another schema like an empty record', () => {
    const other = new VeskConfiguration({
      schema: 2,
      branding: { name: 'X', primary: '#000000' },
      features: { calls: false },
    });
    expect(other.brandName).toBe('Orvane Vesk');
    expect(other.primary).toBe('#6439c8');
    expect(other.secondary).toBe('#f74791');
    expect(other.enabled('calls')).toBe(true);
    // Seven is the length of the full built-in task list, so the record's absence hides no entry.
    expect(other.navigation('tasks')).toHaveLength(7);
    expect(other.requiresUpdate('android')).toBe(false);
    expect(new VeskConfiguration(null).brandName).toBe('Orvane Vesk');
  });

  it.each([
    [`  ${'N'.repeat(70)}  `, 'N'.repeat(60)],
    ['   ', 'Orvane Vesk'],
    [' Acme ', 'Acme'],
  ])('brand name of %j', (name, expected) => {
    expect(config({ branding: { name } }).brandName).toBe(expected);
  });

  it.each([
    ['#12345', '#6439c8'],
    ['123456', '#6439c8'],
    ['#aBcDeF', '#abcdef'],
    ['#abcdefg', '#6439c8'],
    [12, '#6439c8'],
  ])('primary colour %j', (primary, expected) => {
    expect(config({ branding: { primary } }).primary).toBe(expected);
  });

  // An absent feature is on, but a present one must be the boolean true: 1 and 'true' both switch
  // it off. A name outside the built-in list stays off even when the record says true.
  it.each([
    [{ calls: false }, 'calls', false],
    [{}, 'calls', true],
    [{ calls: 1 }, 'calls', false],
    [{ calls: 'true' }, 'calls', false],
    [{ calls: true }, 'calls', true],
    [{ teleport: true }, 'teleport', false],
  ])('features %j: %s is %s', (features, name, expected) => {
    expect(config({ features }).enabled(name)).toBe(expected);
  });

  // The repeated 'projects' and the unknown 'garden' are dropped. A list left with no known entry
  // falls back to the full set, so a group is never empty.
  it('keeps known navigation entries once, in the record order', () => {
    expect(
      config({ navigation: { tasks: ['projects', 'my_day', 'projects', 'garden'] } }).navigation('tasks'),
    ).toEqual(['projects', 'my_day']);
    const all = ['my_day', 'important', 'planned', 'tasks', 'assigned', 'completed', 'projects'];
    expect(config({ navigation: { tasks: [] } }).navigation('tasks')).toEqual(all);
    expect(config({ navigation: { tasks: ['garden'] } }).navigation('tasks')).toEqual(all);
    expect(
      config({ navigation: { communication: ['tools', 7, 'teams'] } }).navigation('communication'),
    ).toEqual(['tools', 'teams']);
    expect(config({}).navigation('communication')).toEqual(['teams', 'groups', 'customers', 'tools']);
  });

  // The app's own version is 1.0.2. '01.0.10' reads as 1.0.10 and is newer because 10 > 2 as
  // numbers, while '2.x' and '' don't fit the form, count as 0.0.0 and ask for nothing. The
  // 23-digit part checks that huge numbers compare exactly.
  it.each([
    ['1.0.3', true],
    ['1.0.2+7', false],
    ['1.0.1', false],
    ['2.x', false],
    ['01.0.10', true],
    ['1.1.0', true],
    ['', false],
    ['99999999999999999999999.0.0', true],
  ])('minimum version %j requires an update: %s', (min_version, expected) => {
    expect(config({ releases: { android: { min_version } } }).requiresUpdate('android')).toBe(expected);
  });

  it('compares versions part by part, ignoring build numbers', () => {
    const view = config({});
    expect(view.compareVersions('1.0.2+99')).toBe(0);
    expect(view.compareVersions('1.0.10')).toBeLessThan(0);
    expect(view.compareVersions('0.9.9')).toBeGreaterThan(0);
    expect(view.compareVersions('junk')).toBeGreaterThan(0);
  });

  // With the default settings the platform host is empty, so the account host alone is accepted.
  // Port 443 is https's own port and passes; 8443 doesn't.
  it.each([
    ['https://ombry.orvanedigital.com/logo.png', false],
    ['https://account.orvanedigital.com/logo.png', true],
    ['https://account.orvanedigital.com:443/logo.png', true],
    ['https://account.orvanedigital.com:8443/logo.png', false],
    ['http://account.orvanedigital.com/logo.png', false],
    ['https://user@account.orvanedigital.com/logo.png', false],
    ['https://elsewhere.example/logo.png', false],
    ['not a url', false],
  ])('logo %s is accepted: %s', (logo_url, accepted) => {
    expect(config({ branding: { logo_url } }).logo !== null).toBe(accepted);
  });

  // The Android address must also carry this app's id, while for iOS the host is enough. A
  // platform without a store, such as web, gets null even for a valid address.
  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=com.orvanedigital.vesk', true],
    ['android', 'https://play.google.com/store/apps/details?id=com.other.app', false],
    ['android', 'https://apps.apple.com/app/id1', false],
    ['ios', 'https://apps.apple.com/app/id1', true],
    ['ios', 'http://apps.apple.com/app/id1', false],
    ['web', 'https://play.google.com/store/apps/details?id=com.orvanedigital.vesk', false],
  ])('%s store address %s is accepted: %s', (platform, store_url, accepted) => {
    expect(config({ releases: { [platform]: { store_url } } }).storeUrl(platform) !== null).toBe(accepted);
  });

  it('accepts support pages anywhere over https and only well-formed e-mail addresses', () => {
    const view = config({
      support: { help_url: 'https://help.example/x', terms_url: 'ftp://x', contact_email: 'help@firm.co' },
    });
    expect(view.support('help_url')?.href).toBe('https://help.example/x');
    expect(view.support('terms_url')).toBeNull();
    expect(view.supportEmail).toBe('help@firm.co');
    expect(config({ support: { contact_email: 'help at firm' } }).supportEmail).toBe('');
  });

  // The result is held between 30 and 3600: 5 is raised, 86400 is cut, and a missing value lands
  // on the lower bound. Digits sent as text count as a number.
  it.each([
    [5, 30],
    [undefined, 30],
    [86400, 3600],
    ['600', 600],
  ])('cache time %j gives %d', (cache_seconds, expected) => {
    expect(config({ cache_seconds }).cacheSeconds).toBe(expected);
  });
});
