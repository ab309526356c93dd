// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byAction, reply, signedIn } from '../../core/api/test_support';
import { VeskStore } from '../../core/store/vesk_store';
import { cleanup, fire, render, settle, waitFor } from '../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { PortfolioView } from './PortfolioPage';

// Ionic's elements get no event handlers under Node, so the group choice is a plain select here.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  return {
    ...ionic,
    IonSelect: (props: {
      label: string;
      value: string;
      onIonChange: (event: { detail: { value: string } }) => void;
      children: ReactNode;
    }) => (
      <select
        aria-label={props.label}
        value={props.value}
        onChange={(event) => props.onIonChange({ detail: { value: event.target.value } })}
      >
        {props.children}
      </select>
    ),
    IonSelectOption: (props: { value: string; children: ReactNode }) => (
      <option value={props.value}>{props.children}</option>
    ),
  };
});

afterEach(cleanup);

const group = 'a'.repeat(32);

async function openStaffPortfolio() {
  const reads: Record<string, string>[] = [];
  const { api } = await signedIn(
    byAction({
      portfolio_state: (fields) => {
        reads.push(fields);
        return reply(200, {
          ok: true,
          projects: [
            { id: 'p'.repeat(32), title: fields.room ? 'In the group' : 'Everywhere', status: 'todo' },
          ],
        });
      },
    }),
  );
  const store = new VeskStore(api, { preferences: new MemoryPreferences() });
  store.user = { id: '103', kind: 'staff' };
  store.rooms = [
    { id: group, title: 'Falcon group', kind: 'group', read_only: false },
    { id: 'b'.repeat(32), title: 'Announcements', kind: 'group', read_only: true },
  ];
  const view = await render(<PortfolioView />, { store });
  await waitFor(() => view.text().includes('Everywhere'));
  return { store, view, reads };
}

describe('portfolio page', () => {
  it('reads again without a chosen group once that group has left the store', async () => {
    const { store, view, reads } = await openStaffPortfolio();
    const select = view.container.querySelector<HTMLSelectElement>('select[aria-label="Conversation group"]');
    // Read-only groups are not offered.
    expect([...(select?.options ?? [])].map((o) => o.textContent)).toEqual(['All projects', 'Falcon group']);
    if (select) select.value = group;
    await fire(select, new Event('change', { bubbles: true }));
    await waitFor(() => view.text().includes('In the group'));
    expect(reads.at(-1)).toMatchObject({ room: group });

    store.rooms = [];
    store.notifyListeners();
    await waitFor(() => view.text().includes('Everywhere'));
    await settle();
    expect(reads.at(-1)?.room).toBeUndefined();
    expect(view.container.querySelector('select')).toBeNull();
  });
});
