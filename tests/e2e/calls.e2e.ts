import type { Page } from '@playwright/test';
import {
  connectTimeout,
  directPair,
  maya,
  panel,
  secondPerson,
  signIn,
  status,
  tomas,
  videoCall,
  voiceCall,
} from './call_people.ts';
import { chatPage, expect, openConversation, signInByEmail, test } from './fixtures.ts';
import { installIceHook } from './harness/ice_failure.ts';

/** Whether some remote audio element of the page plays a stream whose audio track is live. */
const hearing = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')].some((audio) => {
      // An element with no stream has a null srcObject, which counts as not hearing.
      const stream = audio.srcObject as MediaStream | null;
      // A live track shows that the stream is attached, not that sound arrives; inboundAudioBytes
      // below measures the traffic itself.
      return stream?.getAudioTracks().some((track) => track.readyState === 'live') ?? false;
    }),
  );

test('a voice call in a direct conversation: both connect, a mute shows, the host ends it', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  const other = await directPair(page, browser, baseURL, standIn);
  await voiceCall(page);
  // The wording can move on between the click and this check, so any of the three stages before
  // "Connected" is accepted.
  await expect(status(page)).toHaveText(/Calling…|Ringing…|Connecting…/);
  // Maya presses her own call button and does not answer the banner; the two still end up in one
  // call.
  await voiceCall(other.page);

  await expect(status(page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(status(other.page)).toHaveText('Connected', { timeout: connectTimeout });
  expect([await hearing(page), await hearing(other.page)]).toEqual([true, true]);

  await panel(other.page).getByRole('button', { name: 'Mute' }).click();
  // The exact label is compared here and after unmuting, so the "Muted" suffix has to appear and
  // then go again.
  await expect(panel(page).locator('.call-chip-label')).toHaveText('Maya Okafor · Muted');
  await panel(other.page).getByRole('button', { name: 'Unmute' }).click();
  await expect(panel(page).locator('.call-chip-label')).toHaveText('Maya Okafor');

  await panel(page).getByRole('button', { name: 'End call' }).click();
  await expect(other.page.getByText('Call ended.')).toBeVisible({ timeout: 10_000 });
  await other.context.close();
});

/** The video size of each remote tile's element on the page. */
const remoteVideoWidths = (page: Page) =>
  panel(page)
    .locator('.call-tile')
    .filter({ hasNotText: /^You/ })
    .locator('video')
    .evaluateAll((videos) => videos.map((video) => (video as HTMLVideoElement).videoWidth));

/**
 * Takes the way of starting as a parameter, so voice and video share it. Both sides must start
 * before either is awaited: a lone caller has nobody to connect to, and waiting for the first
 * would time out.
 */
async function connectedPair(page: Page, other: Page, start: (page: Page) => Promise<void>) {
  await start(page);
  await start(other);
  await expect(status(page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(status(other)).toHaveText('Connected', { timeout: connectTimeout });
}

test('a video call: each sees the other, a camera turned off gives the avatar', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  const other = await directPair(page, browser, baseURL, standIn);
  await connectedPair(page, other.page, videoCall);
  for (const side of [page, other.page]) {
    // Asks for exactly one remote video of whatever size: [0] passes here, while [] and [0, 0] do
    // not.
    await expect
      .poll(() => remoteVideoWidths(side), { timeout: connectTimeout })
      .toEqual([expect.any(Number)]);
    // A video's width is 0 until its dimensions are known, so a positive width shows that the
    // picture has arrived. A missing element also counts as 0 and keeps the poll going.
    await expect.poll(async () => (await remoteVideoWidths(side))[0] ?? 0).toBeGreaterThan(0);
  }

  // The tile is found by name, not through its video, so the locator still holds once the avatar
  // has taken the video's place.
  const mayaTile = panel(page).locator('.call-tile').filter({ hasText: 'Maya Okafor' });
  await expect(mayaTile.locator('video')).toHaveCount(1);
  await panel(other.page).getByRole('button', { name: 'Camera' }).click();
  await expect(mayaTile.locator('.call-tile-avatar')).toBeVisible();
  await expect(mayaTile.locator('video')).toHaveCount(0);
  await other.context.close();
});

test('minimized, the call is a card that stays inside the screen when dragged, and a tap reopens the panel', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  const other = await directPair(page, browser, baseURL, standIn);
  await connectedPair(page, other.page, voiceCall);
  await panel(page).getByRole('button', { name: 'Minimize to floating call' }).click();
  await expect(panel(page)).toHaveCount(0);
  const card = page.locator('.call-card');
  await expect(card).toBeVisible();
  await expect(card.locator('.call-card-title')).toHaveText('Maya Okafor');

  // viewportSize gives null when no fixed viewport is set; the fallback keeps the arithmetic below
  // working.
  const viewport = page.viewportSize() ?? { width: 1280, height: 720 };
  // Grabs the card by its centre, moves the pointer to the given point and measures again after
  // release. The bounds are checked on every drag, and both boxes are returned so the caller can
  // check the direction.
  const drag = async (x: number, y: number) => {
    const box = await card.boundingBox();
    if (!box) throw new Error('the card has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Small steps, as a finger moves: the first ones stay on the card until it holds the pointer.
    await page.mouse.move(x, y, { steps: 120 });
    await page.mouse.up();
    const moved = await card.boundingBox();
    if (!moved) throw new Error('the card has no box');
    expect(moved.x).toBeGreaterThanOrEqual(0);
    expect(moved.y).toBeGreaterThanOrEqual(0);
    // The far edge counts too: a card 200 wide in a 1280 viewport may start no further right than
    // 1080.
    expect(moved.x + moved.width).toBeLessThanOrEqual(viewport.width);
    expect(moved.y + moved.height).toBeLessThanOrEqual(viewport.height);
    return { before: box, after: moved };
  };
  // With its centre at 1, a card 200 wide would start at -99 if it simply followed the pointer.
  // The drag therefore aims past the limit and needs the card to be held back.
  const toCorner = await drag(1, 1);
  expect(toCorner.after.x).toBeLessThan(toCorner.before.x);
  // The same at the opposite corner: a centre at 1279 would put the right edge of that card at
  // 1379, past 1280.
  const pastEdge = await drag(viewport.width - 1, viewport.height - 1);
  expect(pastEdge.after.x).toBeGreaterThan(pastEdge.before.x);

  await card.locator('.call-card-open').click();
  await expect(panel(page)).toBeVisible();
  await expect(status(page)).toHaveText('Connected');

  // The chat's call button, while the call is held, opens the same call's panel.
  await panel(page).getByRole('button', { name: 'Minimize to floating call' }).click();
  await expect(card).toBeVisible();
  await voiceCall(page);
  await expect(status(page)).toHaveText('Connected');
  await expect(card).toHaveCount(0);
  await other.context.close();
});

test('failing polls show "Reconnecting…" and recover; a 404 ends the call on that side only', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  const other = await directPair(page, browser, baseURL, standIn);
  await connectedPair(page, other.page, voiceCall);
  // User 101 is Maya, so the failures and the status changes are looked for on her page. Three
  // failed polls in a row must be survived.
  await standIn.control('call-poll-fail', { status: 500, count: 3, user_id: '101' });
  await expect(status(other.page)).toHaveText('Reconnecting…');
  await expect(status(other.page)).toHaveText('Connected', { timeout: connectTimeout });

  // One 404 is enough to end the call, unlike the three 500s before it.
  await standIn.control('call-poll-fail', { status: 404, count: 1, user_id: '101' });
  await expect(status(other.page)).toHaveText('Call ended', { timeout: 10_000 });
  // Tomas's page still shows a participant's chip, so his side has not closed along with hers.
  await expect(page.locator('.call-chip')).toHaveCount(1);
  await other.context.close();
});

test('a malformed signal does not stall the call', async ({ page, browser, baseURL, standIn }) => {
  const other = await directPair(page, browser, baseURL, standIn);
  await voiceCall(page);
  await voiceCall(other.page);
  // Maya gets a broken candidate "from" Tomas as soon as she is in the call.
  await expect
    .poll(async () => {
      const { calls } = (await standIn.control('calls')) as {
        calls: Array<{ id: string; status: string; participants: Array<{ id: string }> }>;
      };
      // Until Maya is among a call's participants this returns false and the poll tries again.
      // Once she is, the broken signal is sent a single time and true ends the poll.
      const call = calls.find((entry) => entry.participants.some((person) => person.id === '101'));
      if (!call) return false;
      await standIn.control('call-signal', { id: call.id, to: '101' });
      return true;
    })
    .toBe(true);
  await expect(status(page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(status(other.page)).toHaveText('Connected', { timeout: connectTimeout });
  await other.context.close();
});

test('Maya reloads mid-call and joins again: Tomas rebuilds the peer and hears her', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  const other = await directPair(page, browser, baseURL, standIn);
  await connectedPair(page, other.page, voiceCall);
  // A new load of the app, from its start page.
  await other.page.goto('/');
  // The reload lost the open conversation but not the session, so no second sign-in is needed.
  await openConversation(other.page, /^(Profile picture )?Tomas Lindqvist\b/, 'Teams');
  await voiceCall(other.page);
  await expect(status(other.page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(status(page)).toHaveText('Connected', { timeout: connectTimeout });
  expect([await hearing(page), await hearing(other.page)]).toEqual([true, true]);
  const { calls } = (await standIn.control('calls')) as {
    calls: Array<{ status: string; participants: Array<{ id: string; generation: number }> }>;
  };
  // Exactly one active call means that she came back into the running one and did not start
  // another beside it.
  const active = calls.filter((call) => call.status === 'active');
  expect(active).toHaveLength(1);
  // The generation tells a new arrival of the same person from the earlier one; above 1 shows that
  // the rejoin was counted.
  expect(active[0]?.participants.find((person) => person.id === '101')?.generation).toBeGreaterThan(1);
  await other.context.close();
});

/** The inbound audio bytes over the page's peer connections. */
const inboundAudioBytes = (page: Page) =>
  page.evaluate(async () => {
    let bytes = 0;
    // Without the hook there are no peers to list and the sum is 0.
    for (const connection of window.veskIce?.peers() ?? []) {
      (await connection.getStats()).forEach(
        (report: { type?: string; kind?: string; bytesReceived?: number }) => {
          // One connection reports many kinds of statistics; only received audio is added, so
          // video and outbound traffic cannot hide a silence.
          if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0;
        },
      );
    }
    return bytes;
  });

test("Tomas's ICE transport fails and the audio stops both ways: Maya's side restarts ICE and both hear again", async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  // Maya makes the offers; Tomas's connection fails, so she learns of it only from the silence.
  test.setTimeout(75_000);
  // The hook is passed as an init script. directPair registers it before either person signs in,
  // so it is in place before the app opens its peer connections.
  const other = await directPair(page, browser, baseURL, standIn, installIceHook);
  await connectedPair(page, other.page, voiceCall);
  await other.page.evaluate(() => window.veskIce?.silence());
  await page.evaluate(() => window.veskIce?.fail());
  await expect(status(page)).toHaveText('Reconnecting audio…', { timeout: 10_000 });
  // Maya gets the longer wait because her side has to notice that audio stopped, while Tomas's own
  // connection reports the failure.
  await expect(status(other.page)).toHaveText('Reconnecting audio…', { timeout: 25_000 });

  await expect(status(page)).toHaveText('Connected', { timeout: connectTimeout });
  await expect(status(other.page)).toHaveText('Connected', { timeout: connectTimeout });
  for (const side of [page, other.page]) {
    // Exactly one restart on each side: recovery must not go round repeatedly.
    expect(await side.evaluate(() => window.veskIce?.restarts())).toBe(1);
    // The byte count is a running total and includes audio from before the failure, so only growth
    // from this reading shows that sound flows again.
    const before = await inboundAudioBytes(side);
    await expect.poll(() => inboundAudioBytes(side)).toBeGreaterThan(before);
  }
  await other.context.close();
});

test('three people in a group call hear each other; when one leaves, two stay connected', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  // Tomas uses the fixture's page, so his context is null here and the closing loop at the end
  // skips it.
  const people = [{ page, context: null as null | Awaited<ReturnType<typeof secondPerson>>['context'] }];
  await signIn(page, standIn, tomas);
  for (const email of [maya, 'priya.raman@brixel.test']) {
    const person = await secondPerson(browser, baseURL);
    await signIn(person.page, standIn, email);
    people.push(person);
  }
  // People join one after another, so the call exists before the next person presses the same
  // button.
  for (const person of people) {
    await openConversation(person.page, /Brixel team/, 'Groups');
    await chatPage(person.page).getByRole('button', { name: 'Start group voice call' }).click();
    await expect(panel(person.page)).toBeVisible();
  }
  for (const person of people) {
    await expect(status(person.page)).toHaveText('Connected', { timeout: connectTimeout });
    // Three people make two chips on each page, since a person's own is not counted; the two live
    // audio elements below follow the same rule.
    await expect(panel(person.page).locator('.call-chip')).toHaveCount(2);
    await expect
      .poll(
        () =>
          person.page.evaluate(
            () =>
              [...document.querySelectorAll('audio')].filter((audio) =>
                (audio.srcObject as MediaStream | null)
                  ?.getAudioTracks()
                  .some((t) => t.readyState === 'live'),
              ).length,
          ),
        { timeout: connectTimeout },
      )
      .toBe(2);
  }

  // The order of the list is Tomas, Maya, Priya, so Maya stays and Priya leaves.
  const [, stays, goes] = people;
  if (!stays || !goes) throw new Error('three people');
  await panel(goes.page).getByRole('button', { name: 'End call' }).click();
  for (const person of [people[0], stays]) {
    if (!person) continue;
    await expect(panel(person.page).locator('.call-chip')).toHaveCount(1, { timeout: 10_000 });
    await expect(status(person.page)).toHaveText('Connected');
  }
  for (const person of people) await person.context?.close();
});

test('a customer and staff connect on the customer stream', async ({ page, browser, baseURL, standIn }) => {
  await signInByEmail(page, standIn, 'hessa@qahtani-trading.test', true);
  await openConversation(page, /Qahtani Trading Est/);
  const staff = await secondPerson(browser, baseURL);
  await signIn(staff.page, standIn, tomas);
  await openConversation(staff.page, /Qahtani Trading/, 'Customers');

  await connectedPair(page, staff.page, voiceCall);
  const { calls } = (await standIn.control('calls')) as {
    calls: Array<{ status: string; participants: Array<{ id: string }> }>;
  };
  // With no active call the list is empty, and the comparison below fails with a readable
  // difference.
  const ids = calls.find((call) => call.status === 'active')?.participants.map((person) => person.id) ?? [];
  // Sorting makes the check independent of who joined first; "customer:" comes before "staff:".
  expect(ids.sort()).toEqual([expect.stringMatching(/^customer:[0-9a-f]{32}$/), 'staff:102']);
  await staff.context.close();
});
