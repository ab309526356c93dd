// The task editor's form and its save, without any UI: the sheet subscribes and draws what it holds.

import { DateTime } from 'luxon';
import { ApiException } from '../../core/api/api_exception';
import type { Fields } from '../../core/api/encoding';
import { flag, type JsonMap, number, objects, text } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import { ChangeNotifier } from '../../core/change_notifier';
import { pad } from '../../core/local_time';
import { ombryLocation, ombryTime, wallClock } from '../../core/time';
import { failureText } from '../../core/ui/actions';
import type { FilePicker } from '../../platform/files';
import type { TaskRecord } from './task_list';

export const teamChoiceText = 'Select your team members and one responsible person.';
export const documentSizeText = 'Choose a document up to 20 MB.';
export const accountChangedText = 'Your account changed. Reopen Tasks.';
/**
 * Counted in UTF-16 units, since `update` cuts the title with `slice`; a title loaded with the
 * task is not cut until it is edited.
 */
export const titleLimit = 220;
/**
 * 20 × 1,048,576 bytes, inclusive: a file of exactly this size is accepted and one byte more is
 * refused.
 */
const maxDocumentBytes = 20_971_520;

export function partialUploadText(failure: string): string {
  return `Task saved. Remaining attachments were not uploaded: ${failure}. Retry to attach them without creating another task.`;
}

/** What the editor needs of the store and its API. */
export interface TaskEditorStore {
  readonly isCustomer: boolean;
  readonly api: {
    /**
     * Milliseconds since the Unix epoch, unlike a task's `reminder_at`, which is in seconds.
     */
    readonly clock: { now(): number };
    /**
     * Taken before a request and asked after it, to tell whether the reply still belongs to the
     * same sign-in.
     */
    guard(): StaleGuard;
    get(action: string, fields?: Fields): Promise<JsonMap>;
    post(action: string, fields?: Fields): Promise<JsonMap>;
    uploadTask(id: string, type: string, fileName: string, bytes: Uint8Array): Promise<JsonMap>;
  };
  refresh(options?: { quiet?: boolean }): Promise<void>;
  syncReminders(): Promise<void>;
}

export interface TaskEditorSettings {
  /**
   * An object without any keys means a new task; a single key makes the editor treat it as an
   * existing one.
   */
  task: TaskRecord;
  lists: JsonMap[];
  myDay: boolean;
  timezone: string;
}

export interface PendingAttachment {
  bytes: Uint8Array;
  name: string;
}

export interface Member {
  id: number;
  name: string;
}

/** The form's values that a save sends. */
export interface TaskForm {
  title: string;
  notes: string;
  steps: string;
  due: string;
  repeat: string;
  list: string;
  important: boolean;
  day: boolean;
  reminder: DateTime | null;
  workgroupId: string;
  participants: readonly number[];
  responsible: number | null;
}

/** The fields of `personal_save_task`, in the order the server reads them; the title as typed. */
export function personalTaskFields(form: TaskForm, task: TaskRecord): Fields {
  // A new task goes out with id '' and version 0. The reminder is wall-clock text without an
  // offset, such as '2026-03-01T09:30', so it has meaning only in the workspace's zone.
  return {
    id: text(task.id),
    version: number(task.version),
    title: form.title,
    notes: form.notes,
    steps: form.steps,
    due_date: form.due,
    repeat: form.repeat,
    list_id: form.list,
    important: form.important ? 1 : 0,
    my_day: form.day ? 1 : 0,
    reminder: form.reminder === null ? '' : wallClock(form.reminder),
  };
}

/** The fields of `task_create`; the participants in the order they were chosen. */
export function sharedTaskFields(form: TaskForm): Fields {
  // Importance, My Day, repeat, list and reminder are not part of a shared task. The 0 for a
  // missing responsible person satisfies the type; `save` checks the team before it calls this.
  return {
    title: form.title.trim(),
    scope: 'shared',
    space_id: form.workgroupId,
    assignee_id: form.responsible ?? 0,
    participants: [...form.participants],
    visibility: 'selected',
    due_date: form.due,
    notes: form.notes,
    steps: form.steps,
  };
}

/** A reminder as the row shows it: day/month hour:minute in its own zone. */
export function reminderText(reminder: DateTime): string {
  // Only the hour and minute are padded: 1 March at 9:30 gives '1/3 09:30'.
  return `${reminder.day}/${reminder.month} ${pad(reminder.hour)}:${pad(reminder.minute)}`;
}

/**
 * The model is itself the TaskForm, so `save` hands `this` to the field builders. Its arrays are
 * replaced, not changed in place, and listeners are told after a change.
 */
export class TaskEditorModel extends ChangeNotifier implements TaskForm {
  readonly task: TaskRecord;
  readonly lists: JsonMap[];
  readonly timezone: string;
  readonly existing: boolean;
  /**
   * Differs from `existing` for a task that carries values but no id.
   */
  readonly named: boolean;
  title: string;
  notes: string;
  steps: string;
  due: string;
  repeat: string;
  list: string;
  important: boolean;
  day: boolean;
  reminder: DateTime | null = null;
  busy = false;
  shared = false;
  error: string | null = null;
  workgroups: JsonMap[] = [];
  participants: number[] = [];
  workgroupId = '';
  responsible: number | null = null;
  /** After the write: the written task's `id` and `type`. */
  saved: JsonMap = {};
  /**
   * In upload order. A file leaves the list only after its upload succeeded or when it is removed
   * by hand, so what remains is what a retry must send.
   */
  pending: PendingAttachment[] = [];
  private shown = true;

  constructor(
    private readonly store: TaskEditorStore,
    settings: TaskEditorSettings,
    private readonly filePicker: FilePicker,
    private readonly onDone: () => void = () => undefined,
  ) {
    super();
    const { task } = settings;
    this.task = task;
    this.lists = settings.lists;
    this.timezone = settings.timezone;
    this.existing = Object.keys(task).length > 0;
    this.named = text(task.id) !== '';
    this.title = text(task.title);
    this.notes = text(task.notes);
    this.steps = objects(task.steps)
      .map((step) => text(step.text))
      .join('\n');
    this.due = text(task.due_date);
    this.repeat = text(task.repeat) || 'none';
    this.list = text(task.list_id);
    this.important = flag(task.important);
    // Opening from My Day switches this on even when the task has no day of its own.
    this.day = settings.myDay || text(task.day_date) !== '';
    const at = number(task.reminder_at);
    // A `reminder_at` of 0 means no reminder and leaves the field null.
    if (at > 0) this.reminder = ombryTime(at, this.timezone);
    // Not awaited, because a constructor cannot wait; `loadOptions` catches a failed request
    // itself and shows it as `error`.
    if (!this.existing && !store.isCustomer) void this.loadOptions();
  }

  /** Busy, or already written: no change is taken that a save would not send. */
  get locked(): boolean {
    // `saved` stays empty until a write succeeds. Attachments check `busy` instead, so files can
    // still be added or removed between a partly failed save and its retry.
    return this.busy || Object.keys(this.saved).length > 0;
  }

  /** Only a new task of a staff member can be shared. */
  get canShare(): boolean {
    return !this.existing && !this.store.isCustomer;
  }

  get members(): Member[] {
    const chosen = this.workgroups.find((group) => text(group.id) === this.workgroupId);
    // Ids become numbers here so that they match `participants`; with no matching workgroup the
    // list is empty.
    return objects(chosen?.members).map((member) => ({ id: number(member.id), name: text(member.name) }));
  }

  /** The sheet closed: nothing is shown any more, though a running save carries on. */
  close(): void {
    this.shown = false;
    this.dispose();
  }

  async loadOptions(): Promise<void> {
    const guard = this.store.api.guard();
    try {
      const reply = await this.store.api.get('task_options');
      // A reply that comes after the sheet closed or the account changed is dropped, so one
      // account's workgroups do not appear under another.
      if (this.shown && guard.current()) {
        this.workgroups = objects(reply.spaces);
        this.notifyListeners();
      }
    } catch (error) {
      if (this.shown) {
        this.error = failureText(error);
        this.notifyListeners();
      }
    }
  }

  /** Changes form values unless locked. */
  update(
    values: Partial<
      Pick<TaskForm, 'title' | 'notes' | 'steps' | 'due' | 'repeat' | 'list' | 'important' | 'day'>
    >,
  ): void {
    if (this.locked) return;
    Object.assign(this, values);
    // Runs after the assignment, which has already stored the uncut title.
    if (values.title !== undefined) this.title = values.title.slice(0, titleLimit);
    this.notifyListeners();
  }

  setShared(on: boolean): void {
    if (this.locked || !this.canShare) return;
    this.shared = on;
    this.notifyListeners();
  }

  chooseWorkgroup(id: string | null | undefined): void {
    if (this.locked) return;
    this.workgroupId = id ?? '';
    // The chosen people belong to the former workgroup, so both choices are dropped, even when the
    // same workgroup is chosen again.
    this.participants = [];
    this.responsible = null;
    this.notifyListeners();
  }

  selectMember(id: number, on: boolean): void {
    if (this.locked) return;
    // Choosing a member twice keeps the first position, which is the order `task_create` receives.
    if (on && !this.participants.includes(id)) this.participants = [...this.participants, id];
    if (!on) {
      this.participants = this.participants.filter((held) => held !== id);
      // The responsible person must be one of the participants, so leaving the list also ends that
      // role.
      if (this.responsible === id) this.responsible = null;
    }
    this.notifyListeners();
  }

  chooseResponsible(id: number | null): void {
    if (this.locked) return;
    // Any id is taken here; `teamChosen` checks at save time that it is among the participants.
    this.responsible = id;
    this.notifyListeners();
  }

  /** The present moment in the workspace's zone. */
  now(): DateTime {
    return DateTime.fromMillis(this.store.api.clock.now(), { zone: ombryLocation(this.timezone) });
  }

  /** Where the due-date picker starts: the chosen date, else today. */
  dueStart(): string {
    // An empty `due` is not a valid ISO date, so it falls through to today.
    const chosen = DateTime.fromISO(this.due);
    return (chosen.isValid ? chosen : DateTime.local()).toISODate() ?? '';
  }

  /** A chosen due date, YYYY-MM-DD. */
  setDue(date: string): void {
    const chosen = DateTime.fromISO(date);
    // Going through `update` applies the lock. An invalid date leaves the present choice as it is.
    if (chosen.isValid) this.update({ due: `${chosen.year}-${pad(chosen.month)}-${pad(chosen.day)}` });
  }

  /** Where the reminder pickers start: the reminder when it lies ahead, else now; the time an hour on. */
  reminderStart(): { min: string; date: string; time: string } {
    const now = this.now();
    // Only the date is moved up to now; the time below comes from the reminder even when it has
    // passed. At 12:00 on 10 February, a reminder of 1 January 11:00 gives 10 February and 11:00.
    const ahead = this.reminder !== null && this.reminder > now ? this.reminder : now;
    const time = this.reminder ?? now.plus({ seconds: 3600 });
    return {
      min: now.toISODate() ?? '',
      date: ahead.toISODate() ?? '',
      time: `${pad(time.hour)}:${pad(time.minute)}`,
    };
  }

  /** The chosen date (YYYY-MM-DD) at the chosen time (HH:MM), in the workspace's zone. */
  setReminder(date: string, time: string): void {
    if (this.locked) return;
    // The text has no offset, so the zone option decides the moment: 2026-04-05 at 07:15 in Sydney
    // is 21:15 UTC on 4 April.
    const chosen = DateTime.fromISO(`${date}T${time}`, { zone: ombryLocation(this.timezone) });
    if (!chosen.isValid) return;
    this.reminder = chosen;
    this.notifyListeners();
  }

  clearReminder(): void {
    if (this.locked) return;
    this.reminder = null;
    this.notifyListeners();
  }

  async attachTaskFile(): Promise<void> {
    if (this.busy) return;
    const picked = await this.filePicker.pickFile([]);
    if (picked === null || !this.shown) return;
    const bytes = await picked.bytes();
    // Checked again because the sheet may have closed while the file was being read.
    if (!this.shown) return;
    // A refused file leaves `pending` untouched, and an accepted one does not clear an earlier
    // message; the next save does.
    if (bytes.byteLength === 0 || bytes.byteLength > maxDocumentBytes) this.error = documentSizeText;
    else this.pending = [...this.pending, { bytes, name: picked.name }];
    this.notifyListeners();
  }

  removeAttachment(attachment: PendingAttachment): void {
    if (this.busy) return;
    // Compared by identity, so of two attachments with the same name only the one given is
    // removed.
    this.pending = this.pending.filter((held) => held !== attachment);
    this.notifyListeners();
  }

  private get teamChosen(): boolean {
    return (
      this.workgroupId !== '' &&
      this.participants.length > 0 &&
      this.responsible !== null &&
      this.participants.includes(this.responsible)
    );
  }

  /** Writes the task once, then uploads what is still pending, one file at a time. */
  async save(): Promise<void> {
    // `busy` is set before the first await, so a second call during a running save ends here and
    // cannot write the task twice.
    if (this.title.trim() === '' || this.busy) return;
    if (this.shared && !this.teamChosen) {
      this.error = teamChoiceText;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const { api } = this.store;
    // Taken before the write, so that an account change at any later step of this save is noticed.
    const guard = api.guard();
    const stillSignedIn = () => {
      if (!guard.current()) throw new ApiException(accountChangedText, 401);
    };
    try {
      // A retry after a successful write finds `saved` filled and goes straight to the uploads,
      // which prevents a second task.
      if (Object.keys(this.saved).length === 0) {
        if (this.shared) {
          this.saved = await api.post('task_create', sharedTaskFields(this));
        } else {
          const reply = await api.post('personal_save_task', personalTaskFields(this, this.task));
          // The task's own id serves when the reply has none; the fixed type also keeps `saved`
          // from being empty.
          this.saved = { id: text(reply.id) || text(this.task.id), type: 'personal' };
        }
        this.notifyListeners();
      }
      stillSignedIn();
      const id = text(this.saved.id);
      const type = text(this.saved.type) || (this.shared ? 'shared' : 'personal');
      // The list is read afresh on each pass, so a file whose picking ends during the uploads is
      // sent as well.
      while (this.pending.length > 0) {
        const first = this.pending[0] as PendingAttachment;
        await api.uploadTask(id, type, first.name, first.bytes);
        stillSignedIn();
        // Dropped only once its upload has succeeded; when `uploadTask` throws, the file stays
        // first in line for the next save.
        this.pending = this.pending.filter((held) => held !== first);
        this.notifyListeners();
      }
      // Reached with nothing left to upload. If this or the reminder sync fails, saving again
      // repeats only these two steps.
      await this.store.refresh({ quiet: true });
      await this.store.syncReminders();
      if (this.shown) this.onDone();
    } catch (error) {
      // After an account change the failure is not shown, so the exception from `stillSignedIn`
      // ends the save silently.
      if (this.shown && guard.current()) {
        const failure = failureText(error);
        // The partial text needs both a written task and files left over; a failed write or a
        // failed refresh shows its plain message.
        this.error =
          Object.keys(this.saved).length > 0 && this.pending.length > 0
            ? partialUploadText(failure)
            : failure;
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
