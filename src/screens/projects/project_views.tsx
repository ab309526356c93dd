// Small views the project pages share.

import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { veskGreen, veskPurple } from '../../core/ui/colors';

/** A status label as a pill: green when done, else violet, on the same colour at 10 %. */
export function _StatusPill({ label, done }: { label: string; done: boolean }) {
  const colour = done ? veskGreen : veskPurple;
  return (
    <span
      className="vesk-status-pill"
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        padding: '2px 8px',
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        color: colour,
        background: `${colour}1A`,
      }}
    >
      {label}
    </span>
  );
}

export function _Retry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 8,
        padding: 24,
      }}
    >
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ color: veskPurple, fontSize: 32 }} />
      <div style={{ fontWeight: 700 }}>Could not load projects</div>
      <div className="vesk-muted">{message}</div>
      <IonButton fill="outline" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}
