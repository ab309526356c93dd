import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

export const placeholderText = 'This part of the workspace is on its way.';

/** The frame every page of later work shows until it is built. */
export function PlaceholderPage({ title, back = false }: { title: string; back?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {/* Shown only when there is a page to go back to, unless the route asks for a way home. */}
          <IonButtons slot="start">
            <IonBackButton defaultHref={back ? '/' : undefined} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{placeholderText}</p>
      </IonContent>
    </IonPage>
  );
}
