/*
 * Draws the two modal questions a work item page asks before it writes: why and until when the
 * work waits, and what text goes with an answer to a request. Both share one frame and keep what
 * is typed in local state, so an unfinished entry is gone once the dialog is unmounted. Neither
 * talks to the server or closes itself: they report through onClose, with null for Cancel, and the
 * parent removes the dialog and decides what to send.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { type RequestAnswer, waitingReasons } from './work_item_model';

export interface WaitingResult {
  waiting_for: string;
  waiting_note: string;
  followup: string;
}

/**
 * Closing is left to the buttons that callers pass among the children; the title doubles as the
 * accessible name.
 */
function Dialog({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="vesk-work-dialog-backdrop">
      <div className="vesk-work-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <h2>{title}</h2>
        {children}
      </div>
    </div>
  );
}

/** Asks what the work waits for; the follow-up is a plain local date and time, sent as YYYY-MM-DDTHH:MM. */
export function WorkWaitingDialog({
  timezone,
  onClose,
}: {
  timezone: string;
  onClose: (result: WaitingResult | null) => void;
}) {
  const [reason, setReason] = useState('customer');
  const [noteText, setNoteText] = useState('');
  // Stays empty until OK is pressed in the picker, which is how confirm tells that no follow-up
  // was chosen; day and time below are a draft.
  const [followup, setFollowup] = useState('');
  const [picking, setPicking] = useState(false);
  const [day, setDay] = useState('');
  const [time, setTime] = useState('10:00');
  const [error, setError] = useState('');
  const confirm = () => {
    const trimmed = noteText.trim();
    // Spaces alone count as no note. On a refusal the dialog stays open and the entries are kept.
    if (trimmed === '' || followup === '') {
      setError('Add the reason and follow-up date.');
      return;
    }
    onClose({ waiting_for: reason, waiting_note: trimmed, followup });
  };
  const pickDefaultDay = () => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0 and a date input takes two-digit parts, so March, month 2, becomes
    // 03. Pressing the button again puts the day back to today but leaves the time as last set.
    setDay(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`);
    setPicking(true);
  };
  return (
    <Dialog title="What are we waiting for?">
      <label className="vesk-work-field">
        Waiting for
        <select value={reason} onChange={(e) => setReason(e.target.value)}>
          {waitingReasons.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label className="vesk-work-field">
        What is blocking this work?
        <textarea rows={3} maxLength={1000} value={noteText} onChange={(e) => setNoteText(e.target.value)} />
      </label>
      <IonButton fill="outline" onClick={pickDefaultDay}>
        <IonIcon slot="start" icon={calendarOutline} />
        {followup === '' ? 'Set follow-up date and time' : followup.replace('T', ' ')}
      </IonButton>
      {picking && (
        <div className="vesk-work-picker">
          <input
            type="date"
            aria-label="Follow-up date"
            min="2020-01-01"
            max="2100-01-01"
            value={day}
            onChange={(e) => setDay(e.target.value)}
          />
          <input
            type="time"
            aria-label="Follow-up time"
            value={time}
            onChange={(e) => setTime(e.target.value)}
          />
          <IonButton fill="clear" onClick={() => setPicking(false)}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            disabled={day === '' || time === ''}
            onClick={() => {
              // OK is disabled while either part is empty, so the joined text has both halves; a
              // time of 10:00 gives a value ending in T10:00. Cancel skips this and leaves an
              // earlier follow-up as it was.
              setFollowup(`${day}T${time}`);
              setPicking(false);
            }}
          >
            OK
          </IonButton>
        </div>
      )}
      <p className="vesk-work-note">Time zone: {timezone}</p>
      {error !== '' && <p className="vesk-work-error">{error}</p>}
      <div className="vesk-work-dialog-buttons">
        <IonButton fill="clear" onClick={() => onClose(null)}>
          Cancel
        </IonButton>
        <IonButton onClick={confirm}>Set waiting</IonButton>
      </div>
    </Dialog>
  );
}

/** Closes with the trimmed text after "Confirm", or nothing. */
export function ResolveDialog({
  answer,
  onClose,
}: {
  answer: RequestAnswer;
  onClose: (text: string | null) => void;
}) {
  const [body, setBody] = useState('');
  // Chooses the label alone. Confirm passes an empty string on as well, and the page turns it down
  // in resolved when the answer needs text.
  const required = answer === 'rejected' || answer === 'question';
  return (
    <Dialog title={answer === 'approved' ? 'Approve this work?' : 'Respond to request'}>
      <label className="vesk-work-field">
        {required ? 'Reason or question (required)' : 'Message (optional)'}
        <textarea rows={3} maxLength={4000} value={body} onChange={(e) => setBody(e.target.value)} />
      </label>
      <div className="vesk-work-dialog-buttons">
        <IonButton fill="clear" onClick={() => onClose(null)}>
          Cancel
        </IonButton>
        <IonButton onClick={() => onClose(body.trim())}>Confirm</IonButton>
      </div>
    </Dialog>
  );
}
