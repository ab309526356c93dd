// The frame and small pieces the project and template editors share.
import { useIonAlert } from '@ionic/react';
import { type ReactNode, useCallback } from 'react';
import './editor.css';

/** The editor frame: a scrolling column under a large bold title, kept clear of the keyboard. */
export function _EditorShell({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="vesk-editor-shell">
      <h2 className="vesk-editor-title">{title}</h2>
      <div className="vesk-editor-form">{children}</div>
    </div>
  );
}

/** One line in the error colour. */
export function _FormError({ text }: { text: string }) {
  return (
    <p className="vesk-editor-form-error" role="alert">
      {text}
    </p>
  );
}

const pad = (value: number) => String(value).padStart(2, '0');

/** YYYY-MM-DD of a calendar day (the year as it is). */
export function _date(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The calendar day of a YYYY-MM-DD text, or null when it is none. */
export function parseDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export const firstPickableDay = '2020-01-01';
export const lastPickableDay = '2100-01-01';

/** A picked day inside the picker's range, or null. */
export function pickedDay(value: string): Date | null {
  if (value < firstPickableDay || value > lastPickableDay) return null;
  return parseDay(value);
}

/**
 * The date picker: resolves with the picked day, or null when it is cancelled; it starts at the
 * given day, or today when there is none.
 */
export function usePickDate(): (initial: Date | null) => Promise<Date | null> {
  const [present] = useIonAlert();
  return useCallback(
    (initial: Date | null) =>
      new Promise<Date | null>((resolve) => {
        let picked: Date | null = null;
        void present({
          header: 'Choose a date',
          cssClass: 'vesk-date-picker',
          inputs: [
            {
              name: 'day',
              type: 'date',
              min: firstPickableDay,
              max: lastPickableDay,
              value: _date(initial ?? new Date()),
              attributes: { 'aria-label': 'Date' },
            },
          ],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            {
              text: 'OK',
              handler: (values: { day?: string }) => {
                picked = pickedDay(values.day ?? '');
                // A day outside the range keeps the picker open.
                return picked !== null;
              },
            },
          ],
          onDidDismiss: () => resolve(picked),
        });
      }),
    [present],
  );
}
