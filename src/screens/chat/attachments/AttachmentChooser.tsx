/*
 * Lists the attachment kinds from `veskAttachmentKinds` as tappable rows and passes the tapped
 * kind to `onChoose`, keeping no state of its own.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { type VeskAttachmentKind, veskAttachmentKinds } from './attachment_kinds';
import './attachments.css';

export interface VeskAttachmentChooserProps {
  /** The row tapped; the host closes its sheet. */
  onChoose: (kind: VeskAttachmentKind) => void;
}

/** The content of the attachment sheet: one row per kind. */
export function VeskAttachmentChooser({ onChoose }: VeskAttachmentChooserProps) {
  // The badge background appends `1F` to the accent as an alpha byte, 31 of 255 or about 12%. The
  // accent must therefore be a six-digit hex colour; a form such as `rgb()` would give an invalid
  // value.
  return (
    <div className="vesk-attach-chooser">
      <div className="vesk-attach-chooser-heading">
        <strong>Share an attachment</strong>
        <span>Choose a type · Up to 20 MB</span>
      </div>
      <IonList lines="none">
        {veskAttachmentKinds.map((kind) => (
          <IonItem key={kind.name} button detail={false} onClick={() => onChoose(kind)} data-kind={kind.name}>
            <span
              slot="start"
              className="vesk-attach-badge"
              style={{ color: kind.accent, backgroundColor: `${kind.accent}1F` }}
            >
              <IonIcon icon={kind.icon} aria-hidden="true" />
            </span>
            <IonLabel>{kind.label}</IonLabel>
            <IonIcon slot="end" icon={chevronForwardOutline} aria-hidden="true" />
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
