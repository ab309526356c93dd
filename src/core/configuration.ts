/*
 * Gives the app typed, checked access to a configuration record whose content can't be relied on.
 * The constructor settles once whether the record's schema is understood; after that, getters read
 * their section from the stored record on each call and check the value as they go. Addresses go
 * through safeWebUrl, with storeUrl and the logo adding host rules on top. Version checks measure
 * the record's minimum against the version built into the app.
 */
import { type JsonMap, number, object, text } from './api/readers';
import {
  accountHost,
  androidApplicationId,
  appStoreHost,
  appVersion,
  ombryHost,
  playStoreHost,
  productName,
} from './build_settings';

/**
 * The switches that enabled() can answer true for; a feature missing from this list stays off
 * whatever the record says. FeatureName is derived from it, so the type follows the list.
 */
export const featureNames = [
  'calls',
  'video_calls',
  'screen_share',
  'voice_notes',
  'attachments',
  'project_templates',
  'customer_directory',
  'business_tools',
] as const;
export type FeatureName = (typeof featureNames)[number];

/**
 * Both the set of allowed entries and the default order shown when the record offers no usable
 * list.
 */
const taskEntries = ['my_day', 'important', 'planned', 'tasks', 'assigned', 'completed', 'projects'];
const communicationEntries = ['teams', 'groups', 'customers', 'tools'];

export const defaultPrimary = '#6439c8';
export const defaultSecondary = '#f74791';

const colourForm = /^#[0-9a-fA-F]{6}$/;
/**
 * The build number after + may be present but isn't captured, so it can't affect a comparison.
 */
const versionForm = /^([0-9]+)\.([0-9]+)\.([0-9]+)(?:\+[0-9]+)?$/;
const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The hosts a brand logo may come from: the server platform's and the customer-account site's. */
export function logoHosts(): string[] {
  // An empty ombryHost drops out, which leaves just the account host.
  return [ombryHost, accountHost].map((host) => host.toLowerCase()).filter((host) => host !== '');
}

/**
 * Text that doesn't fit the form counts as 0.0.0, so a malformed minimum version can't force an
 * update. BigInt keeps parts of any length exact, where a number would round them.
 */
function versionParts(version: string): [bigint, bigint, bigint] {
  const match = versionForm.exec(version);
  if (!match) return [0n, 0n, 0n];
  return [BigInt(match[1] ?? 0), BigInt(match[2] ?? 0), BigInt(match[3] ?? 0)];
}

/** A read-only view of the server's configuration record in which every value falls back to a safe default. */
export class VeskConfiguration {
  readonly record: JsonMap;

  constructor(record: unknown = {}) {
    this.record = VeskConfiguration._validated(object(record));
  }

  /**
   * A non-empty record with a schema other than 1 is dropped whole rather than read in part, so
   * values of different schemas never mix.
   */
  static _validated(record: JsonMap): JsonMap {
    if (Object.keys(record).length === 0) return record;
    return number(record.schema) === 1 ? record : {};
  }

  private _section(name: string): JsonMap {
    return object(this.record[name]);
  }

  get brandName(): string {
    const name = text(this._section('branding').name).trim();
    // The cut comes after trimming, so surrounding spaces don't use up the 60 characters.
    return name === '' ? productName : name.slice(0, 60);
  }

  get primary(): string {
    return VeskConfiguration.color(this._section('branding').primary, defaultPrimary);
  }

  get secondary(): string {
    return VeskConfiguration.color(this._section('branding').secondary, defaultSecondary);
  }

  get logo(): URL | null {
    return VeskConfiguration.safeWebUrl(this._section('branding').logo_url, true);
  }

  enabled(name: string): boolean {
    if (!(featureNames as readonly string[]).includes(name)) return false;
    const features = this._section('features');
    const value = features[name];
    // Missing or null means on; any other value has to be the boolean true, so 1 or 'true' turns
    // the feature off.
    return value === undefined || value === null ? true : value === true;
  }

  navigation(group: string): string[] {
    // Any group name other than 'tasks' is checked against the communication entries.
    const known = group === 'tasks' ? taskEntries : communicationEntries;
    const list = this._section('navigation')[group];
    if (Array.isArray(list)) {
      const chosen: string[] = [];
      for (const entry of list) {
        if (typeof entry === 'string' && known.includes(entry) && !chosen.includes(entry)) chosen.push(entry);
      }
      if (chosen.length > 0) return chosen;
    }
    // Returns a copy, so a caller that changes its list can't alter the shared defaults.
    return [...known];
  }

  /** Negative when the app's own version is older than the given one, positive when newer. */
  compareVersions(version: string): number {
    const own = versionParts(appVersion);
    const other = versionParts(version);
    // The first differing part decides: 1.0.2 against 1.0.10 ties twice, then 2 < 10 gives -1.
    for (let i = 0; i < 3; i += 1) {
      const a = own[i] ?? 0n;
      const b = other[i] ?? 0n;
      if (a !== b) return a < b ? -1 : 1;
    }
    return 0;
  }

  requiresUpdate(platform: string): boolean {
    const release = object(this._section('releases')[platform]);
    return this.compareVersions(text(release.min_version)) < 0;
  }

  storeUrl(platform: string): URL | null {
    const release = object(this._section('releases')[platform]);
    const url = VeskConfiguration.safeWebUrl(release.store_url);
    if (!url) return null;
    const host = url.hostname.toLowerCase();
    if (platform === 'android') {
      // The host alone would let any app's page through, so the id must match as well.
      return host === playStoreHost && url.searchParams.get('id') === androidApplicationId ? url : null;
    }
    if (platform === 'ios') return host === appStoreHost ? url : null;
    return null;
  }

  support(key: string): URL | null {
    return VeskConfiguration.safeWebUrl(this._section('support')[key]);
  }

  get supportEmail(): string {
    const email = text(this._section('support').contact_email);
    return emailForm.test(email) ? email : '';
  }

  get cacheSeconds(): number {
    // Whatever the record asks for, the result stays within 30 to 3600, so 5 gives 30 and 86400
    // gives 3600.
    return Math.min(3600, Math.max(30, number(this.record.cache_seconds)));
  }

  /** A colour text of # and six hex digits, normalised to lower case; else the fallback. */
  static color(value: unknown, fallback: string): string {
    const candidate = text(value);
    return colourForm.test(candidate) ? candidate.toLowerCase() : fallback;
  }

  /** An https address without user information or an odd port; for branding only on the logo hosts. */
  static safeWebUrl(value: unknown, branding = false): URL | null {
    let url: URL;
    try {
      url = new URL(text(value));
    } catch {
      return null;
    }
    if (url.protocol.toLowerCase() !== 'https:') return null;
    if (url.username !== '' || url.password !== '' || /^https:\/\/[^/?#]*@/i.test(text(value).trim()))
      return null;
    if (url.hostname === '') return null;
    // The parser already removes :443 from an https address, so port is normally empty here.
    if (url.port !== '' && url.port !== '443') return null;
    if (branding && !logoHosts().includes(url.hostname.toLowerCase())) return null;
    return url;
  }
}
