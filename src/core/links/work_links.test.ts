/*
 * Checks the id test, then runs one suite over both openers, which share the same parameters: a
 * navigate function, a store and an id. Small navigate functions record the path, stay pending
 * until told to close, or throw, so the tests see both what is opened and when the returned
 * promise settles.
 */
import { describe, expect, it } from 'vitest';
import { openVeskProject, openVeskWorkItem, validVeskWorkId } from './work_links';

const id = '0123456789abcdef0123456789abcdef';

describe('validVeskWorkId', () => {
  // The last row holds because `$` without the m flag matches only at the very end in JavaScript,
  // so a trailing newline is refused.
  const cases: Array<[string, boolean]> = [
    [id, true],
    [id.toUpperCase(), false],
    [id.slice(1), false],
    [`${id}0`, false],
    [`${id.slice(1)}g`, false],
    ['', false],
    [`${id}\n`, false],
  ];

  it.each(cases)('%s → %s', (value, valid) => {
    expect(validVeskWorkId(value)).toBe(valid);
  });
});

describe.each([
  ['openVeskProject', openVeskProject, `/projects/${id}`],
  ['openVeskWorkItem', openVeskWorkItem, `/work-items/${id}`],
] as const)('%s', (_, open, path) => {
  it('opens the page for staff and settles when it closes', async () => {
    const opened: string[] = [];
    let close = () => {};
    const closed = new Promise<void>((resolve) => {
      close = resolve;
    });
    let settled = false;
    const opening = open(
      async (to) => {
        opened.push(to);
        await closed;
      },
      { isCustomer: false },
      id,
    ).then(() => {
      settled = true;
    });
    await Promise.resolve();
    // The opener reaches navigate before its first await, so the path is already recorded, while
    // `closed` is still pending and keeps `settled` false.
    expect(opened).toEqual([path]);
    expect(settled).toBe(false);
    close();
    await opening;
    expect(settled).toBe(true);
  });

  it('opens nothing for customers or malformed ids', async () => {
    const opened: string[] = [];
    const navigate = (to: string) => {
      opened.push(to);
    };
    await open(navigate, { isCustomer: true }, id);
    await open(navigate, { isCustomer: false }, id.toUpperCase());
    expect(opened).toEqual([]);
  });

  it('never fails towards its caller', async () => {
    const navigate = async () => {
      throw new Error('no route');
    };
    // openPage catches the rejection, so the opener resolves as if the page had closed.
    await expect(open(navigate, { isCustomer: false }, id)).resolves.toBeUndefined();
  });
});
