/*
 * Draws the form for a new meeting, with a sheet for ticking staff to invite. The form's values
 * live in a CreateMeetingModel that is built once the page is mounted; inputs write to it through
 * its methods, and its listener redraws the page. Saving is started from the footer, and the
 * model's close callback hands the reply to onClose, while the Back button calls onClose with
 * null. The staff sheet works on its own copy of the ticked ids and gives it back only when Done
 * is pressed.
 */
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBackOutline,
  calendarOutline,
  flashOutline,
  peopleOutline,
  searchOutline,
  timeOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/readers';
import { IonFooter, IonTextarea, IonToggle } from '../../core/ui/ionic_lazy';
import { MinutesMenu, useMomentPicker } from './calendar_pickers';
import {
  type CreateApi,
  CreateMeetingModel,
  durations,
  matchingPeople,
  type Person,
  reminderChips,
  repeats,
  startLabel,
  toggleInvite,
  wallText,
  zoneLabel,
} from './create_model';
import './calendar_forms.css';

/** "New meeting": a meeting on the meeting service that starts now or is scheduled. */
export function CalendarCreatePage({
  api,
  calendar,
  onClose,
}: {
  api: CreateApi;
  /**
   * Both this and api must keep the same identity while the form is open. A new object for either
   * reruns the effect, which disposes of the model and starts a fresh one, so whatever was typed
   * is lost.
   */
  calendar: JsonMap;
  /** With the save reply and `start_now`, or null when left without saving. */
  onClose: (result: JsonMap | null) => void;
}) {
  const [model, setModel] = useState<CreateMeetingModel | null>(null);
  // The model changes in place and keeps its identity, so setting it again would not render.
  // Bumping a counter does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [picking, setPicking] = useState(false);
  const { pickMoment, dialog } = useMomentPicker();
  // Holds the newest onClose for the model. Were onClose a dependency of the effect instead, a
  // parent passing a new function on each render would replace the model and its typed values.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const made = new CreateMeetingModel({
      api,
      calendar,
      now: () => Date.now(),
      close: (result) => closeRef.current(result),
    });
    // Listening starts before the model is put in state, so a change made from here on reaches the
    // page.
    made.addListener(redraw);
    setModel(made);
    return () => {
      // Cleared before dispose, so the flag is already false for work that finishes after the page
      // has gone.
      made.shown = false;
      made.dispose();
    };
  }, [api, calendar]);

  if (!model) return null;
  const m = model;
  const busy = m.busy;

  // Asks for a start within the bounds the model gives and stores it as separate date and time
  // texts. A dismissed picker leaves the start as it was.
  const pickStart = async () => {
    const bounds = m.pickerBounds();
    // Only the part before the T is wanted for the date field: 2030-05-06T09:30 gives 2030-05-06.
    // The empty default satisfies the type, as split yields at least one item here.
    const [date = ''] = wallText(bounds.initial).split('T');
    const picked = await pickMoment({
      title: 'Start',
      date: { value: date, min: bounds.min, max: bounds.max },
      time: bounds.time,
    });
    if (picked) m.setStart(picked.date, picked.time);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" disabled={busy} onClick={() => onClose(null)}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>New meeting</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding vesk-calendar-form" scrollY>
        <IonSegment
          value={m.startNow ? 'now' : 'schedule'}
          disabled={busy}
          onIonChange={(event) => m.update({ startNow: event.detail.value === 'now' })}
        >
          <IonSegmentButton value="now">
            <IonIcon icon={flashOutline} aria-hidden="true" />
            <IonLabel>Start now</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="schedule">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <IonLabel>Schedule</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <IonInput
          label="Meeting title"
          labelPlacement="stacked"
          placeholder="Project catch-up"
          maxlength={180}
          value={m.title}
          disabled={busy}
          onIonInput={(event) => m.update({ title: String(event.detail.value ?? '') })}
        />
        {m.startNow ? null : (
          <IonButton fill="outline" expand="block" disabled={busy} onClick={() => void pickStart()}>
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            {startLabel(m.start)}
          </IonButton>
        )}
        <p className="vesk-muted">{zoneLabel(m.zone)}</p>
        <IonToggle
          checked={m.hasEndTime}
          disabled={busy}
          onIonChange={(event) => m.update({ hasEndTime: event.detail.checked })}
        >
          <IonLabel>
            Set an end time
            <p>Leave off for an open-ended meeting</p>
          </IonLabel>
        </IonToggle>
        {m.hasEndTime ? (
          <MinutesMenu
            label="Duration"
            value={m.duration}
            options={durations}
            disabled={busy}
            // An empty choice keeps the duration.
            onChange={(minutes) => {
              if (minutes !== null) m.update({ duration: minutes });
            }}
          />
        ) : null}
        <hr className="vesk-calendar-divider" />
        <IonToggle
          checked={m.isPrivate}
          disabled={busy}
          onIonChange={(event) => m.update({ isPrivate: event.detail.checked })}
        >
          <IonLabel>
            Private meeting
            <p>
              {m.isPrivate
                ? 'A generated password is required, then host approval'
                : 'Guests use their name, then wait for host approval'}
            </p>
          </IonLabel>
        </IonToggle>
        <IonButton fill="outline" expand="block" disabled={busy} onClick={() => setPicking(true)}>
          <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
          {m.invited.length === 0 ? 'Invite staff' : `${m.invited.length} staff invited`}
        </IonButton>
        {m.canInviteExternal ? (
          <IonTextarea
            label="Guest emails (optional)"
            labelPlacement="stacked"
            placeholder="Separate email addresses with commas"
            rows={2}
            inputmode="email"
            value={m.guests}
            disabled={busy}
            onIonInput={(event) => m.update({ guests: String(event.detail.value ?? '') })}
          />
        ) : null}
        <IonTextarea
          label="Agenda (optional)"
          labelPlacement="stacked"
          rows={2}
          autoGrow
          maxlength={5000}
          value={m.agenda}
          disabled={busy}
          onIonInput={(event) => m.update({ agenda: String(event.detail.value ?? '') })}
        />
        {m.startNow ? null : (
          <>
            <IonSelect
              label="Repeat"
              labelPlacement="stacked"
              interface="popover"
              value={m.frequency}
              disabled={busy}
              onIonChange={(event) => m.update({ frequency: String(event.detail.value ?? 'none') })}
            >
              {repeats.map(([value, label]) => (
                <IonSelectOption key={value} value={value}>
                  {label}
                </IonSelectOption>
              ))}
            </IonSelect>
            {m.frequency === 'none' ? null : (
              <IonInput
                label="Number of meetings (1–100)"
                labelPlacement="stacked"
                inputmode="numeric"
                value={String(m.count)}
                onIonInput={(event) => m.setCount(String(event.detail.value ?? ''))}
              />
            )}
          </>
        )}
        <h3>Reminders</h3>
        <div className="vesk-create-chips">
          {reminderChips.map(([minutes, label]) => {
            // One value drives the fill, the colour and aria-checked, so the look and what a
            // screen reader hears stay in step. With just 10 in the model's reminders, a chip for
            // 10 is filled and the others are outlined.
            const selected = m.reminders.includes(minutes);
            return (
              <IonChip
                key={minutes}
                role="checkbox"
                aria-checked={selected}
                outline={!selected}
                color={selected ? 'primary' : undefined}
                disabled={busy}
                onClick={() => m.toggleReminder(minutes)}
              >
                {label}
              </IonChip>
            );
          })}
        </div>
        {m.error ? (
          <p className="vesk-calendar-form-error" role="alert">
            {m.error}
          </p>
        ) : null}
        {dialog}
        <StaffPicker
          open={picking}
          people={m.people}
          invited={m.invited}
          onDone={(ids) => {
            // The sheet closes for both answers. An empty array is truthy, so pressing Done with
            // nobody ticked clears the invitations, while null keeps them.
            setPicking(false);
            if (ids) m.setInvited(ids);
          }}
        />
      </IonContent>
      <IonFooter>
        <div className="ion-padding vesk-calendar-form-footer">
          <IonButton expand="block" disabled={busy} onClick={() => void m.save()}>
            <IonIcon slot="start" icon={videocamOutline} aria-hidden="true" />
            {busy ? 'Creating…' : m.startNow ? 'Create & start' : 'Schedule meeting'}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

/**
 * Edits the invitations as a draft. The component stays mounted between openings, so the draft is
 * refilled when the sheet is about to appear, and the parent's list changes only through onDone.
 */
function StaffPicker({
  open,
  people,
  invited,
  onDone,
}: {
  open: boolean;
  /**
   * Candidates to list; the search text narrows what is drawn but leaves ticks on hidden people in
   * the draft.
   */
  people: readonly Person[];
  invited: readonly string[];
  /** The ticked ids on "Done", null when closed another way. */
  onDone: (ids: string[] | null) => void;
}) {
  const [copy, setCopy] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  // A ref rather than state, because the dismiss handler must read the value set by the press
  // without waiting for a render.
  const done = useRef(false);
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.8}
      breakpoints={[0, 0.8]}
      handle
      onWillPresent={() => {
        // Without this reset, a sheet once closed with Done would stay silent when later swiped
        // away, and the parent would go on believing it is open.
        done.current = false;
        // Spread into a new array so the draft is separate from the parent's read-only list.
        setCopy([...invited]);
        setSearch('');
      }}
      onDidDismiss={() => {
        // Dismissal also follows Done, when the parent sets open to false. The flag stops that
        // from sending null as a second answer; a swipe down or a tap outside leaves it false and
        // reports null.
        if (!done.current) onDone(null);
      }}
    >
      <IonContent className="ion-padding" scrollY>
        <h2>Invite staff</h2>
        <IonSearchbar
          value={search}
          debounce={0}
          searchIcon={searchOutline}
          placeholder="Search name or email"
          onIonInput={(event) => setSearch(event.detail.value ?? '')}
        />
        <IonList>
          {matchingPeople(people, search).map((person) => (
            // Keyed by the tick too, so a tick refused at 50 is drawn as it stands.
            <IonItem key={`${person.id}-${copy.includes(person.id)}`}>
              <IonCheckbox
                justify="space-between"
                checked={copy.includes(person.id)}
                onIonChange={() => setCopy((ticked) => toggleInvite(ticked, person.id))}
              >
                <IonLabel>
                  {person.name}
                  <p>{person.email}</p>
                </IonLabel>
              </IonCheckbox>
            </IonItem>
          ))}
        </IonList>
        <IonButton
          expand="block"
          onClick={() => {
            // Set before onDone, whose closing of the sheet leads to the dismiss handler that
            // reads it.
            done.current = true;
            onDone(copy);
          }}
        >
          {`Done (${copy.length})`}
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
