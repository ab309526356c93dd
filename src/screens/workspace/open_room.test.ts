/*
 * Runs openCallConversation against a small fake store, with spies in place of the shared
 * navigation object. The first table follows an entry that may be written to through lookup,
 * refresh and the checks after it, and compares the pushed path, the toasts and the number of
 * refreshes. The second table covers entries that are turned away before the store is asked for
 * anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { AccountEpoch } from '../../core/api/stale_guard';
import { navigation } from '../../core/navigation/navigation';
import type { VeskStore } from '../../core/store/vesk_store';
import { conversationGone, openCallConversation } from './open_room';

/**
 * Has 32 hex digits because canMessage refuses an entry whose room fails isHex32.
 */
const room = '0123456789abcdef0123456789abcdef';

/** A staff store whose refresh may bring the room and may change the account meanwhile. */
function fakeStore(options: { held: boolean; afterRefresh: boolean; switchAccount?: boolean }) {
  const account = new AccountEpoch();
  account.set('t1');
  const store = {
    isCustomer: false,
    rooms: options.held ? [{ id: room }] : ([] as JsonMap[]),
    api: { guard: () => account.guard() },
    refresh: vi.fn(async () => {
      // Replaces the array on the store itself, since openCallConversation reads store.rooms again
      // once the refresh has finished.
      if (options.afterRefresh) store.rooms = [{ id: room }];
      // The guard was taken under 't1' before the refresh, so moving the account to 't2' here
      // makes it stale by the time it is checked.
      if (options.switchAccount) account.set('t2');
    }),
  };
  return store;
}

// The spies sit on the one shared navigation object, so their calls must not carry over into the
// next row.
afterEach(() => vi.restoreAllMocks());

describe('openCallConversation', () => {
  const cases: Array<{
    name: string;
    held: boolean;
    afterRefresh: boolean;
    switchAccount?: boolean;
    mounted?: boolean;
    opened: string | null;
    toast: boolean;
  }> = [
    {
      name: 'a known room opens at once',
      held: true,
      afterRefresh: false,
      opened: `/chat/${room}`,
      toast: false,
    },
    {
      name: 'a room found by the refresh opens',
      held: false,
      afterRefresh: true,
      opened: `/chat/${room}`,
      toast: false,
    },
    { name: 'a room still unknown says so', held: false, afterRefresh: false, opened: null, toast: true },
    {
      name: 'an account changed during the refresh drops the result',
      held: false,
      afterRefresh: true,
      switchAccount: true,
      opened: null,
      toast: false,
    },
    {
      name: 'a closed page drops the result',
      held: false,
      afterRefresh: true,
      mounted: false,
      opened: null,
      toast: false,
    },
  ];

  it.each(cases)('$name', async ({ held, afterRefresh, switchAccount, mounted = true, opened, toast }) => {
    const push = vi.spyOn(navigation, 'push').mockImplementation(() => {});
    const shown = vi.spyOn(navigation, 'toast').mockImplementation(() => {});
    const store = fakeStore({ held, afterRefresh, switchAccount });
    const entry = { room, channel: 'staff', can_message: true };
    await openCallConversation(store as unknown as VeskStore, entry, () => mounted);
    expect(push.mock.calls.map(([path]) => path)).toEqual(opened ? [opened] : []);
    expect(shown.mock.calls).toEqual(toast ? [[conversationGone]] : []);
    // A held room must open without any refresh; in the other rows the store is asked exactly
    // once, even when the room stays unknown.
    expect(store.refresh).toHaveBeenCalledTimes(held ? 0 : 1);
  });

  it.each([
    ['a room id that is no record id', { room: 'r1', channel: 'staff', can_message: true }],
    ['an unknown channel', { room, channel: 'email', can_message: true }],
    ['an entry that may not be written to', { room, channel: 'staff', can_message: false }],
  ])('does nothing for %s', async (_, entry) => {
    const push = vi.spyOn(navigation, 'push').mockImplementation(() => {});
    // Staff room and store are otherwise fit to open, so the rows with the valid id can only stop
    // at canMessage. For 'r1', which the store does not hold, the refresh count shows that the
    // refusal comes before the lookup.
    const store = fakeStore({ held: true, afterRefresh: false });
    await openCallConversation(store as unknown as VeskStore, entry);
    expect(push).not.toHaveBeenCalled();
    expect(store.refresh).not.toHaveBeenCalled();
  });
});
