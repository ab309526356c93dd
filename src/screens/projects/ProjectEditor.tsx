/*
 * Draws the form for creating or editing a project, and supplies the labelled input and drop-down
 * that other editors can import. The form keeps no field values itself: one ProjectEditorModel
 * holds them, each change goes to the model, and useNotifier ties the view to its notifications so
 * the new values are drawn. The model also decides which optional fields appear, which messages
 * they carry and what the button says. Saving hands the model the mounted check and the close
 * callback, so closing after a save is up to the model.
 */
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { calendarOutline, checkmark, closeCircle, layersOutline, todayOutline } from 'ionicons/icons';
import { type ReactNode, useId, useState } from 'react';
import type { JsonMap } from '../../core/api/readers';
import type { VeskStore } from '../../core/store/vesk_store';
import { useMounted } from '../../core/ui/actions';
import { useNotifier } from '../../core/ui/use_notifier';
import { type EditorChoice, ProjectEditorModel, projectFieldLimits } from './editor_project';
import { _date, _EditorShell, _FormError, usePickDate } from './editor_shell';

/**
 * Everything but onClose is handed to the model when the editor first renders, so these values
 * describe the starting point and not a live view of the project.
 */
export interface ProjectEditorProps {
  store: VeskStore;
  portfolio: JsonMap;
  /**
   * Callers pass an empty object to create a project and the shown project to edit one.
   */
  project: JsonMap;
  template: JsonMap;
  /**
   * The group chosen in the list the editor was opened from, or an empty string when there is
   * none.
   */
  room: string;
  onClose: () => void;
}

/** Creates a project, starts one from a template, or edits one; closes itself after a save. */
function ProjectEditorView({ store, portfolio, project, template, room, onClose }: ProjectEditorProps) {
  // The initialiser runs once per mount, so typed values survive re-renders. It also means that
  // later changes to the props are ignored: to edit another project the component has to be
  // mounted anew.
  const [model] = useState(() => new ProjectEditorModel(store, portfolio, project, template, room));
  useNotifier(model);
  const mounted = useMounted();
  const pickDate = usePickDate();
  // The promise is not awaited here; progress and failure show through the model's saving and
  // error fields, which disable the button and fill the message above it.
  const save = () => void model.save(mounted, onClose);
  // When the model offers no template choices the whole field is left out; the group field below
  // follows the same rule.
  const templates = model.templateChoices;
  const groups = model.groupChoices;
  return (
    <_EditorShell title={model.heading}>
      <EditorInput
        label="Project name"
        value={model.title}
        maxLength={projectFieldLimits.title}
        autoCapitalize="sentences"
        problem={model.problem('title')}
        onChange={(title) => model.update({ title })}
      />
      {templates && (
        <EditorSelect
          label="Start with"
          value={model.template}
          choices={templates}
          disabled={model.saving}
          onChange={(value) => model.chooseTemplate(value)}
        />
      )}
      <EditorSelect
        label="Workspace"
        value={model.space}
        choices={model.spaceChoices}
        placeholder
        disabled={model.saving}
        problem={model.problem('space')}
        onChange={(space) => model.update({ space })}
      />
      {groups && (
        <>
          <EditorSelect
            label="Link to a conversation group"
            value={model.group}
            choices={groups}
            disabled={model.saving}
            onChange={(value) => model.chooseGroup(value)}
          />
          <p className="vesk-editor-hint">
            A group can have multiple projects. Existing projects stay linked.
          </p>
        </>
      )}
      <EditorInput
        label="Description & outcome"
        value={model.body}
        maxLength={projectFieldLimits.body}
        rows={3}
        onChange={(body) => model.update({ body })}
      />
      {model.showsStartDate && (
        <DateRow
          icon={calendarOutline}
          label={model.startDate ? _date(model.startDate) : 'Project start date'}
          subtitle="Template due dates are relative to this date."
          onPick={async () => model.pickStart(await pickDate(model.startDate))}
        />
      )}
      <DateRow
        icon={todayOutline}
        label={model.dueDate ? `Due ${_date(model.dueDate)}` : 'Add a due date'}
        onPick={async () => model.pickDue(await pickDate(model.dueDate))}
        onClear={model.dueDate ? () => model.clearDue() : undefined}
      />
      {model.showsPublish && (
        <>
          <IonToggle
            checked={model.publish}
            disabled={model.saving}
            onIonChange={(event) => model.update({ publish: event.detail.checked })}
            justify="space-between"
          >
            <span>Publish progress to this customer group</span>
            <br />
            <span className="vesk-editor-hint">
              Share only a customer title and progress. Internal project details remain private.
            </span>
          </IonToggle>
          {model.publish && (
            <EditorInput
              label="Customer-facing project name"
              value={model.customerTitle}
              maxLength={projectFieldLimits.customerTitle}
              problem={model.problem('customerTitle')}
              onChange={(customerTitle) => model.update({ customerTitle })}
            />
          )}
        </>
      )}
      {model.error !== null && <_FormError text={model.error} />}
      <IonButton expand="block" disabled={model.saving} onClick={save}>
        <IonIcon slot="start" icon={model.buttonIcon === 'layers' ? layersOutline : checkmark} />
        {model.buttonLabel}
      </IonButton>
    </_EditorShell>
  );
}

/**
 * A button that opens the date picker, with an optional clear button and hint. The row does not
 * hold the date: the caller puts it into the label and passes the picker's result on to the model.
 */
function DateRow({
  icon,
  label,
  subtitle,
  onPick,
  onClear,
}: {
  icon: string;
  label: string;
  subtitle?: string;
  /**
   * The caller's function waits for the picker and gives its result to the model, even when no
   * date was chosen, so the model has to cope with an empty result.
   */
  onPick: () => Promise<void>;
  /**
   * The clear button appears only when this is given. The due date passes it only while a date is
   * set, and the start date never does.
   */
  onClear?: () => void;
}) {
  return (
    <div className="vesk-editor-row">
      <IonButton fill="clear" className="vesk-editor-date" onClick={() => void onPick()}>
        <IonIcon slot="start" icon={icon} />
        {label}
      </IonButton>
      {onClear && (
        <IonButton fill="clear" aria-label="Clear due date" onClick={onClear}>
          <IonIcon slot="icon-only" icon={closeCircle} />
        </IonButton>
      )}
      {subtitle && <p className="vesk-editor-hint">{subtitle}</p>}
    </div>
  );
}

/** A labelled text field (a text area when given rows) with its message under it. */
export function EditorInput({
  label,
  value,
  maxLength,
  rows,
  problem,
  inputMode,
  autoCapitalize,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  maxLength: number;
  /**
   * Any number above zero switches to a text area. The input mode, capitalisation and aria-invalid
   * are applied to the single-line input only.
   */
  rows?: number;
  /**
   * Null, undefined and an empty string all mean there is no message to show.
   */
  problem?: string | null;
  inputMode?: 'numeric';
  autoCapitalize?: string;
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  // Unique to each instance, so two fields with the same label on one page still tie their label
  // to the right control.
  const id = useId();
  return (
    <FieldFrame id={id} label={label} problem={problem}>
      {rows ? (
        <textarea
          id={id}
          rows={rows}
          maxLength={maxLength}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          id={id}
          maxLength={maxLength}
          value={value}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          disabled={disabled}
          aria-invalid={problem ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </FieldFrame>
  );
}

/** A labelled drop-down; with `placeholder` nothing is chosen while the value is not among the choices. */
export function EditorSelect({
  label,
  value,
  choices,
  placeholder,
  disabled,
  problem,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly EditorChoice[];
  /**
   * Adds a hidden, disabled blank option while the value is unknown. It can be shown but not
   * picked, so the user cannot go back to having nothing chosen.
   */
  placeholder?: boolean;
  disabled?: boolean;
  problem?: string | null;
  onChange: (value: string) => void;
}) {
  const id = useId();
  // Guards against a value that is not on offer. With the value "a" and the choices "b" and "c",
  // this is false, the select gets an empty string, and the placeholder option matches it, so the
  // box looks empty. Choosing "b" makes it true and the blank option goes away.
  const known = choices.some((choice) => choice.value === value);
  return (
    <FieldFrame id={id} label={label} problem={problem}>
      <select
        id={id}
        value={known ? value : ''}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {placeholder && !known && <option value="" disabled hidden />}
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.text}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

/**
 * Shared by both field kinds so that label, control and message keep the same order. The message
 * is plain text under the control and is rendered only when there is one.
 */
function FieldFrame({
  id,
  label,
  problem,
  children,
}: {
  /**
   * Must also be set on the control passed as children; otherwise a click on the label would not
   * focus it.
   */
  id: string;
  label: string;
  problem?: string | null;
  children: ReactNode;
}) {
  return (
    <div className="vesk-editor-field">
      <label htmlFor={id}>{label}</label>
      {children}
      {problem && <span className="vesk-editor-field-error">{problem}</span>}
    </div>
  );
}

// Hooks must live in a component whose name starts with a capital.
export const _ProjectEditor = ProjectEditorView;
