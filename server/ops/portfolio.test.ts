/*
 * Checks the portfolio reads and the stage change through proxy calls, as a staff member and, in
 * the last test, as a customer. The suite shares one server, and each test starts from a reset
 * state with a new staff token. A stage change has to send the two versions it read, so those
 * tests load the project first and reuse that copy on purpose to provoke a conflict.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type TestStandIn } from '../test_support.ts';
import { portfolioOf } from './portfolio.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const falcon = 'ec4331c290d1ab3d1803267bd69c5e76';
const falconRoom = '5d439c17382078070ac57b6dee1c5288';
let token = '';
beforeEach(async () => {
  await s.control('reset', {});
  token = await s.signIn('priya.raman@brixel.test');
});

type Json = Record<string, unknown>;
/**
 * Returns the body without checking the status, so a refused read shows up as missing fields in
 * the test that made it.
 */
const get = async (action: string, fields: Record<string, string> = {}, as = token) =>
  (await s.call('proxy', { token: as, fields: { action, ...fields } })).body;
const project = async () => (await get('portfolio_project', { id: falcon })).project as Json;
/**
 * Sends the versions of the project passed in, not the current ones; an older copy therefore makes
 * a stale request.
 */
const stage = (p: Json, fields: Record<string, string>) =>
  s.call('proxy', {
    post: true,
    token,
    fields: {
      action: 'portfolio_stage',
      id: falcon,
      version: String(p.version),
      portfolio_version: String(p.portfolio_version),
      ...fields,
    },
  });

describe('portfolio', () => {
  it('lists the projects of a group, the stages with a waiting one, spaces and templates', async () => {
    const all = await get('portfolio_state');
    const inGroup = await get('portfolio_state', { room: falconRoom });
    expect((inGroup.projects as Json[]).map((p) => p.id)).toEqual([falcon]);
    expect((all.projects as Json[]).length).toBeGreaterThan(1);
    expect((all.stages as Json[]).some((x) => x.status === 'waiting')).toBe(true);
    expect(all.timezone).toBe('Australia/Sydney');
    expect((all.spaces as Json[]).length).toBeGreaterThan(0);
    expect((all.templates as Json[]).length).toBeGreaterThan(0);
    expect(all.templates_has_more).toBe(false);
  });

  it('sends the latest 100 templates and says when it holds more', async () => {
    // This is the server's own portfolio object, so templates pushed here show up in the next
    // reply.
    const { templates } = portfolioOf(s.state);
    const [first] = templates;
    if (!first) throw new Error('no seeded template');
    for (let i = 0; i < 100; i += 1)
      templates.push({ ...first, id: i.toString(16).padStart(32, '0'), name: `T${i}`, updated_at: 2e9 + i });
    const reply = await get('portfolio_state');
    const names = (reply.templates as Json[]).map((t) => t.name);
    // T99 down to T0 fill the 100 places; the older seeded template is the one left over, which
    // turns `templates_has_more` true.
    expect([names.length, names[0], names.at(-1), reply.templates_has_more]).toEqual([
      100,
      'T99',
      'T0',
      true,
    ]);
  });

  it('moves the stage once per version, and a waiting stage needs its reason and follow-up', async () => {
    const before = await project();
    // A note of one space is trimmed to nothing and refused. The refusal must leave the versions
    // alone, because the next request sends the same ones.
    expect(
      (await stage(before, { stage_id: 'waiting', waiting_for: 'customer', waiting_note: ' ' })).status,
    ).toBe(400);
    const waiting = {
      stage_id: 'waiting',
      waiting_for: 'customer',
      waiting_note: 'Drawings',
      followup: '2026-03-05T17:00',
    };
    expect((await stage(before, waiting)).status).toBe(200);
    // Still carries the versions from before the accepted move, hence the conflict.
    const stale = await stage(before, { stage_id: 'review' });
    expect(stale.status).toBe(409);
    const after = await project();
    expect([after.stage_id, after.status, after.waiting_note]).toEqual(['waiting', 'waiting', 'Drawings']);
    expect(after.version).toBe((before.version as number) + 1);
  });

  it('is a work item of kind "project" whose version is the project version', async () => {
    const item = (await get('vesk_work_item', { id: falcon })).item as Json;
    expect([item.kind, item.version]).toEqual(['project', (await project()).version]);
  });

  it('shows a customer only the projects published to them', async () => {
    const liam = await s.signIn('liam@carterfinch.test', 'customer');
    const reply = await get('customer_projects', {}, liam);
    const titles = (reply.projects as Json[]).map((p) => p.title);
    // Both are published to Liam, and they come in the order the portfolio holds them.
    expect(titles).toEqual(['Falcon warehouse fit-out', 'Carter & Finch annual accounts']);
    // A customer's token is turned away from the staff read altogether.
    expect((await s.call('proxy', { token: liam, fields: { action: 'portfolio_state' } })).status).toBe(403);
  });
});
