// Small views the project pages share.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { KeptReadView } from '../../core/api/kept_read';
import { veskGreen, veskPurple } from '../../core/ui/colors';
import { SavedWorkspaceNotice } from '../../core/ui/SavedWorkspaceNotice';

/** The raised card the project pages set their rows on. */
export const card = {
  padding: 12,
  margin: '8px 0',
  borderRadius: 12,
  background: 'var(--vesk-surface, var(--ion-item-background))',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
} as const;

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

/** A project read as it stands: a spinner, the failure with a retry, or the page (with the notice when it was saved on the phone). */
export function _KeptBody<T>({
  view,
  onRetry,
  children,
}: {
  view: KeptReadView<T>;
  onRetry: () => void;
  children: (data: T) => ReactNode;
}) {
  if (view.kind === 'loading') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner />
      </div>
    );
  }
  if (view.kind === 'failed') return <_Retry message={view.message} onRetry={onRetry} />;
  return (
    <>
      {view.kind === 'saved' && <SavedWorkspaceNotice onRetry={onRetry} savedAt={view.savedAt} />}
      {children(view.data)}
    </>
  );
}
