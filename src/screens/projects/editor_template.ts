// The template editor's state and rules, free of the view. Stage and task maps are edited in
// place, so keys the read gave and the form does not show go back to the server as they came.
import type { JsonMap } from '../../core/api/readers';
import { number, objects, text } from '../../core/api/readers';
import { type EditorChoice, EditorSaveModel, type EditorStore } from './editor_project';
import { projectStatuses } from './portfolio_model';

/** The five project statuses as the stage choices. */
export const templateStatuses: readonly EditorChoice[] = projectStatuses.map(([value, label]) => ({
  value,
  text: label,
}));

export const templateLimits = {
  stages: 20,
  tasks: 50,
  name: 120,
  description: 12000,
  stageLabel: 80,
  taskTitle: 220,
  dueDays: 3650,
} as const;

export type PresetKind = 'onboarding' | 'delivery';

const presets: Record<PresetKind, { name: string; labels: readonly string[] }> = {
  onboarding: {
    name: 'Customer onboarding',
    labels: ['Welcome & requirements', 'Collect documents', 'Prepare delivery', 'Customer handover'],
  },
  delivery: {
    name: 'Project delivery',
    labels: ['Scope & agree', 'Create & review', 'Quality checks', 'Deliver & follow up'],
  },
};

/** The lines of a multi-line field whose trimmed text is not empty, each as typed. */
export const filledLines = (value: string) => value.split(/\r?\n/).filter((line) => line.trim() !== '');

/** A whole number typed in a field, or null when the text is empty or not one. */
export function wholeDays(value: string): number | null {
  const trimmed = value.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export function dueDaysProblem(value: string): string | null {
  if (value.trim() === '') return null;
  const days = wholeDays(value);
  return days === null || days < 0 || days > templateLimits.dueDays ? '0–3650 days' : null;
}

const dueText = (task: JsonMap) => {
  const days = task.due_offset_days;
  return days === null || days === undefined ? '' : text(days);
};

const checklistOf = (task: JsonMap) =>
  Array.isArray(task.checklist) ? task.checklist.map((entry) => text(entry)) : [];

export class TemplateEditorModel extends EditorSaveModel {
  name: string;
  description: string;
  checks: string;
  stages: JsonMap[];
  tasks: JsonMap[];
  /** React keys of the stage and task maps; never a member of the maps, which go back to the server. */
  private readonly _keys = new WeakMap<JsonMap, string>();
  private _nextKey = 0;
  /** What was typed in a task's "Due in days" and "Task checklist", which the maps keep only in part. */
  private readonly _dueTexts = new WeakMap<JsonMap, string>();
  private readonly _checklistTexts = new WeakMap<JsonMap, string>();

  private readonly store: EditorStore;
  private readonly template: JsonMap;
  private readonly uuid: () => string;

  constructor(
    store: EditorStore,
    portfolio: JsonMap,
    template: JsonMap,
    uuid: () => string = () => crypto.randomUUID(),
  ) {
    super();
    this.store = store;
    this.template = template;
    this.uuid = uuid;
    this.name = text(template.name);
    this.description = text(template.description);
    this.checks = checklistOf(template).join('\n');
    const own = objects(template.stages);
    this.stages = own.length > 0 ? own : objects(portfolio.stages);
    if (this.stages.length === 0) {
      this.stages = templateStatuses.map((status) => ({
        id: status.value,
        label: status.text,
        status: status.value,
      }));
    }
    this.tasks = objects(template.tasks).map((task) => ({
      ...task,
      checklist: Array.isArray(task.checklist) ? [...task.checklist] : task.checklist,
    }));
    // A stage without one of the five statuses shows "To do" in its drop-down: save that too.
    for (const stage of this.stages) {
      if (!templateStatuses.some((status) => status.value === text(stage.status))) stage.status = 'todo';
    }
    // A task on a stage that is not there shows the first stage: save that one too.
    const first = text(this.stages[0]?.id);
    for (const task of this.tasks) {
      if (!this.stages.some((stage) => text(stage.id) === text(task.stage))) task.stage = first;
    }
  }

  get isNew(): boolean {
    return Object.keys(this.template).length === 0;
  }

  get heading(): string {
    return this.isNew ? 'New project template' : 'Edit template';
  }

  /** A key that stays with its map while others are added or removed. */
  keyOf(entry: JsonMap): string {
    let key = this._keys.get(entry);
    if (key === undefined) {
      this._nextKey += 1;
      key = `k${this._nextKey}`;
      this._keys.set(entry, key);
    }
    return key;
  }

  get canAddStage(): boolean {
    return this.stages.length < templateLimits.stages;
  }

  get canRemoveStage(): boolean {
    return this.stages.length >= 2;
  }

  get canAddTask(): boolean {
    return this.tasks.length < templateLimits.tasks;
  }

  get stageChoices(): EditorChoice[] {
    return this.stages.map((stage) => ({ value: text(stage.id), text: text(stage.label) }));
  }

  stageStatus(stage: JsonMap): string {
    return text(stage.status) || 'todo';
  }

  /** The stage a task's drop-down shows: its own when it is there, else the first. */
  taskStage(task: JsonMap): string {
    const own = text(task.stage);
    return this.stages.some((stage) => text(stage.id) === own) ? own : text(this.stages[0]?.id);
  }

  dueText(task: JsonMap): string {
    return this._dueTexts.get(task) ?? dueText(task);
  }

  checklistText(task: JsonMap): string {
    return this._checklistTexts.get(task) ?? checklistOf(task).join('\n');
  }

  update(change: Partial<Pick<TemplateEditorModel, 'name' | 'description' | 'checks'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  editStage(stage: JsonMap, change: { label?: string; status?: string }): void {
    Object.assign(stage, change);
    this.notifyListeners();
  }

  addStage(): void {
    if (!this.canAddStage) return;
    this.stages.push({ id: `stage_${this.uuid().slice(0, 8)}`, label: '', status: 'progress' });
    this.notifyListeners();
  }

  /** Removes the stage and moves its tasks to the new first stage. */
  removeStage(stage: JsonMap): void {
    if (!this.canRemoveStage) return;
    const id = text(stage.id);
    this.stages = this.stages.filter((entry) => entry !== stage);
    const first = text(this.stages[0]?.id);
    for (const task of this.tasks) {
      if (text(task.stage) === id) task.stage = first;
    }
    this.notifyListeners();
  }

  editTask(task: JsonMap, change: { title?: string; stage?: string; description?: string }): void {
    Object.assign(task, change);
    this.notifyListeners();
  }

  typeDueDays(task: JsonMap, value: string): void {
    this._dueTexts.set(task, value);
    task.due_offset_days = wholeDays(value);
    this.notifyListeners();
  }

  typeTaskChecklist(task: JsonMap, value: string): void {
    this._checklistTexts.set(task, value);
    task.checklist = filledLines(value);
    this.notifyListeners();
  }

  addTask(): void {
    if (!this.canAddTask) return;
    this.tasks.push({
      title: '',
      stage: text(this.stages[0]?.id),
      due_offset_days: null,
      description: '',
      priority: 3,
      checklist: [],
    });
    this.notifyListeners();
  }

  removeTask(task: JsonMap): void {
    this.tasks = this.tasks.filter((entry) => entry !== task);
    this.notifyListeners();
  }

  /** Fills the name, stages and tasks from a built-in outline; description and checklist stay. */
  preset(kind: PresetKind): void {
    const outline = presets[kind];
    this.name = outline.name;
    this.stages = outline.labels.map((label, index) => ({
      id: `${kind}_${index + 1}`,
      label,
      status: index === 0 ? 'todo' : index === outline.labels.length - 1 ? 'done' : 'progress',
    }));
    this.tasks = this.stages.map((stage, index) => ({
      title: stage.label,
      stage: stage.id,
      due_offset_days: index * 2,
      priority: 3,
      description: '',
      checklist: [],
    }));
    this.notifyListeners();
  }

  nameProblem(): string | null {
    return this.name.trim() === '' ? 'Name your template.' : null;
  }

  stageProblem(stage: JsonMap): string | null {
    return text(stage.label).trim() === '' ? 'Add a stage name.' : null;
  }

  taskTitleProblem(task: JsonMap): string | null {
    return text(task.title).trim() === '' ? 'Name this task.' : null;
  }

  taskDueProblem(task: JsonMap): string | null {
    return dueDaysProblem(this.dueText(task));
  }

  get valid(): boolean {
    return (
      this.nameProblem() === null &&
      this.stages.every((stage) => this.stageProblem(stage) === null) &&
      this.tasks.every((task) => this.taskTitleProblem(task) === null && this.taskDueProblem(task) === null)
    );
  }

  /** A field's message, shown only after a save was tried. */
  shown(problem: string | null): string | null {
    return this.checked ? problem : null;
  }

  /** The fields one save sends. */
  request(): JsonMap {
    return {
      id: text(this.template.id),
      version: number(this.template.version),
      name: this.name.trim(),
      description: this.description,
      scope: text(this.template.scope) || 'personal',
      stages: this.stages,
      tasks: this.tasks,
      checklist: this.checks
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    };
  }

  save(shown: () => boolean, close: () => void): Promise<void> {
    return this.send(
      this.valid,
      () => this.store.api.post('portfolio_save_template', this.request()),
      shown,
      close,
    );
  }

  /** Sends the removal; the caller has asked first and shows a failure in a snack bar. */
  async remove(shown: () => boolean, close: () => void): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notifyListeners();
    try {
      await this.store.api.post('portfolio_delete_template', {
        id: text(this.template.id),
        version: number(this.template.version),
      });
      if (shown()) close();
    } finally {
      if (shown()) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
