import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type TestStandIn } from '../test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const get = (token: string, action: string, fields: Record<string, string> = {}) =>
  s.call('proxy', { token, fields: { action, ...fields } });

describe('staff project directory', () => {
  it('lists the directory for staff and answers a project by its module and id', async () => {
    const token = await s.signIn('priya.raman@brixel.test');
    const state = (await get(token, 'staff_project_state')).body;
    const projects = state.projects as { id: string; module: string; scope: string }[];
    expect(projects).toHaveLength(30);
    expect(projects.filter((p) => p.scope === 'cross_country')).toHaveLength(1);
    expect(state.can_create).toBe(true);
    const [first] = projects;
    const detail = await get(token, 'staff_project_detail', {
      module: first?.module ?? '',
      id: first?.id ?? '',
    });
    expect(detail.status).toBe(200);
    // The directory lists this first project as in_progress, so review shows that the status came
    // from the detail held for p01.
    expect((detail.body.project as { status: string }).status).toBe('review');
    const wrongModule = await get(token, 'staff_project_detail', { module: 'other', id: first?.id ?? '' });
    expect(wrongModule.status).toBe(404);
  });

  it('refuses customers and leaves support without the create right', async () => {
    const customer = await s.signIn('liam@carterfinch.test', 'customer');
    expect((await get(customer, 'staff_project_state')).status).toBe(403);
    const support = await s.signIn('jonah.whitfield@brixel.test');
    expect((await get(support, 'staff_project_state')).body.can_create).toBe(false);
  });
});
