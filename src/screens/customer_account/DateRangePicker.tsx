/*
 * Keeps the two dates as YYYY-MM-DD text, seeded once from the range to show, and parses that text
 * again on each render. Save therefore follows what the fields hold at that moment, and the caller
 * receives Date objects instead of text.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { crmDate, type DateRange, firstLedgerDate, initialRange, parseCrmDate } from './crm_model';

/** A start and an end date from 1 January 2000 to today; confirmed only when both are valid and in order. */
export function DateRangePicker({
  held,
  today = new Date(),
  onConfirm,
  onCancel,
}: {
  held: DateRange | null;
  today?: Date;
  onConfirm: (range: DateRange) => void;
  onCancel: () => void;
}) {
  const shown = initialRange(held, today);
  // Only the first render seeds this state, so a later change of held does not move the fields.
  const [start, setStart] = useState(crmDate(shown.start));
  const [end, setEnd] = useState(crmDate(shown.end));
  const last = crmDate(today);
  const from = parseCrmDate(start);
  const to = parseCrmDate(end);
  // Text order equals date order in this zero-padded form: '2026-01-05' sorts before '2026-03-20'.
  // A cleared field gives '', which parses to null and disables Save.
  const valid = from !== null && to !== null && start >= firstLedgerDate && end <= last && start <= end;
  return (
    <div className="vesk-crm-range">
      <div role="dialog" aria-label="Statement dates">
        <strong>Statement dates</strong>
        <label className="vesk-crm-field">
          <span>Start date</span>
          <input
            type="date"
            min={firstLedgerDate}
            max={last}
            value={start}
            onChange={(e) => setStart(e.target.value)}
          />
        </label>
        <label className="vesk-crm-field">
          <span>End date</span>
          <input
            type="date"
            min={firstLedgerDate}
            max={last}
            value={end}
            onChange={(e) => setEnd(e.target.value)}
          />
        </label>
        <div className="vesk-crm-pager">
          <IonButton fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton disabled={!valid} onClick={() => from && to && onConfirm({ start: from, end: to })}>
            Save
          </IonButton>
        </div>
      </div>
    </div>
  );
}
