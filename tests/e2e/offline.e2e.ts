/*
 * Drives the harness page's messaging API through an outage and checks its cache, drafts and text
 * outbox. Each test opens the harness, signs in, then uses standIn.control to take the server
 * down, drop a reply or force an answer, while page.evaluate calls act on window.harness.api. A
 * server mode has to be set before the call it should affect, and counted modes are used up by the
 * sends that follow. Outbox checks mostly go through one helper that reduces entries to comparable
 * fields.
 */
import type { Page } from '@playwright/test';
import { expect, openHarness, signInThroughHarness, test } from './fixtures.ts';

const teamRoom = '1edb8b43072b85ff248abf865d8c4a00';
const otherRoom = 'bfad2eda1f72bc4e9621db685d6ed07a';
const tomas = 'tomas.lindqvist@brixel.test';

/** A reload is an app restart: a new client restores the session and the saved workspace. */
async function restart(page: Page) {
  await page.reload();
  // The reload discards the old window.harness, so the page must report ready before evaluate can
  // use the new one.
  await expect(page.getByText('Harness ready')).toBeVisible();
  return page.evaluate(async () => {
    const api = window.harness.api;
    await api.restore();
    const bootstrap = await api.restoreWorkspace();
    return { signedIn: Boolean(api.accessToken), bootstrap };
  });
}

/**
 * Maps the outbox entries to plain fields inside the page, so only serializable values cross to
 * the test. A missing error becomes null and a missing next_attempt becomes 0, which lets an
 * untried entry be compared with toEqual.
 */
function pending(page: Page, room: string) {
  return page.evaluate(
    (r) =>
      window.harness.api.pendingMessages(r).map((entry) => ({
        body: entry.body,
        state: entry.state,
        error: entry.error ?? null,
        next: entry.next_attempt ?? 0,
      })),
    room,
  );
}

test('the workspace reads and writes while the server is down, also after a restart', async ({
  page,
  standIn,
}) => {
  await openHarness(page);
  await signInThroughHarness(page, standIn, tomas);
  const online = await page.evaluate(async (room) => {
    const reply = await window.harness.api.get('chat_history', { room });
    await window.harness.api.saveDraft(room, 'half-written thought');
    return reply;
  }, otherRoom);
  expect(online).toMatchObject({ ok: true });
  // Reads teamRoom while the server still answers. Without this the cache would have nothing for
  // that room once the server is down.
  await page.evaluate((room) => window.harness.api.get('chat_history', { room }), teamRoom);

  await standIn.control('down', { down: true });
  const offline = await page.evaluate(async (room) => {
    const api = window.harness.api;
    // outcome turns the failed call into a value with ok, message and status; a bare rejection
    // would end the evaluate before the text is queued.
    const refresh = await window.harness.outcome(() => api.get('chat_history', { room }));
    // The outer spaces are there on purpose: the outbox is expected to hold the trimmed text after
    // the restart.
    await api.enqueueText(room, '  written on the train  ');
    return {
      refresh,
      cached: api.cached('chat_history', { room }) !== null,
      at: api.cachedAt('chat_history', { room })?.getTime() ?? 0,
      offline: api.offline,
    };
  }, teamRoom);
  expect(offline.refresh).toEqual({
    ok: false,
    message: 'Could not reach Ombry. Check your connection.',
    status: 0,
  });
  expect(offline.cached).toBe(true);
  expect(offline.at).toBeGreaterThan(0);
  expect(offline.offline).toBe(true);

  // Still down after the restart: everything comes back from the phone.
  expect((await restart(page)).signedIn).toBe(true);
  const restored = await page.evaluate(
    ([team, other]) => {
      const api = window.harness.api;
      return {
        team: api.cached('chat_history', { room: team }) !== null,
        other: api.cached('chat_history', { room: other }) !== null,
        at: api.cachedAt('chat_history', { room: team })?.getTime() ?? 0,
        draft: api.draft(other),
      };
    },
    [teamRoom, otherRoom] as const,
  );
  // The equal timestamp shows that the cached copy kept its original time across the reload, and
  // the draft belongs to the room nothing was queued for.
  expect(restored).toEqual({ team: true, other: true, at: offline.at, draft: 'half-written thought' });
  expect(await pending(page, teamRoom)).toEqual([
    { body: 'written on the train', state: 'queued', error: null, next: 0 },
  ]);
});

test('a text written offline is delivered exactly once, also when the first reply is lost', async ({
  page,
  standIn,
}) => {
  await openHarness(page);
  await signInThroughHarness(page, standIn, tomas);
  await standIn.control('down', { down: true });
  await page.evaluate((room) => window.harness.api.enqueueText(room, 'see you at nine'), teamRoom);
  await restart(page);
  expect(await pending(page, teamRoom)).toMatchObject([{ body: 'see you at nine', state: 'queued' }]);

  await standIn.control('down', { down: false });
  // The server stores the text, then the connection breaks before the reply arrives.
  await standIn.control('drop', { op: 'chat_send', count: 1 });
  await page.evaluate(() => window.harness.api.flushTextOutbox());
  expect(await pending(page, teamRoom)).toMatchObject([
    { state: 'retry', error: 'Could not reach Ombry. Check your connection.' },
  ]);
  // The failed send left the entry in retry; passing true sends it now, without waiting for its
  // next attempt time.
  await page.evaluate(() => window.harness.api.flushTextOutbox(true));
  expect(await pending(page, teamRoom)).toMatchObject([{ state: 'sent', error: null }]);

  const stored = (await standIn.control(`messages?room=${teamRoom}`)) as {
    messages: Array<{ body: string }>;
  };
  // Two sends reached the server, one dropped and one replied, yet only one message may be stored.
  // Checking the log as well proves that the second send really happened.
  expect(stored.messages.filter((message) => message.body === 'see you at nine')).toHaveLength(1);
  const sends = (await standIn.control('log')) as { entries: Array<{ action?: string; outcome: string }> };
  expect(sends.entries.filter((entry) => entry.action === 'chat_send').map((entry) => entry.outcome)).toEqual(
    ['dropped', 'replied'],
  );
});

test('a refused text is blocked with the server text; a server error backs off', async ({
  page,
  standIn,
}) => {
  await openHarness(page);
  await signInThroughHarness(page, standIn, tomas);
  await standIn.control('force', {
    op: 'chat_send',
    status: 422,
    body: { ok: false, error: 'Links to that site are not allowed here.' },
    count: 1,
  });
  await page.evaluate(async (room) => {
    await window.harness.api.enqueueText(room, 'look at this link');
    await window.harness.api.flushTextOutbox();
  }, teamRoom);
  expect(await pending(page, teamRoom)).toMatchObject([
    { body: 'look at this link', state: 'blocked', error: 'Links to that site are not allowed here.' },
  ]);

  await standIn.control('force', {
    op: 'chat_send',
    status: 503,
    body: { ok: false, error: 'Ombry is busy.' },
    count: 2,
  });
  // The two forced 503 answers are spent by the two loop passes, giving waits of 10 and then 20
  // seconds. The third flush meets a normal answer and ends as sent.
  const waits = await page.evaluate(async (room) => {
    const api = window.harness.api;
    const nonce = await api.enqueueText(room, 'second try');
    const seconds: number[] = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await api.flushTextOutbox(true);
      // The blocked text was queued in the same room, so the entry is found by its nonce and not
      // by its position.
      const entry = api.pendingMessages(room).find((e) => e.nonce === nonce);
      // A few milliseconds pass between the flush and this line, so 9.99 has to round to 10. A
      // missing entry would give a large negative number and fail the comparison.
      seconds.push(Math.round(((entry?.next_attempt ?? 0) - Date.now()) / 1000));
    }
    await api.flushTextOutbox(true);
    return { seconds, state: api.pendingMessages(room).find((e) => e.nonce === nonce)?.state };
  }, teamRoom);
  expect(waits).toEqual({ seconds: [10, 20], state: 'sent' });
});
