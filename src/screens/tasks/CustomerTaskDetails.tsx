/*
 * Shows one shared task to a customer and lets them complete or reopen it when the action is
 * theirs. CustomerTaskDetailsPage fetches the record and group handed over for the address, and
 * CustomerTaskDetails builds a controller around them. The controller holds the task state and the
 * access rule, and its notifications redraw the page. Whenever access is not allowed, or no record
 * was handed over, the same locked notice takes the place of the task.
 */
import { IonButton, IonChip, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowUndoOutline, checkmarkOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useMemo, useReducer } from 'react';
import { text } from '../../core/api/readers';
import { paths } from '../../core/navigation/routes';
import { EmptyState } from '../../core/ui/EmptyState';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { CustomerTaskDetailsController, handedOverCustomerTask } from './customer_task_details';
import type { TaskRecord } from './task_list';

/**
 * Built once at module level because it depends on nothing, and shared by the refused and the
 * missing task.
 */
const lock = (
  <EmptyState
    icon={lockClosedOutline}
    title="This group changed"
    message="Open this task again from your current group."
  />
);

/** One task the firm shares with a customer, opened from their task list with the group of that moment. */
export function CustomerTaskDetails({ task, room }: { task: TaskRecord; room: string }) {
  const store = useStore();
  // A different store, task or room gives a new controller, and the effect below then releases the
  // old one.
  const details = useMemo(() => new CustomerTaskDetailsController(store, task, room), [store, task, room]);
  // The count itself is ignored. Raising it only forces a render, in which the controller's
  // current values are read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = details.subscribe(redraw);
    return () => {
      // Unsubscribing comes first, so nothing the controller announces while being disposed can
      // ask for another redraw.
      unsubscribe();
      details.dispose();
    };
  }, [details]);
  // Redrawn on every change of what the access rule reads.
  useStoreSelector((s) => `${s.isCustomer}:${s.activeCustomerRoom}:${s.api.accessToken ?? ''}`);

  // The access rule is asked again on every render, so a change of group or session replaces an
  // open task with the notice.
  return (
    <IonPage>
      <VeskPageHeader title="Shared task" defaultHref={paths.tasks()} />
      <IonContent className="ion-padding">{details.allowed ? <Body details={details} /> : lock}</IonContent>
    </IonPage>
  );
}

function Body({ details }: { details: CustomerTaskDetailsController }) {
  // Read from the controller on each render. When staffActs is true the button is left out, and
  // the customer can only read the task.
  const { task, done, busy, error, staffActs } = details;
  // Empty values drop their whole block, heading included.
  const due = text(task.due_date);
  const notes = text(task.notes);
  return (
    <div className="vesk-customer-task">
      <h1 style={{ fontWeight: 700 }}>{text(task.title)}</h1>
      <IonChip color={done ? 'success' : 'medium'}>{done ? 'Completed' : 'To do'}</IonChip>
      <p>{staffActs ? 'Your team is responsible for this action.' : 'This action is assigned to you.'}</p>
      {due !== '' && <p>{`Due ${due}`}</p>}
      {notes !== '' && (
        <>
          <h2>Notes</h2>
          <p style={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>{notes}</p>
        </>
      )}
      {error !== null && <p style={{ color: 'var(--ion-color-danger)' }}>{error}</p>}
      {!staffActs && (
        <IonButton disabled={busy} onClick={() => void details.toggle(!done)}>
          {busy ? (
            <>
              <IonSpinner name="crescent" style={{ width: 16, height: 16, marginRight: 8 }} />
              Saving…
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={done ? arrowUndoOutline : checkmarkOutline} />
              {done ? 'Reopen task' : 'Mark complete'}
            </>
          )}
        </IonButton>
      )}
    </div>
  );
}

/** The page at its address: the task row handed the record over; without it nothing can act. */
export function CustomerTaskDetailsPage({ id }: { id: string }) {
  // A null or undefined result, for example when the address is opened without coming from the
  // task list, leads to the notice below.
  const held = handedOverCustomerTask(id);
  if (held) return <CustomerTaskDetails task={held.task} room={held.room} />;
  return (
    <IonPage>
      <VeskPageHeader title="Shared task" defaultHref={paths.tasks()} />
      <IonContent className="ion-padding">{lock}</IonContent>
    </IonPage>
  );
}
