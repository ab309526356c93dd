/*
 * Checks the work item controller against a hand-driven API: which calls go out, in what order,
 * and which replies are ignored when they come late or belong to another session. Gets and posts
 * stay pending in a queue until a test answers them, oldest first through next, or by hand for
 * another order. Constructing the controller already queues the first read, so tests that need
 * content begin by answering it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { MemoryFilePicker, MemoryFileSaver } from '../../platform/memory_files';
import {
  documentSizeText,
  refreshFirstText,
  unavailableText,
  WorkItemController,
} from './work_item_controller';

const id = '0123456789abcdef0123456789abcdef';

interface Sent {
  action: string;
  fields: Record<string, string | number>;
}

/** Replies wait until the test lets them through, so their order can be played out. */
function fakeApi() {
  const sent: Sent[] = [];
  const waiting: { resolve: (reply: JsonMap) => void; reject: (error: unknown) => void; sent: Sent }[] = [];
  const answer = (action: string, fields: Record<string, string | number> = {}) =>
    new Promise<JsonMap>((resolve, reject) => {
      const call = { action, fields };
      sent.push(call);
      waiting.push({ resolve, reject, sent: call });
    });
  const api = {
    accessToken: 'token-a' as string | null,
    get: answer,
    post: answer,
    download: async () => new Uint8Array([1, 2]),
    uploadTask: async (...args: unknown[]) => {
      sent.push({ action: 'task_upload', fields: { size: (args[3] as Uint8Array).byteLength } });
      return {};
    },
  };
  // Answers the oldest pending call, then lets a timer turn pass so that the controller's await
  // chain has run on, including a follow-up request it may send. With an empty queue it just
  // waits.
  const next = async (reply: JsonMap) => {
    const call = waiting.shift();
    call?.resolve(reply);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { api, sent, waiting, next };
}

/**
 * The api object stays shared between test and controller, so changing accessToken on it is seen
 * at the next access check.
 */
function open(workId = id) {
  const fake = fakeApi();
  const picker = new MemoryFilePicker();
  const saver = new MemoryFileSaver();
  let customer = false;
  const controller = new WorkItemController(
    { api: fake.api, isCustomer: () => customer, filePicker: picker, fileSaver: saver },
    workId,
  );
  return { ...fake, controller, picker, saver, becomeCustomer: () => (customer = true) };
}

/**
 * has_more must be true here, since loadMore returns without sending when there is nothing more to
 * fetch.
 */
const firstPage = { item: { version: 4 }, comments: [{ id: 3 }, { id: 2 }], has_more: true, page: 1 };

describe('WorkItemController', () => {
  it('refuses an id that is not a work id without sending', async () => {
    // Same characters as the good id but with capital letters, which the id check turns down.
    const { controller, sent } = open('0123456789ABCDEF0123456789ABCDEF');
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([]);
    expect(controller.read).toEqual({ kind: 'failed', message: unavailableText });
  });

  it('appends an older page once per id and drops a page of another number', async () => {
    const { controller, next, sent } = open();
    await next(firstPage);
    void controller.loadMore();
    expect(sent.at(-1)).toEqual({ action: 'vesk_work_item', fields: { id, page: 2 } });
    // Id 2 is in both pages and must appear once: 3, 2 followed by 2, 1 gives 3, 2, 1.
    await next({ comments: [{ id: 2 }, { id: 1 }], has_more: true, page: 2 });
    expect(controller.comments.map((c) => c.id)).toEqual([3, 2, 1]);

    void controller.loadMore();
    // Page 3 was asked for and the reply says 2, so nothing of it is taken over and more can still
    // be loaded.
    await next({ comments: [{ id: 0 }], has_more: false, page: 2 });
    expect(controller.comments.map((c) => c.id)).toEqual([3, 2, 1]);
    expect(controller.error).toBe(refreshFirstText);
    expect(controller.hasMore).toBe(true);
  });

  it('drops an older page that comes back after a write reloaded the item', async () => {
    const { controller, next, waiting } = open();
    await next(firstPage);
    void controller.loadMore();
    void controller.mutate('vesk_work_check', { check_id: 'c1', on: 1 });
    // The write is answered, then its reload, before the older page.
    const more = waiting.shift();
    await next({});
    await next({ ...firstPage, comments: [{ id: 9 }] });
    // By now the reload has raised the generation, so this page 2 belongs to a list that has been
    // replaced, and id 1 must not show up.
    more?.resolve({ comments: [{ id: 1 }], has_more: false, page: 2 });
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.comments.map((c) => c.id)).toEqual([9]);
  });

  it('drops replies after the account changes and sends nothing more', async () => {
    const { controller, next, sent, api } = open();
    // The first read went out under token-a and is still pending, so its reply arrives under
    // another token.
    api.accessToken = 'token-b';
    await next(firstPage);
    expect(controller.allowed).toBe(false);
    expect(controller.comments).toEqual([]);
    await controller.loadMore();
    await controller.mutate('vesk_work_comment', { body: 'hi' });
    expect(sent.map((s) => s.action)).toEqual(['vesk_work_item']);
  });

  it('is not allowed for a customer', async () => {
    const { controller, next, becomeCustomer } = open();
    await next(firstPage);
    becomeCustomer();
    expect(controller.allowed).toBe(false);
  });

  it('sends the id first, then reloads; a failed write keeps the content and shows its text', async () => {
    const { controller, next, sent, waiting } = open();
    await next(firstPage);
    let emptied = false;
    void controller.mutate('vesk_work_comment', { body: 'Hello' }, () => (emptied = true));
    expect(controller.busy).toBe(true);
    expect(Object.keys(sent.at(-1)?.fields ?? {})).toEqual(['id', 'body']);
    // A rejected post must not run the callback, or the composer would lose its text.
    waiting.shift()?.reject(new Error('Server said no.'));
    await new Promise((r) => setTimeout(r, 0));
    expect([emptied, controller.busy, controller.error]).toEqual([false, false, 'Server said no.']);
    expect(controller.comments.map((c) => c.id)).toEqual([3, 2]);

    void controller.mutate('vesk_work_comment', { body: 'Hello' }, () => (emptied = true));
    await next({});
    // The reload asks without a page number, which is how the first page is requested.
    expect(sent.at(-1)).toEqual({ action: 'vesk_work_item', fields: { id } });
    await next(firstPage);
    expect([emptied, controller.busy, controller.error]).toEqual([true, false, null]);
  });

  it.each([
    [0, documentSizeText],
    [20_971_521, documentSizeText],
    [20_971_520, null],
  ])('an attachment of %i bytes: error %s', async (size, error) => {
    const { controller, next, picker, sent } = open();
    await next(firstPage);
    picker.next = { name: 'a.pdf', size, bytes: async () => new Uint8Array(size) };
    const done = controller.attach();
    // Gives attach time to pick, read and upload. A size that passes leaves a reload waiting for
    // the answer below; a refused one sends nothing, so there is no call to answer.
    await new Promise((r) => setTimeout(r, 0));
    if (error === null) await next(firstPage);
    await done;
    expect(controller.error).toBe(error);
    expect(sent.some((s) => s.action === 'task_upload')).toBe(error === null);
  });

  it('saves a download under the cleaned name, or "Attachment"', async () => {
    const { controller, next, saver } = open();
    await next(firstPage);
    await controller.download({ id: 7, name: '../report?.pdf' });
    await controller.download({ id: 8 });
    expect(saver.saved.map((s) => s.fileName)).toEqual(['report.pdf', 'Attachment']);
  });
});
