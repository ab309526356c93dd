// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { object } from '../../core/api/readers';
import { fieldsOf, reply, signedIn } from '../../core/api/test_support';
import { navigation } from '../../core/navigation/navigation';
import { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, waitFor } from '../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { type DirectoryMode, PeopleDirectoryPage } from './PeopleDirectoryPage';

// Unmounts the page before the `navigation.push` spy is restored, so no test leaves a rendered
// page or a mocked route behind for the next.
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

/**
 * The entries cover the cases the page tells apart: the user's own record under a prefixed id, a
 * person without a room, one with a known room, and an inactive one.
 */
const people = [
  { id: 'staff:7', name: 'Me Myself' },
  { id: '8', name: 'Ann Lee', is_online: true },
  { id: '9', name: 'Bo Ray', rooms: [{ id: 'r9', title: 'Design' }] },
  { id: '10', name: 'Cy Old', active: false },
];

/**
 * Renders the page against a fake server and returns once the first list is shown. `extra` adds
 * answers by action name, or replaces the default `chat_directory` answer.
 */
async function renderPage(
  mode: DirectoryMode,
  extra: Record<string, (f: Record<string, string>) => unknown> = {},
) {
  const calls: Array<[string, Record<string, string>]> = [];
  const answers: Record<string, (f: Record<string, string>) => unknown> = {
    chat_directory: () => ({ people, has_more: true }),
    ...extra,
  };
  // A bootstrap is recognised by the `op` query parameter, other requests by their `action` field.
  // Both kinds are logged in `calls` in the order they arrive.
  const { api } = await signedIn((request) => {
    if (new URL(request.url).searchParams.get('op') === 'bootstrap') {
      calls.push(['bootstrap', {}]);
      return reply(200, { ok: true, user: { id: '7', kind: 'staff' }, rooms: [] });
    }
    const fields = fieldsOf(request);
    const name = fields.action ?? '';
    calls.push([name, fields]);
    return reply(200, { ok: true, ...object(answers[name]?.(fields)) });
  });
  const store = new VeskStore(api, { preferences: new MemoryPreferences() });
  // The id must be set before rendering, since the page passes the store's uid to the search
  // result to leave the user out.
  store.user = { id: '7', kind: 'staff' };
  // Navigation is replaced by a no-op, so the page stays mounted and the test reads the requested
  // paths from the spy.
  const push = vi.spyOn(navigation, 'push').mockImplementation(() => {});
  const view = await render(<PeopleDirectoryPage mode={mode} />, { store });
  await waitFor(() => byText('Ann Lee'));
  // Searches the DOM afresh on each call, so it reflects the latest render.
  const row = (name: string) =>
    [...view.container.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      b.textContent?.includes(name),
    ) ?? null;
  return { view, calls, push, row };
}

describe('PeopleDirectoryPage', () => {
  it('lists the people but not the user, with the mode texts and the has-more note', async () => {
    const { view, row } = await renderPage('people');
    expect(view.text()).toContain('People & teams');
    expect(view.text()).toContain('Start a private team chat or open a shared conversation.');
    expect(view.text()).toContain('Showing the first 100 matches.');
    expect(row('Me Myself')).toBeNull();
    expect(row('Ann Lee')?.textContent).toContain('Team member · Online');
    expect(row('Cy Old')?.textContent).toContain('Inactive in Brixel');
    expect(row('Cy Old')?.disabled).toBe(true);
  });

  it('opens a known room directly and starts a direct chat otherwise', async () => {
    const { calls, push, row } = await renderPage('people', { chat_start: () => ({ room: 'new1' }) });
    await click(row('Bo Ray'));
    await waitFor(() => push.mock.calls.length === 1);
    expect(push).toHaveBeenLastCalledWith('/chat/r9');
    expect(calls.some(([name]) => name === 'chat_start')).toBe(false);

    // All rows are disabled while a conversation is being opened, and a click on a disabled button
    // does nothing. The second click has to wait for the first opening to finish.
    await waitFor(() => !row('Ann Lee')?.disabled);
    await click(row('Ann Lee'));
    await waitFor(() => push.mock.calls.length === 2);
    expect(push).toHaveBeenLastCalledWith('/chat/new1');
    const start = calls.find(([name]) => name === 'chat_start')?.[1];
    expect(start).toMatchObject({ kind: 'direct', 'members[0]': '8' });
    // The bootstrap shows that the store was refreshed as part of starting the new chat.
    expect(calls.map(([name]) => name)).toContain('bootstrap');
  });
});
