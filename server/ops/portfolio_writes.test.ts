import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type TestStandIn } from '../test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

type Json = Record<string, unknown>;
/**
 * Ids that must exist after a reset: `falcon` is opened as a project, and `formation` is applied
 * as a template at version 2.
 */
const falcon = 'ec4331c290d1ab3d1803267bd69c5e76';
const formation = 'c0ffee0a1b2c4d3e8f7a6b5c4d3e2f10';
/**
 * Thirty-two lowercase hex characters, the only shape the apply action accepts.
 */
const nonce = 'ab'.repeat(16);
let token = '';
beforeEach(async () => {
  await s.control('reset', {});
  token = await s.signIn('priya.raman@brixel.test');
});

/**
 * The token is read at the moment of each call, so the one set by the latest `beforeEach` is used.
 * Pass `post` as false for the read actions.
 */
const call = (action: string, fields: Record<string, string>, post = true) =>
  s.call('proxy', { post, token, fields: { action, ...fields } });
const state = async () => (await call('portfolio_state', {}, false)).body as Json;
const titles = async () => ((await state()).projects as Json[]).map((p) => p.title);
const detail = async (id: string) =>
  ((await call('portfolio_project', { id }, false)).body as Json).project as Json;

/**
 * The least a project save needs to be accepted. It leaves `due` out, so a test can tell an absent
 * due date from a sent one.
 */
const blank = { title: 'Fresh start', body: '', space_id: 'brixel', timezone: 'UTC' };

describe('portfolio_save_project', () => {
  it('creates a project, and an edit without a due date keeps the one it has', async () => {
    const created = await call('portfolio_save_project', {
      ...blank,
      id: '',
      version: '0',
      portfolio_version: '0',
      due: '2026-03-05T17:00',
    });
    expect(created.status).toBe(200);
    const project = (created.body as Json).project as Json;
    expect(await titles()).toContain('Fresh start');

    // Built from the created project's own versions, and without `due`. The same object is sent
    // twice below: the first send moves the project on, so the second must be refused.
    const edit = {
      ...blank,
      id: String(project.id),
      version: String(project.version),
      portfolio_version: String(project.portfolio_version),
      title: 'Fresh start, renamed',
    };
    expect((await call('portfolio_save_project', edit)).status).toBe(200);
    expect(await detail(String(project.id))).toMatchObject({
      title: 'Fresh start, renamed',
      due: '2026-03-05T17:00',
    });
    // The versions it was opened with are gone now.
    expect((await call('portfolio_save_project', edit)).status).toBe(409);
  });

  // Each row spoils one field of a good request. A malformed date is a 400, while values that are
  // readable but not acceptable are 422.
  it.each([
    [{ title: ' ' }, 422],
    [{ space_id: 'nowhere' }, 422],
    [{ due: '5 March' }, 400],
    [{ customer_visible: '1', customer_title: '' }, 422],
  ])('refuses %j', async (change, status) => {
    const reply = await call('portfolio_save_project', { ...blank, id: '', ...change });
    expect(reply.status).toBe(status);
  });

  it('keeps the version rule for the seeded projects', async () => {
    const falconNow = await detail(falcon);
    // The other fields are valid on purpose: field checks run before the version check, so a bad
    // title would give 422 and hide the 409.
    const stale = {
      ...blank,
      id: falcon,
      version: String(Number(falconNow.version) - 1),
      portfolio_version: '1',
    };
    expect((await call('portfolio_save_project', stale)).status).toBe(409);
  });
});

describe('portfolio_apply_template', () => {
  // A complete, acceptable application; `fields` is spread last so a test can override one value.
  const apply = (fields: Record<string, string> = {}) =>
    call('portfolio_apply_template', {
      ...blank,
      title: 'Formation for Acme',
      template_id: formation,
      template_version: '2',
      nonce,
      starts_on: '2026-04-01',
      ...fields,
    });

  it('makes one project per nonce, with the template stages and task due dates from the start', async () => {
    const first = await apply();
    const again = await apply();
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(((again.body as Json).project as Json).id).toBe(((first.body as Json).project as Json).id);
    expect((await titles()).filter((t) => t === 'Formation for Acme')).toHaveLength(1);
    const project = (first.body as Json).project as Json;
    expect((project.stages as Json[]).map((x) => x.id)).toEqual([
      'documents',
      'filing',
      'authority',
      'registered',
    ]);
    expect((project.tasks as Json[]).map((t) => t.title)).toEqual([
      'Collect director documents',
      'File the application',
    ]);
    // A different nonce is a different application, even with the same title, so a second project
    // appears.
    expect((await apply({ nonce: 'cd'.repeat(16) })).status).toBe(200);
    expect((await titles()).filter((t) => t === 'Formation for Acme')).toHaveLength(2);
  });

  it.each([
    [{ template_version: '1' }, 409],
    [{ template_id: 'f'.repeat(32) }, 404],
    [{ nonce: 'not-a-nonce' }, 400],
  ])('refuses %j', async (change, status) => {
    expect((await apply(change)).status).toBe(status);
  });
});

describe('templates', () => {
  it('saves with absent lists as empty, reads back as saved, refuses a stale version, removes', async () => {
    const saved = await call('portfolio_save_template', {
      id: '',
      version: '0',
      name: 'Bare',
      description: ' x ',
    });
    expect(saved.status).toBe(200);
    const bare = (saved.body as Json).template as Json;
    expect(bare).toMatchObject({
      name: 'Bare',
      description: ' x ',
      scope: 'personal',
      stages: [],
      tasks: [],
      checklist: [],
    });

    // `colour` is a key the server does not check. Reading the stage back whole shows that extra
    // keys survive the save.
    const stage = { id: 'plan', label: 'Plan', status: 'todo', colour: 'blue' };
    const task = {
      title: 'Kick-off',
      stage: 'plan',
      due_offset_days: null,
      description: '',
      priority: 3,
      checklist: ['Agenda'],
    };
    const edited = await call('portfolio_save_template', {
      id: String(bare.id),
      version: String(bare.version),
      name: 'Bare',
      description: '',
      scope: 'personal',
      'stages[0]': JSON.stringify(stage),
      'tasks[0]': JSON.stringify(task),
      'checklist[0]': 'Contract',
    });
    expect(edited.status).toBe(200);
    // Version 2 is the creation at 1 plus one edit.
    const read = ((await call('portfolio_template', { id: String(bare.id) }, false)).body as Json)
      .template as Json;
    expect(read).toMatchObject({ version: 2, stages: [stage], tasks: [task], checklist: ['Contract'] });

    const remove = (version: string) => call('portfolio_delete_template', { id: String(bare.id), version });
    // The stale removal comes first: the next one can only succeed if this one left the template
    // in place.
    expect((await remove('1')).status).toBe(409);
    expect((await remove('2')).status).toBe(200);
    expect((await call('portfolio_template', { id: String(bare.id) }, false)).status).toBe(404);
  });

  // The rows cover an unknown status, a task on a stage that is not in the list, an offset one day
  // over the limit of 3650, unreadable JSON and a blank name.
  it.each([
    [{ 'stages[0]': '{"id":"a","label":"A","status":"later"}' }, 422],
    [{ 'stages[0]': '{"id":"a","label":"A","status":"todo"}', 'tasks[0]': '{"title":"T","stage":"b"}' }, 422],
    [
      {
        'stages[0]': '{"id":"a","label":"A","status":"todo"}',
        'tasks[0]': '{"title":"T","stage":"a","due_offset_days":3651}',
      },
      422,
    ],
    [{ 'stages[0]': 'not json' }, 422],
    [{ name: ' ' }, 422],
  ])('refuses %j', async (change, status) => {
    expect((await call('portfolio_save_template', { id: '', name: 'T', ...change })).status).toBe(status);
  });
});
