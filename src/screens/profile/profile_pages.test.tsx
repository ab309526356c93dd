// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { byAction, makeApi, reply, signedIn, tokenA, tokenB } from '../../core/api/test_support';
import { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, settle, waitFor } from '../../core/ui/dom_test_support';
import { VeskProvider, type VeskServices } from '../../core/ui/vesk_context';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { IdleCallEngine } from '../../services/calls/call_engine_seam';
import { ProfileMenuPage } from './ProfileMenuPage';
import { SavedMessagesPage } from './SavedMessagesPage';

// Runs after each test so that one rendered page cannot be found by the next test's queries.
afterEach(cleanup);

/** The saved-messages page as the app shows it: the store comes from the context. */
const savedPage = (store: VeskStore) => (
  <VeskProvider services={{ store } as VeskServices}>
    <SavedMessagesPage />
  </VeskProvider>
);

/**
 * Builds a store over a signed-in API whose replies are canned. The given `actions` are spread
 * last, so a test can replace a default reply by using the same name. `sent` collects the fields
 * of each presence post and is returned by reference, so it keeps filling after this function
 * ends.
 */
async function makeStore(user: Record<string, unknown>, actions: Parameters<typeof byAction>[0] = {}) {
  const sent: Array<Record<string, string>> = [];
  const { api } = await signedIn(
    byAction({
      chat_availability: (fields) => {
        sent.push(fields);
        return reply(200, { prefs: { status: fields.status } });
      },
      bootstrap: () => reply(200, { user }),
      ...actions,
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
    // The post follows the click asynchronously, so the fields are read only once they have
    // arrived.
    await waitFor(() => sent.length === 1);
    expect(sent[0]?.status).toBe('invisible');
  });

  it('removes a saved draft and then shows the empty line', async () => {
    const { store } = await makeStore({ id: '7', name: 'Ana' });
    await store.api.saveDraft('room1', 'Half a thought');
    const view = await render(savedPage(store));
    expect(view.text()).toContain('Half a thought');
    expect(view.text()).toContain('Draft · not sent');
    // The page holds a single entry, so the first button with this title is the draft's own.
    await click(view.container.querySelector('ion-button[title="Remove saved text"]'));
    await settle();
    await waitFor(() => view.text().includes('Your saved messages are clear.'));
  });

  it('shows each text under its conversation, with the server text of one that needs review', async () => {
    const { store } = await makeStore(
      { id: '7', name: 'Ana' },
      { chat_send: () => reply(403, { error: 'You left this conversation.' }) },
    );
    // The room id has to equal the one used for both texts below, as the heading is looked up by
    // it.
    store.rooms = [{ id: 'room1', title: 'Falcon launch' }];
    await store.api.enqueueText('room1', 'Hello there');
    await store.api.saveDraft('room1', 'Half a thought');
    // Sends the queued text into the 403 reply, which turns it into a blocked entry carrying the
    // server's message. The draft is not part of the outbox and stays as it was.
    await store.api.flushTextOutbox();
    const view = await render(savedPage(store));
    // `textContent` joins title, body, status and reason without separators, which is why the
    // expected strings run together. The buttons hold only icons and add nothing.
    const items = [...view.container.querySelectorAll('ion-item')].map((item) => item.textContent);
    expect(items).toEqual([
      'Falcon launchHello thereNeeds review · not sendingYou left this conversation.',
      'Falcon launchHalf a thoughtDraft · not sent',
    ]);
  });

  it('keeps to the first session it meets, also when opened before the session is read back', async () => {
    const { api, store: sessions } = makeApi(byAction({}));
    // The session is put in storage only; the API does not take it up until `restore` below, so
    // the first render meets no signed-in session.
    await sessions.save({ access_token: tokenA, expires_at: 1_800_000_000 });
    const store = new VeskStore(api, { preferences: new MemoryPreferences() });
    const view = await render(savedPage(store));
    expect(view.text()).toContain('Your saved messages are clear.');
    await api.restore();
    await api.saveDraft('room1', 'Mine');
    // By now the page has redrawn with the restored session and keeps that one from here on.
    await waitFor(() => view.text().includes('Mine'));
    // Signing in with the second token makes the kept session stale. The page must then show
    // neither the new session's draft nor its own earlier one, hence the empty line at the end.
    await api.acceptSession({ access_token: tokenB, expires_at: 1_800_000_000 });
    await api.saveDraft('room2', 'Someone else');
    await settle();
    expect(view.text()).not.toContain('Someone else');
    expect(view.text()).toContain('Your saved messages are clear.');
  });
});
