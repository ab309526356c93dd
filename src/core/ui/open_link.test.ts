/*
 * Checks which links may leave the app and how they are opened. A fake opener takes the place of
 * the real one, so each test sees whether it was called, with which arguments, and what a missing
 * window or a throw leads to.
 */
import { describe, expect, it, vi } from 'vitest';
import { openableUrl, openExternal } from './open_link';

describe('openExternal', () => {
  it.each([
    ['https://help.example.com/a', true],
    ['http://example.com', true],
    ['mailto:help@example.com', true],
    ['tel:+441234567', true],
    ['  HTTPS://example.com  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%j may be opened: %s', async (link, allowed) => {
    expect(openableUrl(link) !== null).toBe(allowed);
    const window = { opener: {} as unknown };
    const open = vi.fn(() => window as unknown as WindowProxy);
    expect(await openExternal(link, open)).toBe(allowed);
    // Returning false is not enough for a refused link: the opener must not have been called
    // either.
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('opens in a new window and cuts its opener', async () => {
    const window = { opener: {} as unknown };
    const open = vi.fn(() => window as unknown as WindowProxy);
    await openExternal(new URL('https://example.com/x'), open);
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank');
    // With `opener` left in place, the opened page could reach back to the app's window.
    expect(window.opener).toBeNull();
  });

  it.each([
    ['a blocked window', () => null],
    [
      'a throwing opener',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('reports false for %s', async (_, open) => {
    expect(await openExternal('https://example.com', open)).toBe(false);
  });
});
