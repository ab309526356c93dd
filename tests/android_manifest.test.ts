// @vitest-environment jsdom
// The Android build cannot run here, so its manifest and file rules are checked as XML.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const main = resolve(import.meta.dirname, '../android/app/src/main');

/**
 * Paths are relative to the app's `main` source folder; a missing file throws in readFileSync and
 * fails the calling test.
 */
function xml(relative: string): Document {
  const doc = new DOMParser().parseFromString(
    readFileSync(resolve(main, relative), 'utf8'),
    'application/xml',
  );
  // DOMParser does not throw on malformed XML but returns a document with a `parsererror` element,
  // so without this check a broken file would look like one with missing entries.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Looks up by namespace, whatever prefix the file uses. A missing element and a missing attribute
 * both give null, so a comparison fails instead of a property access throwing.
 */
const attr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(ANDROID, name) ?? null;
const resource = (reference: string | null) => `res/xml/${(reference ?? '').replace('@xml/', '')}.xml`;

describe('the Android manifest', () => {
  const manifest = xml('AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0];

  it('keeps app data out of device backups and transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const everything = ['root', 'file', 'database', 'sharedpref', 'external'];
    const full = xml(resource(attr(application, 'fullBackupContent')));
    // Only a path of `.` counts, as it covers the whole domain; excluding one subfolder is not
    // enough.
    const excluded = (parent: Element | Document) =>
      [...parent.getElementsByTagName('exclude')]
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
    // A single include would turn the rules into a list of what to back up.
    expect(full.getElementsByTagName('include')).toHaveLength(0);
    expect(excluded(full)).toEqual(expect.arrayContaining(everything));
    const rules = xml(resource(attr(application, 'dataExtractionRules')));
    expect(rules.getElementsByTagName('include')).toHaveLength(0);
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = rules.getElementsByTagName(part)[0];
      // Android leaves a mode fully enabled when its section is absent, so a missing section must
      // fail too.
      expect(section, part).toBeDefined();
      expect(excluded(section as Element)).toEqual(expect.arrayContaining(everything));
    }
  });

  it('may write to shared Documents on Android 7 to 10', () => {
    const write = [...manifest.getElementsByTagName('uses-permission')].find(
      (p) => attr(p, 'name') === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    // API 29 is Android 10, where scoped storage applies unless the legacy flag below is also set.
    expect(attr(write, 'maxSdkVersion')).toBe('29');
    expect(attr(application, 'requestLegacyExternalStorage')).toBe('true');
  });

  it('shares files only from the app’s own folders, never all of shared storage', () => {
    const provider = [...manifest.getElementsByTagName('provider')].find(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    const meta = provider?.getElementsByTagName('meta-data')[0];
    const paths = xml(resource(attr(meta, 'resource')));
    const entries = [...(paths.documentElement?.children ?? [])].map((e) => [
      e.tagName,
      e.getAttribute('path'),
    ]);
    expect(entries).toContainEqual(['cache-path', '.']);
    // Compares the tag alone, so either element fails whatever path it names.
    expect(entries.filter(([tag]) => tag === 'external-path' || tag === 'root-path')).toEqual([]);
  });
});
