/*
 * Checks that account state is emptied by a change of epoch rather than of token, and that
 * dropping cached reads leaves the account's own guard current.
 */
import { describe, expect, it } from 'vitest';
import { AccountState } from './account_state';

function filled(account: AccountState) {
  account.reads.set('k', { data: {}, updated_at: 1, expires: 2, offline_until: 3 });
  account.drafts.set('staff:r1', { key: 'staff:r1', body: 'd', updated_at: 1 });
  account.keptBootstrap = { ok: true };
  account.sessionExpiry = 5;
}

describe('AccountState', () => {
  it('empties everything once per change of account, also back to an earlier token', () => {
    const account = new AccountState();
    let resets = 0;
    account.onReset(() => {
      resets += 1;
    });
    account.token = 'a';
    account.ensureOwner();
    filled(account);
    // Signing in had already moved the epoch, which gave the first reset; this second call finds
    // it unchanged and must keep what was filled.
    account.ensureOwner();
    expect([account.reads.size, account.drafts.size, resets]).toEqual([1, 1, 1]);
    // Two switches end on the token used before, yet the epoch has moved on, so one ensureOwner
    // empties everything and resets goes from 1 to 2.
    account.token = 'b';
    account.token = 'a';
    account.ensureOwner();
    expect([account.reads.size, account.drafts.size, account.keptBootstrap, account.sessionExpiry]).toEqual([
      0,
      0,
      {},
      0,
    ]);
    expect(resets).toBe(2);
  });

  it('lets a dropped read cache stale its reads but not the account', () => {
    const account = new AccountState();
    account.token = 'a';
    const guard = account.guard();
    const read = account.readGuard();
    account.invalidateReads();
    expect([guard.current(), read.current()]).toEqual([true, false]);
    expect(account.readGuard().current()).toBe(true);
    account.token = null;
    expect(account.holds('a')).toBe(false);
    expect(account.holds(null)).toBe(false);
  });
});
