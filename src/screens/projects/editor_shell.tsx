// The frame and small pieces the project and template editors share.
import { useIonAlert } from '@ionic/react';
import { type ReactNode, useCallback } from 'react';
import './editor.css';
import { _date, firstPickableDay, lastPickableDay, pickedDay } from './editor_dates';

export { _date } from './editor_dates';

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
