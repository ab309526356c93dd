/*
 * Draws one page straight from the store's fields and keeps no copy of them in component state.
 * The useNotifier hook ties the component to the store, and the name, sync line, error and
 * conversation count are read afresh on every render. The only local state is the message of a
 * failed sign-out, shown apart from the store's own error.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useState } from 'react';
import { text } from '../core/api/readers';
import { initials, type VeskStore } from '../core/store/vesk_store';
import { useNotifier } from '../core/ui/use_notifier';
import { VeskAvatar } from '../core/ui/VeskAvatar';
import { paths } from './services';

/** The signed-in start page until the workspace shell takes its place: who is signed in, the sync line, sign-out. */
export function WorkspacePlaceholder({ store }: { store: VeskStore }) {
  useNotifier(store);
  const router = useIonRouter();
  const [failure, setFailure] = useState<string | null>(null);
  // The heading and the avatar's initials share this value, so the fallback reaches both.
  const name = text(store.user.name, 'Signed in');
  // Clears the old message first, so a retry doesn't run under the previous failure. Success leads
  // to no navigation here.
  const signOut = async () => {
    setFailure(null);
    try {
      await store.logout();
    } catch (error) {
      // A thrown value need not be an Error, so anything else is shown as its string form.
      setFailure(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{store.configuration.brandName}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => router.push(paths.settings())}>Settings</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vesk-workspace-card">
          <VeskAvatar
            api={store.api}
            userId={store.uid}
            label={initials(name)}
            colour={store.configuration.primary}
            radius={24}
          />
          <div>
            <h2>{name}</h2>
            <p>{store.isCustomer ? 'Customer' : 'Team'}</p>
          </div>
        </div>
        <p className="vesk-sync-line" aria-live="polite">
          {store.syncLabel}
        </p>
        {store.error ? <p role="alert">{store.error}</p> : null}
        <p>
          {store.rooms.length} conversation{store.rooms.length === 1 ? '' : 's'}
        </p>
        {failure ? <p role="alert">{failure}</p> : null}
        <IonButton expand="block" fill="outline" onClick={() => void signOut()}>
          Sign out
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
