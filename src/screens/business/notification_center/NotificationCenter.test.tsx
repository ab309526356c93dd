// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fieldsOf, reply, signedIn } from '../../../core/api/test_support';
import { ChangeNotifier } from '../../../core/change_notifier';
import { navigation } from '../../../core/navigation/navigation';
import { VeskStore } from '../../../core/store/vesk_store';
import {
  byText,
  cleanup,
  click,
  render,
  settle,
  toastMessage,
  waitFor,
} from '../../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../../platform/memory_preferences';
import type { HttpResponse } from '../../../platform/types';
import type { AnnouncementInboxController } from '../../../services/announcements/announcement_inbox';
import { NotificationCenter } from './NotificationCenter';

// The navigation object is shared by the whole module, so the recorder that openCentre binds is
// taken off again here; otherwise a later push would land in the array of a finished test.
afterEach(async () => {
  navigation.bind(null, null);
  await cleanup();
});

/**
 * Both ids are in the room list that openCentre gives the store. The 'c' id used further down has
 * the same length but is not in that list, so its lookup finds no room.
 */
const staffRoom = 'a'.repeat(32);
const customerRoom = 'b'.repeat(32);

/** What the tile reads of the controller: its lists, and its change notices. */
class FakeInbox extends ChangeNotifier {
  pinned: unknown[] = [{}, {}];
  archived: unknown[] = [{}];
}

interface Sent {
  op: string;
  fields: Record<string, string>;
}

/**
 * Mounts the page over a fake server that logs each request by its `op` and answers everything
 * except a read mark with the given list. It returns only once the first read is on screen, so a
 * test can click straight away and count reads from 1.
 */
async function openCentre(
  notifications: unknown[],
  options: { inbox?: FakeInbox; markRead?: () => HttpResponse | Promise<HttpResponse> } = {},
) {
  const sent: Sent[] = [];
  const { api } = await signedIn((request) => {
    const op = new URL(request.url).searchParams.get('op') ?? '';
    sent.push({ op, fields: fieldsOf(request) });
    // A test may answer the read mark itself, even with a promise it holds open; without that
    // option the mark succeeds.
    if (op === 'notification_read') return options.markRead?.() ?? reply(200, { ok: true });
    return reply(200, { ok: true, notifications });
  });
  const store = new VeskStore(api, { preferences: new MemoryPreferences() });
  store.rooms = [
    { id: staffRoom, title: 'Team' },
    { id: customerRoom, title: 'Falcon' },
  ];
  const pushed: string[] = [];
  // Pushes are recorded, not carried out, so the page under test stays mounted after it opens
  // something.
  navigation.bind({ push: (path) => pushed.push(path), popToRoot: () => {}, mounted: true }, null);
  // The cast is needed because FakeInbox has just the two lists and the notifier.
  const inbox = options.inbox as unknown as AnnouncementInboxController | undefined;
  const view = await render(<NotificationCenter announcements={inbox ?? null} />, { store });
  await waitFor(
    () => sent.length > 0 && !view.container.querySelector('ion-spinner[aria-label="Loading notifications"]'),
  );
  // Read marks are not counted: 1 is the read made on opening, and 2 means the list was loaded
  // again.
  const reads = () => sent.filter((entry) => entry.op === 'notifications').length;
  return { view, sent, pushed, reads };
}

describe('notification centre', () => {
  it('shows the announcement tile over the empty list and follows the controller', async () => {
    const inbox = new FakeInbox();
    const { view } = await openCentre([], { inbox });
    const items = [...view.container.querySelectorAll('ion-item')].map((item) => item.textContent);
    expect(items[0]).toBe('Administrator announcements2 pinned · 1 archived');
    expect(view.text()).toContain('You’re all caught up.');
    inbox.pinned = [];
    // Replacing the list tells the tile nothing by itself; this notice makes it work out its text
    // again, from "2 pinned" to "0 pinned".
    inbox.notifyListeners();
    await waitFor(() => view.text().includes('0 pinned · 1 archived'));
  });

  it('shows no tile without a controller, and a failed read with its text in place of the list', async () => {
    // Set up by hand because the server in openCentre answers every list read with 200.
    const { api } = await signedIn(() => reply(500, { ok: false, error: 'The server is resting.' }));
    const store = new VeskStore(api, { preferences: new MemoryPreferences() });
    const view = await render(<NotificationCenter announcements={null} />, { store });
    await waitFor(() => view.text().includes('Could not load notifications'));
    expect(view.text()).toContain('The server is resting.');
    expect(view.text()).not.toContain('Administrator announcements');
  });

  it.each([
    ['a staff message opens its chat', { room: staffRoom, channel: 'staff' }, `/chat/${staffRoom}`],
    [
      'a customer message opens the chat on the customer stream',
      { room: customerRoom, channel: 'customer' },
      `/chat/${customerRoom}?customer=1`,
    ],
    ['a conversation not in the list opens nothing', { room: 'c'.repeat(32) }, null],
  ])('%s after marking the row read', async (_case, data, path) => {
    const { view, sent, pushed, reads } = await openCentre([
      { id: 41, type: 'message', title: 'Maya', body: 'Hello', data },
    ]);
    await click(view.container.querySelector('ion-item.vesk-notification'));
    await waitFor(() => sent.some((entry) => entry.op === 'notification_read'));
    // Gives a push that comes after the mark's reply time to happen, so the case that expects none
    // would catch a late one.
    await settle();
    // The list of ids travels as indexed form fields, so the number 41 arrives as the text '41'
    // under 'ids[0]'.
    expect(sent.find((entry) => entry.op === 'notification_read')?.fields).toEqual({ 'ids[0]': '41' });
    expect(pushed).toEqual(path ? [path] : []);
    // Nothing covers the page when nothing opened, so the list reloads at once.
    if (!path) await waitFor(() => reads() === 2);
    expect(view.text()).toContain('Hello');
  });

  it('opens the meetings page for a calendar row', async () => {
    // The row has no data at all: its type alone decides that the meetings page opens.
    const { pushed } = await openCentre([{ id: 'e1', type: 'calendar', title: 'Meeting invitation' }]);
    await click(byText('Meeting invitation', 'ion-item'));
    await waitFor(() => pushed.length === 1);
    expect(pushed).toEqual(['/meetings']);
  });

  it('shows a refused read mark and neither opens nor reloads', async () => {
    // The room is in the store's list, so the chat would open if the refusal did not stop the
    // steps after the mark.
    const { view, pushed, reads } = await openCentre(
      [{ id: 41, type: 'message', title: 'Maya', data: { room: staffRoom } }],
      { markRead: () => reply(403, { ok: false, error: 'Not yours to mark.' }) },
    );
    await click(view.container.querySelector('ion-item.vesk-notification'));
    // Waiting for the message also makes sure the refusal has landed before the two checks that
    // nothing followed.
    expect(await toastMessage()).toBe('Not yours to mark.');
    expect(pushed).toEqual([]);
    expect(reads()).toBe(1);
  });

  it('completes a read mark posted as the page closes, but then neither opens nor reloads', async () => {
    // Replaced by the real resolver when the read mark reaches the server, which lets the test
    // close the page first and answer afterwards.
    let answer: (response: HttpResponse) => void = () => {};
    const { view, sent, pushed, reads } = await openCentre(
      [{ id: 41, type: 'message', title: 'Maya', data: { room: staffRoom } }],
      {
        markRead: () =>
          new Promise<HttpResponse>((resolve) => {
            answer = resolve;
          }),
      },
    );
    await click(view.container.querySelector('ion-item.vesk-notification'));
    await waitFor(() => sent.some((entry) => entry.op === 'notification_read'));
    // The page closes between the request and its reply, the gap that the page's mounted check
    // covers.
    view.unmount();
    answer(reply(200, { ok: true }));
    await settle();
    expect(pushed).toEqual([]);
    expect(reads()).toBe(1);
  });

  it('marks all read and loads again', async () => {
    const { view, sent, reads } = await openCentre([{ id: 1, title: 'Maya' }]);
    await click(view.container.querySelector('ion-button[title="Mark all read"]'));
    await waitFor(() => reads() === 2);
    // One request with `all` set and no ids covers every row, so the result does not depend on
    // which rows are shown.
    expect(sent.find((entry) => entry.op === 'notification_read')?.fields).toEqual({ all: '1' });
  });
});
