// The order editor's views over OrderEditorModel: the steps, the company and nominee forms, the
// document cards and the review step. Loaded apart from the first screen.

import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import type * as Ionic from '@ionic/react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  businessOutline,
  calendarOutline,
  cameraOutline,
  checkmarkCircle,
  closeOutline,
  cloudUploadOutline,
  downloadOutline,
  ellipseOutline,
  trashOutline,
} from 'ionicons/icons';
import React, { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { flag, type JsonMap, object, objects, text } from '../../core/api/readers';
import {
  veskIntakeDocumentSlots,
  veskIntakeSlotFilled,
  veskOrderStatus,
} from '../../core/customer_orders/index.ts';
import { localDay as dayText } from '../../core/local_time';
import { useSnackBar } from '../../core/ui/actions';
import { IonProgressBar, IonTextarea, IonToggle, useIonAlert } from '../../core/ui/ionic_lazy';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { useStore } from '../../core/ui/vesk_context';
import { chatPlatform } from '../../platform/chat_platform';
import {
  type OrderEditorInput,
  OrderEditorModel,
  type OrderSlot,
  orderEditorTexts,
  type ReviewPrompt,
} from './order_editor_model';
import './order_editor.css';

const IonDatetime = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: DatetimeElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineDatetime,
}) as unknown as typeof Ionic.IonDatetime;

/**
 * Icon colours for the document rows of ReviewStep, where an aria-label carries the same state in
 * words.
 */
const filledGreen = '#11866C';
const pendingGrey = '#797389';

export interface CustomerOrderEditorProps {
  /**
   * Must stay the same object between renders. The effect that makes the model depends on its
   * identity, so a new object closes the current model and starts another, and edits held just in
   * the old one are gone.
   */
  input: OrderEditorInput;
  onClose: () => void;
  /** Opens the accepted request's project. */
  onViewProject: (project: JsonMap) => void;
}

/** One project request: its steps, forms, documents and, for staff, the team review. */
export default function CustomerOrderEditor({ input, onClose, onViewProject }: CustomerOrderEditorProps) {
  const store = useStore();
  const [model, setModel] = useState<OrderEditorModel | null>(null);
  // The model is changed in place, so setting the same object as state again would not render
  // anything. Counting up gives React a new state value each time the model notifies.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Made in an effect so that a page mounted twice in development gets a fresh one each time.
  useEffect(() => {
    const { filePicker, fileSaver, camera } = chatPlatform().media;
    // The user name is passed as a function, so it is read from the store when the model asks for
    // it and not fixed at the moment the model is made.
    const made = new OrderEditorModel(
      { api: store.api, userName: () => text(store.user.name), filePicker, fileSaver, camera },
      input,
    );
    // The listener is attached before the model reaches state, so changes it announces from then
    // on cause a redraw. Until this effect has run, model is null and the spinner shows.
    made.addListener(redraw);
    setModel(made);
    // Runs on unmount and also before the effect repeats for another store or input, so each model
    // made here is closed by the effect that made it.
    return () => made.close();
  }, [store, input]);

  const account = input.account;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{input.staff ? 'Customer project request' : 'Order a project'}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>Close</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding vesk-order-editor-body">
        <p className="vesk-muted vesk-order-account">
          {text(account.company_name) || text(account.name)} · {text(account.business_name) || 'Business'}
        </p>
        {model === null || model.loading ? (
          <div className="vesk-order-loading">
            <IonSpinner />
          </div>
        ) : (
          <EditorBody model={model} onViewProject={onViewProject} />
        )}
      </IonContent>
    </>
  );
}

/**
 * Draws the frame shared by all steps and picks the one body to show inside it. It reads the model
 * afresh on each render and keeps no copy of the order, so a change becomes visible once the model
 * notifies its listener.
 */
function EditorBody({
  model,
  onViewProject,
}: {
  model: OrderEditorModel;
  onViewProject: (p: JsonMap) => void;
}) {
  const snackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  const steps = model.steps;
  // The index has to lie inside steps, because it selects the title, sets the progress bar and,
  // less one, picks the company. With four steps, index 1 reads "Step 2 of 4" and fills the bar to
  // 0.5.
  const step = model.clampStep();
  // The final index is the review step. Back is hidden at 0 and continue is hidden here; both
  // otherwise go through model.next with the target index, so moving back takes the same path as
  // moving on.
  const last = steps.length - 1;
  const comment = text(model.record.review_comment);
  // The record is loosely typed, so the button below appears just for a real object: null and
  // arrays, which typeof also reports as objects, are excluded before the cast.
  const project = model.record.project;

  // Turns the alert into a promise that the model can await. Confirming gives the trimmed comment,
  // which may be an empty string; any other way out gives null. Callers must therefore test for
  // null and not for emptiness to detect a cancel.
  const ask: ReviewPrompt = (accept) =>
    new Promise((resolve) => {
      const label = accept ? 'Comment (optional)' : 'Changes needed';
      void presentAlert({
        header: accept ? 'Accept customer project?' : 'Request changes',
        inputs: [
          {
            name: 'comment',
            type: 'textarea',
            placeholder: label,
            attributes: { 'aria-label': label, rows: 2 },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: accept ? 'Accept' : 'Send back', role: 'confirm' },
        ],
        // Resolving here and not in a button handler covers every way the alert can close,
        // including a tap on the backdrop, so the promise does not stay pending. The role decides
        // the outcome, so text typed before a cancel is dropped.
        onDidDismiss: (event) => {
          const values = object(object(event.detail.data).values);
          resolve(event.detail.role === 'confirm' ? text(values.comment).trim() : null);
        },
      });
    });

  let body: ReactNode;
  // Relies on steps being the service step, one step per company in the order of model.companies,
  // then the review. With two companies the indexes run 0 to 3, and index 2 shows companies[1].
  if (step === 0) body = <ServiceStep model={model} />;
  else if (step === last) body = <ReviewStep model={model} ask={ask} />;
  else body = <CompanyStep model={model} company={model.companies[step - 1] as JsonMap} />;

  return (
    <div className="vesk-order-step" data-step={step}>
      <div className="vesk-muted">
        Step {step + 1} of {steps.length}
      </div>
      <h1 className="vesk-order-title">{steps[step]}</h1>
      <IonProgressBar value={(step + 1) / steps.length} />
      {comment !== '' && <div className="vesk-order-card vesk-order-comment">{comment}</div>}
      {!model.editable && <p className="vesk-order-status">{veskOrderStatus(model.record)}</p>}
      {project !== null && typeof project === 'object' && !Array.isArray(project) && (
        <IonButton fill="outline" onClick={() => onViewProject(project as JsonMap)}>
          View project progress
        </IonButton>
      )}
      {body}
      {model.progress !== null && <IonProgressBar className="vesk-order-upload" value={model.progress} />}
      {model.error !== null && (
        <p className="vesk-order-error" role="alert">
          {model.error}
        </p>
      )}
      {model.editable && (
        <IonButton
          fill="outline"
          disabled={model.busy}
          onClick={async () => {
            // The confirmation waits for the save and is shown just when it reports success.
            if (await model.save()) snackBar(orderEditorTexts.saved);
          }}
        >
          {model.busy ? 'Saving…' : 'Save draft'}
        </IonButton>
      )}
      <div className="vesk-order-moves">
        {step > 0 && (
          <IonButton fill="outline" disabled={model.busy} onClick={() => void model.next(step - 1)}>
            Back
          </IonButton>
        )}
        {step < last && (
          <IonButton disabled={model.busy} onClick={() => void model.next(step + 1)}>
            Save & continue
          </IonButton>
        )}
      </div>
    </div>
  );
}

// ---- form controls ------------------------------------------------------------------------------

interface FieldProps {
  model: OrderEditorModel;
  /**
   * The live object that holds the value. The control writes straight into it, so it has to be
   * part of the model's data, or a map whose owner copies the value back.
   */
  map: JsonMap;
  field: string;
  label: string;
  /**
   * Selects the on-screen keyboard and, for email and tel, the input type. It does not check what
   * is typed.
   */
  keyboard?: 'text' | 'email' | 'tel' | 'decimal';
  /**
   * Anything above 1 switches from a single-line input to a growing text area with this many
   * starting rows.
   */
  lines?: number;
  /**
   * Adds "(optional)" to the label and nothing else; no required check hangs on it here.
   */
  optional?: boolean;
}

function Field({ model, map, field, label, keyboard = 'text', lines = 1, optional = false }: FieldProps) {
  const shown = optional ? `${label} (optional)` : label;
  const disabled = !model.editable || model.busy;
  // Typing updates the map without calling model.changed, so a keystroke does not redraw the
  // editor from here. The input shows its own text meanwhile, and the next render passes the same
  // value back in. A cleared field is stored as an empty string, not null.
  const write = (value: string | null | undefined) => {
    map[field] = value ?? '';
  };
  if (lines > 1) {
    return (
      <IonTextarea
        className="vesk-order-field"
        label={shown}
        labelPlacement="stacked"
        fill="outline"
        rows={lines}
        autoGrow
        value={text(map[field])}
        disabled={disabled}
        onIonInput={(event) => write(event.detail.value)}
      />
    );
  }
  // Decimal fields stay of type text and get just the decimal inputmode, so the value remains the
  // string the user typed.
  const type = keyboard === 'email' ? 'email' : keyboard === 'tel' ? 'tel' : 'text';
  return (
    <IonInput
      className="vesk-order-field"
      label={shown}
      labelPlacement="stacked"
      fill="outline"
      type={type}
      inputmode={keyboard === 'decimal' ? 'decimal' : undefined}
      value={text(map[field])}
      disabled={disabled}
      onIonInput={(event) => write(event.detail.value)}
    />
  );
}

interface ChoiceProps {
  model: OrderEditorModel;
  map: JsonMap;
  field: string;
  label: string;
  /**
   * Pairs of the stored value first and the shown wording second.
   */
  choices: ReadonlyArray<readonly [string, string]>;
  /**
   * Runs after the new value is in the map and before the model announces the change, so its own
   * edits are part of the same redraw.
   */
  changed?: () => void;
  /** The review choices stay enabled and write nothing into the payload. */
  enabled?: boolean;
}

/**
 * Selection control that writes to its map at once and then redraws, because a choice can add or
 * remove other fields. When enabled is given it replaces the usual test entirely, so neither a
 * locked nor a busy model disables the control.
 */
function Choice({ model, map, field, label, choices, changed, enabled }: ChoiceProps) {
  const value = text(map[field]);
  // A stored value that is not among the choices is shown as nothing selected. It stays in the map
  // until the user picks something, since rendering does not overwrite it.
  const known = choices.some(([choice]) => choice === value);
  return (
    <IonSelect
      className="vesk-order-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={known ? value : undefined}
      disabled={enabled === undefined ? !model.editable || model.busy : !enabled}
      onIonChange={(event) => {
        const chosen = event.detail.value;
        // The order matters: write, then the hook, then the redraw. Choosing "single" for
        // ownership, for instance, lets ownershipChanged see the new value before the form is
        // drawn again with the limits of a single owner.
        map[field] = typeof chosen === 'string' ? chosen : '';
        changed?.();
        model.changed();
      }}
    >
      {choices.map(([choice, shown]) => (
        <IonSelectOption key={choice} value={choice}>
          {shown}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * A read-only input that opens a calendar in a modal. The date reaches the map just when Done is
 * pressed, so cancelling or dismissing leaves the old value. The calendar is mounted while the
 * modal is open, so each opening starts from the current value.
 */
function Expiry({
  model,
  map,
  field,
  label,
}: {
  model: OrderEditorModel;
  map: JsonMap;
  field: string;
  label: string;
}) {
  const [open, setOpen] = useState(false);
  const picker = useRef<HTMLIonDatetimeElement | null>(null);
  const value = text(map[field]);
  const now = new Date();
  // The pattern checks shape alone. The time part makes the date parse as local midnight; a bare
  // date would parse as UTC and fall on the previous day west of Greenwich. An impossible month
  // passes the pattern but yields an invalid date, whose comparison below is false.
  const stored = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00`) : null;
  // A future expiry opens on itself. An empty, malformed or past one opens on today, which is also
  // the calendar's minimum, so the picker does not start outside its range.
  const initial = stored !== null && stored.getTime() > now.getTime() ? value : dayText(now);
  const editable = model.editable && !model.busy;
  const pick = () => {
    // The value is read from the element at this moment. It may be missing or a list, which counts
    // as no date, and the first ten characters drop any time part. Pressing Done without touching
    // the calendar takes the day it opened on.
    const chosen = picker.current?.value;
    const day = typeof chosen === 'string' ? chosen.slice(0, 10) : '';
    setOpen(false);
    // The modal is already closed by now, so an unusable value ends the pick quietly and leaves
    // the stored date as it was.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    map[field] = day;
    model.changed();
  };
  return (
    <>
      <IonInput
        className="vesk-order-field vesk-order-date"
        label={label}
        labelPlacement="stacked"
        fill="outline"
        readonly
        value={value}
        disabled={!editable}
        onClick={() => {
          // The handler checks for itself, so a click reaching a locked or busy field does not
          // open the calendar.
          if (editable) setOpen(true);
        }}
      >
        <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
      </IonInput>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="vesk-order-date-picker">
        {open && (
          <IonContent className="ion-padding">
            <IonDatetime
              ref={picker}
              presentation="date"
              min={dayText(now)}
              max={`${now.getFullYear() + 30}-01-01`}
              value={initial}
            />
            <div className="vesk-order-moves">
              <IonButton fill="clear" onClick={() => setOpen(false)}>
                Cancel
              </IonButton>
              <IonButton onClick={pick}>Done</IonButton>
            </div>
          </IonContent>
        )}
      </IonModal>
    </>
  );
}

function Toggle({
  model,
  map,
  field,
  label,
}: {
  model: OrderEditorModel;
  map: JsonMap;
  field: string;
  label: string;
}) {
  return (
    <IonToggle
      className="vesk-order-toggle"
      checked={flag(map[field])}
      disabled={!model.editable || model.busy}
      onIonChange={(event) => {
        // Stores a real boolean, then redraws so that fields depending on the switch, such as the
        // CNIC expiry, appear or vanish straight away.
        map[field] = event.detail.checked;
        model.changed();
      }}
    >
      {label}
    </IonToggle>
  );
}

// ---- steps --------------------------------------------------------------------------------------

function ServiceStep({ model }: { model: OrderEditorModel }) {
  // A local map that just feeds the select below. A choice is not written to it but handed to
  // model.chooseService, and the new definition then supplies the value on the next render.
  const holder: JsonMap = { project_type: model.definition.id };
  return (
    <div className="vesk-order-form">
      <IonSelect
        key={`0|payload|project_type|${text(model.definition.id)}`}
        className="vesk-order-field"
        label="Project service"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={text(holder.project_type)}
        disabled={!model.editable || model.busy}
        onIonChange={(event) => {
          const chosen = text(event.detail.value);
          // Skips an empty value and the service already in use, so a change event that merely
          // repeats the current selection does not choose it again.
          if (chosen !== '' && chosen !== text(model.definition.id)) model.chooseService(chosen);
        }}
      >
        {model.types.map((type) => (
          <IonSelectOption key={text(type.id)} value={text(type.id)}>
            {text(type.label)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <p>{text(model.definition.description)}</p>
      <Field
        key="0|payload|project_name"
        model={model}
        map={model.payload}
        field="project_name"
        label="Project name"
        optional
      />
      <p className="vesk-muted vesk-small">
        No registration number or registration date is needed. Save at any stage and return later.
      </p>
    </div>
  );
}

const ownershipChoices = [
  ['single', 'Single owner'],
  ['multiple', 'Multiple owners'],
] as const;
/**
 * The "own" value is tested in CompanyStep, where it brings up the registered address field; the
 * two must stay in step.
 */
const addressChoices = [
  ['own', 'Use my address'],
  ['service', 'Use your company address service'],
] as const;
/**
 * NomineeForm compares against "sister" to ask for the marital status, so renaming that value
 * would hide the question.
 */
const relationshipChoices = [
  ['brother', 'Brother'],
  ['wife', 'Wife'],
  ['parent', 'Parent'],
  ['child', 'Child'],
  ['sister', 'Sister'],
] as const;
const maritalChoices = [
  ['single', 'Unmarried'],
  ['married', 'Married · FRC required'],
] as const;

/**
 * Builds the form for one company and puts normalised director copies back into it while
 * rendering. Country, ownership and address mode decide which parts show, which is why those
 * controls redraw on change while plain text fields do not.
 */
function CompanyStep({ model, company }: { model: OrderEditorModel; company: JsonMap }) {
  const step = model.step;
  const owner = text(company.company_key);
  // Builds React keys. Adding the current value remounts a control when that value changes: step
  // 1, company c1 and country Pakistan give "1|c1|country|Pakistan". Text fields leave the value
  // out, giving "1|c1|name", since a key that followed the text would replace the input and lose
  // focus. An undefined value adds no suffix.
  const k = (who: string, field: string, value?: unknown) =>
    `${step}|${who}|${field}${value === undefined ? '' : `|${text(value)}`}`;
  // Each render replaces the directors with shallow copies and stores them on the company. The
  // fields below write into these very objects, so the assignment is essential: editing copies the
  // company did not hold would lose the input.
  company.directors = objects(company.directors).map((director) => ({ ...director }));
  // The same array the company now holds, not another copy, which is what lets the add button push
  // into it.
  const directors = company.directors as JsonMap[];
  // An exact match, capitals included. It switches on the ownership, address and CNIC parts.
  const pakistani = text(company.country) === 'Pakistan';
  const single = model.singleOwner(company);
  // The add button shows while the count is below this: a tenth director can be added at nine, and
  // the button is gone at ten. A single owner has room for one.
  const limit = single ? 1 : 10;
  const editable = model.editable;
  // The slots cover the whole payload, so they are narrowed to this company before being shared
  // out by person.
  const slots = veskIntakeDocumentSlots(model.payload).filter((slot) => slot.company_key === owner);
  // Places each slot beside its subject: a director's id for that director's card, "nominee" for
  // the nominee form, and an empty string for documents of the company itself.
  const cards = (person: string) =>
    slots
      .filter((slot) => slot.person_id === person)
      .map((slot) => (
        <DocumentCard key={`${slot.person_id}|${slot.document_kind}`} model={model} slot={slot} />
      ));

  return (
    <div className="vesk-order-form">
      <Choice
        key={k(owner, 'country', company.country)}
        model={model}
        map={company}
        field="country"
        label="Company country"
        choices={model.countryChoices(company).map((country) => [country, country] as const)}
      />
      <Field key={k(owner, 'name')} model={model} map={company} field="name" label="Proposed company name" />
      <Field
        key={k(owner, 'business_nature')}
        model={model}
        map={company}
        field="business_nature"
        label="Business nature · one line"
      />
      <Field
        key={k(owner, 'government_contact_name')}
        model={model}
        map={company}
        field="government_contact_name"
        label="Main customer name for government records"
      />
      <Field
        key={k(owner, 'government_email')}
        model={model}
        map={company}
        field="government_email"
        label="Government contact email"
        keyboard="email"
        optional
      />
      <Field
        key={k(owner, 'government_phone')}
        model={model}
        map={company}
        field="government_phone"
        label="Government contact phone"
        keyboard="tel"
        optional
      />
      {pakistani && (
        <>
          <Choice
            key={k(owner, 'ownership', company.ownership)}
            model={model}
            map={company}
            field="ownership"
            label="Company ownership"
            choices={ownershipChoices}
            changed={() => model.ownershipChanged(company)}
          />
          <Choice
            key={k(owner, 'registered_address_mode', company.registered_address_mode)}
            model={model}
            map={company}
            field="registered_address_mode"
            label="Registered company address"
            choices={addressChoices}
          />
          {text(company.registered_address_mode) === 'own' && (
            <Field
              key={k(owner, 'registered_address')}
              model={model}
              map={company}
              field="registered_address"
              label="Registered address"
              lines={2}
            />
          )}
        </>
      )}
      <VeskSectionTitle title="Directors and ownership" />
      <p className="vesk-muted vesk-small">
        Ownership must total 100%. Staff will complete the registration details.
      </p>
      {directors.map((director, index) => {
        const id = text(director.id);
        // Ignores case, unlike the company country test. A blank country also counts as outside
        // Pakistan, so the mobile number is marked optional until Pakistan is entered.
        const stayOutside = text(director.cnic_country_of_stay).toLowerCase() !== 'pakistan';
        return (
          <div key={id || index} className="vesk-order-card vesk-order-director">
            <div className="vesk-order-card-head">
              <strong>Director {index + 1}</strong>
              {editable && !single && (
                <IonButton
                  fill="clear"
                  title="Remove director"
                  aria-label="Remove director"
                  disabled={model.busy}
                  onClick={() => {
                    // Removes by object identity, not by id, so a director with an empty id can
                    // still be removed without touching the others. It works because these are the
                    // same objects the company received in this render.
                    company.directors = directors.filter((other) => other !== director);
                    model.changed();
                  }}
                >
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              )}
            </div>
            <Field key={k(id, 'name')} model={model} map={director} field="name" label="Full name" />
            {single ? (
              <p>Ownership: 100%</p>
            ) : (
              <Field
                key={k(id, 'share_percentage')}
                model={model}
                map={director}
                field="share_percentage"
                label="Ownership percentage"
                keyboard="decimal"
              />
            )}
            <Expiry
              key={k(id, 'passport_expiry', director.passport_expiry)}
              model={model}
              map={director}
              field="passport_expiry"
              label="Passport expiry"
            />
            {pakistani && (
              <>
                <CnicValidity model={model} person={director} k={(field, value) => k(id, field, value)} />
                <Field
                  key={k(id, 'cnic_country_of_stay')}
                  model={model}
                  map={director}
                  field="cnic_country_of_stay"
                  label="Country of stay printed on CNIC"
                />
                <Field
                  key={k(id, 'cnic_phone')}
                  model={model}
                  map={director}
                  field="cnic_phone"
                  label="Pakistani mobile registered on CNIC"
                  keyboard="tel"
                  optional={stayOutside}
                />
              </>
            )}
            {cards(id)}
          </div>
        );
      })}
      {editable && directors.length < limit && (
        <IonButton
          fill="outline"
          disabled={model.busy}
          onClick={() => {
            // Pushing changes the company's own list in place; the redraw then copies it and shows
            // the new card.
            directors.push(model.director());
            model.changed();
          }}
        >
          Add director
        </IonButton>
      )}
      {single && <NomineeForm model={model} company={company} k={k} cards={cards('nominee')} />}
      {cards('')}
      {editable && (
        <IonButton
          fill="clear"
          disabled={model.busy}
          onClick={() =>
            void model.attach({ company_key: owner, person_id: '', document_kind: 'additional' })
          }
        >
          Add optional document
        </IonButton>
      )}
    </div>
  );
}

/**
 * Shown for a single owner. Its cards arrive ready made from CompanyStep, which already has the
 * slots filtered, and its keys use the fixed name "nominee" where a director's use an id.
 */
function NomineeForm({
  model,
  company,
  k,
  cards,
}: {
  model: OrderEditorModel;
  company: JsonMap;
  k: (who: string, field: string, value?: unknown) => string;
  cards: ReactNode;
}) {
  // Copies the nominee, or starts an empty one if there is none, so the fields below have an
  // object to write into.
  const nominee: JsonMap = { ...object(company.nominee) };
  // Attaches the copy to the company before the fields are created; without this, what they write
  // would not reach the payload. The marital status is asked for a sister alone, and changing the
  // relationship does not clear an earlier answer here.
  company.nominee = nominee;
  return (
    <>
      <VeskSectionTitle title="Nominee" />
      <p className="vesk-muted vesk-small">
        Choose a family member. The CNIC must show the relationship; a married sister also needs an FRC.
      </p>
      <Field key={k('nominee', 'name')} model={model} map={nominee} field="name" label="Nominee full name" />
      <Choice
        key={k('nominee', 'relationship', nominee.relationship)}
        model={model}
        map={nominee}
        field="relationship"
        label="Family relationship"
        choices={relationshipChoices}
      />
      {text(nominee.relationship) === 'sister' && (
        <Choice
          key={k('nominee', 'marital_status', nominee.marital_status)}
          model={model}
          map={nominee}
          field="marital_status"
          label="Sister’s marital status"
          choices={maritalChoices}
        />
      )}
      <CnicValidity model={model} person={nominee} k={(field, value) => k('nominee', field, value)} nominee />
      {cards}
    </>
  );
}

/** A CNIC is either for life or has an expiry date; the date is asked only for the latter. */
function CnicValidity({
  model,
  person,
  k,
  nominee = false,
}: {
  model: OrderEditorModel;
  person: JsonMap;
  /**
   * Already bound to one person by the caller, so just the field and value are passed. This lets
   * directors and the nominee share the component without their keys colliding.
   */
  k: (field: string, value?: unknown) => string;
  nominee?: boolean;
}) {
  // The lifetime flag is part of the switch's key, so the switch is remounted when it flips.
  // Turning it on hides the expiry date but does not erase it here, and turning it off again shows
  // the stored date.
  return (
    <>
      <Toggle
        key={k('cnic_lifetime', flag(person.cnic_lifetime))}
        model={model}
        map={person}
        field="cnic_lifetime"
        label={nominee ? 'Lifetime nominee CNIC' : 'Lifetime CNIC'}
      />
      {!flag(person.cnic_lifetime) && (
        <Expiry
          key={k('cnic_expiry', person.cnic_expiry)}
          model={model}
          map={person}
          field="cnic_expiry"
          label={nominee ? 'Nominee CNIC expiry' : 'CNIC expiry'}
        />
      )}
    </>
  );
}

/**
 * One required or extra document with the files uploaded for it. The file name is a download
 * button whether or not the order can be edited; the icon beside it is a remove button while
 * editing and plain decoration otherwise.
 */
function DocumentCard({ model, slot }: { model: OrderEditorModel; slot: OrderSlot & { label: string } }) {
  // A slot can hold several files, so the upload button stays after the first one and changes its
  // wording to offer another.
  const files = model.slotFiles(slot);
  const editable = model.editable;
  return (
    <div className="vesk-order-card vesk-order-document" data-kind={slot.document_kind}>
      <div className="vesk-order-document-label">{slot.label}</div>
      {files.map((file, index) => (
        <div key={text(file.id) || index} className="vesk-order-file">
          <button type="button" className="vesk-order-file-name" onClick={() => void model.download(file)}>
            {text(file.original_name) || 'Document'}
          </button>
          {editable ? (
            <IonButton
              fill="clear"
              title="Remove document"
              aria-label="Remove document"
              disabled={model.busy}
              onClick={() => void model.removeFile(file)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          ) : (
            <IonIcon icon={downloadOutline} aria-hidden="true" />
          )}
        </div>
      ))}
      {editable && (
        <div className="vesk-order-document-actions">
          <IonButton
            fill="outline"
            size="small"
            disabled={model.busy}
            onClick={() => void model.attach(slot)}
          >
            <IonIcon slot="start" icon={cloudUploadOutline} />
            {files.length === 0 ? 'Upload document' : 'Add another file'}
          </IonButton>
          <IonButton
            fill="outline"
            size="small"
            disabled={model.busy}
            onClick={() => void model.attach(slot, { camera: true })}
          >
            <IonIcon slot="start" icon={cameraOutline} />
            Take photo
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * Sums up the companies and shows which documents are in place, then offers submission and, when
 * the model says so, the team's decision. Pending documents do not disable the submit button here;
 * model.submit is called either way.
 */
function ReviewStep({ model, ask }: { model: OrderEditorModel; ask: ReviewPrompt }) {
  const step = model.step;
  const files = model.files;
  // A scratch map rebuilt from the model on each render, so that Choice has something to write
  // into without touching the payload. The changed hooks below must copy the picks back to the
  // model, or the next render would discard them.
  const choice: JsonMap = { template: model.templateId, sales: model.salesChannel };
  const templates = objects(model.options.templates).map((t) => [text(t.id), text(t.name)] as const);
  // A channel with an empty label falls back to its name, so the option does not appear blank.
  const sales = objects(model.options.sales).map(
    (s) => [text(s.key), text(s.label) || text(s.name)] as const,
  );
  return (
    <div className="vesk-order-form">
      {model.companies.map((company) => (
        <div key={text(company.company_key)} className="vesk-order-company-row">
          <IonIcon icon={businessOutline} aria-hidden="true" />
          <div>
            <div>{Object.hasOwn(company, 'name') ? text(company.name) : 'Company name not entered'}</div>
            <div className="vesk-muted">{text(company.country)}</div>
          </div>
        </div>
      ))}
      {veskIntakeDocumentSlots(model.payload).map((slot) => {
        // The helper returns a test for this slot, and one matching file is enough to mark the row
        // as uploaded.
        const filled = files.some(veskIntakeSlotFilled(slot));
        return (
          <div
            key={`${slot.company_key}|${slot.person_id}|${slot.document_kind}`}
            className="vesk-order-slot-row"
            data-filled={filled ? 'yes' : 'no'}
          >
            <IonIcon
              icon={filled ? checkmarkCircle : ellipseOutline}
              style={{ color: filled ? filledGreen : pendingGrey }}
              aria-label={filled ? 'Uploaded' : 'Pending'}
            />
            <div>
              <div>{slot.label}</div>
              <div className="vesk-muted">{slot.company_name}</div>
            </div>
          </div>
        );
      })}
      <Field
        key={`${step}|payload|notes`}
        model={model}
        map={model.payload}
        field="notes"
        label="Anything else for your team"
        lines={2}
        optional
      />
      {model.editable && (
        <IonButton disabled={model.busy} onClick={() => void model.submit()}>
          {text(model.record.status) === 'changes_requested' ? 'Resubmit request' : 'Submit to your team'}
        </IonButton>
      )}
      {model.reviewShown && (
        <div className="vesk-order-review">
          <VeskSectionTitle title="Team review" />
          <Choice
            key={`${step}|review|template|${model.templateId}`}
            model={model}
            map={choice}
            field="template"
            label="Project template"
            choices={templates}
            enabled
            changed={() => {
              // Choice calls this before model.changed, so the redraw already reads the new
              // template, both for the scratch map and for the key that remounts the select.
              model.templateId = text(choice.template);
            }}
          />
          <Choice
            key={`${step}|review|sales|${model.salesChannel}`}
            model={model}
            map={choice}
            field="sales"
            label="Sales channel"
            choices={sales}
            enabled
            changed={() => {
              // Same hand-over for the sales channel: the scratch value is saved on the model
              // before the redraw rebuilds the map.
              model.salesChannel = text(choice.sales);
            }}
          />
          <div className="vesk-order-moves">
            <IonButton disabled={model.busy} onClick={() => void model.review(true, ask)}>
              Accept and create project
            </IonButton>
            <IonButton fill="clear" disabled={model.busy} onClick={() => void model.review(false, ask)}>
              Send back for changes
            </IonButton>
          </div>
        </div>
      )}
    </div>
  );
}
