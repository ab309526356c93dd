/*
 * Runs one contract against the in-memory and the IndexedDB-backed preferences, then checks what
 * only the database version can show. Each contract test asks its factory for an empty store, so
 * no key leaks from one test to the next. The later tests hand one IDBFactory to several openers,
 * because a factory holds its own set of databases and sharing it is what lets them see the same
 * values.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory_preferences';
import type { Preferences } from './types';
import { WebPreferences } from './web_preferences';

const implementations: Array<[string, () => Preferences]> = [
  ['MemoryPreferences', () => new MemoryPreferences()],
  ['WebPreferences', () => new WebPreferences(new IDBFactory())],
];

describe.each(implementations)('%s', (_, create) => {
  it('round-trips each type and reads other types as null', async () => {
    const preferences = create();
    await preferences.setString('s', '');
    await preferences.setBool('b', false);
    await preferences.setInt('i', -7);
    await preferences.setStringList('l', ['x', '', 'y']);

    // Reads one key through the four getters in the order string, bool, int, list. A value may
    // appear in its own slot only, so 'b' gives [null, false, null, null].
    const read = (key: string) =>
      Promise.all([
        preferences.getString(key),
        preferences.getBool(key),
        preferences.getInt(key),
        preferences.getStringList(key),
      ]);
    // The empty string and false must come back as themselves; a getter that tested truthiness
    // would turn them into null, the answer for a missing key.
    expect(await read('s')).toEqual(['', null, null, null]);
    expect(await read('b')).toEqual([null, false, null, null]);
    expect(await read('i')).toEqual([null, null, -7, null]);
    expect(await read('l')).toEqual([null, null, null, ['x', '', 'y']]);
    expect(await read('missing')).toEqual([null, null, null, null]);
    expect((await preferences.keys()).sort()).toEqual(['b', 'i', 'l', 's']);
  });

  it('replaces, removes and keeps lists apart from their callers', async () => {
    const preferences = create();
    const list = ['a'];
    await preferences.setStringList('k', list);
    // A store that kept the caller's array, or handed out its own, would pick up one of these two
    // changes and no longer give ['a'].
    list.push('changed after the write');
    const read = await preferences.getStringList('k');
    read?.push('changed after the read');
    expect(await preferences.getStringList('k')).toEqual(['a']);

    await preferences.setInt('k', 3);
    expect(await preferences.getStringList('k')).toBeNull();
    expect(await preferences.getInt('k')).toBe(3);
    await preferences.remove('k');
    expect(await preferences.getInt('k')).toBeNull();
    expect(await preferences.keys()).toEqual([]);
  });

  // 2 ** 60 is a whole number but lies above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so being whole
  // is not enough.
  it.each([2.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])('refuses %s as an int', async (value) => {
    const preferences = create();
    await expect(preferences.setInt('k', value)).rejects.toBeInstanceOf(RangeError);
    expect(await preferences.getInt('k')).toBeNull();
  });
});

describe('WebPreferences', () => {
  it('shares values between instances over the same database', async () => {
    const factory = new IDBFactory();
    await new WebPreferences(factory).setBool('notifications.enabled', true);
    expect(await new WebPreferences(factory).getBool('notifications.enabled')).toBe(true);
  });

  it('reads stored values of the wrong shape as null', async () => {
    const factory = new IDBFactory();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('vesk-preferences', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('values');
      open.onsuccess = () => resolve(open.result);
    });
    const transaction = db.transaction('values', 'readwrite');
    const store = transaction.objectStore('values');
    // Each record breaks a different rule: a fraction tagged as an int, a list with a number in
    // it, a string tagged as a bool, and a value with no tag at all.
    store.put({ t: 'int', v: 1.5 }, 'fraction');
    store.put({ t: 'list', v: ['a', 1] }, 'mixed');
    store.put({ t: 'bool', v: 'true' }, 'text');
    store.put('bare', 'bare');
    // The handler is set in the same turn as the writes, before the transaction can complete, so
    // the event cannot be missed.
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    db.close();

    const preferences = new WebPreferences(factory);
    expect(await preferences.getInt('fraction')).toBeNull();
    expect(await preferences.getStringList('mixed')).toBeNull();
    expect(await preferences.getBool('text')).toBeNull();
    expect(await preferences.getString('bare')).toBeNull();
  });
});
