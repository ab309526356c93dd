/*
 * Renders a full-page notice that a newer release is needed, with a button to the app store or,
 * when no usable link is configured, a hint to ask the administrator. The link is read through a
 * store selector, so a configuration that arrives later swaps button and hint in place. Checking
 * again only asks the store to refresh; the component holds no state and does not decide when it
 * goes away, which is up to whatever mounts it.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowUpCircleOutline } from 'ionicons/icons';
import { openExternal } from '../../core/ui/open_link';
import { useStore, useStoreSelector } from '../../core/ui/vesk_context';

/** Stands in place of every other first screen while the configuration requires a newer release. */
export function ReleaseGate() {
  const store = useStore();
  // The address is reduced to a string because strings compare by value, while two URL objects for
  // the same address count as different. Null covers a link that the configuration does not give
  // out, and chooses the administrator hint below.
  const storeUrl = useStoreSelector((s) => s.configuration.storeUrl('android')?.toString() ?? null);

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              maxWidth: 420,
              width: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              gap: 14,
            }}
          >
            <IonIcon
              icon={arrowUpCircleOutline}
              aria-hidden="true"
              style={{ fontSize: 72, color: 'var(--ion-color-primary)' }}
            />
            <h1 style={{ margin: 0, fontSize: 28, fontWeight: 800 }}>A newer Vesk is ready.</h1>
            <p style={{ margin: 0 }}>
              Update the app to keep your workspace secure and compatible. Your conversations and work stay in
              your account.
            </p>
            {storeUrl ? (
              // Whether the store opened makes no difference here: the gate stays either way.
              <IonButton expand="block" style={{ width: '100%' }} onClick={() => void openExternal(storeUrl)}>
                Open app store
              </IonButton>
            ) : (
              <p style={{ margin: 0 }}>Ask your workspace administrator for the current app release.</p>
            )}
            <IonButton fill="clear" onClick={() => void store.refreshConfiguration()}>
              Check again
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
