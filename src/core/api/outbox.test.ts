/*
 * Drives the text outbox through the signed-in api against a scripted sender and a clock that the
 * tests move by hand. Texts are queued, flushed in passes, and then looked up by state: queued,
 * retry, blocked or sent. The tests fix which replies lead to which state, how long a retry waits,
 * whether a pass goes on after a failure, and when a sent text leaves the outbox. The last group
 * covers the drafts kept for each conversation.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import { HttpConnectError } from '../../platform/types';
import { cutDraft } from './outbox';
import { byAction, fieldsOf, reply, signedIn } from './test_support';

/**
 * Gets the form fields of the request, so a test can answer differently for each text; a promise
 * holds the request open.
 */
type Send = (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse>;

/**
 * Signs in with one sender behind both the staff and the customer action.
 */
async function withSender(send: Send) {
  const parts = await signedIn(
    byAction({
      chat_send: send,
      chat_customer_send: send,
      chat_history: () => reply(200, { ok: true, messages: [] }),
    }),
  );
  // Picks out the send requests by the end of their action name, so that history reads and the
  // like do not count. It is a function because the request list grows during the test.
  const sent = () => parts.http.requests.map(fieldsOf).filter((f) => f.action?.endsWith('send'));
  return { ...parts, sent };
}

describe('queuing a text', () => {
  // The second body has 6002 characters with its two spaces. Trimming would bring it to exactly
  // 6000, yet it is refused.
  it.each([
    ['   ', 'Write a message up to 6000 characters.'],
    [` ${'a'.repeat(6000)} `, 'Write a message up to 6000 characters.'],
  ])('refuses %#', async (body, message) => {
    const { api } = await withSender(() => reply(200, { ok: true }));
    await expect(api.enqueueText('r1', body)).rejects.toThrow(message);
  });

  it('stores the trimmed text and removes the draft', async () => {
    const { api } = await withSender(() => reply(200, { ok: true }));
    await api.saveDraft('r1', 'draft');
    // 5994 characters with the spaces, 5990 once trimmed, so it passes the length check.
    const nonce = await api.enqueueText('r1', `  ${'a'.repeat(5990)}  `, false, 'm7');
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    const [entry] = api.pendingMessages('r1');
    expect(entry).toMatchObject({
      body: 'a'.repeat(5990),
      state: 'queued',
      attempts: 0,
      reply_to: 'm7',
      customer: false,
    });
    expect(api.draft('r1')).toBe('');
  });

  it('refuses a 41st text even when all 40 are sent and unconfirmed', async () => {
    const { api } = await withSender(() => reply(200, { ok: true, id: 1 }));
    // Each of the 40 texts gets an id from the server but is never confirmed. They no longer count
    // as pending, yet still take up places in the outbox.
    for (let i = 0; i < 40; i += 1) await api.enqueueText('r1', `t${i}`);
    await api.flushTextOutbox();
    expect(api.pendingMessageCount).toBe(0);
    await expect(api.enqueueText('r1', 'one more')).rejects.toThrow(
      'Your outbox is full. Retry or remove an unsent message first.',
    );
  });

  it('refuses without a session', async () => {
    const { api } = await withSender(() => reply(200, { ok: true }));
    // Ends the session after sign-in, so the refusal comes from the missing session and not from
    // the text.
    await api.clearSessionIfCurrent(api.accessToken);
    await expect(api.enqueueText('r1', 'hi')).rejects.toMatchObject({
      status: 401,
      message: 'Sign in before sending a message.',
    });
  });
});

describe('flushing the outbox', () => {
  it('sends each text once with its nonce and records the server id', async () => {
    // The two reply shapes differ on purpose: the id may be at the top level or inside `message`,
    // and a number is stored as a string, 77 as "77".
    const { api, sent } = await withSender(({ body }) =>
      body === 'one' ? reply(200, { ok: true, id: 77 }) : reply(200, { ok: true, message: { id: 'm1' } }),
    );
    const first = await api.enqueueText('r1', 'one');
    await api.enqueueText('c1', 'two', true);
    await api.flushTextOutbox();
    // A second pass must find nothing to send; the list below would otherwise have more than two
    // entries.
    await api.flushTextOutbox();
    // The last column compares the nonce for the r1 text; for c1 it is true by the room alone.
    expect(sent().map((f) => [f.action, f.room, f.body, f.nonce === first || f.room === 'c1'])).toEqual([
      ['chat_send', 'r1', 'one', true],
      ['chat_customer_send', 'c1', 'two', true],
    ]);
    // A text that answers no other message must leave the field out altogether.
    expect(sent()[0]).not.toHaveProperty('reply_to');
    expect(api.pendingMessages('r1')[0]).toMatchObject({ state: 'sent', server_id: '77', error: null });
    expect(api.pendingMessages('c1', true)[0]?.server_id).toBe('m1');
  });

  it('backs off on a server error and leaves later texts for the next pass', async () => {
    const { api, clock, sent } = await withSender(() => reply(503, { error: 'Try later.' }));
    await api.enqueueText('r1', 'first');
    await api.enqueueText('r1', 'second');
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await api.flushTextOutbox();
      const [entry] = api.pendingMessages('r1');
      // The wait in seconds from now until the entry is due again.
      waits.push(((entry?.next_attempt ?? 0) - clock.now()) / 1000);
      expect(entry).toMatchObject({ state: 'retry', error: 'Try later.' });
      // As long as the longest wait, so the first text is due again at each round.
      await clock.advance(120_000);
    }
    // The wait doubles from 10 seconds and is capped: the fifth would be 160 but stays at 120.
    expect(waits).toEqual([10, 20, 40, 80, 120, 120]);
    expect(sent().map((f) => f.body)).toEqual(Array(6).fill('first'));
    // A server error ends the pass, so the second text was not tried in any of the six rounds.
    expect(api.pendingMessages('r1')[1]?.attempts).toBe(0);
    // While the first waits, a pass moves on to the next text.
    await api.flushTextOutbox();
    // The first of these two passes tries the first text again and sets it waiting; the second
    // then skips it and reaches the next text.
    await api.flushTextOutbox();
    expect(sent().at(-1)?.body).toBe('second');
  });

  it('blocks a refused text with the server text and goes on with the next', async () => {
    const { api } = await withSender(({ body }) =>
      body === 'bad'
        ? reply(422, { error: 'Links to that site are not allowed.' })
        : reply(200, { ok: true, id: 2 }),
    );
    await api.enqueueText('r1', 'bad');
    await api.enqueueText('r1', 'good');
    await api.flushTextOutbox(true);
    await api.flushTextOutbox(true);
    // A refusal concerns that text alone, so the one behind it is still delivered. The second
    // forced pass changes neither.
    expect(api.pendingMessages('r1').map((e) => [e.body, e.state, e.error ?? null])).toEqual([
      ['bad', 'blocked', 'Links to that site are not allowed.'],
      ['good', 'sent', null],
    ]);
    // Blocked texts count as pending because the user still has to act on them; sent ones do not.
    expect(api.pendingMessageCount).toBe(1);
  });

  // The 200 case has `ok: false` in its body: the status alone does not make a text sent.
  it.each([408, 429, 200])('keeps a text for retry on status %d', async (status) => {
    const { api } = await withSender(() => reply(status, { ok: false, error: 'Not now.' }));
    await api.enqueueText('r1', 'x');
    await api.flushTextOutbox();
    expect(api.pendingMessages('r1')[0]?.state).toBe('retry');
  });

  it('keeps the texts of a conversation that is gone for review, and drops its reads', async () => {
    let gone = false;
    const { api, sent } = await withSender(() =>
      gone ? reply(404, { error: 'No such conversation.' }) : reply(200, { ok: true, id: 5 }),
    );
    // Fills the read cache first, so that the null at the end shows a removal and not a read that
    // never took place.
    await api.get('chat_history', { room: 'r1' });
    await api.enqueueText('r1', 'delivered');
    await api.flushTextOutbox();
    gone = true;
    // Both are queued before the pass, so the 404 for x has to reach y as well.
    await api.enqueueText('r1', 'x');
    await api.enqueueText('r1', 'y');
    await api.saveDraft('r1', 'later');
    await api.flushTextOutbox();
    // One refusal holds back every unsent text of the conversation: y is never tried.
    expect(sent().map((f) => f.body)).toEqual(['delivered', 'x']);
    // The text delivered earlier has left the outbox, while the unsent ones stay with the server's
    // words as their error.
    expect(api.pendingMessages('r1').map((e) => [e.body, e.state, e.error])).toEqual([
      ['x', 'blocked', 'No such conversation.'],
      ['y', 'blocked', 'No such conversation.'],
    ]);
    // The draft is the user's own writing and outlives the conversation's cached reads.
    expect(api.draft('r1')).toBe('later');
    expect(api.cached('chat_history', { room: 'r1' })).toBeNull();
    expect(api.pendingMessageCount).toBe(2);
  });

  it('signs out on a 401', async () => {
    const { api } = await withSender(() => reply(401, { error: 'Session ended.' }));
    // One refused send is enough to end the session, and nothing counts as pending afterwards.
    await api.enqueueText('r1', 'x');
    await api.flushTextOutbox();
    expect(api.accessToken).toBeNull();
    expect(api.pendingMessageCount).toBe(0);
  });

  it('blocks a text older than 24 hours without sending it', async () => {
    const { api, clock, sent } = await withSender(() => reply(200, { ok: true, id: 1 }));
    await api.enqueueText('r1', 'old news');
    // 24 hours are 86,400,000 ms; this is one millisecond more.
    await clock.advance(86_400_001);
    await api.flushTextOutbox();
    expect(sent()).toEqual([]);
    expect(api.pendingMessages('r1')[0]?.error).toBe(
      'This message is over 24 hours old. Review it before sending a new message.',
    );
  });

  it('retries a failure the client passes through after 30 seconds, and goes on', async () => {
    const { api, clock } = await withSender(({ body }) => {
      // Not one of the HTTP client's own errors, so it takes the path for unexpected failures.
      if (body === 'odd') throw new RangeError('odd');
      return reply(200, { ok: true, id: 3 });
    });
    await api.enqueueText('r1', 'odd');
    await api.enqueueText('r1', 'fine');
    await api.flushTextOutbox();
    const [odd, fine] = api.pendingMessages('r1');
    expect(odd).toMatchObject({
      state: 'retry',
      error: 'Could not reach Ombry. Your message is still in the outbox.',
    });
    // A flat 30 seconds, not the 10 that a first server error gives. The pass also goes on to the
    // next text, which the 503 case does not.
    expect((odd?.next_attempt ?? 0) - clock.now()).toBe(30_000);
    expect(fine?.state).toBe('sent');
  });

  it('sends retry texts early when asked, never blocked or sent ones', async () => {
    let down = true;
    const { api, sent } = await withSender(({ body }) => {
      if (body === 'refused') return reply(400, { error: 'No.' });
      if (down) throw new HttpConnectError('down');
      return reply(200, { ok: true, id: 9 });
    });
    await api.enqueueText('r1', 'refused');
    // The 400 blocks this text before the second is queued, leaving one entry that a forced pass
    // must skip and one it must send.
    await api.flushTextOutbox();
    await api.enqueueText('r1', 'waiting');
    await api.flushTextOutbox();
    expect(api.pendingMessages('r1')[1]?.state).toBe('retry');
    down = false;
    // The server is back, but the text is not due yet, so an ordinary pass sends nothing and the
    // count stays at 2.
    await api.flushTextOutbox();
    expect(sent()).toHaveLength(2);
    await api.flushTextOutbox(true);
    // The second forced pass finds one blocked and one sent text, and repeats neither.
    await api.flushTextOutbox(true);
    expect(sent().map((f) => f.body)).toEqual(['refused', 'waiting', 'waiting']);
    expect(api.pendingMessages('r1').map((e) => e.state)).toEqual(['blocked', 'sent']);
  });

  it('joins a running pass', async () => {
    let release: () => void = () => {};
    const { api, sent } = await withSender(
      () => new Promise((resolve) => (release = () => resolve(reply(200, { ok: true, id: 1 })))),
    );
    await api.enqueueText('r1', 'x');
    const first = api.flushTextOutbox();
    const second = api.flushTextOutbox(true);
    // The very same promise comes back, even though the second call asks for a forced pass.
    expect(second).toBe(first);
    // Lets the pass reach the sender, which puts the real resolver into `release`. Called earlier,
    // `release` would do nothing and the pass would never finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await first;
    expect(sent()).toHaveLength(1);
  });

  it('keeps a text being sent when asked to remove it', async () => {
    let release: () => void = () => {};
    const { api } = await withSender(
      () => new Promise((resolve) => (release = () => resolve(reply(200, { ok: true })))),
    );
    const nonce = await api.enqueueText('r1', 'x');
    const pass = api.flushTextOutbox();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The request is already under way, so the removal has no effect and raises no error; once the
    // pass has ended, the same call works.
    await api.removePendingMessage(nonce);
    expect(api.pendingMessages('r1')).toHaveLength(1);
    release();
    await pass;
    await api.removePendingMessage(nonce);
    expect(api.pendingMessages('r1')).toEqual([]);
  });
});

describe('confirming sent texts', () => {
  it('drops sent texts the server lists, and those that never got an id', async () => {
    // The empty string becomes undefined in the reply, so b is sent without a server id. The
    // customer text comes fourth and finds no id in the list either.
    const ids = ['s1', '', 's3'];
    let n = 0;
    const { api } = await withSender(() => reply(200, { ok: true, id: ids[n++] || undefined }));
    for (const body of ['a', 'b', 'c']) await api.enqueueText('r1', body);
    await api.enqueueText('r1', 'customer side', true);
    await api.flushTextOutbox();
    // a goes because it is listed, b because without an id it could never be matched, and c stays
    // because s3 is not listed yet.
    await api.confirmMessages('r1', false, ['s1']);
    expect(api.pendingMessages('r1').map((e) => e.body)).toEqual(['c']);
    // This text has no id either, but it belongs to the customer side, which the call did not
    // confirm.
    expect(api.pendingMessages('r1', true)).toHaveLength(1);
  });
});

describe('drafts', () => {
  it('removes an empty draft, keeps blanks and cuts to 6000 units', async () => {
    const { api } = await withSender(() => reply(200, { ok: true }));
    // Blanks are a draft like any other here, whereas queuing trims them; only the empty string
    // removes the draft.
    await api.saveDraft('r1', '   ');
    expect(api.draft('r1')).toBe('   ');
    await api.saveDraft('r1', '');
    expect(api.draft('r1')).toBe('');
    await api.saveDraft('r1', 'b'.repeat(7000));
    expect(api.draft('r1')).toHaveLength(6000);
  });

  it('never cuts a character in half', () => {
    // The emoji takes two UTF-16 units. After 5999 letters a cut at 6000 would keep just its first
    // half, so the whole character goes; after 5998 letters it fits exactly.
    const body = `${'a'.repeat(5999)}😀tail`;
    expect(cutDraft(body)).toBe('a'.repeat(5999));
    expect(cutDraft(`${'a'.repeat(5998)}😀tail`)).toBe(`${'a'.repeat(5998)}😀`);
  });

  it('keeps 30 drafts, dropping the oldest for a new conversation', async () => {
    const { api } = await withSender(() => reply(200, { ok: true }));
    for (let i = 0; i < 30; i += 1) await api.saveDraft(`r${i}`, `d${i}`);
    // Saving again does not make r0 newer: it keeps its place as the oldest, and is the one
    // dropped when r30 arrives.
    await api.saveDraft('r0', 'again');
    await api.saveDraft('r30', 'new');
    expect(api.draft('r0')).toBe('');
    expect(api.draft('r1')).toBe('d1');
    expect(api.draft('r30')).toBe('new');
  });
});
