/*
 * Draws a list of the texts kept on the device and lets the user copy or remove them. The page
 * holds on to the first signed-in session it meets; once that session is no longer current, the
 * list reads as empty and both actions do nothing. The API's local change signal triggers a
 * redraw, which reads the texts afresh. Conversation titles come from the store's rooms, while
 * status, reason and removability are worked out by the profile model.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { copyOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef } from 'react';
import { type JsonMap, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { useRunAction } from '../../core/ui/actions';
import { useNotifier } from '../../core/ui/use_notifier';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { useStore } from '../../core/ui/vesk_context';
import { canRemoveSaved, savedReason, savedRoom, savedStatus } from './profile_model';

/**
 * Cuts a long text off after four lines; the clamp needs the box display, the vertical orientation
 * and the hidden overflow together. The pre-wrap keeps the line breaks the text was written with.
 */
const fourLines = {
  display: '-webkit-box',
  WebkitLineClamp: 4,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'pre-wrap',
} as const;

/** The session the page belongs to: whether one was signed in, and whether it still is. */
interface PageSession {
  signedIn: boolean;
  current: () => boolean;
}

/**
 * Takes both fields from one guard, so `signedIn` describes the same session that `current` later
 * checks.
 */
function sessionOf(api: VeskApi): PageSession {
  const guard = api.guard();
  return { signedIn: Boolean(guard.token), current: guard.current };
}

/** The drafts and unsent texts kept on this phone, for the session the page was opened in. */
export function SavedMessagesPage() {
  const store = useNotifier(useStore());
  const api = store.api;
  const runAction = useRunAction();
  // The count is never read; a new number is just what makes React render again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Another session's texts are never shown or touched from here. Opened straight by its address,
  // the page comes up before the session is read back, so the first session it meets is the one kept.
  const session = useRef<PageSession | null>(null);
  // Runs on each render until a signed-in session is found, then stays put: a later sign-in does
  // not replace it.
  if (!session.current?.signedIn) session.current = sessionOf(api);
  const current = () => session.current?.signedIn === true && session.current.current();
  useEffect(() => api.localChanges.subscribe(redraw), [api]);

  const entries = current() ? api.savedLocalText : [];
  // Both sides of the lookup pass through `text`, so a room whose id is the number 12 is found
  // under '12'.
  const titles = new Map(store.rooms.map((room) => [text(room.id), text(room.title)]));

  const copy = (entry: JsonMap) => {
    if (!current()) return;
    // Where the clipboard is missing the whole chain is skipped, `catch` included; a refused write
    // is swallowed, so neither case shows an error.
    void navigator.clipboard?.writeText(text(entry.body)).catch(() => undefined);
  };

  const remove = (entry: JsonMap) =>
    runAction(async () => {
      // Checked when the action runs, not when the row was drawn, since the session may have
      // changed in between.
      if (!current()) return;
      if (entry.local_kind === 'draft') await api.removeDraft(text(entry.key));
      else await api.removePendingMessage(text(entry.nonce));
    });

  return (
    <IonPage>
      <VeskPageHeader title="Saved messages" />
      <IonContent className="ion-padding">
        <VeskSectionTitle
          title="Saved messages"
          subtitle="Your drafts and outbox text on this phone. Older unsent messages need review."
        />
        {entries.length === 0 ? (
          <p className="vesk-muted">Your saved messages are clear.</p>
        ) : (
          <IonList>
            {entries.map((entry) => {
              const title = titles.get(savedRoom(entry)) ?? '';
              const reason = savedReason(entry);
              return (
                <IonItem key={`${text(entry.local_kind)}:${text(entry.key || entry.nonce)}`}>
                  <IonLabel>
                    {title !== '' && <h3>{title}</h3>}
                    <div style={fourLines}>{text(entry.body)}</div>
                    <p>{savedStatus(entry)}</p>
                    {reason !== '' && <p>{reason}</p>}
                  </IonLabel>
                  <IonButton
                    slot="end"
                    fill="clear"
                    aria-label="Copy saved text"
                    title="Copy saved text"
                    onClick={() => copy(entry)}
                  >
                    <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
                  </IonButton>
                  <IonButton
                    slot="end"
                    fill="clear"
                    aria-label="Remove saved text"
                    title="Remove saved text"
                    disabled={!canRemoveSaved(entry)}
                    onClick={() => void remove(entry)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
