/*
 * Drives the chat page controller through its public methods over an in-memory platform, and
 * checks what it shows and what it posts. makeChat builds a signed-in store, a controller and a
 * request handler, and returns the log of plain posts with switches that change later history and
 * send answers. A typical test starts the page, lets pending work settle, acts, then compares
 * messages, error, draft or posts. Several cases hold a reply back or advance the clock by hand,
 * because the order of events is what they pin down.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, reply, signedIn, tokenA, tokenB } from '../../core/api/test_support';
import { VeskStore } from '../../core/store/vesk_store';
import { memoryChatMedia } from '../../platform/chat_media';
import { memoryPickedFile } from '../../platform/memory_files';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { IdleCallEngine } from '../../services/calls/call_engine_seam';
import { veskAttachmentKinds } from './attachments/attachment_kinds';
import { ChatController } from './chat_controller';

const roomA = 'a'.repeat(32);
const roomB = 'b'.repeat(32);

/**
 * The id doubles as the seq, so the expected read mark is simply the highest id on the page. The
 * default author 101 is not the signed-in user.
 */
const message = (id: number, author = '101', extra: JsonMap = {}): JsonMap => ({
  id,
  seq: id,
  user_id: author,
  body: `message ${id}`,
  created_at: 1_700_000_000 + id,
  ...extra,
});

/**
 * An answer may be a promise, which lets a test hold a history reply open and release it after the
 * page has moved on.
 */
type Answer = (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse>;

/** A chat page over the memory platform; history answers come from `history`, every post is kept. */
async function makeChat(
  options: {
    room?: JsonMap;
    history?: Answer;
    current?: () => boolean;
    customer?: boolean;
    user?: JsonMap;
  } = {},
) {
  const posts: Array<Record<string, string>> = [];
  // Read again at each chat_send, so failSends also affects a page that is already running.
  let sendStatus = 200;
  let history: Answer =
    options.history ?? (() => reply(200, { ok: true, room: { messages: [message(1), message(2, '102')] } }));
  const handle = (request: HttpRequest) => {
    // Uploads are answered before their fields are read and do not enter posts. Tests that check
    // uploads look in http.requests instead.
    if (request.body?.kind === 'multipart') return reply(200, { ok: true, id: 'f9' });
    const fields = fieldsOf(request);
    const action = fields.action ?? '';
    if (action === 'chat_history' || action === 'chat_customer_messages') return history(fields);
    posts.push(fields);
    if (action === 'chat_send')
      return sendStatus === 200
        ? reply(200, { ok: true, id: 9 })
        : reply(sendStatus, { ok: false, error: 'Busy.' });
    return reply(200, { ok: true });
  };
  const parts = await signedIn(handle);
  const store = new VeskStore(parts.api);
  // User 102 is also the author of message 2 in the default history, so that message counts as the
  // page's own.
  store.user = options.user ?? { id: '102', kind: 'staff', name: 'Tomas Lindqvist' };
  store.signedIn = true;
  const calls = new IdleCallEngine(parts.api);
  const media = memoryChatMedia();
  const chat = new ChatController(store, calls, options.room ?? { id: roomA }, options.customer ?? false, {
    isCurrentRoute: options.current ?? (() => true),
    media,
  });
  // Reads go through hashing and storage, which take several turns of the host's event loop.
  const settle = async () => {
    // These are the host's timers, not the clock the controller uses, so settling does not bring a
    // poll or a draft save closer.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    ...parts,
    store,
    media,
    chat,
    posts,
    settle,
    setHistory: (next: Answer) => {
      history = next;
    },
    failSends: (status: number) => {
      sendStatus = status;
    },
    actions: () => posts.map((p) => p.action),
  };
}

describe('chat page state', () => {
  it('shows the first page and posts the received, read and typing marks', async () => {
    const { chat, settle, posts } = await makeChat();
    chat.start();
    await settle();
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(chat.loading).toBe(false);
    expect(chat.lastLive).not.toBeNull();
    // Keyed by action, so a repeated action would keep only its last post.
    const byAction = Object.fromEntries(posts.map((p) => [p.action, p]));
    expect(byAction.chat_received).toMatchObject({ room: roomA, 'ids[0]': '1' });
    // Only message 1 is confirmed as received: message 2 was written by the signed-in user, and
    // own messages are left out of the received mark. The read mark still covers both.
    expect(byAction.chat_received?.['ids[1]']).toBeUndefined();
    expect(byAction.chat_read).toMatchObject({ room: roomA, seq: '2' });
    expect(byAction.chat_heartbeat).toMatchObject({ room: roomA, typing: '0' });
    chat.dispose();
  });

  // Each row switches off different marks. A search result is not the newest page, so it sends
  // neither received nor read. A covered page has received messages, but nobody has read them
  // there. A read-only room has no typing state to report.
  it.each([
    ['a search', { query: 'hello' }, ['chat_heartbeat']],
    ['a covered page', { covered: true }, ['chat_received', 'chat_heartbeat']],
    ['a read-only room', { readOnly: true }, ['chat_received', 'chat_read']],
  ])('limits the marks for %s', async (_, setup: JsonMap, expected) => {
    const { chat, settle, actions, posts } = await makeChat({
      room: { id: roomA, read_only: setup.readOnly === true },
      current: () => setup.covered !== true,
    });
    chat.start();
    await settle();
    if (typeof setup.query === 'string') {
      // Drops the marks of the first, unfiltered load, so that only those posted after the search
      // are compared.
      posts.length = 0;
      chat.searchHistory(setup.query);
      await settle();
    }
    expect(actions().filter((a) => a !== 'chat_send')).toEqual(expected);
    chat.dispose();
  });

  it('drops a reply that arrives after the room changed', async () => {
    let release: (value: HttpResponse) => void = () => {};
    const { chat, settle, setHistory } = await makeChat({
      history: () => new Promise<HttpResponse>((resolve) => (release = resolve)),
    });
    chat.start();
    await settle();
    // Keeps the resolver of room A's pending read, so that it can be answered after room B has
    // loaded.
    const late = release;
    setHistory((fields) =>
      reply(200, { ok: true, room: { id: fields.room, messages: [message(7, '101', { body: 'room b' })] } }),
    );
    // The new room changes the scope, which resets the history and frees the in-flight slot.
    // Without that, room A's open request would block room B's first read.
    chat.update({ id: roomB }, false, chat.calls);
    await settle();
    late(reply(200, { ok: true, room: { messages: [message(1, '101', { body: 'room a' })] } }));
    await settle();
    expect(chat.messages.map((m) => m.body)).toEqual(['room b']);
    chat.dispose();
  });

  // A 404 means the conversation is gone for this user, so the held messages are dropped. A 503
  // may pass, so they stay. The banner shows the error in both cases.
  it.each([
    [404, 'gone', []],
    [503, 'kept', [1, 2]],
  ])('a refresh refused with %i leaves the history %s', async (status, _, ids) => {
    const { chat, settle, setHistory } = await makeChat();
    chat.start();
    await settle();
    setHistory(() => reply(status, { ok: false, error: 'Not now.' }));
    await chat.refresh();
    expect(chat.messages.map((m) => m.id)).toEqual(ids);
    expect(chat.error).toBe('Not now.');
    chat.dispose();
  });

  it('saves the draft after half a second, only for the scope it was typed in', async () => {
    const { chat, api, clock, settle } = await makeChat();
    chat.start();
    await settle();
    chat.composerChanged('half a thought');
    // One millisecond short of the 500 ms delay, so nothing may be saved yet.
    await clock.advance(499);
    expect(api.draft(roomA)).toBe('');
    await clock.advance(1);
    expect(api.draft(roomA)).toBe('half a thought');

    chat.composerChanged('typed in room a');
    // Changing the room cancels the waiting draft timer and loads room B's draft, which is empty.
    // The text typed last in room A is therefore not saved, and its earlier draft stands.
    chat.update({ id: roomB }, false, chat.calls);
    await clock.advance(500);
    expect(api.draft(roomA)).toBe('half a thought');
    expect(chat.composer).toBe('');
    chat.dispose();
  });

  it('never brings a sent text back as a draft when the draft timer falls due during the send', async () => {
    const { chat, api, clock, settle } = await makeChat();
    chat.start();
    await settle();
    chat.composerChanged('sent once');
    await clock.advance(400);
    // The draft timer is due at 500 ms and the send starts at 400. The send must cancel the timer
    // before its first wait, or the advance to 600 would save the text again while it is being
    // queued.
    const sending = chat.send();
    await clock.advance(200);
    await sending;
    await settle();
    expect(api.draft(roomA)).toBe('');
    expect(api.pendingMessages(roomA).map((entry) => entry.body)).toEqual(['sent once']);
    chat.dispose();
  });

  it('keeps the composer as the draft when the page closes', async () => {
    const { chat, api, settle } = await makeChat();
    chat.start();
    await settle();
    chat.composerChanged('left unsent');
    // The clock has not moved since the typing, so the saved draft can only come from dispose,
    // which writes the composer without waiting for the timer.
    chat.dispose();
    await settle();
    expect(api.draft(roomA)).toBe('left unsent');
  });

  it('repeats a failed file send with the same nonce until the text changes', async () => {
    const { chat, settle, posts, failSends } = await makeChat();
    chat.start();
    await settle();
    // Setting the file directly skips the upload. With a file attached, the message is sent at
    // once instead of going through the text outbox, so a failure reaches the banner.
    chat.fileId = 'f1';
    chat.fileName = 'plan.pdf';
    failSends(503);
    const sends = () => posts.filter((p) => p.action === 'chat_send');
    await chat.send();
    await chat.send();
    expect(chat.error).toBe('Busy.');
    // A failed send leaves the nonce in place, which is why the second try repeats it. Typing
    // clears it, because the changed text is a different message.
    chat.composerChanged('with a note');
    await chat.send();
    const [first, second, third] = sends().map((p) => p.nonce);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(chat.fileId).toBe('f1');
    chat.dispose();
  });

  it('queues a text, shows it from the outbox and hides it once the history lists it', async () => {
    const { chat, settle, store, setHistory } = await makeChat();
    // In the background the page does not flush the outbox after a read, so the text stays queued
    // until the test flushes it.
    store.foreground = false;
    chat.start();
    await settle();
    chat.composerChanged('  on its way  ');
    await chat.send();
    const shown = chat.messages.at(-1) ?? {};
    expect(shown).toMatchObject({ body: 'on its way', local_state: 'queued', user_id: '102' });
    expect(chat.mine(shown)).toBe(true);
    expect(chat.composer).toBe('');
    // Sent, but the history has not listed it yet: it stays in place, marked sent.
    await store.api.flushTextOutbox();
    expect(chat.messages.at(-1)).toMatchObject({ local_state: 'sent' });
    // Id 9 is what the chat_send answer returned. Once the history lists it, the outbox entry with
    // that server id is hidden, so the message appears once and not twice.
    setHistory(() =>
      reply(200, { ok: true, room: { messages: [message(1), message(2, '102'), message(9, '102')] } }),
    );
    await chat.refresh();
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2, 9]);
    chat.dispose();
  });

  it('drops a history reply that arrives after another sign-in, and keeps tokens out of its scope', async () => {
    const { chat, settle, api, setHistory } = await makeChat();
    chat.start();
    await settle();
    const first = chat.scope;
    let release: () => void = () => {};
    setHistory(
      () =>
        new Promise((resolve) => {
          release = () => resolve(reply(200, { ok: true, room: { messages: [message(7, '101')] } }));
        }),
    );
    const late = chat.refresh();
    // The request has to reach the handler first, since release is an empty function until then.
    await settle();
    await api.acceptSession({ access_token: tokenB });
    release();
    await late;
    expect(chat.messages.map((m) => m.id)).not.toContain(7);
    // The scope includes the account's epoch, so a new sign-in changes it even though the room is
    // the same.
    expect(chat.scope).not.toBe(first);
    for (const scope of [first, chat.scope]) {
      expect(scope).not.toContain(tokenA);
      expect(scope).not.toContain(tokenB);
    }
    chat.dispose();
  });

  it('refreshes after a session change only while a token is held', async () => {
    const { chat, settle, api, store, http } = await makeChat();
    chat.start();
    await settle();
    const before = http.requests.length;
    await api.clearSessionIfCurrent(api.accessToken);
    // Stands in for the store change after signing out. The page resets its history but skips the
    // read, as no token is held.
    store.notifyListeners();
    await settle();
    // Signed out, the page is rebuilt for another room: still no read without a session.
    chat.update({ id: roomB }, false, chat.calls);
    await settle();
    const histories = http.requests.slice(before).filter((r) => fieldsOf(r).action === 'chat_history').length;
    expect(histories).toBe(0);
    expect(chat.messages).toEqual([]);
    chat.dispose();
  });

  // The limit is 20 × 1024 × 1024 = 20,971,520 bytes and is itself allowed. The size is only what
  // the picker reports: the content is three bytes in both rows.
  it.each([
    ['exactly 20 MB is attached', 20_971_520, 'f9', null],
    ['one byte more is refused unread', 20_971_521, null, 'Choose a file smaller than 20 MB.'],
  ])('a picked file of %s', async (_, size, fileId, error) => {
    const { chat, settle, media } = await makeChat();
    chat.start();
    await settle();
    let read = false;
    media.filePicker.next = {
      ...memoryPickedFile('plan.pdf', new Uint8Array([1, 2, 3]), size),
      bytes: async () => {
        read = true;
        return new Uint8Array([1, 2, 3]);
      },
    };
    const documents = veskAttachmentKinds.find((kind) => kind.name === 'documents') ?? null;
    await chat.attach(async () => documents);
    expect(chat.fileId).toBe(fileId);
    expect(chat.error).toBe(error);
    // The file's bytes may be read only when it is accepted, so an oversized one is refused on its
    // reported size alone.
    expect(read).toBe(fileId !== null);
    chat.dispose();
  });

  // Both rows open a customer conversation. Only staff writing there use the customer stream's own
  // upload action, while the customer uses the ordinary one.
  it.each([
    ['a customer', { id: '201', kind: 'customer', name: 'Hessa' }, 'chat_upload'],
    ['staff', { id: '102', kind: 'staff', name: 'Tomas' }, 'chat_customer_upload'],
  ])('%s attaching in a customer conversation uploads through the right form', async (_, user, action) => {
    const { chat, settle, media, http } = await makeChat({ customer: true, user });
    chat.start();
    await settle();
    media.filePicker.next = memoryPickedFile('note.txt', new TextEncoder().encode('hello'));
    await chat.attach(async () => veskAttachmentKinds.find((kind) => kind.name === 'documents') ?? null);
    const uploads = http.requests.flatMap((r) => (r.body?.kind === 'multipart' ? [r.body.fields] : []));
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toContainEqual(['action', action]);
    expect(chat.fileName).toBe('note.txt');
    chat.dispose();
  });

  // The type comes from the file name alone: "memo.M4A" shows that the extension's case does not
  // matter, and a PDF goes up as plain bytes.
  it.each([
    ['audio', 'memo.webm', 'audio/webm'],
    ['audio', 'memo.M4A', 'audio/mp4'],
    ['documents', 'plan.pdf', 'application/octet-stream'],
  ] as const)('a %s file %s goes up typed %s', async (kindName, name, type) => {
    const { chat, settle, media, http } = await makeChat();
    chat.start();
    await settle();
    media.filePicker.next = memoryPickedFile(name, new Uint8Array([1, 2, 3]));
    await chat.attach(async () => veskAttachmentKinds.find((kind) => kind.name === kindName) ?? null);
    const files = http.requests.flatMap((r) => (r.body?.kind === 'multipart' ? r.body.files : []));
    expect(files.map((file) => [file.filename, file.contentType])).toEqual([[name, type]]);
    chat.dispose();
  });

  it("keeps a failure of the user's own action across polls until Retry", async () => {
    const { chat, settle, setHistory } = await makeChat();
    chat.start();
    await settle();
    chat.showError(new Error('Choose a file smaller than 20 MB.'));
    // The same call the poll makes. A good read leaves this error alone because it did not come
    // from the history, while refresh(true) clears either sort.
    await chat.refresh();
    expect(chat.error).toBe('Choose a file smaller than 20 MB.');
    await chat.refresh(true);
    expect(chat.error).toBeNull();
    // A failed read, though, is cleared by the next good one.
    setHistory(() => reply(503, { ok: false, error: 'Not now.' }));
    await chat.refresh();
    expect(chat.error).toBe('Not now.');
    setHistory(() => reply(200, { ok: true, room: { messages: [message(1)] } }));
    await chat.refresh();
    expect(chat.error).toBeNull();
    chat.dispose();
  });
});
