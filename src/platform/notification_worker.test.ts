/*
 * Checks the two parts of the worker module that run without a browser: the filter for posted
 * messages, and the retry that shows a notification until it is listed. The filter is fed plain
 * values; the retry runs against an in-memory registration told how many shows to lose.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRegistration } from './memory_notification_host';
import { showListed, showTries, workerMessage } from './notification_worker';

describe('workerMessage', () => {
  const accept = { kind: 'accept', id: 'a-b', extra: {} };

  it.each([
    [{ kind: 'push', data: { type: 'message' } }],
    [{ kind: 'opened', data: {} }],
    [{ kind: 'call', event: accept }],
    [{ kind: 'test-click', tag: '7', action: '' }],
  ])('takes %j', (message) => {
    expect(workerMessage(message)).toEqual(message);
  });

  it.each([
    null,
    'push',
    [],
    { kind: 'push' },
    { kind: 'push', data: [1] },
    { kind: 'opened', data: 'text' },
    { kind: 'call', event: { kind: 'accept' } },
    { kind: 'test-click', tag: 7, action: '' },
    { kind: 'other', data: {} },
  ])('refuses %j', (value) => {
    expect(workerMessage(value)).toBeNull();
  });

  it('keeps only the fields of the protocol', () => {
    expect(workerMessage({ kind: 'push', data: { a: 1 }, extra: true })).toEqual({
      kind: 'push',
      data: { a: 1 },
    });
  });
});

describe('showListed', () => {
  // With showTries at 3, the last row loses 5 shows: showListed stops after the third and resolves
  // without an error, leaving the notification unlisted.
  it.each([
    { drops: 0, shows: 1, listed: true },
    { drops: 1, shows: 2, listed: true },
    { drops: showTries - 1, shows: showTries, listed: true },
    { drops: showTries + 2, shows: showTries, listed: false },
  ])('with $drops lost shows: $shows shows, listed $listed', async ({ drops, shows, listed }) => {
    const registration = new MemoryRegistration();
    // This one stays listed under another tag, so a check that ignored the tag would stop after
    // the first lost show.
    await registration.showNotification('Other', { body: '', tag: 'other', data: null });
    registration.lose = drops;
    await showListed(registration, 'Maya Okafor', { body: 'See you at ten', tag: '7', data: null });
    // The extra one is the show of 'Other' above.
    expect(registration.shows).toBe(shows + 1);
    expect(registration.shown.map((n) => n.tag).sort()).toEqual(listed ? ['7', 'other'] : ['other']);
  });
});
