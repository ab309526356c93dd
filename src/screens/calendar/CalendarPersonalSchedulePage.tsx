/*
 * Edits the city, timezone and weekly hours held in a ScheduleModel, which starts loading as soon
 * as the page mounts. Presses open a choice sheet or a time picker, both promise-based, and the
 * answer goes to the model, whose listener redraws the page. Edits stay in the model until its
 * save is called from the footer; its close callback passes the saved preferences to onClose,
 * while Back passes null.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline, checkmarkOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { type JsonMap, text } from '../../core/api/readers';
import { IonFooter, IonToggle } from '../../core/ui/ionic_lazy';
import { useCalendarChoice, useMomentPicker } from './calendar_pickers';
import {
  cityLabel,
  cityTable,
  dayName,
  parseTime,
  type ScheduleApi,
  ScheduleModel,
  twoDigits,
} from './schedule_model';
import './calendar_forms.css';

/** "My schedule": the zone meetings are shown in, and the weekly working hours. */
export function CalendarPersonalSchedulePage({
  api,
  onClose,
}: {
  api: ScheduleApi;
  /** With the saved preferences, or null when left without saving. */
  onClose: (saved: JsonMap | null) => void;
}) {
  const [model, setModel] = useState<ScheduleModel | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { calendarChoice, sheet } = useCalendarChoice();
  const { pickMoment, dialog } = useMomentPicker();
  // The model calls onClose through this ref, so a new function from the parent does not rerun the
  // effect and reload over unsaved edits.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const made = new ScheduleModel(api, (saved) => closeRef.current(saved));
    made.addListener(redraw);
    setModel(made);
    // Started only after the listener is attached, so the change from loading to loaded is drawn.
    // The same load serves the reload button.
    void made.load();
    return () => {
      // The load or a save may still be running here; the flag is lowered before dispose so the
      // model can tell that its page has gone.
      made.shown = false;
      made.dispose();
    };
  }, [api]);

  if (!model) return null;
  const m = model;

  // Keys are the table's city values and the labels are only what is shown, so the model receives
  // the key. Dismissing the sheet gives null and changes nothing.
  const chooseCity = async () => {
    const choices = new Map(cityTable.map(([city]) => [city, cityLabel(city)]));
    const chosen = await calendarChoice(choices, m.city, 'Choose city');
    if (chosen !== null) m.chooseCity(chosen);
  };
  // Here each zone name is both the key and the label.
  const chooseTimezone = async () => {
    const chosen = await calendarChoice(
      new Map(m.timezones.map((z) => [z, z])),
      m.timezone,
      'Choose timezone',
    );
    if (chosen !== null) m.chooseTimezone(chosen);
  };
  // Changes one end of one day's hours. The index is the position in weeklyHours and must not
  // shift while the picker is open, as it is used again afterwards.
  const chooseTime = async (index: number, field: 'start' | 'end') => {
    // The optional chain and the fallback cover a missing row or time, so the picker then opens at
    // 09:00 for either end.
    const { hour, minute } = parseTime(text(m.weeklyHours[index]?.[field], '09:00'));
    // The parsed numbers are padded again for the picker, so hour 8 and minute 5 are passed as
    // 08:05. No date is given, because the hours repeat weekly.
    const picked = await pickMoment({
      title: `${dayName(m.weeklyHours[index]?.day)} ${field}`,
      time: `${twoDigits(hour)}:${twoDigits(minute)}`,
    });
    // The computed key sends only the changed end: picking 17:30 for the end passes an object
    // holding just end, with start left out.
    if (picked) m.setDay(index, { [field]: picked.time });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => onClose(null)}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>My schedule</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Reload saved schedule"
              title="Reload saved schedule"
              disabled={m.saving}
              onClick={() => void m.load()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding vesk-calendar-form" scrollY>
        {m.loading ? (
          <div className="vesk-calendar-form-loading">
            <IonSpinner aria-label="Loading your schedule" />
          </div>
        ) : (
          <>
            <p>Your timezone and working hours are saved across devices.</p>
            <Choice
              testId="schedule-city"
              label="City"
              value={cityLabel(m.city)}
              disabled={m.saving}
              onPress={() => void chooseCity()}
            />
            <Choice
              testId="schedule-timezone"
              label="Timezone"
              value={m.timezone}
              disabled={m.saving}
              onPress={() => void chooseTimezone()}
            />
            <p className="vesk-muted">Daylight saving changes apply automatically for your timezone.</p>
            <h2>Weekly working hours</h2>
            <p className="vesk-muted">
              Times use your selected timezone. Split overnight shifts across two days.
            </p>
            {m.weeklyHours.map((day, index) => {
              // Counts from 1 for the test ids, so index 0 gives schedule-day-1, and stands in as
              // the key when the row has no day. Model calls still use the index.
              const position = index + 1;
              // Strict comparison, so a missing value or the text 'true' counts as a day off, with
              // its time buttons disabled.
              const enabled = day.enabled === true;
              return (
                <div className="vesk-schedule-day" key={`day-${text(day.day) || position}`}>
                  <div className="vesk-schedule-day-head">
                    <span>{dayName(day.day)}</span>
                    <IonToggle
                      data-testid={`schedule-day-${position}`}
                      aria-label={dayName(day.day)}
                      checked={enabled}
                      disabled={m.saving}
                      onIonChange={(event) => m.setDay(index, { enabled: event.detail.checked })}
                    />
                  </div>
                  <div className="vesk-schedule-day-times">
                    {(['start', 'end'] as const).map((field, i) => (
                      <span key={field} className="vesk-schedule-time">
                        {i === 1 ? <span aria-hidden="true">–</span> : null}
                        <IonButton
                          fill="outline"
                          data-testid={`schedule-${position}-${field}`}
                          disabled={m.saving || !enabled}
                          onClick={() => void chooseTime(index, field)}
                        >
                          {text(day[field])}
                        </IonButton>
                      </span>
                    ))}
                  </div>
                </div>
              );
            })}
          </>
        )}
        {sheet}
        {dialog}
      </IonContent>
      {m.loading ? null : (
        <IonFooter>
          <div className="ion-padding vesk-calendar-form-footer">
            {m.error ? (
              <p className="vesk-calendar-form-error" role="alert">
                {m.error}
              </p>
            ) : null}
            <IonButton expand="block" disabled={m.saving || !m.loaded} onClick={() => void m.save()}>
              {m.saving ? (
                <>
                  <IonSpinner slot="start" name="crescent" className="vesk-small-spinner" />
                  Saving…
                </>
              ) : (
                <>
                  <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
                  Save my schedule
                </>
              )}
            </IonButton>
          </div>
        </IonFooter>
      )}
    </>
  );
}

/**
 * Button showing a field's name above its current value. It holds no state, so a new value appears
 * only when the page is redrawn from the model.
 */
function Choice({
  testId,
  label,
  value,
  disabled,
  onPress,
}: {
  testId: string;
  label: string;
  value: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <IonButton
      fill="outline"
      expand="block"
      className="vesk-calendar-choice-button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
    >
      <span className="vesk-calendar-choice-text">
        <small>{label}</small>
        <span>{value}</span>
      </span>
      <IonIcon slot="end" icon={searchOutline} aria-hidden="true" />
    </IonButton>
  );
}
