/*
 * Turns a request for a calendar page into a promise that settles when its modal has gone. The
 * registered host stores the promise's resolver and opens the page; close notes the result and
 * hides the modal, and finish, run after the dismissal, resolves with that note. A dismissal that
 * did not go through close yields null.
 */
import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/readers';
import { useStore } from '../../core/ui/vesk_context';
import { CalendarCreatePage } from './CalendarCreatePage';
import { CalendarPersonalSchedulePage } from './CalendarPersonalSchedulePage';
import { type CalendarPageRequest, setCalendarPageHost } from './calendar_pages';

/** Draws the schedule and new-meeting pages over the meetings page while one is open. */
export function CalendarPagesHost() {
  const { api } = useStore();
  const [open, setOpen] = useState<CalendarPageRequest | null>(null);
  const answer = useRef<((result: JsonMap | null) => void) | null>(null);
  const result = useRef<JsonMap | null>(null);

  useEffect(() => {
    setCalendarPageHost(
      (request) =>
        new Promise((resolve) => {
          // A request still waiting is answered with null first, so its caller is not left hanging
          // when the resolver is replaced.
          answer.current?.(null);
          answer.current = resolve;
          result.current = null;
          setOpen(request);
        }),
    );
    return () => {
      setCalendarPageHost(null);
      answer.current?.(null);
      answer.current = null;
    };
  }, []);

  const close = (value: JsonMap | null) => {
    result.current = value;
    setOpen(null);
  };
  const finish = () => {
    setOpen(null);
    // Taken out and cleared before the call, so the promise's resolver is used once.
    const resolve = answer.current;
    answer.current = null;
    resolve?.(result.current);
  };

  return (
    <IonModal isOpen={open !== null} className="vesk-calendar-page" onDidDismiss={finish}>
      {open?.page === 'schedule' ? <CalendarPersonalSchedulePage api={api} onClose={close} /> : null}
      {open?.page === 'create' ? (
        <CalendarCreatePage api={api} calendar={open.calendar} onClose={close} />
      ) : null}
    </IonModal>
  );
}
