import type { Browser, Page } from '@playwright/test';
import { ROOM } from '../../server/seed/conversations.ts';
import { chatPage, expect, openConversation, type StandIn, test } from './fixtures.ts';
import {
  clickNotification,
  hex32,
  maya,
  nowSeconds,
  push,
  pushLog,
  registeredSession,
  requests,
  setHidden,
  shownNotifications,
  signIn,
  tomas,
} from './harness/push_page.ts';

// Calls by push while Tomas's tab is hidden: the worker's call notification, its buttons (clicked
// through the worker's hook), and the stand-in's side of each.

const connectTimeout = 20_000;
const panel = (page: Page) => page.locator('.call-panel').filter({ visible: true });
const callStatus = (page: Page) => panel(page).locator('.call-status-pill');

/** The call screen's id of a call: its id in the 8-4-4-4-12 form, also the notification's tag. */
const dashed = (id: string) =>
  [id.slice(0, 8), id.slice(8, 12), id.slice(12, 16), id.slice(16, 20), id.slice(20)].join('-');

/** Tomas signed in with notifications allowed, registered, his tab hidden. */
async function hiddenTomas(page: Page, standIn: StandIn) {
  await page.context().grantPermissions(['notifications']);
  await signIn(page, standIn, tomas);
  const session = await registeredSession(standIn, tomas);
  // Hiding comes last: sign-in and registration run in a visible tab, and every push after this
  // meets a hidden one. The returned session is what a payload needs as its recipient.
  await setHidden(page, true);
  return session;
}

/** Maya, in another browser, calls Tomas by voice; the invitation that the stand-in pushed him. */
async function mayaCalls(browser: Browser, baseURL: string | undefined, standIn: StandIn) {
  // A context of its own keeps Maya's sign-in apart from Tomas's. It is handed back to the test,
  // which has to close it.
  const context = await browser.newContext({ baseURL });
  const caller = await context.newPage();
  await signIn(caller, standIn, maya);
  // The name must come at the start, after an optional "Profile picture", so a row that only
  // mentions Tomas further on doesn't match.
  await openConversation(caller, /^(Profile picture )?Tomas Lindqvist\b/, 'Teams');
  await chatPage(caller).getByRole('button', { name: 'Voice call' }).click();
  await expect(panel(caller)).toBeVisible();
  let invite = { event_id: '', call_id: '' };
  await expect
    .poll(async () => {
      // Until an invitation is logged the empty placeholder stays, its call id is '' and the poll
      // goes on. The first invitation found is taken, so none may have been logged before this
      // call.
      invite = (await pushLog(standIn)).find((entry) => entry.type === 'call_invite') ?? invite;
      return invite.call_id;
    })
    .not.toBe('');
  return { context, caller, callId: invite.call_id };
}

/**
 * Only the listed fields are compared, but the buttons must match exactly and in this order.
 */
const callNotification = (callId: string) =>
  expect.objectContaining({
    tag: dashed(callId),
    title: 'Incoming voice call',
    body: 'Maya Okafor',
    actions: ['answer', 'decline'],
  });

/**
 * Sorted, so that comparisons don't depend on the order in which the browser lists notifications;
 * expected lists of several tags are sorted too.
 */
const tags = async (page: Page) => (await shownNotifications(page)).map((n) => n.tag).sort();

/** A message pushed after the others and shown: those before it have been handled by then. */
async function barrier(page: Page, standIn: StandIn, session: string) {
  const eventId = hex32();
  await push(standIn, tomas, {
    type: 'message',
    channel: 'staff',
    event_id: eventId,
    recipient_auth_id: session,
    room: ROOM.mayaTomas,
    created_at: String(nowSeconds()),
    expires_at: String(nowSeconds() + 600),
    body: 'barrier',
  });
  // Pushes run one at a time in the worker, some with a server check of up to 3 s before them.
  await expect
    .poll(async () => (await shownNotifications(page)).some((n) => n.body === 'barrier'), { timeout: 15_000 })
    .toBe(true);
  await page.waitForTimeout(300);
  // The message's tag is the first seven hex digits of its event id as a decimal number: "0000010"
  // gives "16". Seven digits give at most 268435455, which fits a signed 32-bit integer.
  return String(Number.parseInt(eventId.slice(0, 7), 16));
}

// On a loaded machine a notification that the hidden tab hands to the worker now and then never
// shows (about one full run in three, never alone): one retry, as for the reminders.
test.describe.configure({ retries: 1 });

test("an invitation rings with the caller's name; an older cancel is ignored; Decline declines and its missed call shows nothing", async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  const session = await hiddenTomas(page, standIn);
  const { context, callId } = await mayaCalls(browser, baseURL, standIn);
  await expect.poll(() => shownNotifications(page)).toEqual([callNotification(callId)]);
  await expect
    .poll(async () => (await requests(standIn, 'chat_call_ring')).map((r) => r.fields.id))
    .toContain(callId);

  // Shared by the pushes below, which all concern the call Maya really placed, so they act on the
  // notification already shown.
  const call = {
    channel: 'staff',
    recipient_auth_id: session,
    room: ROOM.mayaTomas,
    call_id: callId,
    kind: 'voice',
    caller_name: 'Maya Okafor',
    created_at: String(nowSeconds()),
    expires_at: String(nowSeconds() + 60),
  };
  // The same call at revision 2 gets the same tag, so it replaces the notification instead of
  // adding a second.
  await push(standIn, tomas, {
    ...call,
    type: 'call_invite',
    event_id: hex32(),
    invite_revision: '2',
    ring_deadline: String(nowSeconds() + 40),
  });
  // Revision 1 is older than the 2 just pushed, so this cancel must not take the notification
  // away.
  await push(standIn, tomas, { ...call, type: 'call_cancel', event_id: hex32(), invite_revision: '1' });
  // Without the barrier the next check could pass simply because the cancel hadn't been handled
  // yet.
  const barrierTag = await barrier(page, standIn, session);
  expect(await tags(page)).toEqual([dashed(callId), barrierTag].sort());

  await clickNotification(page, dashed(callId), 'decline');
  await expect
    .poll(async () => (await requests(standIn, 'chat_call_decline')).map((r) => r.fields))
    .toEqual([expect.objectContaining({ id: callId, room: ROOM.mayaTomas })]);
  // A decline by the person carries no reason, unlike the automatic one for a busy line, which
  // sends "busy".
  expect((await requests(standIn, 'chat_call_decline'))[0]?.fields.reason).toBeUndefined();
  await expect.poll(() => tags(page)).toEqual([barrierTag]);

  await push(standIn, tomas, { ...call, type: 'missed_call', event_id: hex32(), title: 'Missed voice call' });
  // A second barrier proves that the missed call was handled. Only the two barrier tags may
  // remain, so the declined call left nothing behind.
  const after = await barrier(page, standIn, session);
  expect(await tags(page)).toEqual([barrierTag, after].sort());
  await context.close();
});

test('Answer brings the app to the front and joins the call', async ({ page, browser, baseURL, standIn }) => {
  await hiddenTomas(page, standIn);
  const { context, caller, callId } = await mayaCalls(browser, baseURL, standIn);
  await expect.poll(() => shownNotifications(page)).toEqual([callNotification(callId)]);

  await clickNotification(page, dashed(callId), 'answer');
  await expect.poll(() => tags(page)).toEqual([]);
  // The test hid the tab itself, so it must also show it again before looking at the call screen.
  await setHidden(page, false);
  await expect(callStatus(page)).toHaveText('Connecting…');
  await expect(callStatus(page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(callStatus(caller)).toHaveText('Connected', { timeout: connectTimeout });
  await context.close();
});

test('an invitation during another call is declined as busy and never rings', async ({ page, standIn }) => {
  // The setup is spelled out here instead of using hiddenTomas, because the tab has to stay
  // visible until Tomas has placed his own call.
  await page.context().grantPermissions(['notifications']);
  await signIn(page, standIn, tomas);
  const session = await registeredSession(standIn, tomas);
  await openConversation(page, /^(Profile picture )?Maya Okafor\b/, 'Teams');
  await chatPage(page).getByRole('button', { name: 'Voice call' }).click();
  // Either text will do; it is enough that his call is under way when the invitation arrives.
  await expect(callStatus(page)).toHaveText(/Calling…|Ringing…/);
  await setHidden(page, true);

  const callId = hex32();
  // Ring deadline and expiry lie 40 and 60 seconds ahead, so the invitation isn't out of date and
  // the refusal must come from the call in progress. Its room differs from that call's, so the
  // logged decline can't be mistaken for one about Maya's room.
  await push(standIn, tomas, {
    type: 'call_invite',
    channel: 'staff',
    event_id: hex32(),
    recipient_auth_id: session,
    room: ROOM.team,
    call_id: callId,
    caller_name: 'Priya Raman',
    invite_revision: '1',
    created_at: String(nowSeconds()),
    expires_at: String(nowSeconds() + 60),
    ring_deadline: String(nowSeconds() + 40),
  });
  await expect
    .poll(async () => (await requests(standIn, 'chat_call_decline')).map((r) => r.fields))
    .toEqual([expect.objectContaining({ id: callId, room: ROOM.team, reason: 'busy' })]);
  await barrier(page, standIn, session);
  expect((await shownNotifications(page)).map((n) => n.title)).not.toContain('Incoming voice call');
  // Looks for this id alone, so ring requests for other calls wouldn't matter.
  expect((await requests(standIn, 'chat_call_ring')).map((r) => r.fields.id)).not.toContain(callId);
});

test('a call that rings out, marked missed by the stand-in, leaves one "Missed voice call"', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  // Set before the call is placed, so that it rings for 4 seconds; the 15-second poll below leaves
  // ample time for the change to a missed call.
  await standIn.control('call-ring', { seconds: 4 });
  await hiddenTomas(page, standIn);
  const { context, callId } = await mayaCalls(browser, baseURL, standIn);
  await expect.poll(() => shownNotifications(page)).toEqual([callNotification(callId)]);
  await expect
    .poll(async () => (await shownNotifications(page)).map(({ title, body }) => ({ title, body })), {
      timeout: 15_000,
    })
    .toEqual([{ title: 'Missed voice call', body: 'Maya Okafor' }]);
  // The poll stops at the first match, so this pause gives a late duplicate time to appear. Two
  // missed-call notifications would give two titles and fail the check.
  await page.waitForTimeout(1_000);
  expect((await shownNotifications(page)).map((n) => n.title)).toEqual(['Missed voice call']);
  await context.close();
});
