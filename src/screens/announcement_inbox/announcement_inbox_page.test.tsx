// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  byText,
  cleanup,
  click,
  render,
  settle,
  toastMessage,
  waitFor,
} from '../../core/ui/dom_test_support';
import type { AnnouncementInboxController } from '../../services/announcements/announcement_inbox';
import { AnnouncementInboxPage } from './AnnouncementInboxPage';
import { AnnouncementPinnedBanner } from './AnnouncementPinnedBanner';

// Unmounts what a test drew, since the tests query the shared document.
afterEach(cleanup);

/**
 * Carries the members the two components read. The data are plain fields that notify nobody when
 * assigned, so the tests fill them before drawing.
 */
class FakeInbox extends ChangeNotifier {
  pinned: JsonMap[] = [];
  archived: JsonMap[] = [];
  loading = false;
  error: string | null = null;
  hasMore = false;
  refresh = vi.fn(async (_options?: { more?: boolean }) => {});
  markRead = vi.fn(async (_record: JsonMap) => {});
  dismiss = vi.fn(async (_record: JsonMap) => {});
}

/**
 * The id is the title's length in hex, padded to 32 digits: "Office move" has 11 characters and
 * ends in b. Titles of equal length share an id, so records listed together on the page need
 * titles of different lengths.
 */
const record = (title: string, changes: JsonMap = {}): JsonMap => ({
  id: title.length.toString(16).padStart(32, '0'),
  title,
  body: `${title} body`,
  published_at: 1_700_000_000,
  ...changes,
});

async function show(inbox: FakeInbox) {
  return render(<AnnouncementInboxPage controller={inbox as unknown as AnnouncementInboxController} />);
}

/**
 * Reads the element's property. A missing button gives undefined, which matches neither the true
 * nor the false the tests look for.
 */
const disabled = (button: Element | null) => (button as (Element & { disabled?: boolean }) | null)?.disabled;
const buttonIn = (card: Element | null, label: string) => (card ? byText(label, 'ion-button', card) : null);

describe('AnnouncementInboxPage', () => {
  // The three booleans stand for the "New" badge, "Mark read" and "Dismiss notification", in that
  // order. The flags come once as '1' and once as true, and both must count as set.
  it.each<[string, JsonMap, boolean, boolean, boolean]>([
    ['unread and undismissed', {}, true, true, true],
    ['read', { read: '1' }, false, false, true],
    ['dismissed', { dismissed: true }, true, true, false],
  ])('a %s pinned card shows its badge and actions', async (_name, changes, badge, read, dismiss) => {
    const inbox = new FakeInbox();
    inbox.pinned = [record('Office move', changes)];
    await show(inbox);
    const card = document.querySelector('article');
    expect([
      Boolean(byText('New', '*', card ?? document)),
      Boolean(buttonIn(card, 'Mark read')),
      Boolean(buttonIn(card, 'Dismiss notification')),
    ]).toEqual([badge, read, dismiss]);
  });

  it('shows the empty text in the pinned view and never the older-page button there', async () => {
    const inbox = new FakeInbox();
    // Set on purpose: the paging button must stay away because of the view, not because there is
    // nothing more to load.
    inbox.hasMore = true;
    const page = await show(inbox);
    expect(page.text()).toContain('You are up to date.');
    expect(page.text()).not.toContain('Load earlier announcements');
  });

  it('keeps a card and enables its actions again after a refused read, with the reason in a snack bar', async () => {
    const inbox = new FakeInbox();
    inbox.pinned = [record('Office move')];
    // Filled when the page calls markRead. Holding the promise open lets the test see the busy
    // state before it refuses the action.
    let refuse: (error: Error) => void = () => {};
    inbox.markRead.mockImplementation(
      () =>
        new Promise<void>((_resolve, reject) => {
          refuse = reject;
        }),
    );
    await show(inbox);
    const card = document.querySelector('article');
    await click(buttonIn(card, 'Mark read'));
    // Both buttons of a card share one busy flag, so marking as read also blocks the dismissal.
    expect(disabled(buttonIn(card, 'Dismiss notification'))).toBe(true);
    refuse(new Error('Reads are paused.'));
    expect(await toastMessage()).toBe('Reads are paused.');
    await waitFor(() => disabled(buttonIn(card, 'Mark read')) === false);
    // The refused action left the record unread, so the badge must still be there.
    expect(byText('New', '*', card ?? document)).not.toBeNull();
  });

  it('shows server text as text', async () => {
    const inbox = new FakeInbox();
    // React inserts strings as text nodes, so markup in a title or body must appear literally and
    // create no elements.
    inbox.pinned = [record('<img src=x onerror=alert(1)>', { body: '<b>bold</b>' })];
    const page = await show(inbox);
    await settle();
    expect(page.container.querySelector('img, article b')).toBeNull();
    expect(page.text()).toContain('<b>bold</b>');
  });
});

describe('AnnouncementPinnedBanner', () => {
  // The last value is the strip's whole text. Three records give "+2" because the named one is not
  // counted again.
  it.each<[string, JsonMap[], string]>([
    ['no pinned record takes no space', [], ''],
    ['one pinned record shows no count', [record('Office move')], 'Office move'],
    ['three show the newest and +2', [record('Newest'), record('B'), record('C')], 'Newest +2'],
    ['an untitled one falls back', [record('', { title: '' })], 'Administrator announcement'],
  ])('%s', async (_name, pinned, line) => {
    const inbox = new FakeInbox();
    inbox.pinned = pinned;
    const onOpen = vi.fn();
    const page = await render(
      <AnnouncementPinnedBanner
        controller={inbox as unknown as AnnouncementInboxController}
        onOpen={onOpen}
      />,
    );
    expect(page.text()).toBe(line);
    // An empty line means the component drew nothing, so there is no button to click.
    if (line) {
      await click(page.container.querySelector('button'));
      expect(onOpen).toHaveBeenCalledOnce();
    }
  });
});
