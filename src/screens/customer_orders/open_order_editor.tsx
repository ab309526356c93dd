// The one way the request list opens the order editor: a full-height sheet that settles the
// promise when it is closed. The editor itself is loaded apart from the first screen.

import { IonModal, IonSpinner } from '@ionic/react';
import { lazy, type ReactElement, Suspense, useCallback, useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/readers';
import { useCustomerProjectDetails } from '../projects/CustomerProjectDetails';
import type { OrderEditorInput } from './order_editor_model';

export type { OrderEditorInput };

const CustomerOrderEditor = lazy(() => import('./CustomerOrderEditor'));

/** Opens the editor; settles when the editor has been closed. */
export type OpenOrderEditor = (input: OrderEditorInput) => Promise<void>;

/** `openOrderEditor`, and the element that must be drawn on the page for it to show. */
export function useOrderEditor(): { openOrderEditor: OpenOrderEditor; editor: ReactElement } {
  const [open, setOpen] = useState<OrderEditorInput | null>(null);
  const closed = useRef<(() => void) | null>(null);
  const openOrderEditor = useCallback<OpenOrderEditor>(
    (input) =>
      new Promise<void>((resolve) => {
        closed.current?.();
        closed.current = resolve;
        setOpen(input);
      }),
    [],
  );
  const finish = () => {
    setOpen(null);
    const resolve = closed.current;
    closed.current = null;
    resolve?.();
  };
  // The accepted request's project opens over the editor, which stays as it was.
  const progress = useCustomerProjectDetails();
  const viewProject = (project: JsonMap) => progress.open(project);
  const editor = (
    <>
      <IonModal isOpen={open !== null} onDidDismiss={finish} className="vesk-order-editor">
        {open === null ? null : (
          <Suspense fallback={<IonSpinner />}>
            <CustomerOrderEditor input={open} onClose={finish} onViewProject={viewProject} />
          </Suspense>
        )}
      </IonModal>
      {progress.page}
    </>
  );
  return { openOrderEditor, editor };
}
