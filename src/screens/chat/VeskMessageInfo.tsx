/*
 * Fetches the receipts of one chat message and shows them as a sheet, with a card for the message
 * and a card per recipient. The sheet holds one state value that is loading, failed or answered;
 * `load` fills it through `fetchReceipts`, and the render branches on its `kind`. `Answered` takes
 * the reply apart and passes each recipient to `Recipient`, which puts the formatted times into
 * `ReceiptRow` lines. A load runs on mount, when the inputs of the request change, and on each
 * press of Refresh or Try again.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmarkDoneOutline,
  checkmarkOutline,
  closeOutline,
  eyeOutline,
  informationCircleOutline,
  personOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { flag, type JsonMap, number, object, objects, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { veskMessage } from '../../core/messages/message_record';
import { veskStream } from '../../core/rooms/stream';
import { initials } from '../../core/store/vesk_store';
import { failureText, useMounted } from '../../core/ui/actions';
import { veskPurple } from '../../core/ui/colors';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { veskReceiptTime, veskRecipientReceipt } from './receipts';
import './message_info.css';

const sessionChanged = 'Your session changed. Reopen this conversation.';

export interface VeskMessageInfoProps {
  api: VeskApi;
  room: string;
  message: JsonMap;
  customer: boolean;
  onClose: () => void;
}

/**
 * Narrowing on `kind` is what makes `text` or `reply` readable, so an error text and a reply
 * cannot be held at the same time.
 */
type Receipts = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'answered'; reply: JsonMap };

/** The receipts request; a reply for an earlier sign-in is refused. */
async function fetchReceipts(api: VeskApi, room: string, id: string, customer: boolean) {
  // Taken before the request, so it stands for the session that asked. Taken after the await, it
  // would only compare the new session with itself.
  const guard = api.guard();
  let reply: JsonMap;
  try {
    reply = await api.get(veskStream(customer).info, { room, id });
  } catch (error) {
    // A failure that arrives after a session change is reported as that change, since the original
    // error belongs to the earlier sign-in.
    if (!guard.current()) throw new ApiException(sessionChanged, 401);
    throw error;
  }
  // Success needs the same check, because the session can change while the request is out, and the
  // reply must not be shown under another sign-in.
  if (!guard.current()) throw new ApiException(sessionChanged, 401);
  return reply;
}

/** The "Message info" sheet: when the message was sent and each recipient's receipts. */
export function VeskMessageInfo({ api, room, message, customer, onClose }: VeskMessageInfoProps) {
  const mounted = useMounted();
  const [receipts, setReceipts] = useState<Receipts>({ kind: 'loading' });
  // Kept in a ref so that raising it causes no render and leaves the identity of `load` alone. As
  // state in the dependency list it would start the effect again after each load.
  const generation = useRef(0);
  // Only the id goes into the dependencies of `load`, so a new message object with the same id
  // does not cause another request.
  const id = veskMessage(message).id;

  const load = useCallback(async () => {
    // Pressing Refresh during the first request raises this from 1 to 2. The first reply then
    // finds its `mine` of 1 out of date and is dropped, whichever reply arrives first.
    generation.current += 1;
    const mine = generation.current;
    // The earlier reply is given up here, so a refresh that fails shows its error and not the
    // older receipts.
    setReceipts({ kind: 'loading' });
    let next: Receipts;
    try {
      next = { kind: 'answered', reply: await fetchReceipts(api, room, id, customer) };
    } catch (error) {
      // Request errors become state here, which is why the callers can discard the promise with
      // `void`.
      next = { kind: 'failed', text: failureText(error) };
    }
    // Only the latest request is shown.
    if (mounted() && generation.current === mine) setReceipts(next);
  }, [api, room, id, customer, mounted]);

  // Runs after the first render and again when `load` gets a new identity, that is when the api,
  // room, id or customer flag changes.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Message info</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh receipts" title="Refresh receipts" onClick={() => void load()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Close message info" title="Close message info" onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vesk-chat-info">
        {receipts.kind === 'loading' ? (
          <div className="vesk-chat-info-centre">
            <IonSpinner aria-label="Loading receipts" />
          </div>
        ) : receipts.kind === 'failed' ? (
          <div className="vesk-chat-info-centre">
            <IonIcon
              icon={informationCircleOutline}
              aria-hidden="true"
              className="vesk-chat-info-failed-icon"
            />
            <p>{receipts.text}</p>
            <IonButton className="vesk-chat-info-tonal" onClick={() => void load()}>
              Try again
            </IonButton>
          </div>
        ) : (
          <Answered message={message} reply={receipts.reply} />
        )}
      </IonContent>
    </>
  );
}

function Answered({ message, reply }: { message: JsonMap; reply: JsonMap }) {
  // The server's copy of the message supplies only the sent time; the body comes from the message
  // the sheet was opened with.
  const details = object(reply.message);
  const shown = veskMessage(message);
  // The fallback applies only to null or undefined. A 0 or an empty string in `sent_at` still goes
  // to the formatter, and an empty result from that shows as "Time unavailable".
  const sentAt = details.sent_at ?? shown.createdAt;
  const body = shown.body;
  const recipients = objects(reply.recipients);
  return (
    <div className="vesk-chat-info-body">
      <section className="vesk-chat-info-card">
        <p className="vesk-chat-info-text">{body === '' ? 'Attachment' : body}</p>
        <hr className="vesk-chat-info-divider" />
        <ReceiptRow
          icon={checkmarkOutline}
          label="Sent"
          value={veskReceiptTime(sentAt) || 'Time unavailable'}
        />
      </section>
      <h3 className="vesk-chat-info-heading">Delivery &amp; read receipts</h3>
      {recipients.length === 0 ? (
        <p className="vesk-muted">No recipient receipts are available for this message.</p>
      ) : (
        recipients.map((recipient, index) => (
          // Recipients carry no id of their own; the server's order is stable.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Recipient key={index} recipient={recipient} />
        ))
      )}
      <p className="vesk-muted vesk-chat-info-note">
        Times use your device’s time zone. Older messages may show a receipt without an exact time.
      </p>
    </div>
  );
}

function Recipient({ recipient }: { recipient: JsonMap }) {
  // A name made only of spaces counts as missing for the heading, which then reads "Recipient".
  const name = text(recipient.name);
  // Either sign is enough: a set flag with no time still colours the row, and so does a positive
  // `read_at` without the flag.
  const read = flag(recipient.read) || number(recipient.read_at) > 0;
  return (
    <section className="vesk-chat-info-card">
      <div className="vesk-chat-info-person">
        <VeskAvatar label={initials(name)} userId="" colour={veskPurple} radius={17} />
        <strong>{name.trim() === '' ? 'Recipient' : name}</strong>
        {recipient.kind === 'customer' ? (
          <IonIcon icon={personOutline} aria-label="Customer" className="vesk-chat-info-customer" />
        ) : null}
      </div>
      <ReceiptRow
        icon={checkmarkDoneOutline}
        label="Received"
        value={veskRecipientReceipt(recipient, 'delivered')}
      />
      <ReceiptRow
        icon={eyeOutline}
        label="Read"
        value={veskRecipientReceipt(recipient, 'read')}
        colour={read ? veskPurple : undefined}
      />
    </section>
  );
}

/**
 * A given colour tints both the icon and the value, while the label keeps its stylesheet colour.
 * The icon is hidden from screen readers because the label already says the same.
 */
function ReceiptRow({
  icon,
  label,
  value,
  colour,
}: {
  icon: string;
  label: string;
  value: string;
  colour?: string;
}) {
  return (
    <div className="vesk-chat-info-row">
      <IonIcon icon={icon} aria-hidden="true" style={colour ? { color: colour } : undefined} />
      <span className="vesk-chat-info-label">{label}</span>
      <span className="vesk-chat-info-value" style={colour ? { color: colour } : undefined}>
        {value}
      </span>
    </div>
  );
}
