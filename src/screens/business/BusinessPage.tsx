/*
 * Draws the business tools page from a page model's view and hands each edit back to that model.
 * Two kinds of edit, profile and reply, share one bottom sheet, while labels use a dialog of their
 * own. An edit travels one way: the sheet or dialog dismisses its modal with an answer and a role,
 * the page's handler checks the outcome once the modal has closed, and runAction then calls the
 * model. What the user is typing lives in the sheet or dialog until then, so closing it in another
 * way saves nothing.
 */
import type { RefresherCustomEvent } from '@ionic/react';
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import {
  addOutline,
  createOutline,
  flashOutline,
  handLeftOutline,
  moonOutline,
  pricetagOutline,
  storefrontOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { type JsonMap, object } from '../../core/api/readers';
import { paths } from '../../core/navigation/routes';
import { useRunAction } from '../../core/ui/actions';
import { IonRefresher, IonRefresherContent, IonTextarea } from '../../core/ui/ionic_lazy';
import { useNotifier } from '../../core/ui/use_notifier';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { useStore, useStoreSelector } from '../../core/ui/vesk_context';
import {
  BusinessPageModel,
  type LabelAnswer,
  labelColours,
  labelNameLimit,
  type ProfileAnswer,
  profileKeys,
  profileLabel,
  profileStart,
  type ReplyAnswer,
  replyLimits,
  replyStart,
} from './business_model';
import './business.css';

/**
 * One value for both sheets, so they can't be open together. It also holds what the sheet was
 * opened with: the record and canManage stay as they were at the tap, even if a refresh changes
 * the view meanwhile.
 */
type Sheet = { kind: 'profile'; profile: JsonMap } | { kind: 'reply'; record: JsonMap; canManage: boolean };

/** "Business tools": the firm's profile, quick replies, labels and automatic responses. */
export function BusinessPage() {
  const store = useStore();
  // The initializer form builds the model once per mounted page. Building it in the function body
  // would give each draw a new model, and the effect below would read again every time.
  const [model] = useState(() => new BusinessPageModel(store));
  useNotifier(model);
  // The store's own reads redraw the page too: it shows the store's copy.
  useStoreSelector((s) => s.businessState);
  // The saves and deletes started on this page go through this helper, with the returned promise
  // dropped.
  const runAction = useRunAction();
  // Null means closed; the modal's isOpen is derived from it.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [labelOpen, setLabelOpen] = useState(false);

  useEffect(() => {
    // A failed opening read leaves the store's copy on screen.
    model.refresh().catch(() => undefined);
  }, [model]);

  // Taken anew on each draw, so that a change announced by the model or by the store reaches the
  // markup.
  const view = model.view;
  // Without an argument the record is an empty object, which is how the sheet and the model tell a
  // new reply from an edit.
  const editReply = (record: JsonMap = {}) => setSheet({ kind: 'reply', record, canManage: view.canManage });
  // The pull indicator stays until complete() is called. The catch comes before finally so that a
  // failed read also ends it and leaves no unhandled rejection.
  const pulled = (event: RefresherCustomEvent) => {
    model
      .refresh()
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };
  // Runs for every way the sheet can close, including a swipe down, and only the role 'save' leads
  // to a write.
  const sheetClosed = (role: string | undefined, answer: unknown) => {
    // This constant belongs to the current draw, so the record stays at hand for the save after
    // the state is cleared.
    const open = sheet;
    // Cleared whatever the role. Otherwise isOpen would stay true after the user swiped the sheet
    // away, and the page's state would no longer match the screen.
    setSheet(null);
    if (role !== 'save' || open === null) return;
    // The answer arrives untyped from the modal event. The casts hold because each sheet passes
    // its own answer shape and the kind says which sheet was open.
    if (open.kind === 'profile') void runAction(() => model.saveProfile(answer as ProfileAnswer));
    else void runAction(() => model.saveReply(open.record, answer as ReplyAnswer));
  };

  // The sheet contents are mounted while a sheet is set and dropped when it is cleared, so each
  // opening starts from the record it was given. Breakpoint 0 is what lets a swipe close the
  // sheet. Replies without the editable flag get a plain block in place of a button and have no
  // delete action.
  return (
    <IonPage className="vesk-business-page">
      <VeskPageHeader title="Business tools" defaultHref={paths.home()} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={pulled}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="vesk-business-body">
          <section className="vesk-business-card vesk-business-profile">
            <div className="vesk-business-profile-head">
              <IonIcon icon={storefrontOutline} aria-hidden="true" />
              <strong>{view.heading}</strong>
              {view.canManage && (
                <IonButton
                  fill="clear"
                  size="small"
                  title="Edit business profile"
                  aria-label="Edit business profile"
                  onClick={() => setSheet({ kind: 'profile', profile: object(model.business.profile) })}
                >
                  <IonIcon slot="icon-only" icon={createOutline} />
                </IonButton>
              )}
            </div>
            {view.description !== '' && <p>{view.description}</p>}
            {view.contacts.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines keep a fixed order
              <small key={index}>{line}</small>
            ))}
          </section>

          <VeskSectionTitle
            title="Quick replies"
            subtitle="Save the responses your customers ask for most."
            trailing={<NewButton label="New quick reply" onClick={() => editReply()} />}
          />
          <IonList className="vesk-business-replies" lines="none">
            {view.replies.map((row) => (
              <IonItem key={row.key} className="vesk-business-card vesk-business-reply">
                <IonIcon slot="start" icon={flashOutline} aria-hidden="true" />
                {row.editable ? (
                  <button type="button" className="vesk-business-open" onClick={() => editReply(row.record)}>
                    <ReplyText title={row.title} subtitle={row.subtitle} />
                  </button>
                ) : (
                  <div className="vesk-business-open">
                    <ReplyText title={row.title} subtitle={row.subtitle} />
                  </div>
                )}
                {row.editable && (
                  <IonButton
                    slot="end"
                    fill="clear"
                    title="Delete quick reply"
                    aria-label="Delete quick reply"
                    onClick={() => void runAction(() => model.deleteReply(row.record))}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                )}
              </IonItem>
            ))}
          </IonList>

          <VeskSectionTitle
            title="Labels"
            trailing={<NewButton label="New label" onClick={() => setLabelOpen(true)} />}
          />
          <div className="vesk-business-labels">
            {view.labels.map((label) => (
              <IonChip key={label.key} outline>
                <IonIcon icon={pricetagOutline} aria-hidden="true" />
                <IonLabel>{label.name}</IonLabel>
              </IonChip>
            ))}
          </div>

          <VeskSectionTitle title="Automatic responses" />
          <IonList className="vesk-business-automation" lines="none">
            <AutomationRow icon={handLeftOutline} title="Greeting message" line={view.greeting} />
            <AutomationRow icon={moonOutline} title="Away message" line={view.away} />
          </IonList>
        </div>
      </IonContent>

      <IonModal
        isOpen={sheet !== null}
        className="vesk-business-sheet"
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        onDidDismiss={(event) => sheetClosed(event.detail.role, event.detail.data)}
      >
        {sheet?.kind === 'profile' && <ProfileSheet profile={sheet.profile} />}
        {sheet?.kind === 'reply' && <ReplySheet record={sheet.record} canManage={sheet.canManage} />}
      </IonModal>

      <LabelDialog
        open={labelOpen}
        onClosed={(answer) => {
          // Must go back to false on cancel too; the next tap on "New label" opens the dialog
          // through the change from false to true.
          setLabelOpen(false);
          // Null means the dialog closed without Create, so nothing is sent.
          if (answer !== null) void runAction(() => model.createLabel(answer));
        }}
      />
    </IonPage>
  );
}

/**
 * Both uses show the same word "New", so the label tells a screen reader what will be created.
 */
function NewButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonButton fill="clear" size="small" aria-label={label} onClick={onClick}>
      <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
      New
    </IonButton>
  );
}

/**
 * Shared by the tappable and the plain form of a reply row, so the two look alike.
 */
function ReplyText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <span className="vesk-business-title">{title}</span>
      <small>{subtitle}</small>
    </>
  );
}

/**
 * Display only: the line comes ready from the view, either the message text or a note that it is
 * off.
 */
function AutomationRow({ icon, title, line }: { icon: string; title: string; line: string }) {
  return (
    <IonItem className="vesk-business-card">
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h3>{title}</h3>
        <p>{line}</p>
      </IonLabel>
    </IonItem>
  );
}

/** Closes the sheet it sits in with the answer to save. */
function useSaveAnswer(): [RefObject<HTMLDivElement | null>, (answer: unknown) => void] {
  // Attached to an element inside the sheet, as the starting point for the search for the
  // enclosing modal.
  const ref = useRef<HTMLDivElement>(null);
  const save = (answer: unknown) => {
    // Walks up the DOM to the modal, so the sheets need no callback from the page. The role must
    // match the one sheetClosed checks, or the answer is dropped. If the element is already gone,
    // nothing happens.
    void ref.current?.closest('ion-modal')?.dismiss(answer, 'save');
  };
  return [ref, save];
}

/**
 * The ref has to sit on a real element inside the modal; without it useSaveAnswer finds nothing to
 * close and the save button does nothing.
 */
function SheetBody({
  children,
  bodyRef,
}: {
  children: ReactNode;
  bodyRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div ref={bodyRef} className="vesk-business-sheet-body">
      {children}
    </div>
  );
}

/**
 * The fields follow the order of profileKeys, and description alone gets a multi-line input.
 */
function ProfileSheet({ profile }: { profile: JsonMap }) {
  // Read from the profile once, on mounting. A refresh while the sheet is open therefore can't
  // overwrite what the user has typed.
  const [answer, setAnswer] = useState(() => profileStart(profile));
  const [ref, save] = useSaveAnswer();
  return (
    <SheetBody bodyRef={ref}>
      <h2>Business profile</h2>
      {profileKeys.map((key) =>
        key === 'description' ? (
          <IonTextarea
            key={key}
            label={profileLabel(key)}
            labelPlacement="stacked"
            value={answer[key]}
            rows={3}
            enterkeyhint="enter"
            onIonInput={(event) => setAnswer((a) => ({ ...a, [key]: String(event.detail.value ?? '') }))}
          />
        ) : (
          <IonInput
            key={key}
            label={profileLabel(key)}
            labelPlacement="stacked"
            value={answer[key]}
            onIonInput={(event) => setAnswer((a) => ({ ...a, [key]: String(event.detail.value ?? '') }))}
          />
        ),
      )}
      <IonButton expand="block" onClick={() => save(answer)}>
        Save profile
      </IonButton>
    </SheetBody>
  );
}

/**
 * An empty record gives the heading "New quick reply". Without canManage the scope choice is
 * hidden, and the answer keeps the scope that replyStart gave it.
 */
function ReplySheet({ record, canManage }: { record: JsonMap; canManage: boolean }) {
  const [answer, setAnswer] = useState(() => replyStart(record));
  const [ref, save] = useSaveAnswer();
  // Merges into the latest answer rather than the one from the last draw, so two input events in
  // quick succession don't undo each other.
  const set = (change: Partial<ReplyAnswer>) => setAnswer((a) => ({ ...a, ...change }));
  return (
    <SheetBody bodyRef={ref}>
      <h2>{Object.keys(record).length === 0 ? 'New quick reply' : 'Edit quick reply'}</h2>
      <IonInput
        label="Title"
        labelPlacement="stacked"
        value={answer.title}
        maxlength={replyLimits.title}
        onIonInput={(event) => set({ title: String(event.detail.value ?? '') })}
      />
      <IonInput
        label="Shortcut"
        labelPlacement="stacked"
        value={answer.shortcut}
        maxlength={replyLimits.shortcut}
        onIonInput={(event) => set({ shortcut: String(event.detail.value ?? '') })}
      >
        <span slot="start" aria-hidden="true">
          /
        </span>
      </IonInput>
      <IonTextarea
        className="vesk-business-response"
        label="Response"
        labelPlacement="stacked"
        value={answer.body}
        rows={4}
        autoGrow
        maxlength={replyLimits.body}
        enterkeyhint="enter"
        helperText="Use {customer_name}, {staff_name} or {business_name}."
        onIonInput={(event) => set({ body: String(event.detail.value ?? '') })}
      />
      {canManage && (
        <IonSelect
          label="Who can use this?"
          labelPlacement="stacked"
          interface="popover"
          value={answer.scope}
          onIonChange={(event) => set({ scope: String(event.detail.value ?? 'personal') })}
        >
          <IonSelectOption value="personal">Only me</IonSelectOption>
          <IonSelectOption value="shared">Entire team</IonSelectOption>
        </IonSelect>
      )}
      <IonButton expand="block" onClick={() => save(answer)}>
        Save response
      </IonButton>
    </SheetBody>
  );
}

/** "New label": Cancel closes with nothing; Create closes with the answer. */
function LabelDialog({ open, onClosed }: { open: boolean; onClosed: (answer: LabelAnswer | null) => void }) {
  // Lets the buttons close the modal through its own dismiss, so that Cancel, Create and a tap
  // outside all arrive at the same handler.
  const modal = useRef<HTMLIonModalElement>(null);
  // Kept here for the life of the page, as the dialog stays mounted while closed. That is why
  // onWillPresent resets it: without the reset, the last label's name would still be there at the
  // next opening.
  const [answer, setAnswer] = useState<LabelAnswer>({ name: '', color: 'teal' });
  // The role follows from whether there is a result. An answer with an empty name is still an
  // object, so Create with no text closes as 'create' and reaches onClosed.
  const close = (result: LabelAnswer | null) =>
    void modal.current?.dismiss(result, result ? 'create' : 'cancel');
  // The event's data is passed on just for the role 'create'; any other closing becomes null.
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="vesk-business-dialog"
      onWillPresent={() => setAnswer({ name: '', color: 'teal' })}
      onDidDismiss={(event) =>
        onClosed(event.detail.role === 'create' ? (event.detail.data as LabelAnswer) : null)
      }
    >
      <div className="vesk-business-dialog-body" role="alertdialog" aria-label="New label">
        <h2>New label</h2>
        <IonInput
          label="Label name"
          labelPlacement="stacked"
          value={answer.name}
          maxlength={labelNameLimit}
          onIonInput={(event) => setAnswer((a) => ({ ...a, name: String(event.detail.value ?? '') }))}
        />
        <IonSelect
          aria-label="Colour"
          interface="popover"
          value={answer.color}
          onIonChange={(event) => setAnswer((a) => ({ ...a, color: String(event.detail.value ?? 'teal') }))}
        >
          {labelColours.map((colour) => (
            <IonSelectOption key={colour} value={colour}>
              {colour}
            </IonSelectOption>
          ))}
        </IonSelect>
        <div className="vesk-business-dialog-actions">
          <IonButton fill="clear" onClick={() => close(null)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => close(answer)}>
            Create
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
