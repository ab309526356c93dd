/*
 * Draws the user's notifications and acts on a tap. The page keeps one NotificationFeed for its
 * lifetime and draws from its result: a spinner while that is null, a message after a failed read,
 * otherwise the rows. Tapping a row marks it read on the server first, and only then opens the
 * meetings page or a chat, or reloads the list when there is nothing to open. A ref set just
 * before each push tells the next entry into the page to read the list again.
 */
import type { RefresherCustomEvent } from '@ionic/react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import {
  callOutline,
  chatbubbleOutline,
  checkmarkDoneOutline,
  chevronForward,
  cloudOfflineOutline,
  megaphoneOutline,
  notificationsOffOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { text } from '../../../core/api/readers';
import { navigation } from '../../../core/navigation/navigation';
import { paths } from '../../../core/navigation/routes';
import { failureText, useMounted, useRunAction } from '../../../core/ui/actions';
import { EmptyState } from '../../../core/ui/EmptyState';
import { IonRefresher, IonRefresherContent } from '../../../core/ui/ionic_lazy';
import { useSelector, useStore } from '../../../core/ui/vesk_context';
import type { AnnouncementInboxController } from '../../../services/announcements/announcement_inbox';
import { NotificationFeed, type NotificationRow, notificationRows } from './notification_model';

/** The tile's subtitle. */
export function announcementCounts(controller: AnnouncementInboxController): string {
  // With two pinned and one archived this gives "2 pinned · 1 archived"; zero counts are written
  // out as well.
  return `${controller.pinned.length} pinned · ${controller.archived.length} archived`;
}

/**
 * A component of its own because the selector hook needs a controller: the page may have none, and
 * a hook must not be called conditionally.
 */
function AnnouncementTile({ controller }: { controller: AnnouncementInboxController }) {
  const counts = useSelector(controller, announcementCounts);
  return (
    <IonItem button detail={false} onClick={() => navigation.push(paths.announcements())}>
      <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
      <IonLabel>
        <h2>Administrator announcements</h2>
        <p>{counts}</p>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}

/**
 * Only a missed call has its own icon; a calendar row shares the chat bubble with messages.
 */
function NotificationCard({ row, onOpen }: { row: NotificationRow; onOpen: () => void }) {
  return (
    <IonItem button detail={false} lines="full" className="vesk-notification" onClick={onOpen}>
      <IonIcon slot="start" icon={row.missedCall ? callOutline : chatbubbleOutline} aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h2>{row.title}</h2>
        <p>
          {row.body}
          <br />
          {row.time}
        </p>
      </IonLabel>
    </IonItem>
  );
}

/** "Notifications": the user's server-side notifications, each opened or marked read. */
export function NotificationCenter({
  announcements = null,
}: {
  /**
   * When null or left out, the list is drawn without the announcement tile.
   */
  announcements?: AnnouncementInboxController | null;
}) {
  const store = useStore();
  // The initialiser runs once per mounted page. A feed built on every render would lose both its
  // result and its count of reads started.
  const [feed] = useState(() => new NotificationFeed(store.api));
  const result = useSelector(feed, (f) => f.result);
  const mounted = useMounted();
  const run = useRunAction();
  // Set while an opened page covers this one: the list reloads once it is back on top.
  const awaitingReturn = useRef(false);

  // `load` turns a failed request into an error result instead of rejecting, so its promise can be
  // dropped here.
  useEffect(() => {
    void feed.load();
  }, [feed]);

  // Ionic also calls this on the first entry, where the flag is still false, so it adds no second
  // read to the one made on mount. Clearing the flag before loading gives one reload per return.
  useIonViewWillEnter(() => {
    if (!awaitingReturn.current) return;
    awaitingReturn.current = false;
    void feed.load();
  });

  // The order matters: a refused mark rejects and skips everything below it, so nothing opens for
  // a row still unread on the server. The mounted check follows the wait because the page can
  // close meanwhile.
  const open = (row: NotificationRow) =>
    void run(async () => {
      await feed.markRead(row.id);
      if (!mounted()) return;
      if (row.calendar) {
        awaitingReturn.current = true;
        navigation.push(paths.meetings());
        return;
      }
      // Ids are compared as text because `row.room` is already text. A room missing from the
      // store's list opens nothing and falls through to the reload.
      const room = store.rooms.find((candidate) => text(candidate.id) === row.room);
      if (room) {
        awaitingReturn.current = true;
        navigation.push(paths.chat(text(room.id), row.customer));
        return;
      }
      void feed.load();
    });

  // No page covers this one here, so the list reloads directly rather than through the return
  // flag.
  const markAll = () =>
    void run(async () => {
      await feed.markAllRead();
      if (mounted()) void feed.load();
    });

  // `load` also resolves after a failure or when a later read overtook it, so the refresher is
  // told to finish in those cases too.
  const onRefresh = async (event: RefresherCustomEvent) => {
    await feed.load();
    event.detail.complete();
  };

  let body: React.ReactNode;
  if (result === null) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <IonSpinner aria-label="Loading notifications" />
      </div>
    );
  } else if ('error' in result) {
    // The announcement tile belongs to the list branch below, so a failed read hides it as well.
    body = (
      <EmptyState
        icon={cloudOfflineOutline}
        title="Could not load notifications"
        message={failureText(result.error)}
      />
    );
  } else {
    // Rows are derived on each render and not stored, so their times are worked out against the
    // current moment.
    const rows = notificationRows(result.reply, Date.now());
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <IonList>
          {announcements ? <AnnouncementTile controller={announcements} /> : null}
          {rows.length === 0 ? (
            <EmptyState
              icon={notificationsOffOutline}
              title="You’re all caught up."
              message="Messages and missed calls will appear here."
            />
          ) : null}
          {rows.map((row) => (
            <NotificationCard key={row.key} row={row} onOpen={() => open(row)} />
          ))}
        </IonList>
      </>
    );
  }

  // The toolbar stays outside `body`, which keeps the back and mark-all buttons in place while
  // loading and after a failure.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home()} />
          </IonButtons>
          <IonTitle>Notifications</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Mark all read" title="Mark all read" onClick={markAll}>
              <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
