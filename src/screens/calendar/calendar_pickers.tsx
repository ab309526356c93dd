// The pickers of the calendar pages: a searchable choice sheet, a date-and-time dialog over the
// platform's own date and time inputs, and a menu of minutes that filters as one types.

import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
} from '@ionic/react';
import { checkmarkOutline, searchOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { matchingChoices, noMatchText, searchHint } from './schedule_model';

/**
 * What the open sheet shows. A null request means closed, so this one state drives both the
 * modal's visibility and its content.
 */
interface ChoiceRequest {
  title: string;
  choices: ReadonlyArray<readonly [string, string]>;
  current: string;
}

/** `calendarChoice(choices, current, title)` → the chosen value, or null when dismissed; and its sheet. */
export function useCalendarChoice(): {
  calendarChoice: (choices: Map<string, string>, current: string, title: string) => Promise<string | null>;
  sheet: ReactElement;
} {
  const [request, setRequest] = useState<ChoiceRequest | null>(null);
  const [query, setQuery] = useState('');
  // Resolver of the promise the caller is waiting on; null when nobody waits.
  const answer = useRef<((value: string | null) => void) | null>(null);
  // A ref because the click handler sets it and calls finish at once; state would still hold the
  // old value there.
  const chosen = useRef<string | null>(null);
  const calendarChoice = useCallback(
    (choices: Map<string, string>, current: string, title: string) =>
      new Promise<string | null>((resolve) => {
        // A second request while one is pending answers the first with null, so its caller is not
        // left waiting for ever.
        answer.current?.(null);
        answer.current = resolve;
        // Without this reset, dismissing the sheet would return the choice made the time before.
        chosen.current = null;
        setQuery('');
        // Spreading the map copies its entries as value and label pairs in insertion order, so
        // later changes to the map do not alter the open sheet.
        setRequest({ title, choices: [...choices], current });
      }),
    [],
  );
  // Runs on a choice and again from onDidDismiss when the modal has gone. The first run takes the
  // resolver out, so the second finds none and does nothing. When the sheet is swiped away only
  // the second happens, and the caller gets null.
  const finish = () => {
    setRequest(null);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(chosen.current);
  };
  const shown = request ? matchingChoices(request.choices, query) : [];
  const sheet = (
    <IonModal
      isOpen={request !== null}
      initialBreakpoint={0.8}
      breakpoints={[0, 0.8]}
      handle
      className="vesk-calendar-choice"
      onDidDismiss={finish}
    >
      {request ? (
        <IonContent className="ion-padding" scrollY>
          <h2 className="vesk-calendar-choice-title">{request.title}</h2>
          <IonSearchbar
            value={query}
            debounce={0}
            searchIcon={searchOutline}
            placeholder={searchHint(request.title)}
            aria-label={searchHint(request.title)}
            ref={(bar) => {
              // This inline callback is a new function on every render, so React calls it again
              // each time. The mark on the element limits focusing to once per mounted search bar;
              // closing the sheet unmounts the bar, so the next opening focuses again.
              if (bar && !bar.dataset.focused) {
                bar.dataset.focused = '1';
                setTimeout(() => void bar.setFocus(), 150);
              }
            }}
            onIonInput={(event) => setQuery(event.detail.value ?? '')}
          />
          {shown.length === 0 ? (
            <p className="vesk-muted">{noMatchText}</p>
          ) : (
            <IonList>
              {shown.map(([value, label]) => (
                <IonItem
                  key={value || '-'}
                  button
                  detail={false}
                  onClick={() => {
                    // Must be set before finish, which reads it to answer the caller.
                    chosen.current = value;
                    finish();
                  }}
                >
                  <IonLabel>{label}</IonLabel>
                  {value === request.current ? (
                    <IonIcon slot="end" icon={checkmarkOutline} aria-label="Selected" />
                  ) : null}
                </IonItem>
              ))}
            </IonList>
          )}
        </IonContent>
      ) : null}
    </IonModal>
  );
  // The caller has to render the sheet as well as call the function; without it in the tree
  // nothing appears and the promise stays pending.
  return { calendarChoice, sheet };
}

export interface PickedMoment {
  /** YYYY-MM-DD, when a date was asked for. */
  date: string;
  /** HH:MM. */
  time: string;
}

interface MomentRequest {
  title: string;
  /**
   * Left out when only a time is wanted: the dialog then has no date field, and the result carries
   * an empty date.
   */
  date?: { value: string; min: string; max: string };
  time: string;
}

/** `pickMoment(...)` → the date and time chosen, or null when cancelled; and its dialog. */
export function useMomentPicker(): {
  pickMoment: (request: MomentRequest) => Promise<PickedMoment | null>;
  dialog: ReactElement;
} {
  const [request, setRequest] = useState<MomentRequest | null>(null);
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  // Works like the choice sheet's pair of refs: one holds the waiting caller, the other the result
  // that finish hands over.
  const answer = useRef<((value: PickedMoment | null) => void) | null>(null);
  const picked = useRef<PickedMoment | null>(null);
  const pickMoment = useCallback(
    (next: MomentRequest) =>
      new Promise<PickedMoment | null>((resolve) => {
        answer.current?.(null);
        answer.current = resolve;
        picked.current = null;
        // Copies the request into editable state, so changes in the dialog reach the caller only
        // through OK.
        setDate(next.date?.value ?? '');
        setTime(next.time);
        setRequest(next);
      }),
    [],
  );
  // Cancel calls this with nothing picked, which gives null; OK stores the result first. The later
  // call from onDidDismiss finds the resolver already taken.
  const finish = () => {
    setRequest(null);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(picked.current);
  };
  // A cleared native input reports an empty string, which keeps OK disabled. The date counts only
  // if it was asked for: a time-only request with 09:30 is complete although its date is empty.
  const complete = request !== null && /^\d{2}:\d{2}$/.test(time) && (!request.date || date !== '');
  const dialog = (
    <IonModal isOpen={request !== null} className="vesk-moment-picker" onDidDismiss={finish}>
      {request ? (
        <IonContent className="ion-padding">
          <h2>{request.title}</h2>
          {request.date ? (
            <label className="vesk-moment-field">
              <span>Date</span>
              <input
                type="date"
                aria-label="Date"
                value={date}
                min={request.date.min}
                max={request.date.max}
                onChange={(event) => setDate(event.target.value)}
              />
            </label>
          ) : null}
          <label className="vesk-moment-field">
            <span>Time</span>
            <input
              type="time"
              aria-label="Time"
              value={time}
              onChange={(event) => setTime(event.target.value)}
            />
          </label>
          <div className="vesk-moment-actions">
            <IonButton fill="clear" onClick={finish}>
              Cancel
            </IonButton>
            <IonButton
              disabled={!complete}
              onClick={() => {
                picked.current = { date, time };
                finish();
              }}
            >
              OK
            </IonButton>
          </div>
        </IonContent>
      ) : null}
    </IonModal>
  );
  return { pickMoment, dialog };
}

/** A menu of minutes ("30 minutes") that filters as one types; `onChange(null)` for an empty choice. */
export function MinutesMenu({
  label,
  value,
  options,
  disabled,
  onChange,
}: {
  /**
   * Names both the input and the list of options for assistive technology.
   */
  label: string;
  value: number;
  options: readonly number[];
  disabled: boolean;
  onChange: (minutes: number | null) => void;
}) {
  const [open, setOpen] = useState(false);
  // Null until the person types: the whole list shows on opening.
  const [query, setQuery] = useState<string | null>(null);
  // Turned into text pairs so that the choice sheet's filter can be reused: 45 becomes the value
  // "45" with the label "45 minutes".
  const entries = options.map((m) => [String(m), `${m} minutes`] as const);
  const shown = query === null ? entries : matchingChoices(entries, query);
  // Dropping the query makes the field show the current value again, so text typed but not chosen
  // disappears on blur.
  const close = () => {
    setOpen(false);
    setQuery(null);
  };
  // The empty string stands for no choice and is tested first, because Number('') would give 0
  // rather than null.
  const choose = (minutes: string) => {
    close();
    onChange(minutes === '' ? null : Number(minutes));
  };
  return (
    <div className="vesk-minutes-menu">
      <IonInput
        label={label}
        labelPlacement="stacked"
        value={query ?? `${value} minutes`}
        disabled={disabled}
        onClick={() => setOpen(true)}
        onIonFocus={(event) => {
          setOpen(true);
          // Selects the shown text so that typing replaces "30 minutes" instead of adding to it.
          // The native input is reached through a promise, as Ionic wraps it in its own element.
          void event.target.getInputElement().then((input) => input.select());
        }}
        onIonBlur={close}
        onIonInput={(event) => {
          // Enter closes the list but leaves the field focused, so no new focus event comes;
          // typing has to open it again.
          setOpen(true);
          setQuery(event.detail.value ?? '');
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          const first = shown[0];
          // Erased text, or text that matches nothing, counts as an empty choice; otherwise Enter
          // takes the first entry shown.
          choose(query === '' || !first ? '' : first[0]);
        }}
      />
      {open && !disabled ? (
        <div role="listbox" aria-label={label} className="vesk-minutes-list">
          {shown.map(([minutes, text]) => (
            <div
              key={minutes}
              role="option"
              tabIndex={-1}
              aria-selected={Number(minutes) === value}
              // Keeps the field focused so that its blur does not close the list before the click.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(minutes)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') choose(minutes);
              }}
            >
              {text}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
