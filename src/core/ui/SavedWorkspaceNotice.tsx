import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';

/** A moment's time of day in the device's own format. */
export function timeOfDay(moment: Date): string {
  return moment.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** The notice's text; the saved-at moment is a Date or epoch milliseconds. */
export function savedNoticeText(
  savedAt?: Date | number | null,
  format: (moment: Date) => string = timeOfDay,
) {
  const moment = savedAt === undefined || savedAt === null ? null : new Date(savedAt);
  const when = moment && !Number.isNaN(moment.getTime()) ? ` · ${format(moment)}` : '';
  return `Saved on this phone${when}\nReconnect to get updates.`;
}

export interface SavedWorkspaceNoticeProps {
  onRetry: () => void;
  savedAt?: Date | number | null;
}

/** Tells that the page shows data saved on the phone, with a retry. */
export function SavedWorkspaceNotice({ onRetry, savedAt }: SavedWorkspaceNoticeProps) {
  return (
    <div
      className="vesk-saved-notice"
      role="status"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 12px' }}
    >
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <div style={{ flex: 1, fontSize: 12, whiteSpace: 'pre-line' }}>{savedNoticeText(savedAt)}</div>
      <IonButton fill="clear" size="small" onClick={onRetry}>
        Retry
      </IonButton>
    </div>
  );
}
