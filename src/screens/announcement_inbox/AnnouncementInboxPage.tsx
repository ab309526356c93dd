/*
 * Shows the announcements a controller holds in a pinned and an archive tab, and passes the user's
 * taps back to that controller. The page itself keeps just the chosen tab and the id of the record
 * being acted on; the lists, loading flag, error and paging flag are read from the controller on
 * each draw, so the screen follows its notifications. A tap on a card runs through one helper that
 * marks the card busy, awaits the controller and turns a failure into a snack bar. The cards keep
 * no state and work from their props.
 */
import {
  IonBadge,
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import {
  archiveOutline,
  checkmarkDoneOutline,
  megaphoneOutline,
  notificationsOffOutline,
  pinOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { flag, type JsonMap, number, text } from '../../core/api/readers';
import { failureText, useMounted, useSnackBar } from '../../core/ui/actions';
import { IonProgressBar } from '../../core/ui/ionic_lazy';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import type { AnnouncementInboxController } from '../../services/announcements/announcement_inbox';
import './announcement_inbox.css';

type View = 'pinned' | 'archive';

/** Redraws on every notification: the controller's lists are made afresh on each read. */
function useRedrawOn(controller: AnnouncementInboxController): void {
  // The count is never read. The controller keeps its identity while its contents change, so a new
  // number is what makes React draw again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // React keeps the same dispatch function across draws, so the cleanup removes exactly the
    // listener added here.
    controller.addListener(redraw);
    // A notification between the first draw and this effect is not lost.
    redraw();
    return () => controller.removeListener(redraw);
  }, [controller]);
}

/** Day/month/year without leading zeros, then the time of day as the phone shows it. */
export function announcementTime(seconds: number): string {
  // The input is in seconds while Date takes milliseconds; day, month and hour then follow the
  // device's time zone.
  const at = new Date(seconds * 1000);
  const time = at.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  // getMonth counts from 0, hence the + 1: 1700000000 seconds gives "14/11/2023" in UTC.
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}, ${time}`;
}

export function AnnouncementInboxPage({ controller }: { controller: AnnouncementInboxController }) {
  const [view, setView] = useState<View>('pinned');
  // Id of the record whose action is running, or null. Cards compare it with their own id, so the
  // other cards stay usable.
  const [busy, setBusy] = useState<string | null>(null);
  const mounted = useMounted();
  const snackBar = useSnackBar();
  useRedrawOn(controller);
  const state = controller;
  const records = view === 'pinned' ? controller.pinned : controller.archived;

  // Failures end inside this function, which is why the card handlers may drop the returned
  // promise with void.
  const act = async (record: JsonMap, action: (record: JsonMap) => Promise<void>) => {
    setBusy(text(record.id));
    try {
      await action(record);
    } catch (error) {
      // The user may leave the page during the wait; the message and the state change below are
      // then skipped.
      if (mounted()) snackBar(failureText(error));
    }
    // Reached after success and failure alike, so a refused action gives the buttons back for
    // another try.
    if (mounted()) setBusy(null);
  };

  // The paging button and the empty text share one place. An archive with no records but hasMore
  // set shows the button and not "No archived announcements.", because earlier ones can still be
  // loaded. The pinned view never offers paging.
  return (
    <IonPage>
      <VeskPageHeader
        title="Announcements"
        defaultHref="/"
        end={
          <IonButton
            aria-label="Refresh announcements"
            title="Refresh announcements"
            disabled={state.loading}
            onClick={() => void controller.refresh()}
          >
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY>
        <PullToRefresh onRefresh={() => controller.refresh()} />
        <p className="vesk-ann-intro">
          Official updates stay pinned until their expiry or removal by your administrator, then move to
          Archive.
        </p>
        <IonSegment
          className="vesk-ann-segment"
          value={view}
          onIonChange={(event) => setView(event.detail.value === 'archive' ? 'archive' : 'pinned')}
        >
          <IonSegmentButton value="pinned">
            <IonIcon icon={pinOutline} aria-hidden="true" />
            <IonLabel>Pinned</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="archive">
            <IonIcon icon={archiveOutline} aria-hidden="true" />
            <IonLabel>Archive</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {state.loading ? <IonProgressBar type="indeterminate" aria-label="Loading announcements" /> : null}
        {state.error ? (
          <p className="vesk-ann-error" role="alert">
            {state.error}
          </p>
        ) : null}
        {records.map((record) => (
          <AnnouncementCard
            key={text(record.id)}
            record={record}
            view={view}
            busy={busy === text(record.id)}
            onRead={() => void act(record, (r) => controller.markRead(r))}
            onDismiss={() => void act(record, (r) => controller.dismiss(r))}
          />
        ))}
        {view === 'archive' && state.hasMore ? (
          <div className="vesk-ann-more">
            <IonButton
              fill="outline"
              disabled={state.loading}
              onClick={() => void controller.refresh({ more: true })}
            >
              Load earlier announcements
            </IonButton>
          </div>
        ) : records.length === 0 ? (
          <div className="vesk-ann-empty">
            <IonIcon
              icon={view === 'archive' ? archiveOutline : notificationsOffOutline}
              aria-hidden="true"
            />
            <p>{view === 'archive' ? 'No archived announcements.' : 'You are up to date.'}</p>
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/**
 * Each action disappears once its flag is set, and the whole action row goes when both are set or
 * the card is in the archive. A read but undismissed pinned card therefore keeps just "Dismiss
 * notification".
 */
function AnnouncementCard({
  record,
  view,
  busy,
  onRead,
  onDismiss,
}: {
  record: JsonMap;
  view: View;
  busy: boolean;
  onRead: () => void;
  onDismiss: () => void;
}) {
  const read = flag(record.read);
  const dismissed = flag(record.dismissed);
  return (
    <article className="vesk-ann-card" aria-label={text(record.title)}>
      <div className="vesk-ann-card-head">
        <IonIcon icon={view === 'archive' ? archiveOutline : megaphoneOutline} aria-hidden="true" />
        <span className="vesk-ann-sender">System Admin</span>
        {read ? null : <IonBadge color="primary">New</IonBadge>}
      </div>
      <h2 className="vesk-ann-title">{text(record.title)}</h2>
      <p className="vesk-ann-body">{text(record.body)}</p>
      <div className="vesk-ann-time">{announcementTime(number(record.published_at))}</div>
      {view === 'pinned' && (!read || !dismissed) ? (
        <div className="vesk-ann-actions">
          {read ? null : (
            <IonButton size="small" fill="outline" disabled={busy} onClick={onRead}>
              <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
              Mark read
            </IonButton>
          )}
          {dismissed ? null : (
            <IonButton size="small" fill="clear" disabled={busy} onClick={onDismiss}>
              Dismiss notification
            </IonButton>
          )}
        </div>
      ) : null}
    </article>
  );
}
