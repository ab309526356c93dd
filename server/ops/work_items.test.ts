import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type TestStandIn } from '../test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const falconTask = '23f5d862bee829704fffb0b682f97a00';
let token = '';
beforeEach(async () => {
  await s.control('reset', {});
  token = await s.signIn('priya.raman@brixel.test');
});

const read = (fields: Record<string, string> = {}) =>
  s.call('proxy', { token, fields: { action: 'vesk_work_item', id: falconTask, ...fields } });
const write = (action: string, fields: Record<string, string>) =>
  s.call('proxy', { post: true, token, fields: { action, id: falconTask, ...fields } });
const ids = (body: Record<string, unknown>) => (body.comments as { id: number }[]).map((c) => c.id);

describe('work items', () => {
  it('pages the discussion newest first and puts a new comment on the first page', async () => {
    const first = (await read()).body;
    const second = (await read({ page: '2' })).body;
    expect([first.page, first.has_more, second.page]).toEqual([1, true, 2]);
    // The 23 seeded comments put ids 23 to 14 on the first page and 13 to 4 on the second.
    expect(Math.max(...ids(second))).toBeLessThan(Math.min(...ids(first)));
    expect((await write('vesk_work_comment', { body: 'On it.' })).status).toBe(200);
    const after = (await read()).body.comments as { id: number; body: string }[];
    expect(after[0]?.body).toBe('On it.');
  });

  it('refuses a status change with a version read before the last one', async () => {
    const { version } = (await read()).body.item as { version: number };
    expect((await write('vesk_work_status', { version: String(version), status: 'review' })).status).toBe(
      200,
    );
    // The accepted change above raised the version, so the same number is now out of date.
    const stale = await write('vesk_work_status', { version: String(version), status: 'done' });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toMatch(/changed since you opened it/);
    expect(((await read()).body.item as { status: string }).status).toBe('review');
  });

  it('keeps a waiting follow-up in the item zone and forgets everything on reset', async () => {
    const { version } = (await read()).body.item as { version: number };
    const fields = { version: String(version), status: 'waiting', waiting_for: 'customer' };
    // A refused write leaves the version alone, so the corrected request below can reuse it.
    const noFollowup = await write('vesk_work_status', { ...fields, waiting_note: 'Drawings' });
    expect(noFollowup.status).toBe(400);
    await write('vesk_work_status', { ...fields, waiting_note: 'Drawings', followup: '2026-03-05T10:00' });
    const item = (await read()).body.item as { followup_at: number; status: string };
    // 10:00 in Sydney summer time.
    expect(new Date(item.followup_at * 1000).toISOString()).toBe('2026-03-04T23:00:00.000Z');
    await s.control('reset', {});
    token = await s.signIn('priya.raman@brixel.test');
    expect(((await read()).body.item as { status: string }).status).toBe('progress');
  });

  it('answers a work id that is no shared task with 403', async () => {
    const reply = await s.call('proxy', { token, fields: { action: 'vesk_work_item', id: 'f'.repeat(32) } });
    expect(reply.status).toBe(403);
  });
});
