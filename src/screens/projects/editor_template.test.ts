/*
 * Drives TemplateEditorModel through a fake store that accepts every post, and checks what the
 * model makes of a template when it is opened, edited and sent. Stages and tasks are plain maps,
 * which the tests take from the model and hand back to its methods to name a row. A task points to
 * its stage by id, and several cases guard that this id belongs to a listed stage. The last group
 * covers validation and the exact fields that go out.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields } from '../../core/api/encoding';
import type { JsonMap } from '../../core/api/readers';
import type { EditorStore } from './editor_project';
import { dueDaysProblem, TemplateEditorModel, wholeDays } from './editor_template';

function fakeStore() {
  const sent: Array<{ action: string; fields: JsonMap }> = [];
  const store: EditorStore = {
    uid: 'u7',
    user: {},
    rooms: [],
    customerRooms: [],
    feature: () => true,
    api: {
      post: async (action, fields) => {
        // Cloned, so the record shows the fields as they were at the call, whatever happens to the
        // model's maps later.
        sent.push({ action, fields: structuredClone(fields) });
        return {};
      },
    },
  };
  return { store, sent };
}

/**
 * colour and owner are keys the editor does not show, and they must survive a save. The task
 * Orphan names a stage that is not listed, and the description has outer spaces that must be kept.
 */
const saved: JsonMap = {
  id: 't1',
  version: 5,
  name: 'Launch',
  description: ' Keep spaces ',
  scope: 'shared',
  stages: [
    { id: 'a', label: 'Plan', status: 'todo', colour: 'blue' },
    { id: 'b', label: 'Build', status: 'progress' },
  ],
  checklist: ['Contract', 'Kick-off'],
  tasks: [
    {
      title: 'Brief',
      stage: 'b',
      due_offset_days: 2,
      description: '',
      priority: 2,
      checklist: ['x'],
      owner: 'u3',
    },
    { title: 'Orphan', stage: 'gone', due_offset_days: null, description: '', priority: 3, checklist: [] },
  ],
};

function editor(template: JsonMap = {}, portfolio: JsonMap = {}) {
  const { store, sent } = fakeStore();
  // Counts per editor, so the first UUID drawn is known to begin with 00000001.
  let n = 0;
  const uuid = () => `${String(++n).padStart(8, '0')}-1111-4222-8333-444455556666`;
  return { model: new TemplateEditorModel(store, portfolio, template, uuid), sent };
}

describe('TemplateEditorModel opening', () => {
  it.each([
    {
      case: 'no stages anywhere',
      template: {},
      portfolio: {},
      stages: [
        'todo:To do:todo',
        'progress:In progress:progress',
        'waiting:Waiting:waiting',
        'review:Review:review',
        'done:Done:done',
      ],
    },
    {
      case: 'the default stages of the portfolio',
      template: {},
      portfolio: { stages: [{ id: 's1', label: 'Start', status: 'todo' }] },
      stages: ['s1:Start:todo'],
    },
    {
      case: "the template's own stages",
      template: saved,
      portfolio: { stages: [{ id: 's1', label: 'Start', status: 'todo' }] },
      stages: ['a:Plan:todo', 'b:Build:progress'],
    },
    {
      case: 'a stage without one of the five statuses on "To do", as its drop-down shows',
      template: {},
      portfolio: {
        stages: [
          { id: 's1', label: 'Start' },
          { id: 's2', label: 'Hold', status: 'on_hold' },
          { id: 's3', label: 'Check', status: 'review' },
        ],
      },
      stages: ['s1:Start:todo', 's2:Hold:todo', 's3:Check:review'],
    },
  ])('starts with $case', ({ template, portfolio, stages }) => {
    const { model } = editor(template, portfolio);
    expect(model.stages.map((stage) => `${stage.id}:${stage.label}:${stage.status}`)).toEqual(stages);
  });

  it('puts a task whose stage is gone on the first stage, so what is saved is what is shown', async () => {
    const { model, sent } = editor(saved);
    // Pairs the stored stage with the one taskStage reports; if they differed, a save would send
    // something other than what is shown.
    expect(model.tasks.map((task) => [task.stage, model.taskStage(task)])).toEqual([
      ['b', 'b'],
      ['a', 'a'],
    ]);
    await model.save(
      () => true,
      () => {},
    );
    expect(((sent[0]?.fields.tasks ?? []) as JsonMap[]).map((task) => task.stage)).toEqual(['b', 'a']);
    // The template passed in still says gone, so the model did not write its correction back into
    // the caller's map.
    expect(saved.tasks).toEqual([
      expect.objectContaining({ stage: 'b' }),
      expect.objectContaining({ stage: 'gone' }),
    ]);
  });
});

describe('TemplateEditorModel editing', () => {
  it('moves the tasks of a removed stage to the new first stage, and keeps one stage', () => {
    const { model } = editor(saved);
    // The new task lands on stage a, as Orphan did on opening, so removing a leaves two tasks to
    // move to b.
    model.addTask();
    model.removeStage(model.stages[0] as JsonMap);
    expect(model.stages.map((stage) => stage.id)).toEqual(['b']);
    expect(model.tasks.map((task) => task.stage)).toEqual(['b', 'b', 'b']);
    expect(model.canRemoveStage).toBe(false);
    // The last stage cannot go, so this call changes nothing.
    model.removeStage(model.stages[0] as JsonMap);
    expect(model.stages).toHaveLength(1);
  });

  it('keeps a React key with its map across removals and never writes it into the map', () => {
    const { model } = editor(saved);
    const [first, second] = model.stages as [JsonMap, JsonMap];
    const key = model.keyOf(second);
    model.removeStage(first);
    expect(model.keyOf(second)).toBe(key);
    expect(model.keyOf(first)).not.toBe(key);
    // A key stored in the map would be sent along with the stage on the next save.
    expect(Object.keys(second)).toEqual(['id', 'label', 'status']);
  });

  it.each([
    {
      what: 'stages',
      count: 19,
      add: (m: TemplateEditorModel) => m.addStage(),
      can: (m: TemplateEditorModel) => m.canAddStage,
      limit: 20,
    },
    {
      what: 'tasks',
      count: 49,
      add: (m: TemplateEditorModel) => m.addTask(),
      can: (m: TemplateEditorModel) => m.canAddTask,
      limit: 50,
    },
  ])('adds $what up to $limit', ({ what, count, add, can, limit }) => {
    const { model } = editor();
    const list = () => (what === 'stages' ? model.stages : model.tasks);
    // A new editor starts with the five built-in stages, so 14 calls bring it to 19.
    while (list().length < count) add(model);
    expect(can(model)).toBe(true);
    add(model);
    // The add before this one reaches the limit; this one must do nothing.
    add(model);
    expect([list().length, can(model)]).toEqual([limit, false]);
  });

  it('keeps every stage and task of a template read with more than the limits', () => {
    // Above both limits on purpose: they stop further adding but must not cut what was read.
    const many = {
      id: 't2',
      stages: Array.from({ length: 22 }, (_, i) => ({ id: `s${i}`, label: `S${i}`, status: 'todo' })),
      tasks: Array.from({ length: 55 }, (_, i) => ({ title: `T${i}`, stage: 's0' })),
    };
    const { model } = editor(many);
    expect([model.stages.length, model.tasks.length, model.canAddStage, model.canAddTask]).toEqual([
      22,
      55,
      false,
      false,
    ]);
  });

  it('adds a stage in progress with a short random id and a task on the first stage', () => {
    const { model } = editor(saved);
    model.addStage();
    model.addTask();
    // The id is stage_ followed by the first eight characters of the UUID.
    expect(model.stages.at(-1)).toEqual({ id: 'stage_00000001', label: '', status: 'progress' });
    expect(model.tasks.at(-1)).toEqual({
      title: '',
      stage: 'a',
      due_offset_days: null,
      description: '',
      priority: 3,
      checklist: [],
    });
  });

  it.each([
    {
      kind: 'delivery' as const,
      name: 'Project delivery',
      ids: ['delivery_1', 'delivery_2', 'delivery_3', 'delivery_4'],
      labels: ['Scope & agree', 'Create & review', 'Quality checks', 'Deliver & follow up'],
    },
    {
      kind: 'onboarding' as const,
      name: 'Customer onboarding',
      ids: ['onboarding_1', 'onboarding_2', 'onboarding_3', 'onboarding_4'],
      labels: ['Welcome & requirements', 'Collect documents', 'Prepare delivery', 'Customer handover'],
    },
  ])('fills the $kind preset and keeps description and checklist', ({ kind, name, ids, labels }) => {
    const { model } = editor();
    model.update({ description: 'Ours', checks: 'Sign' });
    // This task is gone after the preset, which replaces the task list but leaves description and
    // checks alone.
    model.addTask();
    model.preset(kind);
    expect(model.name).toBe(name);
    expect(model.stages).toEqual(
      ids.map((id, i) => ({ id, label: labels[i], status: ['todo', 'progress', 'progress', 'done'][i] })),
    );
    // One task per stage, titled like it and due after 0, 2, 4 and 6 days.
    expect(model.tasks).toEqual(
      ids.map((id, i) => ({
        title: labels[i],
        stage: id,
        due_offset_days: i * 2,
        priority: 3,
        description: '',
        checklist: [],
      })),
    );
    expect([model.description, model.checks]).toEqual(['Ours', 'Sign']);
  });
});

describe('Template fields', () => {
  // wholeDays reads a whole number whether or not it is in range, and dueDaysProblem judges the
  // range: 3651 is stored yet reported. 2.5 and ten are stored as null, so only the typed text
  // tells them from an empty field.
  it.each([
    ['', null, null],
    ['0', 0, null],
    ['3650', 3650, null],
    ['3651', 3651, '0–3650 days'],
    ['-1', -1, '0–3650 days'],
    ['2.5', null, '0–3650 days'],
    ['ten', null, '0–3650 days'],
  ])('"Due in days" %j stores %j', (typed, stored, problem) => {
    expect([wholeDays(typed), dueDaysProblem(typed)]).toEqual([stored, problem]);
  });

  it('validates name, stage labels, task titles and due days before sending anything', async () => {
    const { model, sent } = editor(saved);
    model.update({ name: ' ' });
    model.editStage(model.stages[1] as JsonMap, { label: '  ' });
    model.editTask(model.tasks[0] as JsonMap, { title: '' });
    // One above the highest accepted value, 3650.
    model.typeDueDays(model.tasks[1] as JsonMap, '3651');
    await model.save(
      () => true,
      () => {},
    );
    expect(sent).toEqual([]);
    // Read after the save attempt, because messages stay hidden until one was made.
    expect([
      model.shown(model.nameProblem()),
      model.shown(model.stageProblem(model.stages[1] as JsonMap)),
      model.shown(model.taskTitleProblem(model.tasks[0] as JsonMap)),
      model.shown(model.taskDueProblem(model.tasks[1] as JsonMap)),
    ]).toEqual(['Name your template.', 'Add a stage name.', 'Name this task.', '0–3650 days']);
  });

  it('sends the maps with their unshown keys, trimmed checks, the untrimmed description, and null offsets', async () => {
    const { model, sent } = editor(saved);
    const brief = model.tasks[0] as JsonMap;
    // Blank lines are not sent, but a kept line holds on to its outer spaces, so Email goes out
    // with two on each side. The template's own checks below are trimmed as well.
    model.typeTaskChecklist(brief, 'Call\n\n   \n  Email  \n');
    model.typeDueDays(brief, '');
    model.update({ checks: '  Contract  \n\n Kick-off\n' });
    // The typed text comes back exactly, blank lines included, although those lines are not sent.
    expect(model.checklistText(brief)).toBe('Call\n\n   \n  Email  \n');
    await model.save(
      () => true,
      () => {},
    );
    const fields = sent[0]?.fields as JsonMap;
    expect(sent[0]?.action).toBe('portfolio_save_template');
    expect(fields).toMatchObject({
      id: 't1',
      version: 5,
      name: 'Launch',
      description: ' Keep spaces ',
      scope: 'shared',
      checklist: ['Contract', 'Kick-off'],
    });
    expect((fields.stages as JsonMap[])[0]).toEqual({
      id: 'a',
      label: 'Plan',
      status: 'todo',
      colour: 'blue',
    });
    expect((fields.tasks as JsonMap[])[0]).toEqual({
      title: 'Brief',
      stage: 'b',
      due_offset_days: null,
      description: '',
      priority: 2,
      checklist: ['Call', '  Email  '],
      owner: 'u3',
    });
    const wire = encodeFields(fields);
    // A list of strings is sent as one indexed pair per entry, while a task goes as JSON, in which
    // the null due_offset_days is kept.
    expect(wire).toContainEqual(['checklist[1]', 'Kick-off']);
    expect(wire.find(([key]) => key === 'tasks[0]')?.[1]).toContain('"due_offset_days":null');
  });

  it('makes a new template personal with id "" and version 0', () => {
    const { model } = editor();
    model.update({ name: 'Mine' });
    // request returns the fields themselves here, without the action that
    // ProjectEditorModel.request puts beside them.
    expect(model.request()).toMatchObject({ id: '', version: 0, scope: 'personal', checklist: [] });
  });
});
