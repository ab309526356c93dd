import { ROOM } from '../../server/seed/conversations.ts';
import { chatPage, expect, test } from './fixtures.ts';
import {
  clickNotification,
  clickWithNoPage,
  hex32,
  nowSeconds,
  push,
  registeredSession,
  setHidden,
  shownNotifications,
  signIn,
  tagOf,
  tomas,
} from './harness/push_page.ts';

// Pushes from the stand-in's event stream, through the app's worker, to the browser's notifications.

const pushCard = (page: import('@playwright/test').Page) =>
  page.locator('ion-card').filter({ hasText: 'Background calls & messages' });

const blocked =
  'Notifications are blocked. Open Android Settings → Orvane Vesk → Notifications and allow alerts and sound to receive calls and messages when Vesk is closed.';

// On a loaded machine a notification that the hidden tab hands to the worker now and then never
// shows (about one full run in three, never alone): one retry, as for the reminders.
test.describe.configure({ retries: 1 });

test.describe('settings', () => {
  test('with permission, the device is ready and then registered', async ({ page, context, standIn }) => {
    await context.grantPermissions(['notifications']);
    await signIn(page, standIn, tomas);
    // The registration of a fresh start waits, so the sentence before it can be read.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/*', async (route) => {
      if (
        route.request().postData()?.includes('device_register') ||
        route.request().url().includes('device_register')
      )
        await held;
      await route.fallback();
    });
    await page.goto('/settings');
    await expect(pushCard(page)).toContainText('Ready to register this device.');
    release();
    await expect(pushCard(page)).toContainText('Background calls and messages are enabled.');
  });

  test('without permission the sentence says blocked, until Enable is allowed', async ({
    page,
    context,
    standIn,
  }) => {
    await signIn(page, standIn, tomas);
    await page.goto('/settings');
    await expect(pushCard(page)).toContainText(blocked);
    // Headless Chromium refuses the request on its own.
    await pushCard(page).getByRole('button', { name: 'Enable notifications' }).click();
    await expect(pushCard(page)).toContainText(blocked);

    await context.grantPermissions(['notifications']);
    await pushCard(page).getByRole('button', { name: 'Enable notifications' }).click();
    await expect(pushCard(page)).toContainText('Background calls and messages are enabled.');
    await registeredSession(standIn, tomas);
  });
});

test('hidden tab: one notification per event, none for another sign-in or expired, a tap opens the room', async ({
  page,
  context,
  standIn,
}) => {
  await context.grantPermissions(['notifications']);
  await signIn(page, standIn, tomas);
  const session = await registeredSession(standIn, tomas);
  await setHidden(page, true);

  const base = {
    channel: 'staff',
    recipient_auth_id: session,
    room: ROOM.mayaTomas,
    created_at: String(nowSeconds()),
    expires_at: String(nowSeconds() + 600),
  };
  const message = { ...base, type: 'message', event_id: hex32(), title: 'Maya Okafor' };
  const callId = hex32();
  const missed = (eventId: string) => ({
    ...base,
    type: 'missed_call',
    event_id: eventId,
    call_id: callId,
    title: 'Missed voice call',
    body: 'Maya Okafor',
  });
  await push(standIn, tomas, message);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      expect.objectContaining({
        tag: tagOf(message.event_id),
        title: 'Maya Okafor',
        body: 'You have a new message.',
      }),
    ]);
  // Dismissed: a second delivery of the same event must not bring it back.
  await page.evaluate(async () => {
    for (const shown of await (await navigator.serviceWorker.ready).getNotifications()) shown.close();
  });

  const last = { ...message, event_id: hex32(), body: 'See you at ten' };
  for (const payload of [
    message,
    { ...message, event_id: hex32(), recipient_auth_id: hex32(), body: 'not for this sign-in' },
    { ...message, event_id: hex32(), expires_at: String(nowSeconds() - 1), body: 'expired' },
    missed(hex32()),
    missed(hex32()),
    last,
  ]) {
    await push(standIn, tomas, payload);
  }
  const expected = [
    { tag: tagOf(callId), title: 'Missed voice call', body: 'Maya Okafor' },
    { tag: tagOf(last.event_id), title: 'Maya Okafor', body: 'See you at ten' },
  ];
  const shownNow = async () =>
    (await shownNotifications(page))
      .map(({ tag, title, body }) => ({ tag, title, body }))
      .sort((a, b) => a.body.localeCompare(b.body));
  await expect.poll(shownNow).toEqual(expected);
  // Each push is handled on its own; a late one that should not show would show by now.
  await page.waitForTimeout(500);
  expect(await shownNow()).toEqual(expected);

  await clickNotification(page, tagOf(last.event_id));
  await setHidden(page, false);
  await expect(chatPage(page)).toContainText('Maya Okafor');
  await expect(page).toHaveURL(new RegExp(ROOM.mayaTomas));
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.tag)).toEqual([tagOf(callId)]);
});

test('a tap with no page open is kept and opens its room when the app starts', async ({
  page,
  context,
  standIn,
}) => {
  await context.grantPermissions(['notifications']);
  await signIn(page, standIn, tomas);
  const session = await registeredSession(standIn, tomas);
  await setHidden(page, true);
  const eventId = hex32();
  await push(standIn, tomas, {
    type: 'message',
    channel: 'staff',
    event_id: eventId,
    recipient_auth_id: session,
    room: ROOM.mayaTomas,
    created_at: String(nowSeconds()),
    expires_at: String(nowSeconds() + 600),
    title: 'Maya Okafor',
    body: 'Are the invoices in?',
  });
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.body))
    .toEqual(['Are the invoices in?']);

  await page.goto('about:blank');
  const opened = context.waitForEvent('page', { timeout: 3_000 }).catch(() => null);
  await clickWithNoPage(context, tagOf(eventId));
  // The worker may open the app itself; a browser that refuses it leaves that to the person.
  const app = (await opened) ?? page;
  if (app === page) await page.goto('/');
  await expect(chatPage(app)).toContainText('Maya Okafor');
  await expect(app).toHaveURL(new RegExp(ROOM.mayaTomas));
});
