/*
 * Checks that `libraryLicenses` shares one good read among its callers and turns a failed read
 * into an empty list. The module keeps its state between tests, so `clearLicenses` runs after
 * each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLicenses, libraryLicenses, setLibraryLicenses } from './licenses';

const entry = (name: string) => ({ name, loadText: () => Promise.resolve(`${name} notice`) });

describe('library notices', () => {
  afterEach(clearLicenses);

  it('are none without a source', async () => {
    expect(await libraryLicenses()).toEqual([]);
  });

  it('are read once, and asked again after a failed read', async () => {
    const source = vi
      .fn<() => Promise<readonly ReturnType<typeof entry>[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([entry('react')]);
    setLibraryLicenses(source);
    expect(await libraryLicenses()).toEqual([]);
    const [first, second] = await Promise.all([libraryLicenses(), libraryLicenses()]);
    expect(first?.map((e) => e.name)).toEqual(['react']);
    expect(second).toBe(first);
    expect(await libraryLicenses()).toBe(first);
    // One failed call and one good one: the two simultaneous reads and the last read all share the
    // second call's promise.
    expect(source).toHaveBeenCalledTimes(2);
  });
});
