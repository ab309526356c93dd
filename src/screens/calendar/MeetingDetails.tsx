/*
 * Draws a bottom sheet with one meeting's details and a separate dialog for its password. Neither
 * holds open state of its own: a non-null event or password from the caller opens it, and onClose
 * asks the caller to clear that value. sheetParts decides which optional sections appear, and
 * presses go to the MeetingsController, except that the password is requested from the caller
 * through onPassword.
 */
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { copyOutline, keyOutline, shareSocialOutline, videocamOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { type JsonMap, object, text } from '../../core/api/readers';
import type { MeetingsController } from './meetings_controller';
import { answers, locationLine, sheetParts } from './meetings_model';

/** The details of one meeting: what it holds and what the person may do with it. */
export function MeetingDetailsSheet({
  controller: c,
  event,
  onClose,
  onPassword,
}: {
  controller: MeetingsController;
  /**
   * Null keeps the sheet shut; the body is drawn only for a meeting, so SheetBody does not have to
   * handle null.
   */
  event: JsonMap | null;
  onClose: () => void;
  onPassword: (e: JsonMap) => void;
}) {
  // The guest link is worked out once, when the sheet opens.
  const link = useMemo(() => (event ? c.guestLink(event) : null), [c, event]);
  return (
    <IonModal
      isOpen={event !== null}
      className="vesk-meeting-sheet"
      initialBreakpoint={0.75}
      breakpoints={[0, 0.75, 1]}
      handle
      onDidDismiss={onClose}
    >
      {event ? (
        <IonContent className="ion-padding vesk-meeting-details" scrollY>
          <SheetBody
            controller={c}
            event={event}
            link={link}
            close={onClose}
            onPassword={() => onPassword(event)}
          />
        </IonContent>
      ) : null}
    </IonModal>
  );
}

/**
 * Lays out the sheet for a meeting that is known to exist. Status, times and joining state are
 * read from the controller at each render, while the link arrives already worked out.
 */
function SheetBody({
  controller: c,
  event: e,
  link,
  close,
  onPassword,
}: {
  controller: MeetingsController;
  event: JsonMap;
  link: string | null;
  close: () => void;
  onPassword: () => void;
}) {
  // Uses the controller's current time, so which parts are shown can change between renders of the
  // same meeting.
  const parts = sheetParts(e, c.now, c.saved, link !== null);
  return (
    <div className="vesk-meeting-details-body" data-testid="meeting-details">
      <h2 className="vesk-meeting-details-title">{text(e.title)}</h2>
      <div>
        {c.when(e)} · {c.displayTimezone}
      </div>
      <div className="vesk-meeting-details-status">{c.status(e)}</div>
      {parts.noFixedEnd ? <div>No fixed end time</div> : null}
      {parts.host ? <div>Host: {text(object(e.organizer).name)}</div> : null}
      <div>{locationLine(e)}</div>
      {parts.description ? <p className="vesk-selectable">{text(e.description)}</p> : null}
      {parts.link && link ? (
        <div className="vesk-meeting-details-link">
          <div className="vesk-selectable">{link}</div>
          <div className="vesk-meeting-details-row">
            <IonButton fill="outline" size="small" onClick={() => void c.copyLink(e)}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              Copy link
            </IonButton>
            <IonButton fill="outline" size="small" onClick={() => void c.shareWhatsApp(e, link)}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              WhatsApp
            </IonButton>
            {parts.password ? (
              <IonButton fill="outline" size="small" onClick={onPassword}>
                <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
                Show password
              </IonButton>
            ) : null}
          </div>
        </div>
      ) : null}
      {parts.answers ? (
        <div className="vesk-meeting-details-row">
          {answers.map(([label, value]) => (
            <IonButton
              key={value}
              fill="outline"
              size="small"
              onClick={() => {
                // The sheet is closed without waiting for the reply. The handler keeps its own
                // reference to the meeting, so respond still gets it after the caller has set
                // event to null.
                close();
                void c.respond(e, value);
              }}
            >
              {label}
            </IonButton>
          ))}
        </div>
      ) : null}
      {parts.join ? (
        <IonButton
          expand="block"
          disabled={c.joiningId !== null}
          onClick={() => {
            // Closed before joining starts, so the sheet is not left over the page while the join
            // is under way.
            close();
            void c.join(e);
          }}
        >
          <IonIcon slot="start" icon={videocamOutline} aria-hidden="true" />
          {c.joinLabel(e)}
        </IonButton>
      ) : null}
      {parts.joinHint ? <div className="vesk-muted">Join opens 15 minutes before the meeting.</div> : null}
    </div>
  );
}

/** Shows a private meeting's password; it is held only by the caller while this is open. */
export function PasswordDialog({
  password,
  onCopy,
  onClose,
}: {
  /**
   * Null closes the dialog and also removes the text from the page, since the body is rendered
   * only for a value.
   */
  password: string | null;
  onCopy: (value: string) => Promise<void>;
  /**
   * Can be called twice for one closing, by a button and then by the dismissal it causes, so it
   * must be harmless to repeat, as setting a state to null is.
   */
  onClose: () => void;
}) {
  return (
    <IonModal isOpen={password !== null} className="vesk-password-dialog" onDidDismiss={onClose}>
      {password !== null ? (
        <div className="vesk-password-body" role="dialog" aria-label="Private meeting password">
          <h2>Private meeting password</h2>
          <div className="vesk-password-value vesk-selectable">{password}</div>
          <div className="vesk-meeting-details-row vesk-password-actions">
            <IonButton fill="clear" onClick={onClose}>
              Close
            </IonButton>
            <IonButton
              onClick={() => {
                // The copy is tried before closing, and the catch turns a failed one into a normal
                // finish, so the dialog closes either way and no rejection is left unhandled.
                void onCopy(password)
                  .catch(() => undefined)
                  .then(onClose);
              }}
            >
              Copy password
            </IonButton>
          </div>
        </div>
      ) : null}
    </IonModal>
  );
}
