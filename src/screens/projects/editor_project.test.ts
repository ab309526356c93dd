/*
 * Runs ProjectEditorModel against a fake store and fixed replies, with no view and no network. The
 * editor helper builds a model and hands back the list into which the fake post records its calls,
 * so a test can compare both the model's state and what would go out. The cases go from the rows
 * an editor shows, through the fields one request holds, to how save deals with invalid input,
 * failure, a second call and a closed editor.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/readers';
import { type EditorStore, ProjectEditorModel } from './editor_project';

const portfolio: JsonMap = {
  spaces: [
    { id: 'sp1', name: 'Delivery' },
    { id: 'sp2', name: 'Sales' },
  ],
  templates: [{ id: 'tp1', name: 'Onboarding', version: 4 }],
  timezone: 'Asia/Karachi',
};

const rooms: JsonMap[] = [
  { id: 'g1', kind: 'group', title: 'Acme customers', has_customers: 1 },
  { id: 'g2', kind: 'group', title: 'Team', read_only: 1 },
  { id: 'd1', kind: 'direct', title: 'Sam' },
];

/**
 * A store whose post records a call and then fails with the next entry of fail, if one is left:
 * with one error in fail, the first post rejects and the second succeeds. Only project_templates
 * can be on, and it is on unless templates is false.
 */
function fakeStore(options: { templates?: boolean; timezone?: string; fail?: unknown[] } = {}) {
  const sent: Array<{ action: string; fields: JsonMap }> = [];
  // Copied because the shift below empties the list it works on.
  const failures = [...(options.fail ?? [])];
  const store: EditorStore = {
    uid: 'u7',
    user: options.timezone === undefined ? {} : { timezone: options.timezone },
    rooms,
    customerRooms: rooms.filter((room) => room.has_customers),
    feature: (name) => name === 'project_templates' && options.templates !== false,
    api: {
      post: async (action, fields) => {
        // Recorded before a failure is thrown, so failed attempts count in sent too.
        sent.push({ action, fields });
        const failure = failures.shift();
        if (failure) throw failure;
        return { ok: true };
      },
    },
  };
  return { store, sent };
}

/**
 * Shared by the tests of this file, so two editors draw different UUIDs. Without hyphens each one
 * has 8 + 4 + 4 + 4 + 12 = 32 characters.
 */
let uuids = 0;
const uuid = () => `aaaaaaaa-bbbb-4ccc-8ddd-${String(++uuids).padStart(12, '0')}`;

function editor(
  project: JsonMap,
  template: JsonMap,
  room: string,
  options: Parameters<typeof fakeStore>[0] = {},
  reply: JsonMap = portfolio,
) {
  const { store, sent } = fakeStore(options);
  return { model: new ProjectEditorModel(store, reply, project, template, room, uuid), sent };
}

/**
 * Carries room and due so that the edit test can show that neither is sent back.
 */
const existing: JsonMap = {
  id: 'p9',
  title: 'Website',
  body: 'Launch',
  space_id: 'sp2',
  version: 3,
  portfolio_version: 11,
  room: 'g1',
  due: '2026-01-01T17:00',
};

describe('ProjectEditorModel rows', () => {
  // Only g1 has customers, so publishing shows in the first case alone. An edit gets null for
  // templates and groups, meaning hidden rows, and takes sp2 from the project, where the new ones
  // fall back to the first space, sp1.
  it.each([
    {
      mode: 'new',
      project: {},
      template: {},
      room: 'g1',
      heading: 'New project',
      button: 'Create project',
      icon: 'check',
      templates: ['', 'tp1'],
      groups: ['', 'g1', 'g2'],
      start: false,
      publish: true,
      space: 'sp1',
    },
    {
      mode: 'from a template',
      project: {},
      template: { id: 'tp1' },
      room: '',
      heading: 'Start from a template',
      button: 'Create project',
      icon: 'layers',
      templates: ['', 'tp1'],
      groups: ['', 'g1', 'g2'],
      start: true,
      publish: false,
      space: 'sp1',
    },
    {
      mode: 'edit',
      project: existing,
      template: {},
      room: '',
      heading: 'Edit project',
      button: 'Save changes',
      icon: 'check',
      templates: null,
      groups: null,
      start: false,
      publish: false,
      space: 'sp2',
    },
  ])('$mode', ({ mode: _, project, template, room, ...expected }) => {
    const { model } = editor(project, template, room);
    expect({
      heading: model.heading,
      button: model.buttonLabel,
      icon: model.buttonIcon,
      templates: model.templateChoices?.map((choice) => choice.value) ?? null,
      groups: model.groupChoices?.map((choice) => choice.value) ?? null,
      start: model.showsStartDate,
      publish: model.showsPublish,
      space: model.space,
    }).toEqual(expected);
  });

  it('offers no template choice with the feature off or no templates, and no workspace without spaces', () => {
    expect(editor({}, {}, '', { templates: false }).model.templateChoices).toBeNull();
    // Without spaces in the reply the space stays empty, which the last check sees as a second
    // problem beside the missing title.
    const bare = editor({}, {}, '', {}, { templates: [] }).model;
    expect(bare.templateChoices).toBeNull();
    expect(bare.space).toBe('');
    expect(bare.problems).toEqual({ title: 'Give your project a name.', space: 'Choose a workspace.' });
  });

  it('follows the template choice in the title and turns publishing off with the group', () => {
    const { model } = editor({}, {}, 'g1');
    model.chooseTemplate('tp1');
    expect([model.heading, model.buttonIcon, model.showsStartDate]).toEqual([
      'Start from a template',
      'layers',
      true,
    ]);
    model.update({ publish: true, title: 'Portal' });
    expect(model.problems).toEqual({ customerTitle: 'Choose a customer-facing name.' });
    // g2 is not among the customer rooms: the row goes, publish is reset, and the customer title
    // is no longer required.
    model.chooseGroup('g2');
    expect([model.publish, model.showsPublish, model.problems]).toEqual([false, false, {}]);
  });
});

describe('ProjectEditorModel.request', () => {
  it('edits without room, assignee, publishing or due, and with the versions', () => {
    // The user's timezone is given to show that the portfolio's wins.
    const { model } = editor(existing, {}, '', { timezone: 'Europe/London' });
    model.update({ title: '  Website v2 ', body: ' Go live  ' });
    // toEqual also fails on extra keys, so this proves that room, assignee_id, due and the
    // customer fields are absent.
    expect(model.request()).toEqual({
      action: 'portfolio_save_project',
      fields: {
        id: 'p9',
        version: 3,
        portfolio_version: 11,
        title: 'Website v2',
        body: 'Go live',
        space_id: 'sp2',
        timezone: 'Asia/Karachi',
      },
    });
  });

  it('creates a published project in a customer group with a due date at 17:00', () => {
    // Neither the portfolio nor the user has a timezone here, which leaves UTC.
    const { model } = editor({}, {}, 'g1', {}, { ...portfolio, timezone: undefined });
    model.update({ title: 'Portal', publish: true, customerTitle: ' Your portal ' });
    // Months count from 0, so 2 is March.
    model.pickDue(new Date(2026, 2, 5));
    expect(model.request()).toEqual({
      action: 'portfolio_save_project',
      fields: {
        id: '',
        version: 0,
        portfolio_version: 0,
        title: 'Portal',
        body: '',
        space_id: 'sp1',
        room: 'g1',
        assignee_id: 'u7',
        due: '2026-03-05T17:00',
        timezone: 'UTC',
        customer_visible: 1,
        customer_title: 'Your portal',
      },
    });
  });

  // The listed version wins over the one in the opened template: 4 is sent, not 1. tp8 is not
  // listed, so its own version 2 goes out.
  it.each([
    { case: 'listed template', template: { id: 'tp1', version: 1 }, version: 4 },
    { case: 'template not in the reply', template: { id: 'tp8', version: 2 }, version: 2 },
  ])('applies a $case with its version, the start date and a 32-hex nonce', ({ template, version }) => {
    const { model } = editor({}, template, '', { timezone: 'Europe/Paris' }, { ...portfolio, timezone: '' });
    model.update({ title: 'Intake' });
    model.pickStart(new Date(2027, 0, 9));
    const { action, fields } = model.request();
    expect(action).toBe('portfolio_apply_template');
    expect(fields).toMatchObject({
      template_id: template.id,
      template_version: version,
      starts_on: '2027-01-09',
      timezone: 'Europe/Paris',
      assignee_id: 'u7',
    });
    expect(fields.nonce).toMatch(/^[0-9a-f]{32}$/);
    // id belongs to the other branch of request, the one that saves a project.
    expect(fields).not.toHaveProperty('id');
  });

  it('sends a blank project after a template is chosen and dropped', () => {
    const { model } = editor({}, { id: 'tp1' }, '');
    model.chooseTemplate('');
    expect(model.request()).toMatchObject({
      action: 'portfolio_save_project',
      fields: { id: '', version: 0, portfolio_version: 0 },
    });
  });
});

describe('ProjectEditorModel.save', () => {
  it('sends nothing while a field is invalid', async () => {
    const { model, sent } = editor({}, {}, '');
    await model.save(
      () => true,
      () => {},
    );
    expect(sent).toEqual([]);
    expect(model.problem('title')).toBe('Give your project a name.');
  });

  it('keeps the nonce and the typed values across a failed application, and a new editor makes a new one', async () => {
    // One failure only, so the retry goes through.
    const { model, sent } = editor({}, { id: 'tp1' }, '', {
      fail: [new ApiException('The server is busy.', 503)],
    });
    let closed = 0;
    model.update({ title: 'Intake' });
    await model.save(
      () => true,
      () => closed++,
    );
    expect([model.error, model.saving, closed, model.title]).toEqual([
      'The server is busy.',
      false,
      0,
      'Intake',
    ]);
    await model.save(
      () => true,
      () => closed++,
    );
    expect([model.error, closed]).toEqual([null, 1]);
    expect(sent.map((entry) => entry.fields.nonce)).toEqual([sent[0]?.fields.nonce, sent[0]?.fields.nonce]);

    const other = editor({}, { id: 'tp1' }, '').model;
    expect(other.nonce).not.toBe(model.nonce);
  });

  it('runs one save at a time and leaves a closed editor alone', async () => {
    const { model, sent } = editor(existing, {}, '', { fail: [new Error('offline')] });
    // Not awaited: send sets saving before its first await, so the second call finds it set and
    // returns without posting. shown returns false, as for a closed editor, which is why the
    // failure leaves error null.
    const first = model.save(
      () => false,
      () => {},
    );
    await model.save(
      () => true,
      () => {},
    );
    await first;
    expect(sent).toHaveLength(1);
    expect(model.error).toBeNull();
  });
});
