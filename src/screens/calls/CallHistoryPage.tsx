/*
 * Loads the user's call directory, turns each entry into a record, and draws the sorted, filtered
 * result as day headings and cards, with a details sheet on top. A load replaces the list only if
 * it is the latest one, the page is mounted and the account is unchanged; a failed load keeps the
 * old records under an error card. Cards and sheet report presses back to the page, which handles
 * connecting and lets one attempt run at a time. Messaging is passed to the page's owner through a
 * callback, and the two wrappers at the end supply it and a page frame.
 */
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonLabel,
  IonModal,
  IonPage,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  arrowDownOutline,
  arrowUndoOutline,
  arrowUpOutline,
  calendarOutline,
  callOutline,
  chatbubbleOutline,
  chevronForwardOutline,
  peopleOutline,
  personOutline,
  refreshOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { object, objects, text } from '../../core/api/readers';
import { paths } from '../../core/navigation/routes';
import { failureText, useMounted, useRunAction } from '../../core/ui/actions';
import { IonProgressBar, IonRefresher, IonRefresherContent } from '../../core/ui/ionic_lazy';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { useCalls, useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { type CallFilter, VeskCallRecord } from '../../services/calls/vesk_call_record';
import { veskReceiptTime } from '../chat/receipts';
import { openCallConversation } from '../workspace/open_room';
import {
  callFilters,
  connectLabel,
  emptyMessage,
  emptyTitle,
  historyRows,
  sortCallRecords,
  timeOfDay,
} from './call_history_model';
import { showCallPanel } from './call_panel_request';
import './call_history.css';

export const pageTitle = 'Calls & meetings';

/**
 * Messaging is left to the owner: the page hands over the record and does not navigate by itself.
 */
export interface VeskCallHistoryPageProps {
  onOpenConversation: (record: VeskCallRecord) => void;
}

/** The signed-in user's calls and meetings, to join, call back, message or read in detail. */
export function VeskCallHistoryPage({ onOpenConversation }: VeskCallHistoryPageProps) {
  const api = useStore().api;
  const calls = useCalls();
  // Selected apart from the rest of the store because a change of user rebuilds load, and with it
  // the whole list.
  const userId = useStoreSelector((store) => store.uid);
  const mounted = useMounted();
  const runAction = useRunAction();
  const [records, setRecords] = useState<VeskCallRecord[]>([]);
  const [filter, setFilter] = useState<CallFilter>('all');
  const [failure, setFailure] = useState('');
  // Drives the spinner and the disabled buttons. The lock itself is connectingRef, as state is not
  // updated until the next render.
  const [connecting, setConnecting] = useState<VeskCallRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [details, setDetails] = useState<VeskCallRecord | null>(null);
  // Number of the latest load. It is a ref, so raising it causes no render and a running load
  // reads the current value after its wait.
  const generation = useRef(0);
  // Set and read within the same tick, which closes the gap between a press and the render that
  // disables the buttons.
  const connectingRef = useRef<VeskCallRecord | null>(null);

  // Shared by the first load, a user change, pull to refresh and "Try again". When two overlap,
  // the later start wins whatever order the replies come in: if load 1 answers after load 2 began,
  // generation is 2, mine is 1, and the reply is dropped.
  const load = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    // Taken before the request goes out, so it stands for the account that asked and not the one
    // signed in when the reply arrives.
    const guard = api.guard();
    if (mounted()) {
      // Clears the old failure but not the records, so the list stays readable during a refresh.
      setLoading(true);
      setFailure('');
    }
    // A reply for an earlier load, a closed page or another account is dropped.
    const stale = () => !mounted() || generation.current !== mine || !guard.current();
    try {
      const reply = await api.get('vesk_call_directory');
      if (stale()) return;
      // Each record is built with the user's id, so records made for one user do not suit another;
      // this is why userId is a dependency of load.
      setRecords(sortCallRecords(objects(reply.calls).map((entry) => new VeskCallRecord(entry, userId))));
      setLoading(false);
    } catch (error) {
      // Failures are filtered like replies, otherwise an overtaken load could put its error over a
      // newer result.
      if (stale()) return;
      setLoading(false);
      setFailure(failureText(error));
    }
  }, [api, userId, mounted]);

  useEffect(() => {
    void load();
    return () => {
      // Runs on unmount and before the effect repeats for a new user, so a load still waiting for
      // the former user becomes stale at once.
      generation.current += 1;
    };
  }, [load]);

  // A failed request is caught inside load, so the refresher is told to finish after an error as
  // well.
  const onRefresh = async (event: RefresherCustomEvent) => {
    await load();
    event.detail.complete();
  };

  // Joins or calls back, whichever the record allows, and holds the lock from the press until the
  // attempt settles. Both the cards and the details sheet come through here.
  const connect = async (record: VeskCallRecord) => {
    // Two quick presses can both run before React renders again. State would read null in both,
    // while the ref already holds the first record.
    if (connectingRef.current !== null) return;
    if (!record.canJoin && !record.canCallBack) return;
    // Showing the panel is a side step: its failure is swallowed so that it cannot disturb the
    // connect or surface as an unhandled rejection.
    const openPanel = () => void showCallPanel(calls).catch(() => {});
    // With a call already on or being entered, the press leads to that call's panel. This comes
    // before the lock is set, so returning here leaves nothing to release.
    if (calls.active || calls.entering) {
      openPanel();
      return;
    }
    connectingRef.current = record;
    setConnecting(record);
    // Started here rather than inside runAction, so the engine's flags can be read right after the
    // call while the promise is still pending.
    const entered = calls.enter({
      channel: record.channel,
      kind: record.video ? 'video' : 'audio',
      title: record.title,
      room: record.room,
      // A call back places a new call in the conversation.
      id: record.canJoin ? record.id : '',
    });
    // Opens the panel without waiting for the connection, provided enter has already marked the
    // engine as busy.
    if (mounted() && (calls.active || calls.entering)) openPanel();
    // A rejection ends as a message to the user and not as a throw, so the lock below is released
    // after failure too.
    await runAction(() => entered);
    connectingRef.current = null;
    // The ref is released regardless, but state is touched only while the page is still there.
    if (mounted()) setConnecting(null);
  };

  // Worked out on each render from the unfiltered records, so switching a filter needs no request.
  // The current time is passed in fresh because the day headings are relative, such as "Today".
  const rows = historyRows(records, filter, new Date());

  return (
    <IonContent className="vesk-call-history">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <h1 className="vesk-call-history-heading">{pageTitle}</h1>
      <div className="vesk-call-history-chips" role="toolbar" aria-label="Call filters">
        {callFilters.map((chip) => {
          const selected = chip.key === filter;
          return (
            <IonChip
              key={chip.key}
              role="button"
              aria-pressed={selected}
              outline={!selected}
              color={selected ? 'primary' : undefined}
              onClick={() => setFilter(chip.key)}
            >
              <IonLabel>{chip.label}</IonLabel>
            </IonChip>
          );
        })}
      </div>
      {loading ? <IonProgressBar type="indeterminate" aria-label="Loading calls" /> : null}
      {failure !== '' ? (
        <div className="vesk-call-history-failure" role="alert">
          <strong>Could not refresh calls</strong>
          <span>{failure}</span>
          <IonButton fill="clear" size="small" onClick={() => void load()}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Try again
          </IonButton>
        </div>
      ) : null}
      {!loading && failure === '' && rows.length === 0 ? (
        <div className="vesk-call-history-empty">
          <IonIcon icon={callOutline} aria-hidden="true" />
          <strong>{emptyTitle(filter)}</strong>
          <span className="vesk-muted">{emptyMessage}</span>
        </div>
      ) : null}
      <div className="vesk-call-history-list">
        {rows.map((row) =>
          row.kind === 'day' ? (
            <h2 key={row.key} className="vesk-call-history-day">
              {row.label}
            </h2>
          ) : (
            <CallCard
              key={row.key}
              record={row.record}
              connecting={connecting}
              onDetails={() => setDetails(row.record)}
              onMessage={() => onOpenConversation(row.record)}
              onConnect={() => void connect(row.record)}
            />
          ),
        )}
      </div>
      <IonModal
        isOpen={details !== null}
        className="vesk-call-details-sheet"
        initialBreakpoint={0.6}
        breakpoints={[0, 0.6, 1]}
        handle
        onDidDismiss={() => setDetails(null)}
      >
        {details === null ? null : (
          <CallDetails
            record={details}
            userId={userId}
            onMessage={() => {
              // Closes the sheet first. The handler still holds this render's record, so clearing
              // the state does not take it away from the next call.
              setDetails(null);
              onOpenConversation(details);
            }}
            onConnect={() => {
              setDetails(null);
              // Goes through the same lock as the cards, so a press in the sheet does nothing
              // while another connect is running.
              void connect(details);
            }}
          />
        )}
      </IonModal>
    </IonContent>
  );
}

/** The history as the workspace shows it: a message opens the call's conversation. */
export function CallsPage() {
  // Supplies the conversation opener, giving it the raw entry instead of the record and the
  // mounted check along with it.
  const store = useStore();
  const mounted = useMounted();
  return (
    <VeskCallHistoryPage
      onOpenConversation={(record) => void openCallConversation(store, record.entry, mounted)}
    />
  );
}

/** The history on a page of its own, as the app bar and the tools page open it. */
export function CallHistoryScreen() {
  return (
    <IonPage>
      <VeskPageHeader title={pageTitle} defaultHref={paths.home()} />
      <CallsPage />
    </IonPage>
  );
}

/**
 * The first match wins: a group meeting with video gets the calendar, a group video call the
 * people icon, and a one-to-one video call the camera.
 */
function badgeIcon(record: VeskCallRecord): string {
  if (record.meeting) return calendarOutline;
  if (record.group) return peopleOutline;
  return record.video ? videocamOutline : callOutline;
}

/**
 * The turned flag adds a class to the plain up and down arrows. Missed matters for incoming calls
 * alone; an outgoing call keeps its up arrow, and any other direction gets the calendar.
 */
function directionIcon(record: VeskCallRecord): { icon: string; turned: boolean } {
  switch (record.direction) {
    case 'outgoing':
      return { icon: arrowUpOutline, turned: true };
    case 'incoming':
      return record.missed
        ? { icon: arrowUndoOutline, turned: false }
        : { icon: arrowDownOutline, turned: true };
    default:
      return { icon: calendarOutline, turned: false };
  }
}

/** The pressed record, also when a reload made it anew meanwhile. */
function isConnecting(record: VeskCallRecord, connecting: VeskCallRecord | null): boolean {
  if (connecting === null) return false;
  // Matching ids cover a record rebuilt by a reload. Empty ids are left out, because two records
  // without one would otherwise both show the spinner.
  return connecting === record || (connecting.id !== '' && connecting.id === record.id);
}

/**
 * The card's text and its action are sibling buttons, since a button may not contain another one.
 * When the record can be neither joined nor called back, a chevron that also opens the details
 * takes the connect button's place.
 */
function CallCard({
  record,
  connecting,
  onDetails,
  onMessage,
  onConnect,
}: {
  record: VeskCallRecord;
  /**
   * The record being connected anywhere in the list, not just this card's. Any value disables this
   * card's connect button, and isConnecting decides whether it also gets the spinner.
   */
  connecting: VeskCallRecord | null;
  onDetails: () => void;
  onMessage: () => void;
  onConnect: () => void;
}) {
  // Starts with a space because it is appended straight to other class names.
  const missed = record.missed ? ' vesk-call-missed' : '';
  const direction = directionIcon(record);
  // Tested against null, so a call of 0 seconds still shows its duration. Without a known duration
  // the card omits it, while the details sheet prints the label anyway.
  const duration = record.durationSeconds === null ? '' : ` · ${record.durationLabel}`;
  // The same condition that connect checks, so a visible connect button always belongs to a record
  // that connect accepts.
  const canConnect = record.canJoin || record.canCallBack;
  const connectText = connectLabel(record);
  return (
    <div className="vesk-call-card">
      <button type="button" className="vesk-call-open" onClick={onDetails}>
        <span className="vesk-call-badge">
          <IonIcon icon={badgeIcon(record)} aria-hidden="true" />
        </span>
        <span className="vesk-call-text">
          <span className={`vesk-call-title${missed}`}>{record.title}</span>
          <span className="vesk-call-line">
            <IonIcon
              icon={direction.icon}
              aria-hidden="true"
              className={`vesk-call-direction${direction.turned ? ' vesk-call-turned' : ''}${missed}`}
            />
            {`${record.directionLabel} · ${record.label}`}
          </span>
          <span className="vesk-call-line vesk-muted">
            {`${timeOfDay(record.occurredAt)} · ${record.meeting ? 'Meeting' : record.typeLabel}${duration}`}
          </span>
        </span>
      </button>
      {record.canMessage ? (
        <IonButton fill="clear" size="small" className="vesk-call-message" onClick={onMessage}>
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          Message
        </IonButton>
      ) : null}
      {canConnect ? (
        <button
          type="button"
          className="vesk-call-connect"
          title={connectText}
          aria-label={connectText}
          disabled={connecting !== null}
          onClick={onConnect}
        >
          {isConnecting(record, connecting) ? (
            <IonSpinner name="crescent" aria-label="Connecting" />
          ) : (
            <IonIcon icon={record.video ? videocamOutline : callOutline} aria-hidden="true" />
          )}
        </button>
      ) : (
        <button
          type="button"
          className="vesk-call-chevron"
          tabIndex={-1}
          aria-hidden="true"
          onClick={onDetails}
        >
          <IonIcon icon={chevronForwardOutline} />
        </button>
      )}
    </div>
  );
}

/**
 * The empty check matters when no user id is known: a participant whose id also reads as empty
 * would otherwise be labelled "You". Any kind other than customer counts as a team member.
 */
function personRole(person: Record<string, unknown>, userId: string): string {
  if (userId !== '' && text(person.id) === userId) return 'You';
  return text(person.kind) === 'customer' ? 'Customer' : 'Team member';
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="vesk-call-detail-row">
      <span className="vesk-call-detail-label vesk-muted">{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Draws one record in full and leaves out the rows that have nothing to say. It holds no state;
 * both actions go back to the page, which closes the sheet before acting.
 */
function CallDetails({
  record,
  userId,
  onMessage,
  onConnect,
}: {
  record: VeskCallRecord;
  userId: string;
  onMessage: () => void;
  onConnect: () => void;
}) {
  const entry = record.entry;
  const at = record.occurredAt;
  // A Date counts milliseconds and the formatter is given whole seconds, so 90,500 ms becomes 90.
  // Without a time the text stays empty and the row falls back to "Time unavailable".
  const started = at === null ? '' : veskReceiptTime(Math.floor(at.getTime() / 1000));
  // An empty name drops the "Organized by" row, which is meant for meetings; the caller's name
  // does the same for calls that are not meetings.
  const organiser = text(object(record.history.organiser).name);
  const caller = text(entry.caller_name);
  // Shown for meetings alone, so a plain call does not list its conversation even when the entry
  // names one.
  const conversation = text(entry.room_title);
  // The list is fixed while the sheet shows, so its position is a stable key.
  const people = record.people.map((person, place) => ({ person, key: `${text(person.id)}-${place}` }));
  // A meeting that is still scheduled gets no duration row. Message and connect depend on the same
  // record flags as on the card, so sheet and card offer the same actions.
  return (
    <IonContent className="vesk-call-details">
      <h2 className="vesk-call-details-title">{record.title}</h2>
      <div className="vesk-muted">{`${record.typeLabel} · ${record.directionLabel}`}</div>
      <hr />
      <DetailRow label="Status" value={record.label} />
      <DetailRow
        label={record.scheduled ? 'Scheduled for' : 'Started'}
        value={started || 'Time unavailable'}
      />
      {record.scheduled && record.meeting ? null : (
        <DetailRow label="Duration" value={record.durationLabel} />
      )}
      {record.meeting && organiser !== '' ? (
        <DetailRow label="Organized by" value={organiser} />
      ) : !record.meeting && caller !== '' ? (
        <DetailRow label="Caller" value={caller} />
      ) : null}
      {record.meeting && conversation !== '' ? <DetailRow label="Conversation" value={conversation} /> : null}
      {people.length > 0 ? (
        <>
          <h3 className="vesk-call-details-heading">Participants</h3>
          {people.map(({ person, key }) => (
            <div key={key} className="vesk-call-person">
              <IonIcon icon={personOutline} aria-hidden="true" />
              <span className="vesk-call-text">
                <span>{text(person.name) || 'Participant'}</span>
                <span className="vesk-muted">{personRole(person, userId)}</span>
              </span>
            </div>
          ))}
        </>
      ) : null}
      <div className="vesk-call-details-actions">
        {record.canMessage ? (
          <IonButton fill="outline" onClick={onMessage}>
            <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
            Message
          </IonButton>
        ) : null}
        {record.canJoin || record.canCallBack ? (
          <IonButton onClick={onConnect}>
            <IonIcon slot="start" icon={record.video ? videocamOutline : callOutline} aria-hidden="true" />
            {connectLabel(record)}
          </IonButton>
        ) : null}
      </div>
    </IonContent>
  );
}
