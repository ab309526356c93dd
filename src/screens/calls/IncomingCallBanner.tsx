/*
 * Draws the card for one call invitation and hands the user's choice back through two callbacks.
 * It keeps no state: name, kind and button state are worked out from the props on each render. The
 * parent carries out the answer and sets `answering` meanwhile, which disables both buttons and
 * changes the words on one of them.
 */
import { IonIcon } from '@ionic/react';
import { callOutline, videocamOutline } from 'ionicons/icons';
import { text } from '../../core/api/readers';
import { initials } from '../../core/people';
import './incoming_call_banner.css';

interface IncomingCallBannerProps {
  /** The pending invitation. */
  call: Readonly<Record<string, unknown>>;
  onAnswer: () => void;
  onDecline: () => void;
  /** An answer is being taken: both actions wait for it. */
  answering: boolean;
}

/** The in-app card of a ringing invitation: who calls, video or voice, Decline and Answer. */
export function IncomingCallBanner({ call, onAnswer, onDecline, answering }: IncomingCallBannerProps) {
  // Trimming turns a name of spaces into '', which selects both the icon and 'Unknown caller'
  // below. Spaces inside the name stay.
  const name = text(call.caller_name).trim();
  // Only the exact word 'video' counts; a missing or different kind is shown as a voice call.
  const video = text(call.kind) === 'video';
  return (
    <div
      className="incoming-call-banner"
      role="alertdialog"
      aria-label={video ? 'Incoming video call' : 'Incoming voice call'}
    >
      <div className="incoming-call-row">
        <span className="incoming-call-avatar" aria-hidden>
          {name ? initials(name) : <IonIcon icon={video ? videocamOutline : callOutline} />}
        </span>
        <span className="incoming-call-text">
          <span className="incoming-call-kind">{video ? 'Incoming video call' : 'Incoming voice call'}</span>
          <span className="incoming-call-name">{name || 'Unknown caller'}</span>
        </span>
      </div>
      <div className="incoming-call-actions">
        <button
          type="button"
          className="incoming-call-decline"
          title="Decline call"
          disabled={answering}
          onClick={onDecline}
        >
          Decline
        </button>
        <button type="button" className="incoming-call-answer" disabled={answering} onClick={onAnswer}>
          {answering ? 'Connecting…' : 'Answer'}
        </button>
      </div>
    </div>
  );
}
