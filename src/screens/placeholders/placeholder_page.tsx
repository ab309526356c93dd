import { IonContent, IonPage } from '@ionic/react';
import { paths } from '../../core/navigation/routes';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';

export const placeholderText = 'This part of the workspace is on its way.';

/** The frame every page of later work shows until it is built; `back` gives a direct load a way home. */
export function PlaceholderPage({ title, back = false }: { title: string; back?: boolean }) {
  return (
    <IonPage>
      <VeskPageHeader title={title} defaultHref={back ? paths.home() : undefined} />
      <IonContent className="ion-padding">
        <p>{placeholderText}</p>
      </IonContent>
    </IonPage>
  );
}
