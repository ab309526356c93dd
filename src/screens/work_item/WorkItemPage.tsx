/*
 * Shows one work item and turns taps into writes on it. WorkItemPage owns a controller for its
 * store, id and media, and redraws whenever that controller reports a change; WorkItemBody reads
 * the controller's fields afresh at each render and keeps just the unsent message and the open
 * dialog in React state. Data comes down from the last reply, while taps go out through mutate,
 * attach, download or loadMore, and a successful write comes back as a reloaded item. Rights in
 * the reply decide which controls appear, and the access rule is checked before the item is drawn.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import { attachOutline, cloudDownloadOutline, cloudOfflineOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { flag, type JsonMap, object, objects, text } from '../../core/api/readers';
import { useRunAction } from '../../core/ui/actions';
import { IonProgressBar, IonRefresher, IonRefresherContent } from '../../core/ui/ionic_lazy';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { useStore, useStoreSelector } from '../../core/ui/vesk_context';
import type { ChatMedia } from '../../platform/chat_media';
import { chatPlatform } from '../../platform/chat_platform';
import { ResolveDialog, type WaitingResult, WorkWaitingDialog } from './WorkItemDialogs';
import { WorkItemController } from './work_item_controller';
import {
  activityTitle,
  needsText,
  type RequestAnswer,
  sizeText,
  statusChoices,
  workDate,
} from './work_item_model';
import './work_item.css';

/**
 * Offered for approval requests alone, in this order. The answer 'acknowledged' has its own
 * button, built where the requests are drawn.
 */
const answerLabels: [RequestAnswer, string][] = [
  ['approved', 'Approve'],
  ['rejected', 'Reject'],
  ['question', 'Ask a question'],
];

/** One work item of the team: status, checklist, requests, files, discussion and activity. */
export function WorkItemPage({
  id,
  media,
}: {
  id: string;
  /**
   * When left out, the picker and saver come from chatPlatform(). The object is a dependency of
   * the effect below, so a caller that passes a new one at each render would get a new controller,
   * and a new read, each time.
   */
  media?: Pick<ChatMedia, 'filePicker' | 'fileSaver'>;
}) {
  const store = useStore();
  const [controller, setController] = useState<WorkItemController | null>(null);
  // The controller changes its own fields in place, which React cannot see; raising this counter
  // is what makes the page render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Made in an effect so that a page mounted twice in development gets a fresh one each time.
  useEffect(() => {
    const { filePicker, fileSaver } = media ?? chatPlatform().media;
    // The constructor starts the first read at once. isCustomer is passed as a function so that
    // the controller asks the store at the time of each check, not just at creation.
    const made = new WorkItemController(
      { api: store.api, isCustomer: () => store.isCustomer, filePicker, fileSaver },
      id,
    );
    // A change made before the listener is attached is not lost, because setController renders the
    // page from the controller's present state. An ill-formed id, for one, has already failed
    // inside the constructor.
    made.addListener(redraw);
    setController(made);
    return () => made.close();
  }, [store, id, media]);
  // The access rule is tested again whenever the store changes.
  useStoreSelector((s) => `${s.api.accessToken ?? ''}|${s.isCustomer}`);

  // A failed read ends up in controller.read and does not throw, so complete() is reached and the
  // refresher's spinner goes away in that case too.
  const onRefresh = async (event: RefresherCustomEvent) => {
    await controller?.refresh();
    event.detail.complete();
  };

  return (
    <IonPage>
      <VeskPageHeader title="Work details" />
      <IonContent className="ion-padding">
        {controller?.allowed && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {controller === null ? (
          <div className="vesk-work-empty">
            <IonSpinner />
          </div>
        ) : (
          <WorkItemBody controller={controller} />
        )}
      </IonContent>
    </IonPage>
  );
}

function EmptyState({
  icon,
  title,
  message,
  children,
}: {
  icon: string;
  title: string;
  message: string;
  children?: React.ReactNode;
}) {
  return (
    <div className="vesk-work-empty">
      <IonIcon icon={icon} />
      <h2>{title}</h2>
      <p>{message}</p>
      {children}
    </div>
  );
}

/**
 * Draws one of four views, tested in this order: no access, loading, failed, content. The hooks
 * sit above the early returns because React needs them called in the same order at each render; a
 * hook added below a return would break that.
 */
function WorkItemBody({ controller }: { controller: WorkItemController }) {
  // Lives here and not in the controller's reply, so a half-written message survives a refresh, a
  // failed read and the retry.
  const [composer, setComposer] = useState('');
  // Not null while the waiting dialog is open. Holds the version seen when it was opened, which
  // waited sends.
  const [waiting, setWaiting] = useState<{ timezone: string; version: string } | null>(null);
  // Request and answer are set together, so resolved knows which request the text belongs to even
  // if a reload changes the list.
  const [resolving, setResolving] = useState<{ request: JsonMap; answer: RequestAnswer } | null>(null);
  const runAction = useRunAction();

  // Comes first because read can still hold the earlier session's reply after the token has
  // changed.
  if (!controller.allowed)
    return (
      <EmptyState
        icon={lockClosedOutline}
        title="Sign in again"
        message="This work belongs to your previous session."
      />
    );
  const read = controller.read;
  if (read.kind === 'loading')
    return (
      <div className="vesk-work-empty">
        <IonSpinner />
      </div>
    );
  if (read.kind === 'failed')
    return (
      <EmptyState icon={cloudOfflineOutline} title="Could not load this work" message={read.message}>
        <IonButton onClick={() => void controller.refresh()}>Try again</IonButton>
      </EmptyState>
    );

  const reply = read.reply;
  const item = object(reply.item);
  const permissions = object(reply.permissions);
  // Used for the dates on this page and printed beside the due date, so a reader knows which clock
  // is meant.
  const zone = text(item.timezone) || 'UTC';
  const checks = objects(reply.checks);
  const requests = objects(reply.requests);
  const files = objects(reply.files);
  const events = objects(reply.events);
  const busy = controller.busy;
  const current = text(item.status);

  // Waiting needs a reason and a follow-up, so it opens a dialog in place of writing; the other
  // statuses are sent at once. Tapping the present status does nothing.
  const setStatus = (code: string) => {
    if (code === current) return;
    if (code === 'waiting') {
      setWaiting({ timezone: text(item.timezone), version: text(item.version) });
      return;
    }
    void controller.mutate('vesk_work_status', { version: text(item.version), status: code });
  };
  // The version is the one from the moment the dialog opened. If it opened at version 4 and a
  // refresh brings 5 meanwhile, the write still says 4, so the server is told which state the user
  // was looking at.
  const waited = (result: WaitingResult | null, version: string) => {
    setWaiting(null);
    if (result === null) return;
    void controller.mutate('vesk_work_status', { version, status: 'waiting', ...result });
  };
  // Null means Cancel and an empty string means Confirm without text, so the two must not be
  // folded into one falsy test: an answer that needs no text is still sent, with an empty body.
  const resolved = (body: string | null) => {
    const open = resolving;
    setResolving(null);
    if (open === null || body === null) return;
    // The dialog is already closed at this point, so the refusal shows in the page's error line
    // and the user has to pick the answer again.
    if (needsText(open.answer) && body === '') {
      controller.fail('Add a reason or question before responding.');
      return;
    }
    void controller.mutate('vesk_work_resolve', {
      request_id: text(open.request.id),
      answer: open.answer,
      body,
    });
  };
  // A message also answers the first request of kind 'response' when there is one. With an
  // approval and two responses in the list, answer_request is the id of the first response, and
  // the second is left out.
  const send = () => {
    const body = composer.trim();
    if (body === '') return;
    const response = requests.find((r) => text(r.kind) === 'response');
    const fields: Record<string, string> = { body };
    if (response) fields.answer_request = text(response.id);
    // The composer is emptied by the callback, which runs after the server took the message; when
    // the post fails the text stays for another try.
    void controller.mutate('vesk_work_comment', fields, () => setComposer(''));
  };
  const dueAt = workDate(item.due_at, zone);
  const followupAt = workDate(item.followup_at, zone);

  return (
    <div className="vesk-work">
      <h1 className="vesk-work-title">{text(item.title)}</h1>
      <div className="vesk-work-labels">
        <span className="vesk-work-label">{text(item.status_label)}</span>
        {text(item.priority_label) !== '' && (
          <span className="vesk-work-label">{text(item.priority_label)}</span>
        )}
        {flag(item.archived) && <span className="vesk-work-label">Archived</span>}
      </div>
      {text(item.space_name) !== '' && <p className="vesk-work-line">{text(item.space_name)}</p>}
      {text(item.assignee_name) !== '' && (
        <p className="vesk-work-line">Responsible: {text(item.assignee_name)}</p>
      )}
      {dueAt !== '' && (
        <p className="vesk-work-line">
          Due {dueAt} · {zone}
        </p>
      )}
      {text(item.body) !== '' && (
        <section>
          <h2>Description</h2>
          <p className="vesk-work-selectable">{text(item.body)}</p>
        </section>
      )}
      {text(item.waiting_note) !== '' && (
        <section>
          <h2>Waiting for</h2>
          <p className="vesk-work-selectable">{text(item.waiting_note)}</p>
          {followupAt !== '' && <p className="vesk-work-line">Follow up {followupAt}</p>}
        </section>
      )}
      {flag(permissions.manage) && (
        <section>
          <h2>Update status</h2>
          <div className="vesk-work-statuses">
            {statusChoices.map(([code, label]) => (
              <IonButton
                key={code}
                size="small"
                fill={code === current ? 'solid' : 'outline'}
                disabled={busy}
                onClick={() => setStatus(code)}
              >
                {label}
              </IonButton>
            ))}
          </div>
        </section>
      )}
      {busy && <IonProgressBar type="indeterminate" />}
      {controller.error !== null && <p className="vesk-work-error">{controller.error}</p>}
      {checks.length > 0 && (
        <section>
          <h2>Checklist</h2>
          {checks.map((check) => (
            <label key={text(check.id)} className="vesk-work-check">
              <input
                type="checkbox"
                checked={flag(check.done)}
                disabled={!flag(permissions.check) || busy}
                onChange={(e) =>
                  void controller.mutate('vesk_work_check', {
                    check_id: text(check.id),
                    on: e.target.checked ? 1 : 0,
                  })
                }
              />
              {text(check.label)}
            </label>
          ))}
        </section>
      )}
      {requests.length > 0 && (
        <section>
          <h2>Your requests</h2>
          {requests.map((request) => {
            // The kind picks both the buttons and the heading: approval gets three answers,
            // response gets none because the composer answers it, and anything else is treated as
            // an acknowledgement.
            const kind = text(request.kind);
            const buttons: [RequestAnswer, string][] =
              kind === 'approval'
                ? answerLabels
                : kind === 'response'
                  ? []
                  : [['acknowledged', 'Acknowledge']];
            return (
              <div key={text(request.id)} className="vesk-work-card">
                <strong>
                  {kind === 'approval'
                    ? 'Your approval is requested'
                    : kind === 'response'
                      ? 'Your response is requested'
                      : 'Please acknowledge this work'}
                </strong>
                {kind === 'response' && <p>Reply in the discussion below to answer this request.</p>}
                {flag(permissions.resolve) && buttons.length > 0 && (
                  <div className="vesk-work-buttons">
                    {buttons.map(([answer, label]) => (
                      <IonButton
                        key={answer}
                        size="small"
                        fill="outline"
                        disabled={busy}
                        onClick={() => setResolving({ request, answer })}
                      >
                        {label}
                      </IonButton>
                    ))}
                  </div>
                )}
              </div>
            );
          })}
        </section>
      )}
      {files.length > 0 && (
        <section>
          <h2>Files</h2>
          {files.map((file) => (
            <button
              type="button"
              key={text(file.id)}
              className="vesk-work-file"
              onClick={() => void runAction(() => controller.download(file))}
            >
              <IonIcon icon={attachOutline} />
              <span className="vesk-work-file-name">{text(file.name)}</span>
              <span className="vesk-work-note">{sizeText(file.bytes)}</span>
              <IonIcon icon={cloudDownloadOutline} />
            </button>
          ))}
        </section>
      )}
      {flag(permissions.manage) && text(item.kind) === 'task' && (
        <IonButton fill="outline" disabled={busy} onClick={() => void controller.attach()}>
          Add task attachment
        </IonButton>
      )}
      <section>
        <h2>Discussion</h2>
        {flag(permissions.comment) && (
          <div className="vesk-work-composer">
            <label className="vesk-work-field">
              Add a message
              <textarea
                rows={2}
                maxLength={20000}
                placeholder="Keep the project discussion with its work."
                value={composer}
                onChange={(e) => setComposer(e.target.value)}
              />
            </label>
            <IonButton disabled={busy} onClick={send}>
              Send message
            </IonButton>
          </div>
        )}
        {controller.comments.length === 0 ? (
          <p className="vesk-work-note">No messages yet.</p>
        ) : (
          controller.comments.map((comment) => (
            <div key={text(comment.id)} className="vesk-work-card vesk-work-comment">
              <strong>{text(comment.name) || 'Team member'}</strong>
              <span className="vesk-work-note">{workDate(comment.created_at, zone)}</span>
              <p className="vesk-work-selectable">{text(comment.body)}</p>
            </div>
          ))
        )}
        {controller.hasMore && (
          <IonButton
            fill="clear"
            disabled={controller.loadingMore}
            onClick={() => void controller.loadMore()}
          >
            {controller.loadingMore ? 'Loading…' : 'Earlier messages'}
          </IonButton>
        )}
      </section>
      {events.length > 0 && (
        <details className="vesk-work-activity">
          <summary>Recent activity</summary>
          {events.map((event, index) => (
            // Activity entries carry no id of their own.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole at each read
            <div key={index} className="vesk-work-event">
              <div>{activityTitle(event.action)}</div>
              <div className="vesk-work-note">
                {text(event.name)} · {workDate(event.created_at, zone)}
              </div>
            </div>
          ))}
        </details>
      )}
      {waiting !== null && (
        <WorkWaitingDialog
          timezone={waiting.timezone}
          onClose={(result) => waited(result, waiting.version)}
        />
      )}
      {resolving !== null && <ResolveDialog answer={resolving.answer} onClose={resolved} />}
    </div>
  );
}
