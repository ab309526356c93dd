// The staff page of one project: its stages (moved here, with the reason and a follow-up when the
// new stage waits), checklist and tasks, and the ways into its work item and its editor.

import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonLabel,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronForward,
  ellipseOutline,
  pencil,
  todayOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { keptAction } from '../../core/api/kept_read';
import { flag, type JsonMap, object, objects, text } from '../../core/api/readers';
import { openVeskWorkItem } from '../../core/links/work_links';
import { paths } from '../../core/navigation/routes';
import { useMounted, useRunAction } from '../../core/ui/actions';
import { veskGreen, veskGrey, veskPurple } from '../../core/ui/colors';
import { IonProgressBar, IonTextarea } from '../../core/ui/ionic_lazy';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { useKeptRead } from '../../core/ui/use_kept_read';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { _date, usePickDate } from './editor_shell';
import { useProjectEditors } from './editors';
import { type WaitingAnswer, waitingReasons, waitingResult } from './project_details_model';
import { _KeptBody, _StatusPill, card } from './project_views';

/**
 * Shared by the section headings on this page. The checklist and task headings spread it and set
 * the letter spacing back to 0, so a change here reaches them except for that one value.
 */
const heading = { fontSize: 12, fontWeight: 700, letterSpacing: 0.6, margin: '16px 0 6px' } as const;

/**
 * `project` is read for its id only; `portfolio` is the portfolio reply of the opener, empty when
 * the page was opened by its address.
 */
export function ProjectDetailsPage({ project, portfolio }: { project: JsonMap; portfolio: JsonMap }) {
  const id = text(project.id);
  const store = useStore();
  const router = useIonRouter();
  const mounted = useMounted();
  const run = useRunAction();
  const editors = useProjectEditors();
  // Names the user, the kind of account and the sign-in epoch. As part of the read's key it keeps
  // a project read under one sign-in apart from the same id read under another.
  const scope = useStoreSelector((s) => `${s.uid}:${s.isCustomer}:${s.api.guard().epoch}`);
  // The reply is unwrapped to its project before it is kept, so the page function receives the
  // project itself and not the object around it.
  const read = useKeptRead(
    () => keptAction(store.api, 'portfolio_project', { id }, (reply) => object(reply.project)),
    `${scope}|${id}`,
  );
  // True from the moment a stage change is sent until the project has been read again. Meanwhile
  // the chips have no click handler, which prevents a second change based on the old version.
  const [busy, setBusy] = useState(false);
  // Holds the function that answers the pending question, and doubles as the switch for the
  // dialog: null means no dialog is shown.
  const [asking, setAsking] = useState<((answer: WaitingAnswer | null) => void) | null>(null);
  // Set while a work item page covers this one: the project is read again once it is back on top.
  const awaitingReturn = useRef(false);
  const refresh = () => read.refresh();

  // Entering the page for the first time finds the flag down and starts no extra read. It is
  // lowered before refreshing, so each trip to a work item leads to one read on return.
  useIonViewWillEnter(() => {
    if (!awaitingReturn.current) return;
    awaitingReturn.current = false;
    void refresh();
  });

  // Turns the dialog into something stage can await. The promise stays open while the dialog is
  // shown and settles with the three fields, or with null when the user cancels.
  const askWaiting = () =>
    new Promise<WaitingAnswer | null>((resolve) => {
      // The outer arrow is needed because React calls a function passed to a state setter as an
      // updater and stores its result. Without it the answering function would itself be called,
      // with the old state as the answer, instead of being stored.
      setAsking(() => (answer: WaitingAnswer | null) => {
        setAsking(null);
        resolve(answer);
      });
    });

  // Moves the project to the target stage. Only a target whose status is "waiting" asks for a
  // reason first; other stages are posted straight away with no extra fields. Clicking the stage
  // that is already selected is not treated differently.
  const stage = async (shown: JsonMap, target: JsonMap) => {
    let extra: Record<string, string> = {};
    if (text(target.status) === 'waiting') {
      const answer = await askWaiting();
      // Cancelling ends here, before busy is set and before anything is posted, so the project and
      // the chips stay as they were.
      if (answer === null) return;
      extra = { ...answer };
    }
    // The dialog may have been open for a while, so the page is checked again before state is set
    // and the change is sent.
    if (!mounted()) return;
    setBusy(true);
    await run(async () => {
      // Both version values come from the reply on screen, so the request says which state of the
      // project and portfolio the user was looking at. The waiting answers are spread in last and
      // add nothing for other stages.
      await store.api.post('portfolio_stage', {
        id: text(shown.id),
        version: text(shown.version),
        portfolio_version: text(shown.portfolio_version),
        stage_id: text(target.id),
        ...extra,
      });
      // Awaited inside the action, so the chips stay locked until the new stage and version have
      // been asked for. The next change then starts from the refreshed reply.
      await refresh();
    });
    if (mounted()) setBusy(false);
  };

  // Used for the tasks and for the project's own discussion, which is opened with the project id
  // as the work id. The flag goes up before navigation begins, so the return finds it set.
  const openWork = (workId: string) => {
    awaitingReturn.current = true;
    void openVeskWorkItem((path) => router.push(path), store, workId);
  };

  // Opens the editor on the project as shown, with no template and no group, and reads the project
  // again once the editor's promise settles.
  const edit = (shown: JsonMap) =>
    run(async () => {
      // The editor needs the portfolio reply as well. It is passed in when the page was opened
      // from another view; after opening by address the object has no keys, and the state is
      // fetched first.
      const state = Object.keys(portfolio).length > 0 ? portfolio : await store.api.get('portfolio_state');
      // Fetching the portfolio may take time, and the editor must not open once the page has gone.
      if (!mounted()) return;
      await editors.openProjectEditor({ portfolio: state, project: shown, template: {}, room: '' });
      if (mounted()) await refresh();
    });

  // Called by _KeptBody with the project to show. The handlers get this same object, so an edit or
  // stage change always starts from what the user sees.
  const page = (shown: JsonMap) => {
    // One flag governs both ways of changing the project: without it the pencil is missing and the
    // stage chips are shown but do not react. Tasks and the discussion can still be opened.
    const manageable = flag(shown.manageable);
    const body_ = text(shown.body);
    const stages = objects(shown.stages);
    const checklist = objects(shown.checklist);
    const tasks = objects(shown.tasks);
    // Feeds both the heading and the bar. With 2 of 5 tasks done the heading reads 2/5 and the bar
    // is 100 * 2 / 5 = 40% wide. The bar is drawn only when there are tasks, which avoids dividing
    // by zero.
    const done = tasks.filter((task) => text(task.status) === 'done').length;
    return (
      <>
        <VeskSectionTitle
          title={text(shown.title)}
          subtitle={text(shown.space_name)}
          trailing={
            manageable ? (
              <IonButton
                fill="clear"
                aria-label="Edit project"
                title="Edit project"
                onClick={() => void edit(shown)}
              >
                <IonIcon slot="icon-only" icon={pencil} />
              </IonButton>
            ) : null
          }
        />
        <_StatusPill label={text(shown.status_label)} done={text(shown.status) === 'done'} />
        {body_ !== '' && <div style={{ ...card, userSelect: 'text', whiteSpace: 'pre-wrap' }}>{body_}</div>}
        <div style={heading}>WORKFLOW</div>
        <div className="vesk-project-stages">
          {stages.map((entry, i) => {
            const selected = text(shown.stage_id) === text(entry.id);
            // Decides the handler as well as aria-disabled, so what a screen reader announces and
            // what a click does cannot drift apart. A locked chip gets no handler at all.
            const reacts = !busy && manageable;
            return (
              <IonChip
                // biome-ignore lint/suspicious/noArrayIndexKey: stage ids may repeat in a bad reply
                key={`${text(entry.id)}-${i}`}
                role="button"
                aria-pressed={selected ? 'true' : 'false'}
                aria-disabled={reacts ? 'false' : 'true'}
                outline={!selected}
                color={selected ? 'primary' : undefined}
                onClick={reacts ? () => void stage(shown, entry) : undefined}
              >
                <IonLabel>{text(entry.label)}</IonLabel>
              </IonChip>
            );
          })}
        </div>
        {busy && <IonProgressBar type="indeterminate" aria-label="Changing the stage" />}
        {checklist.length > 0 && (
          <>
            <div style={{ ...heading, letterSpacing: 0 }}>Project checklist</div>
            {checklist.map((item, i) => {
              const ticked = flag(item.done);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: checklist entries have no ids
                <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
                  <IonIcon
                    icon={ticked ? checkmarkCircle : ellipseOutline}
                    aria-hidden="true"
                    style={{ color: ticked ? veskGreen : veskGrey }}
                  />
                  <span style={{ textDecoration: ticked ? 'line-through' : undefined }}>
                    {text(item.label)}
                  </span>
                </div>
              );
            })}
          </>
        )}
        <div style={{ ...heading, letterSpacing: 0 }}>{`Project tasks · ${done}/${tasks.length}`}</div>
        {tasks.length > 0 ? (
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={tasks.length}
            aria-valuenow={done}
            style={{ height: 6, borderRadius: 3, background: `${veskGreen}1A` }}
          >
            <div
              style={{
                width: `${(100 * done) / tasks.length}%`,
                height: '100%',
                borderRadius: 3,
                background: veskGreen,
              }}
            />
          </div>
        ) : (
          <p className="vesk-muted">No project tasks yet.</p>
        )}
        {tasks.map((task, i) => {
          const finished = text(task.status) === 'done';
          return (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: task ids may be missing in a bad reply
              key={`${text(task.id)}-${i}`}
              className="vesk-project-task"
              onClick={() => openWork(text(task.id))}
              style={{
                ...card,
                display: 'flex',
                width: '100%',
                alignItems: 'center',
                gap: 10,
                border: 'none',
                textAlign: 'start',
                color: 'inherit',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <IonIcon
                icon={finished ? checkmarkCircleOutline : ellipseOutline}
                aria-hidden="true"
                style={{ color: finished ? veskGreen : veskPurple, fontSize: 20 }}
              />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontWeight: 600 }}>{text(task.title)}</span>
                <span className="vesk-muted" style={{ fontSize: 12 }}>
                  {text(task.status_label)}
                </span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          );
        })}
        <IonButton expand="block" fill="outline" onClick={() => openWork(id)}>
          Discussion, files &amp; activity
        </IonButton>
      </>
    );
  };

  // The editor sheet and the waiting dialog are placed outside _KeptBody, so a change in what it
  // shows does not unmount them and lose what was typed.
  return (
    <IonPage className="vesk-project-details">
      <VeskPageHeader title="Project details" defaultHref={paths.home()} />
      <IonContent className="ion-padding">
        <PullToRefresh onRefresh={refresh} />
        <_KeptBody view={read.view} onRetry={() => void refresh()}>
          {page}
        </_KeptBody>
        {editors.sheet}
        {asking && <WaitingDialog onClose={asking} />}
      </IonContent>
    </IonPage>
  );
}

/** Asks what the project waits for; completes with the three fields, or nothing when cancelled. */
export function WaitingDialog({ onClose }: { onClose: (answer: WaitingAnswer | null) => void }) {
  const [waitingFor, setWaitingFor] = useState('customer');
  // Kept as typed, including spaces at either end; the check below trims a copy only.
  const [note, setNote] = useState('');
  const [date, setDate] = useState<Date | null>(null);
  // Set by the first press of "Update stage". Until then the empty fields show no errors, so the
  // dialog does not open with complaints.
  const [tried, setTried] = useState(false);
  const pickDate = usePickDate();
  const mounted = useMounted();
  // A ref and not state, because it must hold at once: two closings in the same moment would both
  // still see the old state value.
  const closed = useRef(false);
  // The promise in askWaiting must get one answer, yet closing can be reported twice: by a button
  // and again by the modal's own dismissal. The first answer wins, so a dismissal after "Update
  // stage" cannot turn the answer into a cancel.
  const close = (answer: WaitingAnswer | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(answer);
  };
  // A note of spaces only counts as empty. The message disappears as soon as real text is typed,
  // since this is worked out on each render.
  const noteInvalid = tried && note.trim() === '';
  // Marks the attempt first, so that missing fields show their messages, and then asks
  // waitingResult for an answer. With none the dialog stays open and keeps what was entered.
  const update = () => {
    setTried(true);
    // A missing date is passed as an empty string, so the decision whether the answer is complete
    // stays in waitingResult.
    const answer = waitingResult(waitingFor, note, date ? _date(date) : '');
    if (answer) close(answer);
  };
  // Every dismissal of the modal, such as a tap on the backdrop, is treated like "Cancel" and ends
  // the stage change without a request.
  return (
    <IonModal isOpen className="vesk-waiting-dialog" onDidDismiss={() => close(null)}>
      <div className="ion-padding" role="dialog" aria-label="What are we waiting for?">
        <h2 style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 800 }}>What are we waiting for?</h2>
        <IonSelect
          label="Waiting for"
          labelPlacement="floating"
          fill="solid"
          interface="popover"
          value={waitingFor}
          onIonChange={(event) =>
            setWaitingFor(typeof event.detail.value === 'string' ? event.detail.value : '')
          }
        >
          {waitingReasons.map(([value, label]) => (
            <IonSelectOption key={value} value={value}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonTextarea
          label="What is blocking the work?"
          labelPlacement="floating"
          fill="solid"
          rows={2}
          autoGrow
          maxlength={1000}
          value={note}
          onIonInput={(event: CustomEvent<{ value?: string | null }>) => setNote(event.detail.value ?? '')}
          style={{ marginTop: 12 }}
        />
        {noteInvalid && (
          <div role="alert" style={{ color: 'var(--ion-color-danger)', fontSize: 12 }}>
            Record the reason before changing the stage.
          </div>
        )}
        <button
          type="button"
          onClick={() =>
            void pickDate(date).then((picked) => {
              // Leaving the date picker without a choice keeps the date chosen before. The dialog
              // may also have been closed while the picker was open, hence the mounted check.
              if (picked && mounted()) setDate(picked);
            })
          }
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            width: '100%',
            marginTop: 12,
            padding: 8,
            border: 'none',
            background: 'none',
            color: 'inherit',
            font: 'inherit',
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          <IonIcon icon={todayOutline} aria-hidden="true" style={{ fontSize: 22 }} />
          <span>
            <span style={{ display: 'block' }}>
              {date === null ? 'Choose a follow-up date' : _date(date)}
            </span>
            {tried && date === null ? (
              <span style={{ color: 'var(--ion-color-danger)', fontSize: 12 }}>
                A follow-up date is required.
              </span>
            ) : (
              <span style={{ color: veskGrey, fontSize: 12 }}>
                Follow up at 17:00 in the project timezone.
              </span>
            )}
          </span>
        </button>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          <IonButton fill="clear" onClick={() => close(null)}>
            Cancel
          </IonButton>
          <IonButton onClick={update}>Update stage</IonButton>
        </div>
      </div>
    </IonModal>
  );
}

// The names the rest of the work pages know these by.
export const _ProjectDetails = ProjectDetailsPage;
export const _WaitingDialog = WaitingDialog;
