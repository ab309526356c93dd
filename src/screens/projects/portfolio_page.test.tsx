// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byAction, reply, signedIn } from '../../core/api/test_support';
import { VeskStore } from '../../core/store/vesk_store';
import { cleanup, click, fire, render, settle, waitFor } from '../../core/ui/dom_test_support';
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
    IonSegment: (props: {
      onIonChange: (event: { detail: { value: string } }) => void;
      children: ReactNode;
    }) => (
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a test stand-in
      <div
        onClick={(event) => {
          const value = (event.target as HTMLElement).closest('[data-value]')?.getAttribute('data-value');
          if (value) props.onIonChange({ detail: { value } });
        }}
      >
        {props.children}
      </div>
    ),
    IonSegmentButton: (props: { value: string; children: ReactNode }) => (
      <button type="button" data-value={props.value}>
        {props.children}
      </button>
    ),
  };
});

afterEach(cleanup);

const group = 'a'.repeat(32);

async function openStaffPortfolio(more: unknown = false) {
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
          templates: [
            { id: 't1', name: 'Company formation', task_count: 2, scope: 'shared', can_edit: '1' },
            { id: 't2', name: 'Quarterly review', stage_count: 5, task_count: 'x', can_edit: 0 },
          ],
          templates_has_more: more,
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

  it.each([
    [1, false],
    [true, true],
  ])('shows the templates, with the older-templates note only for JSON true (%j)', async (more, note) => {
    const { view, reads } = await openStaffPortfolio(more);
    const select = view.container.querySelector<HTMLSelectElement>('select[aria-label="Conversation group"]');
    if (select) select.value = group;
    await fire(select, new Event('change', { bubbles: true }));
    await waitFor(() => view.text().includes('In the group'));
    await click(view.container.querySelector('button[data-value="templates"]'));
    await waitFor(() => view.text().includes('Company formation'));
    const cards = [...view.container.querySelectorAll('.vesk-template-card')];
    expect(cards.map((card) => card.querySelector('.vesk-muted')?.textContent)).toEqual([
      '0 stages · 2 tasks · Team template',
      '5 stages · 0 tasks · Personal template',
    ]);
    expect(cards.map((card) => card.querySelector('[title="Edit template"]') !== null)).toEqual([
      true,
      false,
    ]);
    expect(view.text().includes('Showing your latest 100 templates.')).toBe(note);
    // The group drop-down hides, yet the chosen group stays in the read.
    expect(view.container.querySelector('select')).toBeNull();
    expect(reads.at(-1)).toMatchObject({ room: group });
  });
});
