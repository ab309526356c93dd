/*
 * Lets a customer write a support request and carry on the conversation in an existing one. Both
 * pages follow the same path: an edit updates the draft and its request key together, a ref stops
 * overlapping sends, and the fields stay disabled until the post ends. They part on success: the
 * compose page announces the new request, so that an open support list reloads, and then leaves,
 * while the ticket page clears the draft, takes a new key and reads the thread again. After a
 * failure the draft stays, with an error message.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { send as sendIcon } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { flag, object, objects, text } from '../../core/api/readers';
import { paths } from '../../core/navigation/routes';
import { failureText, useMounted } from '../../core/ui/actions';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { useStore } from '../../core/ui/vesk_context';
import { supportCreated } from './crm_links';
import {
  categoryLabel,
  closedText,
  messageLimit,
  newRequestKey,
  renewedKey,
  replySendable,
  type SupportInput,
  subjectLimit,
  supportCategories,
  supportErrors,
  ticketClosed,
} from './crm_model';
import { _CrmLoading, useFirstRead, useLatestRead } from './crm_views';

/** The page for writing a new support request; closes itself once the request is created. */
export function CustomerTicketCompose({ party, onClose }: { party: number; onClose?: () => void }) {
  const store = useStore();
  const router = useIonRouter();
  const mounted = useMounted();
  const [input, setInput] = useState<SupportInput>({ subject: '', category: 'general', message: '' });
  // Filled on submit and not while typing, so a message stays until the next attempt replaces it.
  const [shownErrors, setShownErrors] = useState<{ subject?: string; message?: string }>({});
  const key = useRef(newRequestKey());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const edit = (change: Partial<SupportInput>) => {
    const next = { ...input, ...change };
    // Given the input from before and after the edit, since a key belongs to one particular
    // request. A retry without an edit sends the key it already has.
    key.current = renewedKey(key.current, input, next);
    setInput(next);
  };

  const send = async () => {
    if (running.current) return;
    // Checked before running is set, so an invalid form can return with nothing to reset. Storing
    // the result even when it holds no errors clears the messages of an earlier attempt.
    const errors = supportErrors(input);
    setShownErrors(errors);
    if (errors.subject || errors.message) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // Subject and message lose their outer spaces here while the fields keep them. The form has
      // no control for priority, so normal is sent.
      await store.api.post('customer_crm_support_create', {
        party_id: party,
        subject: input.subject.trim(),
        message: input.message.trim(),
        category: input.category,
        priority: 'normal',
        idempotency_key: key.current,
      });
      if (mounted()) {
        // Announced before leaving. A given onClose takes precedence over the router; without one
        // the page goes back, and where there is no history, for instance when the app was opened
        // on this page, it goes to the home page as the new root.
        supportCreated();
        if (onClose) onClose();
        else if (router.canGoBack()) router.goBack();
        else router.navigateRoot(paths.home());
      }
    } catch (failure) {
      if (mounted()) setError(failureText(failure));
    } finally {
      // Runs after success and failure alike, so a failed request can be sent again.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <IonPage>
      <VeskPageHeader title="New support request" defaultHref={paths.home()} />
      <IonContent>
        <form
          className="vesk-crm-list"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void send();
          }}
        >
          <label className="vesk-crm-field">
            <span>Subject</span>
            <input
              value={input.subject}
              maxLength={subjectLimit}
              disabled={busy}
              onChange={(event) => edit({ subject: event.target.value })}
            />
            <span className="vesk-crm-counter">{`${input.subject.length}/${subjectLimit}`}</span>
            {shownErrors.subject ? <span className="vesk-crm-error">{shownErrors.subject}</span> : null}
          </label>
          <label className="vesk-crm-field">
            <span>What can we help with?</span>
            <select
              value={input.category}
              disabled={busy}
              onChange={(event) => edit({ category: event.target.value })}
            >
              {supportCategories.map((category) => (
                <option key={category} value={category}>
                  {categoryLabel(category)}
                </option>
              ))}
            </select>
          </label>
          <label className="vesk-crm-field">
            <span>Message</span>
            <textarea
              rows={5}
              value={input.message}
              maxLength={messageLimit}
              disabled={busy}
              onChange={(event) => edit({ message: event.target.value })}
            />
            <span className="vesk-crm-counter">{`${input.message.length}/${messageLimit}`}</span>
            {shownErrors.message ? <span className="vesk-crm-error">{shownErrors.message}</span> : null}
          </label>
          {error !== null ? (
            <p className="vesk-crm-error" role="alert">
              {error}
            </p>
          ) : null}
          <IonButton type="submit" disabled={busy}>
            <IonIcon slot="start" icon={sendIcon} aria-hidden="true" />
            {busy ? 'Sending\u2026' : 'Submit request'}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

/** One support request: its thread and, while it is open, the reply box. */
export function CustomerTicketPage({ party, id }: { party: number; id: string }) {
  const store = useStore();
  const mounted = useMounted();
  const { state, load } = useLatestRead(() => store.api.get('customer_crm_ticket', { party_id: party, id }));
  useFirstRead(load, `${party}:${id}`);
  const [reply, setReply] = useState('');
  const key = useRef(newRequestKey());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const type = (value: string) => {
    // The bare draft is wrapped in an object to suit renewedKey, which the compose page calls with
    // its whole input.
    key.current = renewedKey(key.current, { reply }, { reply: value });
    setReply(value);
  };

  const send = async () => {
    // The send button is disabled only while busy, so a draft that cannot be sent is turned away
    // here, without a message.
    if (running.current || !replySendable(reply)) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await store.api.post('customer_crm_support_reply', {
        party_id: party,
        id,
        message: reply.trim(),
        idempotency_key: key.current,
      });
      if (mounted()) {
        // Clears the draft directly rather than through type, and so takes a fresh key itself: the
        // next message is then a new request even if it has the same words. The reload is what
        // brings the sent message into the thread, since nothing is added locally.
        setReply('');
        key.current = newRequestKey();
        void load();
      }
    } catch (failure) {
      // Draft and key are left untouched, so pressing send again repeats the same request.
      if (mounted()) setError(failureText(failure));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Holds the thread from the server; the name reply is taken by the customer's draft.
  const shown = state.reply;
  const body = (() => {
    if (!shown) return <_CrmLoading error={state.error} onRetry={() => void load()} />;
    const ticket = object(shown.ticket);
    // One status feeds both the header line and the choice between reply box and closed notice.
    const status = text(ticket.status);
    // The reply box grows with the draft's line breaks, between 1 and 5 rows: an empty draft
    // splits into one piece and gives 1, three lines give 3, and seven are held at 5.
    return (
      <div className="vesk-crm-thread" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ padding: '12px 16px' }}>
          <strong>{text(ticket.subject)}</strong>
          <div className="vesk-crm-muted">{`${status} \u00b7 ${text(ticket.category)}`}</div>
        </div>
        <hr style={{ margin: 0 }} />
        <div className="vesk-crm-bubbles">
          {objects(shown.messages).map((message, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: messages are shown in reply order and carry no id
              key={index}
              className={`vesk-crm-bubble ${flag(message.is_staff) ? 'vesk-crm-staff' : 'vesk-crm-own'}`}
            >
              <small>
                <strong>{text(message.sender_name)}</strong>
              </small>
              <p>{text(message.message)}</p>
              <small>{text(message.created_at)}</small>
            </div>
          ))}
        </div>
        {error !== null ? (
          <p className="vesk-crm-error" role="alert" style={{ padding: '0 16px' }}>
            {error}
          </p>
        ) : null}
        {ticketClosed(status) ? (
          <p style={{ padding: '0 16px 16px' }}>{closedText}</p>
        ) : (
          <div className="vesk-crm-replybox vesk-crm-field">
            <textarea
              rows={Math.min(5, Math.max(1, reply.split('\n').length))}
              placeholder="Reply to your team"
              aria-label="Reply to your team"
              value={reply}
              disabled={busy}
              onChange={(event) => type(event.target.value)}
            />
            <IonButton aria-label="Send reply" title="Send reply" disabled={busy} onClick={() => void send()}>
              <IonIcon slot="icon-only" icon={sendIcon} aria-hidden="true" />
            </IonButton>
          </div>
        )}
      </div>
    );
  })();
  return (
    <IonPage>
      <VeskPageHeader title="Support request" defaultHref={paths.home()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
