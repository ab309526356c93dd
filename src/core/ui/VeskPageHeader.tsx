import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * The bar of a pushed page: a back button (shown when there is somewhere to go back to), the title
 * and the page's own buttons at the end.
 */
export function VeskPageHeader({
  title,
  defaultHref,
  end,
}: {
  title: ReactNode;
  defaultHref?: string;
  end?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={defaultHref} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
