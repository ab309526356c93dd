import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { copyOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef } from 'react';
import { type JsonMap, text } from '../../core/api/readers';
import type { VeskStore } from '../../core/store/vesk_store';
import { useRunAction } from '../../core/ui/actions';
import { useNotifier } from '../../core/ui/use_notifier';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { canRemoveSaved, savedStatus } from './profile_model';

const fourLines = {
  display: '-webkit-box',
  WebkitLineClamp: 4,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'pre-wrap',
} as const;

/** The drafts and unsent texts kept on this phone, for the session the page was opened in. */
export function SavedMessagesPage({ store }: { store: VeskStore }) {
  useNotifier(store);
  const api = store.api;
  const runAction = useRunAction();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Another session's texts are never shown or touched from here. Opened straight by its address,
  // the page comes up before the session is read back, so the first token it meets is the one noted.
  const token = useRef(api.accessToken);
  if (!token.current) token.current = api.accessToken;
  const current = () => Boolean(token.current) && api.accessToken === token.current;
  useEffect(() => api.localChanges.subscribe(redraw), [api]);

  const entries = current() ? api.savedLocalText : [];

  const copy = (entry: JsonMap) => {
    if (!current()) return;
    void navigator.clipboard?.writeText(text(entry.body)).catch(() => undefined);
  };

  const remove = (entry: JsonMap) =>
    runAction(async () => {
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
            {entries.map((entry) => (
              <IonItem key={`${text(entry.local_kind)}:${text(entry.key || entry.nonce)}`}>
                <IonLabel>
                  <div style={fourLines}>{text(entry.body)}</div>
                  <p>{savedStatus(entry)}</p>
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
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
