// @vitest-environment jsdom
import { act } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { AccountEpoch } from '../../core/api/stale_guard';
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, settle, waitFor } from '../../core/ui/dom_test_support';
import { ConversationList } from './ConversationList';
import * as model from './conversation_list_model';

vi.mock('./conversation_list_model', async (original) => {
  const actual = await original<typeof import('./conversation_list_model')>();
  return { ...actual, conversationTile: vi.fn(actual.conversationTile) };
});

afterEach(cleanup);

class FakeStore extends ChangeNotifier {
  user: JsonMap = { id: '7', kind: 'staff' };
  rooms: JsonMap[] = [];
  invitations: JsonMap[] = [];
  businessState: JsonMap = {};
  api = {
    guard: () => new AccountEpoch().guard(),
    avatar: vi.fn(async () => null),
    get: vi.fn(async (_action: string): Promise<JsonMap> => ({})),
    post: vi.fn(async (_action: string, _fields?: JsonMap): Promise<JsonMap> => ({})),
  };
  feature = (_name: string) => true;
  saveRoomFlags = vi.fn(async (_room: string, _flags: JsonMap) => {});
  refresh = vi.fn(async (_options?: { quiet?: boolean }) => {});
  get isCustomer() {
    return this.user.kind === 'customer';
  }
  get labels() {
    return (this.businessState.labels as JsonMap[] | undefined) ?? [];
  }
}

async function show(store: FakeStore, section = 'Teams', customers = false) {
  const onOpenRoom = vi.fn();
  await render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
      <ConversationList customers={customers} section={section} onOpenRoom={onOpenRoom} />
    </VirtuosoMockContext.Provider>,
    { store: store as unknown as VeskStore },
  );
  return onOpenRoom;
}

const tileTitles = () =>
  [...document.querySelectorAll('.vesk-conversation-title')].map((element) => element.textContent);

/** A button of the open action sheet once it is shown. */
const sheetButton = (label: string) =>
  waitFor(() => {
    const sheet = document.querySelector('ion-action-sheet') as (Element & { presented?: boolean }) | null;
    return sheet?.presented ? byText(label, 'button', sheet) : null;
  });

const toastShown = () => document.querySelector('ion-toast') !== null;

describe('ConversationList', () => {
  it('lists the section pinned first and opens a tile on the customer stream when it carries customers', async () => {
    const store = new FakeStore();
    store.rooms = [
      { id: 'a', title: 'Newer', conversation_type: 'direct', last: { at: 200 } },
      { id: 'b', title: 'Pinned', conversation_type: 'direct' },
      { id: 'c', title: 'Client', conversation_type: 'direct', customer_stream: 1 },
      { id: 'd', title: 'Crew', conversation_type: 'group' },
    ];
    store.businessState = { rooms: { b: { pinned: 1 } } };
    const onOpenRoom = await show(store);
    expect(tileTitles()).toEqual(['Pinned', 'Newer']);

    const customerOpen = await show(store, 'Customers', true);
    await click(byText('Client', '.vesk-conversation-title')?.closest('button') ?? null);
    expect(customerOpen).toHaveBeenCalledWith(store.rooms[2], true);
    expect(onOpenRoom).not.toHaveBeenCalled();
  });

  it('saves the toggled flag from the menu of the flag set it was opened with', async () => {
    const store = new FakeStore();
    store.rooms = [{ id: 'r1', title: 'Ops', conversation_type: 'direct' }];
    store.businessState = { rooms: { r1: { pinned: 1 } } };
    await show(store);
    // Ionic moves the label into the button's shadow root, so the menu button is found by its class.
    await click(document.querySelector('.vesk-conversation-menu'));
    await click(await sheetButton('Unpin chat'));
    await waitFor(() => store.saveRoomFlags.mock.calls.length > 0);
    expect(store.saveRoomFlags).toHaveBeenCalledWith('r1', { pinned: 0 });
  });

  it('gives customers no room menu', async () => {
    const store = new FakeStore();
    store.user = { id: 'customer:1', kind: 'customer' };
    store.rooms = [{ id: 'r1', title: 'Ops', conversation_type: 'direct' }];
    await show(store, 'My team');
    expect(tileTitles()).toEqual(['Ops']);
    expect(document.querySelector('.vesk-conversation-menu')).toBeNull();
  });

  it('treats closing the team picker without a choice as a cancel', async () => {
    const store = new FakeStore();
    store.user = { id: 'customer:1', kind: 'customer' };
    store.api.get.mockResolvedValue({ people: [{ id: 'staff:12', name: 'Sam Reed', title: 'Lead' }] });
    await show(store, 'My team');
    await click(byText('Message Team Orvane', 'ion-button'));
    const modal = await waitFor(() => {
      const found = document.querySelector('ion-modal.vesk-team-picker') as
        | (Element & { presented?: boolean; dismiss: () => Promise<boolean> })
        | null;
      return found?.presented && byText('Sam Reed', 'h3') ? found : null;
    });
    await act(async () => {
      await modal?.dismiss();
    });
    await waitFor(() => byText('Message Team Orvane', 'ion-button'));
    await settle();
    expect(store.api.post).not.toHaveBeenCalled();
    expect(toastShown()).toBe(false);
  });

  it('contacts the chosen member by the bare staff number and opens the returned conversation', async () => {
    const store = new FakeStore();
    store.user = { id: 'customer:1', kind: 'customer' };
    store.api.get.mockResolvedValue({ people: [{ id: 'staff:12', name: 'Sam Reed', title: 'Lead' }] });
    store.api.post.mockResolvedValue({ room: { id: 'new', title: 'Sam Reed' } });
    const onOpenRoom = await show(store, 'My team');
    await click(byText('Message Team Orvane', 'ion-button'));
    const person = await waitFor(() => {
      const modal = document.querySelector('ion-modal.vesk-team-picker') as
        | (Element & { presented?: boolean })
        | null;
      return modal?.presented ? byText('Sam Reed', 'h3')?.closest('ion-item') : null;
    });
    await click(person ?? null);
    await waitFor(() => onOpenRoom.mock.calls.length > 0);
    expect(store.api.post).toHaveBeenCalledWith('customer_contact_team', { staff_id: '12' });
    expect(store.refresh).toHaveBeenCalledWith({ quiet: true });
    expect(onOpenRoom).toHaveBeenCalledWith({ id: 'new', title: 'Sam Reed' }, true);
  });

  it('draws the first rows before the list has measured itself, and keeps unchanged rows as drawn', async () => {
    const store = new FakeStore();
    store.rooms = Array.from({ length: 30 }, (_, index) => ({
      id: `r${index}`,
      title: `Room ${String(index).padStart(2, '0')}`,
      conversation_type: 'direct',
    }));
    // The rows' clock moves by the minute; held still, a slow run cannot cross one.
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 5, 1, 9, 30, 15));
    // No measuring context: jsdom reports no sizes, as a list does before its first layout pass.
    await render(<ConversationList customers={false} section="Teams" onOpenRoom={vi.fn()} />, {
      store: store as unknown as VeskStore,
    });
    expect(tileTitles().length).toBeGreaterThan(0);
    expect(tileTitles()[0]).toBe('Room 00');

    // A new business state that leaves every room's flags as they were redraws the list, not the rows.
    const tiles = vi.mocked(model.conversationTile);
    // The list may still be finishing its own first passes; start from a quiet list.
    for (let round = 0; round < 50; round += 1) {
      tiles.mockClear();
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      if (tiles.mock.calls.length === 0) break;
    }
    tiles.mockClear();
    await act(async () => {
      store.businessState = { labels: [{ id: 1, name: 'Payment' }] };
      store.notifyListeners();
    });
    await settle();
    expect(tileTitles()[0]).toBe('Room 00');
    expect(tiles).not.toHaveBeenCalled();
  });
});
