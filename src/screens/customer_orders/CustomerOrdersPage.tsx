/*
 * Shows the project requests of a customer, or for staff those of the account they select, and
 * opens one of them or a new one in the order editor. Accounts, search text and selection live in
 * a CustomerOrdersPageState outside React. One refresh function fills the list on arrival, on
 * pull-down, after a search or selection, and once the editor has closed. The account chooser and
 * the editor are sheets that settle a promise, which lets one async function run choosing, editing
 * and rereading in order.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { businessOutline, chevronForward, documentTextOutline, searchOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type JsonMap, object, objects, text } from '../../core/api/readers';
import { veskOrderPayload, veskOrderStatus } from '../../core/customer_orders/index.ts';
import { paths } from '../../core/navigation/routes';
import { useMounted } from '../../core/ui/actions';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { VeskSectionTitle } from '../../core/ui/VeskSectionTitle';
import { useStore } from '../../core/ui/vesk_context';
import { useOrderEditor } from './open_order_editor';
import {
  accountKey,
  accountTitle,
  CustomerOrdersPageState,
  knownAccount,
  rowKeys,
} from './orders_page_state';

/**
 * With neither field set the first answer is still awaited and the spinner shows. An error
 * replaces the data, so after a failure the list is gone until a retry succeeds.
 */
interface Read {
  data?: JsonMap;
  error?: string;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The failure view of the list. */
export function OrderFailure({ message, retry }: { message: string; retry: () => void }) {
  return (
    <div className="vesk-order-failure" style={{ textAlign: 'center', padding: 24 }}>
      <p style={{ fontWeight: 700 }}>Project requests could not load</p>
      <p>{message}</p>
      <IonButton fill="outline" onClick={retry}>
        Try again
      </IonButton>
    </div>
  );
}

/** A customer's project requests, or for staff those of the customer account they find. */
export function CustomerOrdersPage({
  staff,
  back = false,
  embedded = false,
}: {
  staff: boolean;
  back?: boolean;
  /** Shown inside another page (the staff projects segment): no page, bar or pull-down of its own. */
  embedded?: boolean;
}) {
  const store = useStore();
  const mounted = useMounted();
  const page = useMemo(() => new CustomerOrdersPageState(store.api, staff), [store, staff]);
  const [read, setRead] = useState<Read>({});
  // Setting the key makes React draw again, because a selection changed inside `page` is invisible
  // to it; the selected account itself is read from `page`.
  const [, setSelectedKey] = useState('');
  const { openOrderEditor, editor } = useOrderEditor();
  const [choosing, setChoosing] = useState<JsonMap[] | null>(null);
  // Resolver of the promise that waits on the account sheet, or null when nothing waits. It sits
  // in a ref because changing it needs no drawing.
  const chosen = useRef<((account: JsonMap | null) => void) | null>(null);

  const refresh = async () => {
    // Drops an old error but keeps held data, so a reread leaves the list on screen, while a retry
    // after a failure goes back to the spinner.
    setRead((held) => ({ data: held.data }));
    try {
      const data = await page.refresh();
      // A null result is not shown: whatever `read` holds stays as it is. The mounted check keeps
      // a late answer from setting state on a page that has gone.
      if (data !== null && mounted()) setRead({ data });
    } catch (error) {
      if (mounted()) setRead({ error: failureText(error) });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: refresh reads the page state, made once per page
  useEffect(() => {
    void refresh();
  }, [page]);

  const chooseAccount = (accounts: JsonMap[]) =>
    new Promise<JsonMap | null>((resolve) => {
      // Settles an earlier wait with null before its resolver is overwritten; otherwise that
      // promise would stay pending and its `open` call would hang.
      chosen.current?.(null);
      chosen.current = resolve;
      setChoosing(accounts);
    });
  const closeChooser = (account: JsonMap | null) => {
    setChoosing(null);
    // Picking an account runs this once with the account and again with null when the sheet has
    // been dismissed. The resolver is taken and cleared on the first run, so the second finds
    // nothing to settle and the choice stands.
    const resolve = chosen.current;
    chosen.current = null;
    resolve?.(account);
  };

  const open = async (data: JsonMap, record: JsonMap = {}) => {
    let account = knownAccount(page.accounts, record, staff ? page.selected : null);
    // A customer is asked when no account could be determined and there is at least one to offer.
    // Staff are not asked: without an account their call ends on the next line.
    if (!account && !staff && page.accounts.length > 0) account = await chooseAccount(page.accounts);
    if (!mounted() || !account) return;
    // Resolves when the editor sheet has closed, whatever was done in it, so the reread that
    // follows can pick up saves and submissions.
    await openOrderEditor({ account, options: object(data.options), record, staff });
    if (mounted()) await refresh();
  };

  const chooserKeys = rowKeys(choosing ?? [], accountKey);
  const title = staff ? 'Customer projects' : 'Project requests';
  let body: ReactNode;
  if (read.data === undefined && read.error === undefined) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner aria-label="Loading project requests" />
      </div>
    );
  } else if (read.error !== undefined) {
    body = <OrderFailure message={read.error} retry={() => void refresh()} />;
  } else {
    const data = read.data ?? {};
    const requests = objects(data.requests);
    const requestKeys = rowKeys(requests, (request) => text(request.id));
    // A new request needs an account to belong to, so the button is off when there are no accounts
    // and, for staff, until one is selected.
    const noAccount = page.accounts.length === 0 || (staff && page.selected === null);
    body = (
      <div className="ion-padding" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {staff ? (
          <StaffAccountSearch
            page={page}
            onSearch={(value) => {
              page.setSearch(value);
              setSelectedKey('');
              void refresh();
            }}
            onSelect={(key) => {
              page.select(key);
              setSelectedKey(key);
              void refresh();
            }}
          />
        ) : null}
        <VeskSectionTitle
          title="Start your next project"
          subtitle="Company details and documents, saved in easy stages."
        />
        <IonButton disabled={noAccount} onClick={() => void open(data)}>
          <IonIcon slot="start" icon={businessOutline} />
          {staff ? 'Create customer project request' : 'Order a project'}
        </IonButton>
        <h3 style={{ margin: '8px 0 0' }}>{staff ? 'Customer requests' : 'Your requests'}</h3>
        {requests.length === 0 ? (
          <p className="vesk-muted">
            No new project requests. Existing projects and their progress are available in Projects.
          </p>
        ) : (
          <IonList>
            {requests.map((request, index) => (
              <IonItem
                key={requestKeys[index]}
                button
                detail={false}
                className="vesk-order-row"
                onClick={() => void open(data, request)}
              >
                <IonIcon slot="start" icon={documentTextOutline} />
                <IonLabel>
                  <h3>{text(veskOrderPayload(request).project_name, 'Company registration')}</h3>
                  <p>{`${veskOrderStatus(request)} · ${text(request.reference)}`}</p>
                </IonLabel>
                <IonIcon slot="end" icon={chevronForward} />
              </IonItem>
            ))}
          </IonList>
        )}
      </div>
    );
  }

  // Open while `choosing` holds a list. Breakpoint 0 lets the sheet be swiped away, which reaches
  // `closeChooser` through the dismiss event and settles the wait with null.
  const chooser = (
    <IonModal
      isOpen={choosing !== null}
      className="vesk-account-sheet"
      initialBreakpoint={0.5}
      breakpoints={[0, 0.5, 1]}
      handle
      onDidDismiss={() => closeChooser(null)}
    >
      <IonContent className="ion-padding">
        <h2>Choose your business account</h2>
        <IonList>
          {(choosing ?? []).map((account, index) => (
            <IonItem key={chooserKeys[index]} button onClick={() => closeChooser(account)}>
              <IonLabel>
                <h3>{text(account.business_name) || 'Business'}</h3>
                <p>{text(account.name)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );

  // Both layouts must draw the chooser and the editor, because the promises `open` awaits are
  // settled from those elements.
  if (embedded) {
    return (
      <div className="vesk-orders-embedded">
        {body}
        {chooser}
        {editor}
      </div>
    );
  }

  return (
    <IonPage>
      <VeskPageHeader title={title} defaultHref={back ? paths.home() : undefined} />
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        {body}
        {chooser}
        {editor}
      </IonContent>
    </IonPage>
  );
}

function StaffAccountSearch({
  page,
  onSearch,
  onSelect,
}: {
  page: CustomerOrdersPageState;
  onSearch: (value: string) => void;
  onSelect: (key: string) => void;
}) {
  // Starts from the search held in `page`, because a failed read takes this component off the
  // screen and its draft with it. Typed text is handed on when Enter is pressed.
  const [draft, setDraft] = useState(page.search);
  const selected = page.selected ? accountKey(page.selected) : undefined;
  const optionKeys = rowKeys(page.accounts, accountKey);
  return (
    <>
      <IonInput
        label="Find an Brixel customer"
        labelPlacement="floating"
        fill="outline"
        enterkeyhint="search"
        value={draft}
        onIonInput={(event) => setDraft(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSearch(draft);
        }}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      <IonSelect
        // Rebuilt whenever the choice changes, so it always shows the selected account.
        key={selected ?? 'none'}
        label="Customer and business"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={selected}
        onIonChange={(event) => onSelect(String(event.detail.value ?? ''))}
      >
        {page.accounts.map((account, index) => (
          <IonSelectOption key={optionKeys[index]} value={accountKey(account)}>
            {accountTitle(account)}
          </IonSelectOption>
        ))}
      </IonSelect>
    </>
  );
}
