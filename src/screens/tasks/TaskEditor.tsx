/*
 * Draws the sheet in which a task is written or changed, while a TaskEditorModel holds the values.
 * TaskEditor builds the model in an effect, listens to it and passes it to TaskForm. The form's
 * fields read from the model and hand edits straight back through its methods; a notification from
 * the model then makes TaskEditor render again, and the form with it. Only the open picker and its
 * unconfirmed date and time are React state. Saving is left to the model, which is given the
 * closing callback when it is built.
 */
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { attachOutline, calendarOutline, closeCircleOutline, notificationsOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { type JsonMap, text } from '../../core/api/readers';
import { IonTextarea, IonToggle } from '../../core/ui/ionic_lazy';
import { chatPlatform } from '../../platform/chat_platform';
import type { FilePicker } from '../../platform/files';
import { reminderText, TaskEditorModel, type TaskEditorStore, titleLimit } from './task_editor';
import type { TaskRecord } from './task_list';
import './task_editor.css';

/**
 * The first entry of a pair is the value exchanged with the model, the second is the label. 'none'
 * is a real value here, and the Repeat select also falls back to it when its change event carries
 * no value.
 */
const repeats: [string, string][] = [
  ['none', 'Does not repeat'],
  ['daily', 'daily'],
  ['weekly', 'weekly'],
  ['monthly', 'monthly'],
];

/**
 * A new identity in any of these except onDone makes TaskEditor close its model and build another,
 * which loses unsaved edits. Callers should therefore keep the task and lists objects stable while
 * the sheet is open.
 */
export interface TaskEditorProps {
  store: TaskEditorStore;
  /** An empty map for a new task. */
  task: TaskRecord;
  /**
   * Compared by identity, so an array built anew in each render of the caller would restart the
   * form each time.
   */
  lists: JsonMap[];
  myDay: boolean;
  /**
   * Passed on to the model; the reminder row reads the timezone back from there, not from this
   * prop.
   */
  timezone: string;
  /** Closes the sheet after a save. */
  onDone: () => void;
  /**
   * When left out, the picker of the current chat platform is used.
   */
  filePicker?: FilePicker;
}

/** The form in which a person writes a task; it lives as long as its sheet. */
export function TaskEditor({ store, task, lists, myDay, timezone, onDone, filePicker }: TaskEditorProps) {
  // Null until the effect below has run, so the first render shows an empty sheet without a form.
  const [model, setModel] = useState<TaskEditorModel | null>(null);
  // The model changes in place and keeps its identity, which React can't see. Counting up gives
  // the reducer a new state and so forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Holds the newest callback without making it a dependency of the effect. TasksPage passes a new
  // arrow function in each render; as a dependency it would replace the model, and the typed text
  // with it, whenever that page redraws.
  const done = useRef(onDone);
  done.current = onDone;
  // Made in an effect so that a sheet mounted twice in development gets a fresh one each time.
  useEffect(() => {
    // The platform picker is looked up here rather than during render. The callback goes through
    // the ref, so a save that ends after several redraws still calls the latest onDone.
    const made = new TaskEditorModel(
      store,
      { task, lists, myDay, timezone },
      filePicker ?? chatPlatform().media.filePicker,
      () => done.current(),
    );
    // Registered before the model reaches the form, so no change made through the form can go
    // unnoticed.
    made.addListener(redraw);
    setModel(made);
    // Runs on unmount and before a changed dependency builds the next model, so at most one model
    // per mounted editor stays open.
    return () => made.close();
  }, [store, task, lists, myDay, timezone, filePicker]);

  return (
    <IonContent className="ion-padding vesk-task-editor">
      {model !== null && <TaskForm model={model} />}
    </IonContent>
  );
}

/**
 * Steps of the inline picker. Null means closed and 'due' is a single step, while a reminder goes
 * from 'reminder-date' to 'reminder-time'.
 */
type Picking = null | 'due' | 'reminder-date' | 'reminder-time';

/**
 * Renders again because its parent does: the model prop stays the same object while its contents
 * change. Wrapping this component in memo would therefore freeze the fields at their first values.
 */
function TaskForm({ model }: { model: TaskEditorModel }) {
  const [picking, setPicking] = useState<Picking>(null);
  // Shared by the due date and the reminder. Each way of opening the picker sets it afresh, so a
  // cancelled choice doesn't leak into the next one.
  const [pickedDate, setPickedDate] = useState('');
  const [pickedTime, setPickedTime] = useState('');
  // Disables the fields that edit the task. The attachment buttons and Save follow model.busy
  // instead, so the two states can differ.
  const locked = model.locked;
  const members = model.members;

  // Nothing reaches the model yet: the date is a draft until OK, and Cancel simply closes the
  // picker.
  const pickDue = () => {
    setPickedDate(model.dueStart());
    setPicking('due');
  };
  // Seeds date and time together, although the time is shown one step later, so both come from the
  // same reminderStart() result.
  const pickReminder = () => {
    const start = model.reminderStart();
    setPickedDate(start.date);
    setPickedTime(start.time);
    setPicking('reminder-date');
  };
  // Handles OK for whichever step is open. For a reminder the first OK keeps pickedDate and moves
  // from 'reminder-date' to 'reminder-time'; the second passes both parts to setReminder and
  // closes the picker.
  const confirmPick = () => {
    if (picking === 'due') model.setDue(pickedDate);
    // The early return matters: falling through to setPicking(null) would close the picker before
    // a time could be chosen.
    if (picking === 'reminder-date') return setPicking('reminder-time');
    if (picking === 'reminder-time') model.setReminder(pickedDate, pickedTime);
    setPicking(null);
  };

  // Sections depend on the model: sharing needs canShare, while My Day, importance, list, reminder
  // and repeat need an existing task. An empty string stands for no due date and null for no
  // reminder, so their clear buttons test different values. OK stays disabled while the value of
  // the open step is empty, which keeps a half-filled choice from reaching setDue or setReminder.
  return (
    <form
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the app's page.
        // Submitting and the Save button both end in model.save(), whose progress and failure the
        // form shows through busy and error.
        event.preventDefault();
        void model.save();
      }}
    >
      <h2>{model.named ? 'Task details' : 'New task'}</h2>
      <IonInput
        label="What needs to happen?"
        labelPlacement="stacked"
        value={model.title}
        maxlength={titleLimit}
        counter
        disabled={locked}
        onIonInput={(event) => model.update({ title: String(event.detail.value ?? '') })}
      />

      {model.canShare && (
        <>
          <IonToggle
            checked={model.shared}
            disabled={locked}
            onIonChange={(event) => model.setShared(event.detail.checked)}
          >
            Share with selected team
          </IonToggle>
          <p className="vesk-task-editor-note">Only selected colleagues can see this shared task.</p>
          {model.shared && (
            <>
              <IonSelect
                label="Workgroup"
                value={model.workgroupId === '' ? undefined : model.workgroupId}
                disabled={locked}
                onIonChange={(event) => model.chooseWorkgroup(event.detail.value as string | undefined)}
              >
                {model.workgroups.map((group) => (
                  <IonSelectOption key={text(group.id)} value={text(group.id)}>
                    {text(group.name)}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <p>Select team members</p>
              <div className="vesk-task-editor-members">
                {members.map((member) => {
                  // The chip acts as a checkbox and asks for the opposite of its present state.
                  // With participants [4, 7], a click on member 7 calls selectMember(7, false) and
                  // one on member 9 calls selectMember(9, true).
                  const selected = model.participants.includes(member.id);
                  return (
                    <IonChip
                      key={member.id}
                      outline={!selected}
                      disabled={locked}
                      role="checkbox"
                      aria-checked={selected}
                      onClick={() => model.selectMember(member.id, !selected)}
                    >
                      {member.name}
                    </IonChip>
                  );
                })}
              </div>
              <IonSelect
                label="Responsible person"
                value={model.responsible ?? undefined}
                disabled={locked}
                onIonChange={(event) => {
                  // The select uses undefined for no choice and the model uses null, so the value
                  // is converted in both directions. The options are limited to participants: with
                  // members 4, 7 and 9 and participants [4, 7], member 9 is not offered.
                  const id = event.detail.value as number | undefined;
                  model.chooseResponsible(id ?? null);
                }}
              >
                {members
                  .filter((member) => model.participants.includes(member.id))
                  .map((member) => (
                    <IonSelectOption key={member.id} value={member.id}>
                      {member.name}
                    </IonSelectOption>
                  ))}
              </IonSelect>
            </>
          )}
        </>
      )}

      {model.existing && (
        <>
          <IonToggle
            checked={model.day}
            disabled={locked}
            onIonChange={(event) => model.update({ day: event.detail.checked })}
          >
            Add to My Day
          </IonToggle>
          <IonToggle
            checked={model.important}
            disabled={locked}
            onIonChange={(event) => model.update({ important: event.detail.checked })}
          >
            Important
          </IonToggle>
          {model.lists.length > 0 && (
            <IonSelect
              label="List"
              value={model.list}
              disabled={locked}
              onIonChange={(event) => model.update({ list: String(event.detail.value ?? '') })}
            >
              <IonSelectOption value="">Tasks</IonSelectOption>
              {model.lists.map((list) => (
                <IonSelectOption key={text(list.id)} value={text(list.id)}>
                  {text(list.name)}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
        </>
      )}

      <IonItem lines="none">
        <IonIcon icon={calendarOutline} slot="start" aria-hidden="true" />
        <button type="button" className="vesk-task-editor-row" disabled={locked} onClick={pickDue}>
          {model.due || 'Set a due date'}
        </button>
        {model.due !== '' && (
          <IonButton
            slot="end"
            fill="clear"
            aria-label="Clear due date"
            disabled={locked}
            onClick={() => model.update({ due: '' })}
          >
            <IonIcon icon={closeCircleOutline} />
          </IonButton>
        )}
      </IonItem>

      {model.existing && (
        <IonItem lines="none">
          <IonIcon icon={notificationsOutline} slot="start" aria-hidden="true" />
          <button type="button" className="vesk-task-editor-row" disabled={locked} onClick={pickReminder}>
            <span>{model.reminder === null ? 'Add a reminder' : reminderText(model.reminder)}</span>
            <small>{`Ombry timezone: ${model.timezone}`}</small>
          </button>
          {model.reminder !== null && (
            <IonButton
              slot="end"
              fill="clear"
              aria-label="Clear reminder"
              disabled={locked}
              onClick={() => model.clearReminder()}
            >
              <IonIcon icon={closeCircleOutline} />
            </IonButton>
          )}
        </IonItem>
      )}

      {picking !== null && (
        <div className="vesk-task-editor-picker">
          {picking === 'reminder-time' ? (
            <input
              type="time"
              aria-label="Reminder time"
              value={pickedTime}
              onChange={(event) => setPickedTime(event.target.value)}
            />
          ) : (
            <input
              type="date"
              aria-label={picking === 'due' ? 'Due date' : 'Reminder date'}
              min={picking === 'due' ? '2020-01-01' : model.reminderStart().min}
              max="2100-01-01"
              value={pickedDate}
              onChange={(event) => setPickedDate(event.target.value)}
            />
          )}
          <IonButton fill="clear" onClick={() => setPicking(null)}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            disabled={picking === 'reminder-time' ? pickedTime === '' : pickedDate === ''}
            onClick={confirmPick}
          >
            OK
          </IonButton>
        </div>
      )}

      {model.existing && (
        <IonSelect
          label="Repeat"
          value={model.repeat}
          disabled={locked}
          onIonChange={(event) => model.update({ repeat: String(event.detail.value ?? 'none') })}
        >
          {repeats.map(([value, label]) => (
            <IonSelectOption key={value} value={value}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}

      <IonTextarea
        label="Optional stages / checklist"
        labelPlacement="stacked"
        placeholder="One step per line"
        rows={2}
        autoGrow
        value={model.steps}
        disabled={locked}
        onIonInput={(event) => model.update({ steps: String(event.detail.value ?? '') })}
      />
      <IonTextarea
        label="Notes (optional)"
        labelPlacement="stacked"
        rows={2}
        autoGrow
        value={model.notes}
        disabled={locked}
        onIonInput={(event) => model.update({ notes: String(event.detail.value ?? '') })}
      />

      {model.pending.map((attachment, index) => (
        // Two picks of one file are two attachments, so the place tells them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: attachments have no id of their own
        <IonItem key={`${index}-${attachment.name}`} lines="none" className="vesk-task-editor-file">
          <IonIcon icon={attachOutline} slot="start" aria-hidden="true" />
          <IonLabel className="ion-text-nowrap">{attachment.name}</IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            title="Remove attachment"
            aria-label={`Remove attachment ${attachment.name}`}
            disabled={model.busy}
            onClick={() => model.removeAttachment(attachment)}
          >
            <IonIcon icon={closeCircleOutline} />
          </IonButton>
        </IonItem>
      ))}
      <IonButton fill="outline" disabled={model.busy} onClick={() => void model.attachTaskFile()}>
        <IonIcon icon={attachOutline} slot="start" />
        Add attachment
      </IonButton>

      {model.error !== null && (
        <p role="alert" style={{ color: 'var(--ion-color-danger)' }}>
          {model.error}
        </p>
      )}
      <IonButton expand="block" disabled={model.busy} onClick={() => void model.save()}>
        {model.busy ? 'Saving…' : 'Save task'}
      </IonButton>
    </form>
  );
}
