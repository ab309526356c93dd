import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { fieldsOf, makeApi, reply, tokenA, tokenB } from '../../core/api/test_support';
import { AnnouncementInboxController } from './announcement_inbox';

function record(id: string, changes: JsonMap = {}): JsonMap {
  return { id: id.repeat(32), title: `Item ${id}`, published_at: 0, ...changes };
}

async function setUp(replies: JsonMap[] = []) {
  const parts = makeApi((request) => {
    if (fieldsOf(request).action !== 'announcements') throw new Error('unexpected request');
    return reply(200, { ok: true, ...(replies.shift() ?? {}) });
  });
  await parts.store.save({ access_token: tokenA, expires_at: 1_800_000_000 });
  await parts.api.restore();
  const controller = new AnnouncementInboxController(parts.api, parts.clock);
  const announced: string[] = [];
  controller.onNewPinned = (item) => announced.push(String(item.title));
  const settle = () => parts.clock.advance(0);
  return { ...parts, controller, announced, settle };
}

describe('AnnouncementInboxController', () => {
  it('stays idle until configured active with a token', async () => {
    const { controller, http, clock } = await setUp();
    controller.configure(false);
    await controller.refresh();
    await clock.advance(60_000);
    expect(http.requests).toHaveLength(0);
  });

  it('loads at once and every 30 seconds while active, and stops when switched off', async () => {
    const { controller, http, clock, settle } = await setUp();
    controller.configure(true);
    await settle();
    expect(http.requests).toHaveLength(1);
    await clock.advance(29_999);
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    expect(http.requests).toHaveLength(2);
    controller.configure(false);
    await clock.advance(60_000);
    expect(http.requests).toHaveLength(2);
  });

  it('shares one load between overlapping refreshes', async () => {
    const { controller, http } = await setUp();
    controller.configure(true);
    const first = controller.refresh();
    expect(controller.loading).toBe(true);
    expect(controller.refresh()).toBe(first);
    await first;
    expect(controller.loading).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  it('counts the pinned items and the unread among them', async () => {
    const { controller, settle } = await setUp([
      {
        announcements: [
          record('1', { pinned: true, read: true }),
          record('2', { pinned: 1 }),
          record('3'),
          record('', { pinned: true }),
        ],
        pinned: [record('4', { pinned: '1', read: '1' }), record('5', { pinned: true, read: false })],
      },
    ]);
    controller.configure(true);
    await settle();
    expect(controller.pinned.map((item) => item.title)).toEqual(['Item 1', 'Item 2', 'Item 4', 'Item 5']);
    expect(controller.unread).toBe(2);
  });

  it('reports each unread, undismissed pinned item once, oldest first', async () => {
    const pinned = [
      record('1', { pinned: true, published_at: 30 }),
      record('2', { pinned: true, published_at: 20, dismissed: true }),
      record('3', { pinned: true, published_at: 10 }),
      record('4', { pinned: true, published_at: 5, read: 1 }),
    ];
    const { controller, announced, clock, settle } = await setUp([
      { pinned },
      { pinned: [...pinned, record('5', { pinned: true, published_at: 40 })] },
    ]);
    controller.configure(true);
    await settle();
    expect(announced).toEqual(['Item 3', 'Item 1']);
    await clock.advance(30_000);
    expect(announced).toEqual(['Item 3', 'Item 1', 'Item 5']);
  });

  it('forgets its state for a new token and reports again', async () => {
    const item = record('1', { pinned: true });
    const { controller, api, store, announced, settle } = await setUp([
      { pinned: [item] },
      { pinned: [item] },
    ]);
    controller.configure(true);
    await settle();
    await api.clearSessionIfCurrent(tokenA);
    await store.save({ access_token: tokenB, expires_at: 1_800_000_000 });
    await api.restore();
    controller.configure(true);
    expect(controller.pinned).toEqual([]);
    await settle();
    expect(announced).toEqual(['Item 1', 'Item 1']);
  });

  it('drops a reply that arrives after dispose and keeps items after a failed load', async () => {
    const { controller, http, settle } = await setUp([{ pinned: [record('1', { pinned: true })] }]);
    controller.configure(true);
    await settle();
    http.handler = () => reply(500, { ok: false, error: 'down' });
    await controller.refresh();
    expect(controller.pinned).toHaveLength(1);
    http.handler = () => reply(200, { ok: true, pinned: [] });
    const late = controller.refresh();
    controller.dispose();
    await late;
    expect(controller.pinned).toHaveLength(1);
  });
});
