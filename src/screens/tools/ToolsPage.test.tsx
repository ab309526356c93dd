// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedIn } from '../../core/api/test_support';
import { VeskConfiguration } from '../../core/configuration';
import { VeskStore } from '../../core/store/vesk_store';
import { cleanup, click, render } from '../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { ToolsPage } from './ToolsPage';

afterEach(cleanup);

async function renderTools(user: Record<string, unknown>, quickReplies = 0) {
  const { api } = await signedIn();
  const store = new VeskStore(api, { preferences: new MemoryPreferences() });
  store.user = user;
  store.configuration = new VeskConfiguration({});
  // The page uses just the number of quick replies, so bare ids are enough; 0 gives an empty list.
  store.businessState = { quick_replies: Array.from({ length: quickReplies }, (_, id) => ({ id })) };
  const open = vi.fn();
  const view = await render(<ToolsPage open={open} />, { store });
  // Finds a tile by its aria-label, which the page sets to the tile's title. Null means the tile
  // is not drawn.
  const tile = (name: string) =>
    view.container.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  return { view, open, tile };
}

describe('ToolsPage', () => {
  it('names the user, or the workspace when the record has no name', async () => {
    const named = await renderTools({ id: '7', name: 'Ada Lovelace', kind: 'staff' });
    expect(named.view.text()).toContain('Ada Lovelace');
    expect(named.view.text()).toContain('Your team and customer workspace');
    // The first page has to go before the second render in the same test, as afterEach runs too
    // late for that.
    await cleanup();
    const unnamed = await renderTools({ id: '9', kind: 'customer' });
    expect(unnamed.view.text()).toContain('Your workspace');
    expect(unnamed.view.text()).toContain('Your private customer workspace');
  });

  it('opens the tile target on a tap', async () => {
    const { open, tile } = await renderTools({ id: '9', name: 'Grace', kind: 'customer' });
    await click(tile('Project requests'));
    await click(tile('Profile & settings'));
    // Compares whole argument lists in order, so it also shows that the click event is not passed
    // on to open.
    expect(open.mock.calls).toEqual([['requests'], ['settings']]);
    expect(tile('Find a customer')).toBeNull();
  });

  it('shows a badge for quick replies instead of the chevron', async () => {
    const { tile } = await renderTools({ id: '7', name: 'Ada', kind: 'staff' }, 3);
    expect(tile('Quick replies & labels')?.querySelector('.vesk-tool-badge')?.textContent).toBe('3');
    // A missing tile would give undefined, which toBeNull refuses, so this also proves that the
    // Business profile tile is drawn.
    expect(tile('Business profile')?.querySelector('.vesk-tool-badge')).toBeNull();
  });
});
