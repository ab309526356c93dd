import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export const placeholderText = 'This part of the workspace is on its way.';

/** The frame every page of later work shows until it is built. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{placeholderText}</p>
      </IonContent>
    </IonPage>
  );
}
