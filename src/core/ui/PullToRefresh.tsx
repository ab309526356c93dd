import { IonRefresher, IonRefresherContent } from './ionic_lazy';

/** Pull down to read again; the spinner stays until the read settles, whether or not it failed. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
