// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fieldsOf, reply, signedIn } from '../../core/api/test_support';
import { VeskStore } from '../../core/store/vesk_store';
import { cleanup, render, settle, waitFor } from '../../core/ui/dom_test_support';
import { memoryChatMedia } from '../../platform/chat_media';
import { MemoryPreferences } from '../../platform/memory_preferences';
import type { HttpResponse } from '../../platform/types';
import { WorkItemPage } from './WorkItemPage';

afterEach(cleanup);

const id = '0123456789abcdef0123456789abcdef';
/**
 * The comment carries markup in its body and has no author, which are the two cases the first test
 * looks for.
 */
const item = {
  ok: true,
  item: { title: 'Check the licence', kind: 'task', status: 'todo', version: 2 },
  permissions: { manage: 1, comment: 1 },
  comments: [{ id: 1, body: '<i>Hello</i>' }],
  page: 1,
};

describe('WorkItemPage', () => {
  it('shows server text as text, and a comment without author as "Team member"', async () => {
    const { api } = await signedIn(() => reply(200, item));
    const store = new VeskStore(api, { preferences: new MemoryPreferences() });
    const view = await render(<WorkItemPage id={id} media={memoryChatMedia()} />, { store });
    await waitFor(() => view.text().includes('Check the licence'));
    // An `i` element here would mean that the comment's body had been parsed as HTML instead of
    // shown as written.
    expect(view.container.querySelector('i')).toBeNull();
    expect(view.text()).toContain('<i>Hello</i>');
    expect(view.text()).toContain('Team member');
  });

  it('drops a reply that arrives after sign-out and shows "Sign in again"', async () => {
    // Holds the resolver of the pending request, so the test itself decides when the server's
    // reply arrives.
    let answer: (response: HttpResponse) => void = () => {};
    const sent: string[] = [];
    const { api } = await signedIn((request) => {
      sent.push(fieldsOf(request).action ?? '');
      return new Promise<HttpResponse>((resolve) => {
        answer = resolve;
      });
    });
    const store = new VeskStore(api, { preferences: new MemoryPreferences() });
    const view = await render(<WorkItemPage id={id} media={memoryChatMedia()} />, { store });
    // The request must be out before the sign-out; until then `answer` is still the empty function
    // and calling it would deliver nothing.
    await waitFor(() => sent.length === 1);
    await api.clearSessionIfCurrent(api.accessToken);
    // As a sign-out elsewhere does: the store hears of it and notifies.
    api.emitLocalChange();
    answer(reply(200, item));
    // Gives the late reply time to be handled, so the check that the title is absent cannot pass
    // merely because it ran too early.
    await settle();
    await waitFor(() => view.text().includes('Sign in again'));
    expect(view.text()).toContain('This work belongs to your previous session.');
    expect(view.text()).not.toContain('Check the licence');
    // One entry shows that neither the sign-out nor the late reply made the page load the item
    // again.
    expect(sent).toEqual(['vesk_work_item']);
  });
});
