/*
 * Draws the form for one project template and leaves its values, checks and list edits to a
 * TemplateEditorModel. Each input reads from the model and sends its change straight back, and the
 * notifier hook redraws the form afterwards. Saving and removing are model calls that receive the
 * mounted check and the close callback, so the form never closes itself directly. Removal is the
 * only action that asks for confirmation first.
 */
import { IonButton, IonChip, IonIcon, IonLabel, useIonAlert } from '@ionic/react';
import { addOutline, close, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { JsonMap } from '../../core/api/readers';
import { text } from '../../core/api/readers';
import type { VeskStore } from '../../core/store/vesk_store';
import { runAction, useMounted, useSnackBar } from '../../core/ui/actions';
import { useNotifier } from '../../core/ui/use_notifier';
import { _EditorShell, _FormError } from './editor_shell';
import { TemplateEditorModel, templateLimits, templateStatuses } from './editor_template';
import { EditorInput, EditorSelect } from './ProjectEditor';

export interface TemplateEditorProps {
  store: VeskStore;
  portfolio: JsonMap;
  /**
   * Read once, when the model is built, like the store and the portfolio.
   */
  template: JsonMap;
  /**
   * Passed on to the model's save and remove; nothing else in the form calls it, so there is no
   * cancel path here.
   */
  onClose: () => void;
}

/** Creates, edits or removes one project template; closes itself after a save or removal. */
function TemplateEditorView({ store, portfolio, template, onClose }: TemplateEditorProps) {
  // The initializer function runs once per mount, so typing never rebuilds the model and loses
  // edits. The reverse also holds: new props on a mounted editor are ignored, and showing another
  // template takes a fresh mount, for example through a different key.
  const [model] = useState(() => new TemplateEditorModel(store, portfolio, template));
  // The model is changed in place and keeps its identity, so React sees no state change by itself.
  // This subscription is what makes edits, problems and the saving flag appear.
  useNotifier(model);
  // A function and not a flag, so code running after an await can ask for the current answer.
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const [ask] = useIonAlert();
  // The promise is discarded because the outcome reaches the form through the model: `saving`
  // disables the buttons and `error` is drawn above them.
  const save = () => void model.save(mounted, onClose);
  const remove = async () => {
    // Turns the alert into a yes or no that can be awaited. A promise settles only once, so the
    // first resolve wins: pressing "Remove" resolves true, and the false from the dismissal that
    // follows has no effect.
    const yes = await new Promise<boolean>((resolve) => {
      void ask({
        header: 'Remove this template?',
        message: 'Projects already created from it will be kept.',
        buttons: [
          { text: 'Keep template', role: 'cancel', handler: () => resolve(false) },
          { text: 'Remove', role: 'destructive', handler: () => resolve(true) },
        ],
        // Covers closing the alert without a button, such as a tap on the backdrop. Without it the
        // await would never finish.
        onDidDismiss: () => resolve(false),
      });
    });
    // The editor may have gone away while the alert was open; in that case nothing is removed even
    // after a yes.
    if (!yes || !mounted()) return;
    // Unlike saving, removal runs through runAction, which is given the snack bar and the mounted
    // check.
    await runAction(() => model.remove(mounted, onClose), snackBar, mounted);
  };
  // Read once per render and shared by the task rows, each of which offers these stages in its
  // select.
  const stageChoices = model.stageChoices;
  // Stage and task rows take their key from the model and only their label from the index.
  // Removing the first of three stages relabels the other two as Stage 1 and Stage 2, so the key
  // has to follow the object for each input to stay with its own row. Problems pass through
  // `model.shown` first, which leaves it to the model when a message appears.
  return (
    <_EditorShell title={model.heading}>
      {model.isNew && (
        <>
          <p className="vesk-editor-hint">Start with a useful outline, then make it yours.</p>
          <div className="vesk-editor-row">
            <IonChip onClick={() => model.preset('onboarding')}>
              <IonLabel>Customer onboarding</IonLabel>
            </IonChip>
            <IonChip onClick={() => model.preset('delivery')}>
              <IonLabel>Project delivery</IonLabel>
            </IonChip>
          </div>
        </>
      )}
      <EditorInput
        label="Template name"
        value={model.name}
        maxLength={templateLimits.name}
        problem={model.shown(model.nameProblem())}
        onChange={(name) => model.update({ name })}
      />
      <EditorInput
        label="Description"
        value={model.description}
        maxLength={templateLimits.description}
        rows={2}
        onChange={(description) => model.update({ description })}
      />
      <h3 className="vesk-editor-heading">Project stages</h3>
      <p className="vesk-editor-hint">Each stage maps to a shared Vesk status, so approvals keep working.</p>
      {model.stages.map((stage, index) => (
        <div key={model.keyOf(stage)} className="vesk-editor-row vesk-editor-stage">
          <EditorInput
            label={`Stage ${index + 1}`}
            value={text(stage.label)}
            maxLength={templateLimits.stageLabel}
            problem={model.shown(model.stageProblem(stage))}
            onChange={(label) => model.editStage(stage, { label })}
          />
          <EditorSelect
            label="Status"
            value={model.stageStatus(stage)}
            choices={templateStatuses}
            onChange={(status) => model.editStage(stage, { status })}
          />
          {model.canRemoveStage && (
            <IonButton
              fill="clear"
              aria-label="Remove stage"
              title="Remove stage"
              onClick={() => model.removeStage(stage)}
            >
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          )}
        </div>
      ))}
      {model.canAddStage && (
        <IonButton fill="outline" onClick={() => model.addStage()}>
          <IonIcon slot="start" icon={addOutline} />
          Add stage
        </IonButton>
      )}
      <EditorInput
        label="Project checklist"
        value={model.checks}
        maxLength={templateLimits.description}
        rows={2}
        onChange={(checks) => model.update({ checks })}
      />
      <p className="vesk-editor-hint">One check per line</p>
      <h3 className="vesk-editor-heading">Reusable tasks</h3>
      {model.tasks.map((task, index) => (
        <div key={model.keyOf(task)} className="vesk-editor-card vesk-editor-task">
          <div className="vesk-editor-row">
            <EditorInput
              label={`Task ${index + 1}`}
              value={text(task.title)}
              maxLength={templateLimits.taskTitle}
              problem={model.shown(model.taskTitleProblem(task))}
              onChange={(title) => model.editTask(task, { title })}
            />
            <IonButton
              fill="clear"
              aria-label="Remove template task"
              title="Remove template task"
              onClick={() => model.removeTask(task)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </div>
          <EditorSelect
            label="Stage"
            value={model.taskStage(task)}
            choices={stageChoices}
            onChange={(stage) => model.editTask(task, { stage })}
          />
          <EditorInput
            label="Due in days"
            value={model.dueText(task)}
            maxLength={6}
            inputMode="numeric"
            problem={model.shown(model.taskDueProblem(task))}
            onChange={(value) => model.typeDueDays(task, value)}
          />
          <details>
            <summary>Notes &amp; checklist</summary>
            <EditorInput
              label="Task notes"
              value={text(task.description)}
              maxLength={templateLimits.description}
              rows={2}
              onChange={(description) => model.editTask(task, { description })}
            />
            <EditorInput
              label="Task checklist"
              value={model.checklistText(task)}
              maxLength={templateLimits.description}
              rows={2}
              onChange={(value) => model.typeTaskChecklist(task, value)}
            />
            <p className="vesk-editor-hint">One check per line</p>
          </details>
        </div>
      ))}
      {model.canAddTask && (
        <IonButton fill="outline" onClick={() => model.addTask()}>
          <IonIcon slot="start" icon={addOutline} />
          Add reusable task
        </IonButton>
      )}
      {model.error !== null && <_FormError text={model.error} />}
      <IonButton expand="block" disabled={model.saving} onClick={save}>
        {model.saving ? 'Saving…' : 'Save template'}
      </IonButton>
      {!model.isNew && (
        <IonButton
          className="vesk-editor-remove"
          fill="clear"
          color="danger"
          disabled={model.saving}
          onClick={() => void remove()}
        >
          Remove template
        </IonButton>
      )}
    </_EditorShell>
  );
}

// Hooks must live in a component whose name starts with a capital.
export const _TemplateEditor = TemplateEditorView;
