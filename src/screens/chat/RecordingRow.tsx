import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, trashOutline } from 'ionicons/icons';
import './recording_row.css';

/** What the row reads from the page's voice-note state. */
export interface VeskNotesLike {
  readonly recording: boolean;
  readonly seconds: number;
  readonly starting: boolean;
  readonly stopping: boolean;
  readonly ticker: string;
  cancel(redraw: boolean): void;
  attach(): Promise<void>;
}

/** Stands in for the composer while a voice note is recorded; the page redraws it on each tick. */
export function RecordingRow({ notes }: { notes: VeskNotesLike }) {
  return (
    <div className="vesk-recording-row">
      <span className="vesk-recording-dot" aria-hidden="true" />
      <span className="vesk-recording-ticker" role="timer">
        {notes.ticker}
      </span>
      <IonButton
        fill="clear"
        title="Discard recording"
        aria-label="Discard recording"
        disabled={notes.stopping}
        onClick={() => notes.cancel(true)}
      >
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
      <IonButton
        fill="solid"
        shape="round"
        title="Attach voice note"
        aria-label="Attach voice note"
        disabled={notes.stopping}
        onClick={() => void notes.attach()}
      >
        <IonIcon slot="icon-only" icon={checkmark} />
      </IonButton>
    </div>
  );
}
