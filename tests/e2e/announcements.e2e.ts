import type { Page } from '@playwright/test';
import { expect, type StandIn, signInByEmail, test } from './fixtures.ts';

const staff = 'tomas.lindqvist@brixel.test';

type Added = { id: string };

/** Adds an announcement at the stand-in; pinned for a day unless `pinned_for` says otherwise. */
async function announce(
  standIn: StandIn,
  title: string,
  changes: Record<string, unknown> = {},
): Promise<string> {
  const added = (await standIn.control('announcement', {
    action: 'add',
    title,
    body: `${title}: details for everyone.`,
    pinned_for: 86_400,
    ...changes,
  })) as Added;
  return added.id;
}

/**
 * Found by its text because Ionic can keep earlier pages in the DOM, where a bare `.ion-page`
 * would match several.
 */
const inbox = (page: Page) =>
  page
    .locator('.ion-page')
    .filter({ has: page.getByText('Official updates stay pinned until their expiry') });
const card = (page: Page, title: string) => page.locator('article.vesk-ann-card', { hasText: title });
const bellCount = (page: Page) => page.locator('.vesk-ws-bell ion-badge');
const banner = (page: Page) => page.locator('.vesk-ann-banner');

/**
 * The count is a running total over the log, so callers compare it with an earlier value or a
 * minimum.
 */
async function announcementReads(standIn: StandIn): Promise<number> {
  const log = (await standIn.control('log')) as { entries: Array<{ op?: string }> };
  return log.entries.filter((entry) => entry.op === 'announcements').length;
}

/** Makes the page look hidden or shown, as switching apps does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // Defines an own property that hides the one inherited from the prototype. It must be
    // configurable, or the second call, which shows the page again, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    // Changing the properties fires nothing by itself; listeners learn of the switch only through
    // this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the banner names the newest pinned announcement, the bell counts the unread and reads are marked', async ({
  page,
  standIn,
}) => {
  // The ages run 300, 200 and 100 seconds, so the last one added is the newest.
  await announce(standIn, 'Office move on Friday', { published_ago: 300 });
  await announce(standIn, 'New expense policy', { published_ago: 200 });
  await announce(standIn, 'Quarter close <b>deadline</b>', { published_ago: 100 });
  await signInByEmail(page, standIn, staff);

  // Three are pinned: the newest gives the text and the other two the `+2`. The tags must appear
  // literally.
  await expect(banner(page)).toHaveText('Quarter close <b>deadline</b> +2');
  await expect(bellCount(page)).toHaveText('3');

  await banner(page).click();
  await expect(inbox(page).locator('article.vesk-ann-card')).toHaveCount(3);
  const newest = card(page, 'Quarter close');
  // Server text shows as text, never as markup.
  await expect(newest.locator('b')).toHaveCount(0);
  await expect(newest.getByText('New', { exact: true })).toBeVisible();
  await newest.getByRole('button', { name: 'Mark read' }).click();
  await expect(newest.getByText('New', { exact: true })).toHaveCount(0);
  await expect(newest.getByRole('button', { name: 'Mark read' })).toHaveCount(0);
  await expect(bellCount(page)).toHaveText('2');

  await standIn.control('announcement', {
    action: 'refuse-read',
    error: 'Reads are paused for this account.',
  });
  const policy = card(page, 'New expense policy');
  await policy.getByRole('button', { name: 'Mark read' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Reads are paused for this account.' })).toBeVisible();
  // A refused read must leave everything as it was: the card still new, the button usable for
  // another try and the count at 2.
  await expect(policy.getByText('New', { exact: true })).toBeVisible();
  await expect(policy.getByRole('button', { name: 'Mark read' })).toBeEnabled();
  await expect(bellCount(page)).toHaveText('2');
});

test('an expired announcement moves to Archive, and earlier ones load page by page', async ({
  page,
  standIn,
}) => {
  const review = await announce(standIn, 'Quarterly review booked', { published_ago: 10 });
  // The seeded archive holds one; these make two pages of archived ones with it.
  for (let index = 1; index <= 6; index++) {
    // A pin of 0 seconds has already run out, so these start as archived, published one to six
    // days ago.
    await announce(standIn, `Old notice ${index}`, { pinned_for: 0, published_ago: 86_400 * index });
  }
  await signInByEmail(page, standIn, staff);
  await page
    .locator('ion-toast', { hasText: 'Quarterly review booked' })
    .getByRole('button', { name: 'View' })
    .click();
  await expect(card(page, 'Quarterly review booked')).toBeVisible();

  // Expires it at the server only; the page still shows it as pinned until the refresh below.
  await standIn.control('announcement', { action: 'expire', id: review });
  await inbox(page).getByRole('button', { name: 'Refresh announcements' }).click();
  await expect(inbox(page).getByText('You are up to date.')).toBeVisible();

  await inbox(page).locator('ion-segment-button', { hasText: 'Archive' }).click();
  const archived = inbox(page).locator('article.vesk-ann-card');
  await expect(card(page, 'Quarterly review booked')).toBeVisible();
  await expect(card(page, 'Quarterly review booked').getByRole('button')).toHaveCount(0);
  // The archive holds 8: one seeded, six old notices and the one just expired. The first page
  // shows 5 and the second adds the other 3, after which the button has to go.
  await expect(archived).toHaveCount(5);
  await inbox(page).getByRole('button', { name: 'Load earlier announcements' }).click();
  await expect(archived).toHaveCount(8);
  await expect(card(page, 'Office closed on the public holiday')).toBeVisible();
  await expect(inbox(page).getByRole('button', { name: 'Load earlier announcements' })).toHaveCount(0);
});

test('a pinned announcement added later shows within 30 s with "View", once; polling stops while hidden', async ({
  page,
  standIn,
}) => {
  // Installed before the app loads, so its timers are created on the controlled clock and `runFor`
  // can move them.
  await page.clock.install();
  await signInByEmail(page, standIn, staff);
  // Waits for a first read, so that the announcement added below is new to the page and not part
  // of its initial load.
  await expect.poll(() => announcementReads(standIn)).toBeGreaterThan(0);
  await expect(banner(page)).toHaveCount(0);

  // Counts every toast presented, also one gone by the time we look: only the pinned one shows here.
  await page.evaluate(() => {
    // The counter lives on `window`, so a reload would lose it; the page must stay loaded until
    // the count is checked.
    const seen = { count: 0 };
    (window as unknown as { pinnedSnacks: typeof seen }).pinnedSnacks = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.localName === 'ion-toast') seen.count++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const presented = () =>
    page.evaluate(() => (window as unknown as { pinnedSnacks: { count: number } }).pinnedSnacks.count);

  await announce(standIn, 'Server maintenance tonight');
  await page.clock.runFor(30_000);
  const snack = page.locator('ion-toast', { hasText: 'Server maintenance tonight' });
  await expect(snack.getByRole('button', { name: 'View' })).toBeVisible();
  await expect(banner(page)).toHaveText('Server maintenance tonight');
  await snack.getByRole('button', { name: 'View' }).click();
  await expect(card(page, 'Server maintenance tonight')).toBeVisible();
  await page.clock.runFor(90_000);
  // At one read per 30 s, the 120 s run so far would give four reads after the first; asking for 4
  // in total leaves room for one fewer.
  await expect.poll(() => announcementReads(standIn)).toBeGreaterThanOrEqual(4);
  // Later reads return the same pinned announcement again, and none of them may bring up a second
  // toast.
  expect(await presented()).toBe(1);

  await setHidden(page, true);
  // The baseline is taken after hiding, and two minutes on the clock must then add no read at all.
  const hiddenAt = await announcementReads(standIn);
  await page.clock.runFor(120_000);
  expect(await announcementReads(standIn)).toBe(hiddenAt);
  await setHidden(page, false);
  // The clock is not run forward here, so a read has to follow soon after the page is shown again.
  await expect.poll(() => announcementReads(standIn)).toBeGreaterThan(hiddenAt);
});
