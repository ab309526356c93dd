import { describe, expect, it } from 'vitest';
import { workerMessage } from './notification_worker';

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
