/*
 * Checks that a guard's validity follows the account epoch rather than the token text.
 */
import { describe, expect, it } from 'vitest';
import { AccountEpoch } from './stale_guard';

describe('AccountEpoch', () => {
  it('keeps a guard current until the token changes, then aborts it', () => {
    const account = new AccountEpoch();
    account.set('a');
    const guard = account.guard();
    account.set('a');
    expect(guard.current()).toBe(true);
    expect(guard.signal.aborted).toBe(false);
    account.set('b');
    expect(guard.current()).toBe(false);
    expect(guard.signal.aborted).toBe(true);
    // Coming back to 'a' opens a third epoch, so the guard from the first stays stale even though
    // its token matches again.
    account.set('a');
    expect(guard.current()).toBe(false);
    expect(account.guard().current()).toBe(true);
  });

  it('treats an empty token as signed out', () => {
    const account = new AccountEpoch();
    const guard = account.guard();
    account.set('');
    expect(guard.current()).toBe(true);
    // Neither '' nor null differs from signed out, so no epoch ends.
    account.set(null);
    expect(guard.current()).toBe(true);
  });
});
