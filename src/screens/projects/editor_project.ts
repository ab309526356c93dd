// The project editor's state and rules, free of the view: which rows show, what they offer, what
// is invalid and what one save sends.
import type { JsonMap } from '../../core/api/readers';
import { number, objects, text } from '../../core/api/readers';
import { ChangeNotifier } from '../../core/change_notifier';
import { failureText } from '../../core/ui/actions';
import { _date } from './editor_dates';

/** What the editors read of the store. */
export interface EditorStore {
  readonly uid: string;
  readonly user: JsonMap;
  readonly rooms: JsonMap[];
  /**
   * showsPublish looks the chosen group up here by id, while groupChoices draws on rooms.
   */
  readonly customerRooms: JsonMap[];
  feature(name: string): boolean;
  /**
   * A rejection is what send turns into error; the resolved map is not read by it.
   */
  readonly api: { post(action: string, fields: JsonMap): Promise<JsonMap> };
}

export interface EditorChoice {
  /**
   * Empty for the entry that means no choice, such as a blank project.
   */
  value: string;
  text: string;
}

/**
 * The fields that problems can report; body is not among them because it may stay empty.
 */
export type ProjectField = 'title' | 'space' | 'customerTitle';

export const projectFieldLimits = { title: 220, body: 12000, customerTitle: 220 } as const;

/** A UUID v4 as 32 hexadecimal characters. */
export const newNonce = (uuid: () => string = () => crypto.randomUUID()) => uuid().replaceAll('-', '');

/** The save both editors make: once tried, field messages show; a failure keeps every value. */
export abstract class EditorSaveModel extends ChangeNotifier {
  saving = false;
  error: string | null = null;
  /** Field messages show once a save was tried. */
  checked = false;

  /** Validates and sends; closes on success, keeps every value on failure. */
  protected async send(
    valid: boolean,
    post: () => Promise<unknown>,
    shown: () => boolean,
    close: () => void,
  ): Promise<void> {
    // Set before the validity check, so that even a refused save makes the field messages appear.
    this.checked = true;
    if (this.saving || !valid) {
      this.notifyListeners();
      return;
    }
    // Set before the first await, so a second call made meanwhile stops at the check above.
    this.saving = true;
    this.error = null;
    this.notifyListeners();
    try {
      // post is a function so that nothing is built or sent for invalid input, and so that an
      // error thrown while building the request also reaches the catch below.
      await post();
      if (shown()) close();
    } catch (error) {
      if (shown()) this.error = failureText(error);
    } finally {
      // Asked again because close may have taken the editor away. A closed editor is neither
      // changed nor notified, and saving stays true on it.
      if (shown()) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}

/**
 * Holds the typed values and derives rows, messages and the request from them on each read. An
 * empty project map means a new project, and a new project with a template means applying that
 * template. Changes go through the update, choose, pick and clear methods because these notify the
 * listeners; a direct assignment to a field does not.
 */
export class ProjectEditorModel extends EditorSaveModel {
  title: string;
  body: string;
  customerTitle = '';
  space: string;
  group: string;
  template: string;
  publish = false;
  startDate: Date | null = null;
  /**
   * Starts null even when the project has a due date, so request sends due only after a pick in
   * this editor.
   */
  dueDate: Date | null = null;
  private _nonce = '';
  private readonly store: EditorStore;
  private readonly portfolio: JsonMap;
  private readonly project: JsonMap;
  private readonly templateMap: JsonMap;
  private readonly uuid: () => string;

  constructor(
    store: EditorStore,
    portfolio: JsonMap,
    project: JsonMap,
    templateMap: JsonMap,
    room: string,
    uuid: () => string = () => crypto.randomUUID(),
  ) {
    super();
    this.store = store;
    this.portfolio = portfolio;
    this.project = project;
    this.templateMap = templateMap;
    this.uuid = uuid;
    this.title = text(project.title);
    this.body = text(project.body);
    // The project's own space comes first, then the first one of the portfolio; with neither it is
    // empty, which problems reports.
    this.space = text(project.space_id) || text(objects(portfolio.spaces)[0]?.id);
    this.group = room;
    this.template = text(templateMap.id);
  }

  get isNew(): boolean {
    return Object.keys(this.project).length === 0;
  }

  get applying(): boolean {
    return this.isNew && this.template !== '';
  }

  /** Made at the first template application and kept, so a retry is the same application. */
  get nonce(): string {
    // The first read fixes the nonce for the rest of the editor's life.
    if (this._nonce === '') this._nonce = newNonce(this.uuid);
    return this._nonce;
  }

  get heading(): string {
    if (!this.isNew) return 'Edit project';
    return this.template !== '' ? 'Start from a template' : 'New project';
  }

  /** "Start with", or null when it does not show. */
  get templateChoices(): EditorChoice[] | null {
    const templates = objects(this.portfolio.templates);
    if (!this.isNew || !this.store.feature('project_templates') || templates.length === 0) return null;
    return [
      { value: '', text: 'A blank project' },
      ...templates.map((entry) => ({ value: text(entry.id), text: text(entry.name) })),
    ];
  }

  get spaceChoices(): EditorChoice[] {
    return objects(this.portfolio.spaces).map((entry) => ({ value: text(entry.id), text: text(entry.name) }));
  }

  /** "Link to a conversation group", or null when it does not show. */
  get groupChoices(): EditorChoice[] | null {
    if (!this.isNew) return null;
    const groups = this.store.rooms.filter((room) => text(room.kind) === 'group');
    return [
      { value: '', text: 'Link a group later' },
      ...groups.map((room) => ({ value: text(room.id), text: text(room.title) })),
    ];
  }

  get showsStartDate(): boolean {
    return this.applying;
  }

  get showsPublish(): boolean {
    return this.group !== '' && this.store.customerRooms.some((room) => text(room.id) === this.group);
  }

  get buttonIcon(): 'layers' | 'check' {
    return this.template !== '' ? 'layers' : 'check';
  }

  get buttonLabel(): string {
    if (this.saving) return 'Saving…';
    return this.isNew ? 'Create project' : 'Save changes';
  }

  /** The message of every invalid field. */
  get problems(): Partial<Record<ProjectField, string>> {
    const problems: Partial<Record<ProjectField, string>> = {};
    if (this.title.trim() === '') problems.title = 'Give your project a name.';
    if (this.space === '') problems.space = 'Choose a workspace.';
    if (this.showsPublish && this.publish && this.customerTitle.trim() === '') {
      problems.customerTitle = 'Choose a customer-facing name.';
    }
    return problems;
  }

  /** The message shown under a field (only after a save was tried). */
  problem(field: ProjectField): string | null {
    return this.checked ? (this.problems[field] ?? null) : null;
  }

  /**
   * group and template are not among the accepted keys: a group change must go through
   * chooseGroup, which also resets publish.
   */
  update(
    change: Partial<Pick<ProjectEditorModel, 'title' | 'body' | 'customerTitle' | 'space' | 'publish'>>,
  ) {
    Object.assign(this, change);
    this.notifyListeners();
  }

  chooseTemplate(value: string | null | undefined): void {
    this.template = value ?? '';
    this.notifyListeners();
  }

  chooseGroup(value: string | null | undefined): void {
    this.group = value ?? '';
    // request looks at publish alone, not at showsPublish. Without this reset, a project moved to
    // a group without customers would still be sent as customer_visible.
    this.publish = false;
    this.notifyListeners();
  }

  pickStart(date: Date | null): void {
    if (date === null) return;
    this.startDate = date;
    this.notifyListeners();
  }

  pickDue(date: Date | null): void {
    // null is a cancelled picker and keeps the date; removing it takes clearDue.
    if (date === null) return;
    this.dueDate = date;
    this.notifyListeners();
  }

  clearDue(): void {
    this.dueDate = null;
    this.notifyListeners();
  }

  /** The operation and fields one save sends. */
  request(): { action: string; fields: JsonMap } {
    const fields: JsonMap = {};
    if (this.applying) {
      // The listed version wins over the opened map's: with 4 in the list and 1 in the map, 4 is
      // sent. The map's version serves only when the template is not listed.
      const listed = objects(this.portfolio.templates).find((entry) => text(entry.id) === this.template);
      fields.template_id = this.template;
      fields.template_version = number(listed ? listed.version : this.templateMap.version);
      fields.nonce = this.nonce;
      if (this.startDate !== null) fields.starts_on = _date(this.startDate);
    } else {
      // For a blank new project the map is empty, so the id is empty and both versions are 0.
      fields.id = text(this.project.id);
      fields.version = number(this.project.version);
      fields.portfolio_version = number(this.project.portfolio_version);
    }
    fields.title = this.title.trim();
    fields.body = this.body.trim();
    fields.space_id = this.space;
    if (this.group !== '') fields.room = this.group;
    if (this.isNew) fields.assignee_id = this.store.uid;
    // 5 March 2026 becomes 2026-03-05T17:00. The text has no offset; the timezone goes in its own
    // field below.
    if (this.dueDate !== null) fields.due = `${_date(this.dueDate)}T17:00`;
    fields.timezone = text(this.portfolio.timezone) || text(this.store.user.timezone) || 'UTC';
    if (this.publish) {
      fields.customer_visible = 1;
      fields.customer_title = this.customerTitle.trim();
    }
    return { action: this.applying ? 'portfolio_apply_template' : 'portfolio_save_project', fields };
  }

  /** Validates and sends; closes on success, keeps every value and the nonce on failure. */
  save(shown: () => boolean, close: () => void): Promise<void> {
    const valid = Object.keys(this.problems).length === 0;
    return this.send(
      valid,
      () => {
        // Built anew for each attempt, so a retry carries values edited since the failure, but the
        // same nonce.
        const { action, fields } = this.request();
        return this.store.api.post(action, fields);
      },
      shown,
      close,
    );
  }
}
