/*
 * Draws a modal form that collects a title, a start, a length and an audio or video kind, then
 * schedules the meeting through the given API. The outer component owns the modal and a busy flag;
 * the inner one exists only while the modal is open, so each opening builds a new model with new
 * fields. The model holds the input and is changed in place, and its listener copies the busy
 * state outwards and forces a redraw. A finished save comes back through the model's close
 * callback, which may show a snack bar and then calls the parent's onClose.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useSnackBar } from '../../core/ui/actions';
import { veskReceiptTime } from '../chat/receipts';
import { MinutesMenu, useMomentPicker } from './calendar_pickers';
import { formDurations, type MeetingFormApi, MeetingFormModel, scheduledText } from './meeting_form';
import './calendar_forms.css';

export interface VeskMeetingFormProps {
  open: boolean;
  api: MeetingFormApi;
  /** The conversation is on the customer stream. */
  customer: boolean;
  room: string;
  /** Video meetings may be offered. */
  video: boolean;
  /**
   * Called by Cancel, by the model's close callback and after the modal has been dismissed, so it
   * may run more than once for one opening.
   */
  onClose: () => void;
}

/** "Schedule a meeting" for one conversation, shown over the chat. */
export function VeskMeetingForm(props: VeskMeetingFormProps) {
  // A ref rather than state, because canDismiss must read the value at the moment of the attempt,
  // not the one captured by an earlier render.
  const busy = useRef(false);
  return (
    <IonModal
      isOpen={props.open}
      className="vesk-meeting-form"
      // Not dismissed from outside while the action runs: Cancel is off then too.
      canDismiss={async () => !busy.current}
      onDidDismiss={props.onClose}
    >
      {props.open ? <MeetingForm {...props} busyRef={busy} /> : null}
    </IonModal>
  );
}

function MeetingForm({
  api,
  customer,
  room,
  video,
  onClose,
  busyRef,
}: VeskMeetingFormProps & { busyRef: { current: boolean } }) {
  const [model, setModel] = useState<MeetingFormModel | null>(null);
  // The model keeps its identity when its fields change, so React would see no new state; raising
  // this counter is what redraws the form.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const snackBar = useSnackBar();
  const { pickMoment, dialog } = useMomentPicker();
  // Holds the latest callbacks so that the effect below need not depend on them. If it did, a
  // parent passing a new onClose on each render would rebuild the model and lose what was typed.
  const closeRef = useRef({ onClose, snackBar });
  closeRef.current = { onClose, snackBar };

  useEffect(() => {
    const made = new MeetingFormModel({
      api,
      customer,
      room,
      video,
      now: () => Date.now(),
      close: (scheduled) => {
        // Cleared before onClose, since canDismiss refuses while it is true.
        busyRef.current = false;
        if (scheduled) closeRef.current.snackBar(scheduledText);
        closeRef.current.onClose();
      },
    });
    made.addListener(() => {
      busyRef.current = made.busy;
      redraw();
    });
    setModel(made);
    // Also runs when the api, room, customer or video value changes: the old model is dropped and
    // the form starts again with fresh fields.
    return () => {
      made.shown = false;
      made.dispose();
    };
  }, [api, customer, room, video, busyRef]);

  if (!model) return null;
  const m = model;

  const changeTime = async () => {
    const bounds = m.pickerBounds();
    const picked = await pickMoment({
      title: 'Date and time',
      date: { value: bounds.date, min: bounds.min, max: bounds.max },
      time: bounds.time,
    });
    // A cancelled dialog gives null and leaves the start as it was.
    if (picked) m.setStart(picked.date, picked.time);
  };

  return (
    <IonContent className="ion-padding vesk-calendar-form">
      <h2>Schedule a meeting</h2>
      <IonInput
        label="Meeting title"
        labelPlacement="stacked"
        placeholder="Project discussion"
        maxlength={120}
        value={m.title}
        disabled={m.busy}
        onIonInput={(event) => m.update({ title: String(event.detail.value ?? '') })}
      />
      <IonButton fill="outline" expand="block" disabled={m.busy} onClick={() => void changeTime()}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        {veskReceiptTime(Math.floor(m.start / 1000))}
      </IonButton>
      <p className="vesk-muted">Date and time use your device’s time zone.</p>
      <MinutesMenu
        label="Duration"
        value={m.duration}
        options={formDurations}
        disabled={m.busy}
        // An empty choice sets 30.
        onChange={(minutes) => m.update({ duration: minutes ?? 30 })}
      />
      <IonSelect
        label="Meeting type"
        labelPlacement="stacked"
        interface="popover"
        value={m.kind}
        disabled={m.busy}
        onIonChange={(event) => m.update({ kind: event.detail.value === 'video' ? 'video' : 'audio' })}
      >
        {m.kinds.map(([value, label]) => (
          <IonSelectOption key={value} value={value}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
      {m.error ? (
        <p className="vesk-calendar-form-error" role="alert">
          {m.error}
        </p>
      ) : null}
      <div className="vesk-moment-actions">
        <IonButton fill="clear" disabled={m.busy} onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton disabled={m.busy} onClick={() => void m.save()}>
          {m.busy ? 'Scheduling…' : 'Schedule'}
        </IonButton>
      </div>
      {dialog}
    </IonContent>
  );
}
