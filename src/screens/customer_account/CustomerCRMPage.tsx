/*
 * Shows a customer's account one section at a time: balances, invoices, ledger or support
 * requests. The section page holds a query and turns it into request fields for the section's
 * action; the reply is passed as raw JSON to the matching content component. Those components do
 * not fetch: a changed filter, page or date range goes up through a callback, which stores the new
 * query and reads again. The outer component gives the section page a React key tied to user,
 * kind, token and section, so a change in one of these starts over with a fresh query.
 */
import { IonButton, IonChip, IonContent, IonIcon, IonLabel, useIonRouter } from '@ionic/react';
import {
  addCircleOutline,
  briefcaseOutline,
  businessOutline,
  calendarOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  libraryOutline,
  peopleOutline,
  receiptOutline,
  searchOutline,
  ticketOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { type JsonMap, number, object, objects, text } from '../../core/api/readers';
import { paths } from '../../core/navigation/routes';
import { useMounted } from '../../core/ui/actions';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { useScopeKey, VeskScopeKey } from '../../core/ui/scope_key';
import { useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { crmPaths, onSupportCreated } from './crm_links';
import {
  accountChoices,
  type CrmQuery,
  type CrmSection,
  crmActions,
  crmFields,
  crmMoney,
  crmSubtitles,
  crmTitle,
  type DateRange,
  firstQuery,
  invoiceChips,
  invoiceDueText,
  positiveMinor,
} from './crm_model';
import { _CrmEmpty, _CrmLoading, _CrmValue, useFirstRead, useLatestRead } from './crm_views';
import { DateRangePicker } from './DateRangePicker';

export interface CustomerCRMPageProps {
  section: CrmSection;
  /** Asks the workspace for the account tab of that name ("Invoices", "Ledger", "Projects"). */
  onOpen: (section: string) => void;
}

// Each scope (user, token, section) gets its own numbered page, so nothing of one account's page
// survives into the next; the number, not the key, is the React key.
const scopeNumbers = new WeakMap<VeskScopeKey, number>();
/**
 * Raised before it is handed out, so the first scope gets 1 and the next new one 2; no number is
 * used twice while the module stays loaded.
 */
let lastScopeNumber = 0;

/** The customer's account: one kept page per section, anew for every user, kind and token. */
export function CustomerCRMPage({ section, onOpen }: CustomerCRMPageProps) {
  // The selector builds a new key object on each run, so the comparison has to go by equals;
  // comparing references would report a change every time. For uid 7 as a customer the first part
  // is "7:customer", which differs from "7:staff".
  const scope = useStoreSelector(
    (s) => new VeskScopeKey(`${s.uid}:${s.isCustomer ? 'customer' : 'staff'}`, s.api.accessToken, section),
    (a, b) => a.equals(b),
  );
  // The WeakMap finds entries by object identity, not by equals, so the lookup has to use the kept
  // key. An equal but newly built key would miss, get another number and remount the page.
  const kept = useScopeKey(scope);
  let id = scopeNumbers.get(kept);
  if (id === undefined) {
    id = ++lastScopeNumber;
    scopeNumbers.set(kept, id);
  }
  // A new number makes React unmount the old section page and mount another, which drops its
  // query, reply and refs together. The section alone would not do as a key, because another login
  // can open the same section.
  return <CrmSectionPage key={id} section={section} onOpen={onOpen} />;
}

function CrmSectionPage({ section, onOpen }: CustomerCRMPageProps) {
  const store = useStore();
  const router = useIonRouter();
  const [query, setQuery] = useState<CrmQuery>(firstQuery);
  const { state, load } = useLatestRead(() => store.api.get(crmActions[section], crmFields(section, query)));
  // Takes the query as an argument because setQuery does not alter the query variable of the
  // running render. Pressing Next on page 1 calls change with page 2 while query here still says
  // 1, so a read built from query would fetch page 1 again.
  const read = (next: CrmQuery) => load(() => store.api.get(crmActions[section], crmFields(section, next)));
  const change = (next: CrmQuery) => {
    setQuery(next);
    void read(next);
  };
  const refresh = () => read(query);
  const latestQuery = useRef(query);
  // Written on each render so that the support listener, which fires outside rendering, picks up
  // the query in force at that moment.
  latestQuery.current = query;
  useFirstRead(() => read(query), section);

  const mounted = useMounted();
  useEffect(() => {
    // Other sections return without subscribing. For Support, the value returned by
    // onSupportCreated becomes the effect's cleanup. As the effect has no dependency list, React
    // cleans up and subscribes anew after each render, so the listener calls the read of the
    // latest one.
    if (section !== 'Support') return;
    // A request sent from the compose page reloads this list while the page is open.
    return onSupportCreated(() => {
      if (mounted()) void read(latestQuery.current);
    });
  });

  const { reply } = state;
  if (!reply) {
    return (
      <IonContent>
        <_CrmLoading error={state.error} onRetry={() => void refresh()} />
      </IonContent>
    );
  }
  // Taken from the reply and not from the query, so the links to invoices and tickets name the
  // account the shown data belongs to. It is also part of the account selector's key: defaultValue
  // counts only at mount, so a reply for another party has to remount the select to show that
  // party as chosen.
  const party = number(reply.party_id);
  // An empty list leaves the selector out. Choosing another account keeps search, status and range
  // but returns to page 1, since page 4 of one account need not exist in another.
  const accounts = accountChoices(reply);
  return (
    <IonContent className="vesk-crm-page">
      <PullToRefresh onRefresh={refresh} />
      <div className="vesk-crm-list">
        <h2 className="vesk-crm-title">{crmTitle(section)}</h2>
        <p className="vesk-crm-subtitle">{crmSubtitles[section]}</p>
        {accounts.length > 0 ? (
          <label className="vesk-crm-field" key={`account-${party}`}>
            <span>
              <IonIcon icon={businessOutline} aria-hidden="true" /> Billing account
            </span>
            <select
              defaultValue={String(party)}
              onChange={(event) => change({ ...query, account: Number(event.target.value), page: 1 })}
            >
              {accounts.map((account) => (
                <option key={account.value} value={account.value}>
                  {account.label}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        {section === 'Overview' ? (
          <OverviewContent
            reply={reply}
            onOpen={onOpen}
            onAddProject={() => router.push(paths.page('requests'))}
          />
        ) : null}
        {section === 'Invoices' ? (
          <InvoicesContent
            reply={reply}
            query={query}
            onChange={change}
            onOpenInvoice={(invoice) => router.push(crmPaths.invoice(party, invoice))}
          />
        ) : null}
        {section === 'Ledger' ? (
          <LedgerContent reply={reply} range={query.range} onRange={(range) => change({ ...query, range })} />
        ) : null}
        {section === 'Support' ? (
          <SupportContent
            reply={reply}
            onNew={() => router.push(crmPaths.newTicket(party))}
            onOpenTicket={(id) => router.push(crmPaths.ticket(party, id))}
          />
        ) : null}
      </div>
    </IonContent>
  );
}

function NavCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="vesk-crm-card vesk-crm-tap" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="vesk-crm-grow">
        <strong>{title}</strong>
        <br />
        <span className="vesk-crm-muted">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Draws the summary from the reply, then the cards that lead elsewhere. Invoices, Ledger and
 * Projects go through onOpen to the workspace's tabs, while adding a project is a route of its own
 * and so has a separate callback.
 */
function OverviewContent({
  reply,
  onOpen,
  onAddProject,
}: {
  reply: JsonMap;
  onOpen: (section: string) => void;
  onAddProject: () => void;
}) {
  const summary = object(reply.summary);
  // Balances and credits are separate lists and are not matched up here, so a credit card can
  // appear without a balance card in its currency. With no balances the empty notice is shown, and
  // credits and navigation cards still follow it.
  const balances = objects(summary.balances);
  const credits = objects(summary.available_credit);
  return (
    <>
      {balances.map((balance, index) => {
        // A blank currency drops the prefix: "USD" gives "USD account", an empty one just
        // "account". Invoice and unpaid counts are shown even at zero, the overdue amount only
        // when positive.
        const currency = text(balance.currency);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: one card per currency, in reply order
          <div className="vesk-crm-card" key={index}>
            <strong>{currency ? `${currency} account` : 'account'}</strong>
            <div className="vesk-crm-amount">{crmMoney(balance.outstanding_minor, currency)}</div>
            <div className="vesk-crm-muted">Outstanding balance</div>
            <div className="vesk-crm-wrap">
              <span>{`${number(balance.invoice_count)} invoices`}</span>
              <span>{`${number(balance.unpaid_count)} unpaid`}</span>
              {positiveMinor(balance.overdue_minor) ? (
                <span className="vesk-crm-error">{`Overdue ${crmMoney(balance.overdue_minor, currency)}`}</span>
              ) : null}
            </div>
          </div>
        );
      })}
      {balances.length === 0 ? (
        <_CrmEmpty
          icon={receiptOutline}
          title="No issued invoices"
          message="Your invoices will appear here when published by your team."
        />
      ) : null}
      {credits.map((credit, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one card per currency, in reply order
        <div className="vesk-crm-card vesk-crm-tap" key={index}>
          <IonIcon icon={walletOutline} aria-hidden="true" />
          <span className="vesk-crm-grow">
            <strong>{crmMoney(credit.amount_minor, credit.currency)}</strong>
            <br />
            <span className="vesk-crm-muted">Available account credit</span>
          </span>
        </div>
      ))}
      <NavCard
        icon={receiptOutline}
        title="Invoices"
        subtitle="Invoices and payment options"
        onTap={() => onOpen('Invoices')}
      />
      <NavCard
        icon={libraryOutline}
        title="Ledger"
        subtitle="Your complete account statement"
        onTap={() => onOpen('Ledger')}
      />
      <NavCard
        icon={briefcaseOutline}
        title="Projects"
        subtitle="Companies, deliverables and progress"
        onTap={() => onOpen('Projects')}
      />
      <NavCard
        icon={addCircleOutline}
        title="Add a project"
        subtitle="Company formation and licensing in saved steps"
        onTap={onAddProject}
      />
    </>
  );
}

function InvoicesContent({
  reply,
  query,
  onChange,
  onOpenInvoice,
}: {
  reply: JsonMap;
  query: CrmQuery;
  onChange: (next: CrmQuery) => void;
  onOpenInvoice: (id: number) => void;
}) {
  // The draft is kept apart from query.search so that typing sends no request. A status chip or
  // page button works with the last submitted search, not with an unsent draft.
  const [typed, setTyped] = useState(query.search);
  // Goes back to page 1 because a narrower result may have fewer pages. With " 1042 " typed, the
  // query gets "1042" while the field keeps its spaces.
  const search = (value: string) => onChange({ ...query, search: value.trim(), page: 1 });
  const invoices = objects(reply.invoices);
  // A last_page of 0 or 1 hides the pager. The page count comes from the reply and the current
  // page from the query: on page 3 of 3, Next is disabled and Previous asks for page 2.
  const lastPage = number(reply.last_page);
  return (
    <>
      <form
        className="vesk-crm-search vesk-crm-field"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the app. Pressing
          // Enter arrives here; the search button has type button and calls search directly, so a
          // click does not submit as well.
          event.preventDefault();
          search(typed);
        }}
      >
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          placeholder="Search invoice number"
          aria-label="Search invoice number"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <IonButton type="button" fill="clear" aria-label="Search" onClick={() => search(typed)}>
          <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
        </IonButton>
      </form>
      <div className="vesk-crm-chips">
        {invoiceChips.map(([label, status]) => (
          <IonChip
            key={label}
            role="button"
            aria-pressed={query.status === status ? 'true' : 'false'}
            color={query.status === status ? 'primary' : undefined}
            outline={query.status !== status}
            onClick={() => onChange({ ...query, status, page: 1 })}
          >
            <IonLabel>{label}</IonLabel>
          </IonChip>
        ))}
      </div>
      {invoices.length === 0 ? (
        <_CrmEmpty
          icon={receiptOutline}
          title="No matching invoices"
          message="Try another filter or invoice number."
        />
      ) : null}
      {invoices.map((invoice) => (
        <button
          type="button"
          key={text(invoice.id)}
          className="vesk-crm-card vesk-crm-tap vesk-crm-invoice"
          onClick={() => onOpenInvoice(number(invoice.id))}
        >
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          <span className="vesk-crm-grow">
            <strong>{text(invoice.number)}</strong>
            <br />
            <span className="vesk-crm-muted">{text(invoice.issued_on)}</span>
            {text(invoice.due_on) !== '' ? (
              <>
                <br />
                <span className="vesk-crm-muted">{`Due ${text(invoice.due_on)}`}</span>
              </>
            ) : null}
            <br />
            <span>{invoiceDueText(invoice)}</span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ))}
      {lastPage > 1 ? (
        <div className="vesk-crm-pager">
          <IonButton
            fill="clear"
            disabled={query.page < 2}
            onClick={() => onChange({ ...query, page: query.page - 1 })}
          >
            Previous
          </IonButton>
          <span>{`Page ${query.page} of ${lastPage}`}</span>
          <IonButton
            fill="clear"
            disabled={query.page >= lastPage}
            onClick={() => onChange({ ...query, page: query.page + 1 })}
          >
            Next
          </IonButton>
        </div>
      ) : null}
    </>
  );
}

function LedgerContent({
  reply,
  range,
  onRange,
}: {
  reply: JsonMap;
  /**
   * Null while no range is held. The button can still show dates then, because its label takes
   * from and to out of the reply.
   */
  range: DateRange | null;
  onRange: (range: DateRange) => void;
}) {
  const [picking, setPicking] = useState(false);
  const ledger = object(reply.ledger);
  const currency = ledger.currency;
  const rows = objects(ledger.rows);
  // All amounts share the ledger's one currency. A row shows its debit or credit line only when
  // that amount is positive, but its balance in any case.
  return (
    <>
      <IonButton fill="outline" onClick={() => setPicking(true)}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        {`${text(ledger.from)} \u2013 ${text(ledger.to)}`}
      </IonButton>
      {picking ? (
        <DateRangePicker
          held={range}
          onCancel={() => setPicking(false)}
          onConfirm={(picked) => {
            // Closes the picker before the range goes up and starts a read. Cancelling closes it
            // without calling onRange, so the held range stays and no request is sent.
            setPicking(false);
            onRange(picked);
          }}
        />
      ) : null}
      <div className="vesk-crm-card">
        <_CrmValue label="Opening balance" value={crmMoney(ledger.opening_minor, currency)} />
        <hr />
        <_CrmValue label="Closing balance" value={crmMoney(ledger.closing_minor, currency)} />
      </div>
      {rows.length === 0 ? (
        <_CrmEmpty
          icon={libraryOutline}
          title="No statement entries"
          message="Choose a wider date range to see earlier activity."
        />
      ) : null}
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: statement rows carry no id of their own
        <div className="vesk-crm-card vesk-crm-ledger-row" key={index}>
          <strong>{text(row.description)}</strong>
          <div className="vesk-crm-muted">{`${text(row.date)} \u00b7 ${text(row.reference)}`}</div>
          {positiveMinor(row.debit_minor) ? (
            <_CrmValue label="Debit" value={crmMoney(row.debit_minor, currency)} />
          ) : null}
          {positiveMinor(row.credit_minor) ? (
            <_CrmValue label="Credit" value={crmMoney(row.credit_minor, currency)} />
          ) : null}
          <_CrmValue label="Balance" value={crmMoney(row.balance_minor, currency)} />
        </div>
      ))}
    </>
  );
}

function SupportContent({
  reply,
  onNew,
  onOpenTicket,
}: {
  reply: JsonMap;
  onNew: () => void;
  onOpenTicket: (id: string) => void;
}) {
  // An empty list brings up an invitation below the button for a new request, which stays in
  // either case. Ticket ids remain strings for their link, unlike invoice ids, which become
  // numbers.
  const tickets = objects(reply.tickets);
  return (
    <>
      <IonButton onClick={onNew}>
        <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        New support request
      </IonButton>
      {tickets.length === 0 ? (
        <_CrmEmpty
          icon={peopleOutline}
          title="Your team is here to help"
          message="Create a request for billing, projects, documents or technical support."
        />
      ) : null}
      {tickets.map((ticket) => (
        <button
          type="button"
          key={text(ticket.id)}
          className="vesk-crm-card vesk-crm-tap vesk-crm-ticket"
          onClick={() => onOpenTicket(text(ticket.id))}
        >
          <IonIcon icon={ticketOutline} aria-hidden="true" />
          <span className="vesk-crm-grow">
            <strong>{text(ticket.subject)}</strong>
            <br />
            <span className="vesk-crm-muted">{`${text(ticket.status)} \u00b7 ${text(ticket.updated_at)}`}</span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ))}
    </>
  );
}
