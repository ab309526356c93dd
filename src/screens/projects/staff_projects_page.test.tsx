// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byAction, reply, signedIn } from '../../core/api/test_support';
import { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, waitFor } from '../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { StaffProjectDirectory } from './StaffProjectsPage';

afterEach(cleanup);

const entry = (id: string, status: string) => ({
  id,
  module: 'service_project',
  name: `Project ${id}`,
  status,
});
const statuses = ['draft', 'review', 'waiting', 'on_hold', 'submitted', 'done'];

describe('StaffProjectDirectory', () => {
  it('clears a chosen status that a later reply no longer offers, rather than hiding every project', async () => {
    const kept = { ok: true, projects: statuses.map((status, i) => entry(`p${i}`, status)), categories: [] };
    const fresh = { ok: true, projects: statuses.slice(0, 3).map((status, i) => entry(`p${i}`, status)) };
    // The first read is answered at once and kept; the page's own read waits for release().
    let release: () => void = () => {};
    const later = new Promise<ReturnType<typeof reply>>((resolve) => {
      release = () => resolve(reply(200, fresh));
    });
    let reads = 0;
    const { api } = await signedIn(
      byAction({ staff_project_state: () => (++reads === 1 ? reply(200, kept) : later) }),
    );
    await api.get('staff_project_state');
    const store = new VeskStore(api, { preferences: new MemoryPreferences() });
    // The kept reply shows while the new read runs.
    const view = await render(<StaffProjectDirectory />, { store });
    await waitFor(() => view.text().includes('6 projects'));

    await click(document.querySelector('.vesk-staff-directory-filter'));
    await waitFor(() => byText('Apply filters', 'ion-button') !== null);
    // Status is the one filter here with enough choices for the typing menu.
    await click(document.querySelector('.vesk-staff-filter ion-input'));
    await waitFor(() => byText('On hold', '[role="option"]') !== null);
    await click(byText('On hold', '[role="option"]'));
    await click(byText('Apply filters', 'ion-button'));
    await waitFor(() => view.text().includes('1 project'));
    expect(document.querySelector('.vesk-staff-directory-badge')?.textContent).toBe('1');

    // The new reply has no project on hold: that filter goes rather than hiding everything.
    await act(async () => release());
    await waitFor(() => view.text().includes('3 projects'));
    expect(document.querySelector('.vesk-staff-directory-badge')).toBeNull();
  });
});
