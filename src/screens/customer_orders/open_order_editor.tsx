// The one way the request list opens the order editor. Until the editor is built it opens a small
// sheet that names the request; the list only relies on the promise settling when it is closed.

import { IonButton, IonContent, IonModal } from '@ionic/react';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { type JsonMap, text } from '../../core/api/readers';
import { veskOrderPayload, veskOrderStatus } from '../../core/customer_orders/index.ts';

export interface OrderEditorInput {
  readonly account: JsonMap;
  readonly options: JsonMap;
  /** An empty map starts a new request. */
  readonly record: JsonMap;
  readonly staff: boolean;
}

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
  const editor = (
    <IonModal isOpen={open !== null} onDidDismiss={finish} className="vesk-order-editor">
      {open === null ? null : <EditorStandIn input={open} onClose={finish} />}
    </IonModal>
  );
  return { openOrderEditor, editor };
}

function EditorStandIn({ input, onClose }: { input: OrderEditorInput; onClose: () => void }) {
  const isNew = Object.keys(input.record).length === 0;
  const name = text(veskOrderPayload(input.record).project_name) || 'Company registration';
  return (
    <IonContent className="ion-padding">
      <h2>{isNew ? 'New project request' : name}</h2>
      {isNew ? null : <p>{veskOrderStatus(input.record)}</p>}
      <p className="vesk-muted">
        {text(input.account.company_name) || text(input.account.name)} ·{' '}
        {text(input.account.business_name) || 'Business'}
      </p>
      <IonButton fill="outline" onClick={onClose}>
        Close
      </IonButton>
    </IonContent>
  );
}
