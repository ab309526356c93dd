// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { byAction, reply, signedIn } from '../../core/api/test_support';
import { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, settle, waitFor } from '../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { IdleCallEngine } from '../../services/calls/call_engine_seam';
import { ProfileMenuPage } from './ProfileMenuPage';
import { SavedMessagesPage } from './SavedMessagesPage';

afterEach(cleanup);

async function makeStore(user: Record<string, unknown>) {
  const sent: Array<Record<string, string>> = [];
  const { api } = await signedIn(
    byAction({
      chat_availability: (fields) => {
        sent.push(fields);
        return reply(200, { prefs: { status: fields.status } });
      },
      bootstrap: () => reply(200, { user }),
    }),
  );
  const store = new VeskStore(api, { preferences: new MemoryPreferences() });
  store.user = user;
  return { store, sent };
}

describe('profile pages', () => {
  it('lists the menu by the kind of user and posts the chosen presence', async () => {
    const { store, sent } = await makeStore({ id: '7', name: 'Ana', kind: 'staff' });
    const view = await render(<ProfileMenuPage />, { store, calls: new IdleCallEngine(store.api) });
    expect(view.text()).toContain('Profile & settings');
    expect(view.text()).not.toContain('Customer accounts');
    // Nothing is kept on the phone, so there is nothing to review.
    expect(view.text()).not.toContain('Saved messages');
    await click(byText('Invisible', 'ion-item'));
    await waitFor(() => sent.length === 1);
    expect(sent[0]?.status).toBe('invisible');
  });

  it('removes a saved draft and then shows the empty line', async () => {
    const { store } = await makeStore({ id: '7', name: 'Ana' });
    await store.api.saveDraft('room1', 'Half a thought');
    const view = await render(<SavedMessagesPage store={store} />);
    expect(view.text()).toContain('Half a thought');
    expect(view.text()).toContain('Draft · not sent');
    await click(view.container.querySelector('ion-button[title="Remove saved text"]'));
    await settle();
    await waitFor(() => view.text().includes('Your saved messages are clear.'));
  });
});
