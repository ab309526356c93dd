/*
 * Shows meetings as cards and leads from there to joining, details, creation and the schedule. A
 * MeetingsController holds the list, view, search and join state; the page makes it after
 * mounting, redraws when it notifies, and passes presses on to it. The page itself keeps the
 * meeting open in the details sheet and the password on show. The controller must have its
 * listener before it is opened, and it is closed when the page unmounts or when its store or calls
 * change.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonLabel,
  IonPage,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import {
  addOutline,
  calendarClearOutline,
  calendarOutline,
  chevronForwardOutline,
  linkOutline,
  personCircleOutline,
  refreshOutline,
  searchOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/readers';
import { text } from '../../core/api/readers';
import { useSnackBar } from '../../core/ui/actions';
import { IonProgressBar } from '../../core/ui/ionic_lazy';
import { openExternal } from '../../core/ui/open_link';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { useCalls, useStore } from '../../core/ui/vesk_context';
import { platform } from '../../platform';
import { CalendarPagesHost } from './CalendarPagesHost';
import { openMySchedule, openNewMeeting } from './calendar_pages';
import { MeetingDetailsSheet, PasswordDialog } from './MeetingDetails';
import { MeetingsController, savedBannerText } from './meetings_controller';
import { meetingsViews, occurrenceKey } from './meetings_model';
import './meetings.css';

const liveGreen = '#388E3C';

/**
 * Used by both the controller and the password dialog. The promise rejects when the browser
 * refuses the write or has no clipboard object, so callers have to handle failure.
 */
const copyToClipboard = async (value: string) => {
  await navigator.clipboard.writeText(value);
};

/** The signed-in person's meetings: Today, Upcoming and Past, with joining and the details. */
export function CalendarMeetingsPage() {
  const store = useStore();
  const calls = useCalls();
  const snackBar = useSnackBar();
  // Lets the long-lived controller reach the newest snack bar function without making it a
  // dependency, which would rebuild the controller whenever that function changed.
  const snackRef = useRef(snackBar);
  snackRef.current = snackBar;
  const [controller, setController] = useState<MeetingsController | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A non-null meeting opens the details sheet. The setter is also handed to the controller's
  // create, which can use it to show a meeting in the sheet.
  const [details, setDetails] = useState<JsonMap | null>(null);
  // Separate from details, so the password dialog can stand over the open sheet.
  const [password, setPassword] = useState<string | null>(null);

  // Made in an effect so that a page mounted twice in development gets a fresh one each time.
  useEffect(() => {
    const made = new MeetingsController({
      api: store.api,
      calls,
      clock: platform().clock,
      lifecycle: platform().lifecycle,
      openLink: (url) => openExternal(url),
      copyText: copyToClipboard,
      notice: (message) => snackRef.current(message),
      openCreate: openNewMeeting,
      openSchedule: openMySchedule,
    });
    // Must come before open, or a change announced while opening would be missed by the page.
    made.addListener(redraw);
    made.open();
    setController(made);
    // Runs on unmount and before a controller is made for a new store or calls, so two are not
    // left open side by side.
    return () => made.close();
  }, [store, calls]);

  // Ionic's router animates IonPage elements, so an empty page stands in until the effect has made
  // the controller. The hooks all sit above this return because React needs them called in the
  // same order on each render.
  if (!controller) return <IonPage />;
  const c = controller;
  // Cards are drawn only after loading, so the list is not read from the controller before then.
  const kept = c.loading ? [] : c.kept;
  // One join at a time: with three joinable cards and the second connecting, all three join
  // buttons are disabled but only the second, whose occurrenceKey equals joiningId, reads
  // Connecting.
  const joining = c.joiningId !== null;

  // Waits for the controller to give the password and opens the dialog only for a non-empty one;
  // null or empty text leaves the dialog closed.
  const showPassword = async (e: JsonMap) => {
    const value = await c.password(e);
    if (value) setPassword(value);
  };

  return (
    <IonPage className="vesk-meetings-page">
      <VeskPageHeader
        title="Meetings"
        defaultHref="/"
        end={
          <>
            <IonButton aria-label="Search meetings" title="Search meetings" onClick={() => c.toggleSearch()}>
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="My schedule" title="My schedule" onClick={() => void c.openSchedule()}>
              <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Refresh calendar"
              title="Refresh calendar"
              disabled={c.refreshing}
              onClick={() => void c.refresh()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY>
        {c.loading ? (
          <div className="vesk-meetings-loading">
            <IonSpinner aria-label="Loading meetings" />
          </div>
        ) : (
          <>
            <PullToRefresh onRefresh={() => c.refresh()} />
            {c.refreshing ? <IonProgressBar type="indeterminate" aria-label="Refreshing meetings" /> : null}
            <p className="vesk-meetings-zone">Times shown in {c.displayTimezone}.</p>
            <IonSegment
              className="vesk-meetings-views"
              value={c.view}
              onIonChange={(event) => {
                // Ionic types the segment value loosely, so it is looked up among the known views.
                // A value that matches none is ignored instead of reaching setView.
                const view = meetingsViews.find((v) => v === event.detail.value);
                if (view) c.setView(view);
              }}
            >
              {meetingsViews.map((view) => (
                <IonSegmentButton key={view} value={view}>
                  <IonLabel>{view}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
            {c.searchShown ? (
              <IonSearchbar
                className="vesk-meetings-search"
                placeholder="Search meetings"
                value={c.search}
                debounce={0}
                searchIcon={searchOutline}
                ref={(bar) => {
                  // This inline ref is a new function on every render, so React calls it again
                  // each time, first with null and then with the element. The mark on the element
                  // limits focusing to once; otherwise each redraw while typing would ask for
                  // focus again. Hiding and showing the search makes a new, unmarked element,
                  // which is focused afresh.
                  if (bar && !bar.dataset.focused) {
                    bar.dataset.focused = '1';
                    void bar.setFocus();
                  }
                }}
                onIonInput={(event) => c.setSearch(event.detail.value ?? '')}
              />
            ) : null}
            {c.error ? (
              <div className="vesk-meetings-banner" role="alert">
                <span>{c.saved ? savedBannerText : c.error}</span>
                <IonButton fill="clear" size="small" disabled={c.refreshing} onClick={() => void c.refresh()}>
                  Retry
                </IonButton>
              </div>
            ) : null}
            {kept.length === 0 ? (
              <div className="vesk-meetings-empty">
                <IonIcon icon={calendarClearOutline} aria-hidden="true" />
                <div className="vesk-meetings-empty-title">
                  {c.search !== ''
                    ? 'No meetings match your search'
                    : c.view === 'Today'
                      ? 'No meetings today'
                      : 'Your calendar is clear'}
                </div>
                <div className="vesk-muted">Create a meeting or look out for an invitation.</div>
              </div>
            ) : (
              <div className="vesk-meetings-list">
                {kept.map((e) => (
                  <MeetingCard
                    key={occurrenceKey(e)}
                    controller={c}
                    event={e}
                    joining={joining}
                    onOpen={() => setDetails(e)}
                  />
                ))}
              </div>
            )}
          </>
        )}
        {c.canCreate ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton shape="round" className="vesk-meetings-new" onClick={() => void c.create(setDetails)}>
              <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              New meeting
            </IonButton>
          </IonFab>
        ) : null}
        <MeetingDetailsSheet
          controller={c}
          event={details}
          onClose={() => setDetails(null)}
          onPassword={(e) => void showPassword(e)}
        />
        <CalendarPagesHost />
        <PasswordDialog
          password={password}
          onCopy={copyToClipboard}
          // The password lives only while the dialog is shown.
          onClose={() => setPassword(null)}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * One meeting's row, which opens the details, with join and copy buttons beneath. Those buttons
 * sit outside the row because a button may not contain another, and so pressing them does not also
 * open the details.
 */
function MeetingCard({
  controller: c,
  event: e,
  joining,
  onOpen,
}: {
  controller: MeetingsController;
  event: JsonMap;
  joining: boolean;
  onOpen: () => void;
}) {
  // Chooses the status colour only; the wording comes from status and the join button from
  // joinable.
  const live = c.live(e);
  // Null or empty text hides the copy button; even with a link, that button is drawn only when the
  // meeting is joinable.
  const link = c.guestLink(e);
  return (
    <div className="vesk-meeting-card" data-testid="meeting-card">
      <button type="button" className="vesk-meeting-row" onClick={onOpen}>
        <span className="vesk-meeting-tile" aria-hidden="true">
          <IonIcon icon={text(e.location) === 'jitsi' ? videocamOutline : calendarOutline} />
        </span>
        <span className="vesk-meeting-text">
          <span className="vesk-meeting-title">{text(e.title)}</span>
          <span className="vesk-meeting-when">{c.when(e)}</span>
          <span
            className="vesk-meeting-status"
            style={{ color: live ? liveGreen : 'var(--ion-color-primary)' }}
          >
            {c.status(e)}
          </span>
        </span>
        <IonIcon icon={chevronForwardOutline} aria-hidden="true" className="vesk-meeting-chevron" />
      </button>
      {c.joinable(e) ? (
        <div className="vesk-meeting-actions">
          <IonButton
            expand="block"
            disabled={joining}
            onClick={() => void c.join(e)}
            className="vesk-meeting-join"
          >
            <IonIcon slot="start" icon={videocamOutline} aria-hidden="true" />
            {c.joiningId === occurrenceKey(e) ? 'Connecting…' : c.joinLabel(e)}
          </IonButton>
          {link ? (
            <IonButton
              fill="clear"
              aria-label="Copy meeting link"
              title="Copy meeting link"
              onClick={() => void c.copyLink(e)}
            >
              <IonIcon slot="icon-only" icon={linkOutline} aria-hidden="true" />
            </IonButton>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
