/*
 * Draws a centred column of an icon in a tinted square, a bold title and a muted message, all from
 * its props and without state; the colours come from the theme's custom properties.
 */
import { IonIcon } from '@ionic/react';

export interface EmptyStateProps {
  icon: string;
  title: string;
  message: string;
}

/** The placeholder of an empty or failed list. */
export function EmptyState({ icon, title, message }: EmptyStateProps) {
  // The full minimum height centres the content in a parent of known height. The icon is hidden
  // from screen readers because the title and message carry the meaning.
  return (
    <div
      className="vesk-empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 10,
        padding: 24,
        minHeight: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 56,
          height: 56,
          borderRadius: 18,
          background: 'var(--vesk-primary-container)',
        }}
      >
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 28, color: 'var(--ion-color-primary)' }} />
      </div>
      <div style={{ fontSize: 16, fontWeight: 700 }}>{title}</div>
      <div className="vesk-muted" style={{ fontSize: 13, lineHeight: 1.35 }}>
        {message}
      </div>
    </div>
  );
}
