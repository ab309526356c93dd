/*
 * Checks how a kept read chooses its view: which failures count as offline, what shows while a
 * read runs, and what remains after it fails. The reads are promises handed in by each test, so
 * their outcome and order are under its control.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { isOfflineFailure, KeptRead, type KeptSource } from './kept_read';

/**
 * Each `refresh` takes the next promise from the list. The fixed date lets `savedAt` be compared
 * exactly.
 */
function source(reads: Array<Promise<string>>, kept: string | null): KeptSource<string> {
  return { read: () => reads.shift() as Promise<string>, kept: () => kept, keptAt: () => new Date(5) };
}

describe('kept reads', () => {
  it.each([
    [new ApiException('offline', 0), true],
    [new ApiException('slow', 408), true],
    [new ApiException('busy', 429), true],
    [new ApiException('down', 503), true],
    [new TypeError('broken'), true],
    [new ApiException('no', 403), false],
    [new ApiException('gone', 404), false],
    [new ApiException('stale', 409), false],
    [new ApiException('session', 401), false],
  ])('%s counts as offline: %s', (error, offline) => {
    expect(isOfflineFailure(error)).toBe(offline);
  });

  it('shows the kept reply at once, then the live one', async () => {
    const read = new KeptRead(source([Promise.resolve('live')], 'kept'));
    const pending = read.refresh();
    // Looked at before awaiting: `refresh` sets this view synchronously, ahead of the live reply.
    expect(read.view).toEqual({ kind: 'data', data: 'kept', reading: true });
    await pending;
    expect(read.view).toEqual({ kind: 'data', data: 'live', reading: false });
  });

  it('keeps the kept reply under the notice when offline, but shows a refusal', async () => {
    const offline = new KeptRead(source([Promise.reject(new ApiException('No connection.', 0))], 'kept'));
    await offline.refresh();
    expect(offline.view).toEqual({ kind: 'saved', data: 'kept', savedAt: new Date(5) });

    const refused = new KeptRead(source([Promise.reject(new ApiException('Not allowed.', 403))], 'kept'));
    await refused.refresh();
    expect(refused.view).toEqual({ kind: 'failed', message: 'Not allowed.' });

    // Being offline is not enough for the saved view; with nothing kept, the failure itself is
    // shown.
    const nothingKept = new KeptRead(source([Promise.reject(new ApiException('No connection.', 0))], null));
    await nothingKept.refresh();
    expect(nothingKept.view).toEqual({ kind: 'failed', message: 'No connection.' });
  });

  it('applies only the latest started read', async () => {
    let finishFirst: (value: string) => void = () => {};
    const first = new Promise<string>((resolve) => {
      finishFirst = resolve;
    });
    const read = new KeptRead(source([first, Promise.resolve('second')], null));
    const one = read.refresh();
    // The second read finishes while the first is still open. When the first then resolves, its
    // sequence number is 1 against a current 2, so its value is dropped.
    await read.refresh();
    finishFirst('first');
    await one;
    expect(read.data).toBe('second');
  });
});
