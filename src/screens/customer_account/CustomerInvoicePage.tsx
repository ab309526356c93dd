/*
 * Shows one invoice and takes its payment as far as the handover to a payment page. The invoice
 * page reads and displays, and links to the payment page while something is due. The payment page
 * reads the party's payable invoices, finds its own among them and keeps mode, currency and amount
 * in state. The customer's edits go through one function that also updates the request key.
 * Checkout then creates the payment, checks the returned link against the payment host and opens
 * it; a failure in any of these steps ends in the same error line.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { cardOutline, lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { number, object, objects, text } from '../../core/api/readers';
import { paymentHost as configuredPaymentHost } from '../../core/build_settings';
import { paths } from '../../core/navigation/routes';
import { failureText, useMounted } from '../../core/ui/actions';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { useStore } from '../../core/ui/vesk_context';
import { type UrlLauncher, WebUrlLauncher } from '../../platform/url_launcher';
import { crmPaths } from './crm_links';
import {
  chargeNotice,
  crmMoney,
  currencyChoices,
  fullBalanceText,
  linkNotConfirmed,
  linkNotOpened,
  newRequestKey,
  noCollectibleBalance,
  type PaymentChoices,
  type PaymentMode,
  paymentLinkAccepted,
  positiveMinor,
  renewedKey,
  shownCurrencies,
} from './crm_model';
import { _CrmEmpty, _CrmLoading, _CrmValue, useFirstRead, useLatestRead } from './crm_views';

export interface InvoiceProps {
  party: number;
  invoice: number;
}

/** One invoice: totals, items, recorded payments and notes, with "Make a payment" while something is due. */
export function CustomerInvoicePage({ party, invoice }: InvoiceProps) {
  const store = useStore();
  const router = useIonRouter();
  const { state, load } = useLatestRead(() =>
    store.api.get('customer_crm_invoice', { party_id: party, invoice_id: invoice }),
  );
  // Names what the first read belongs to. The colon keeps pairs apart that would otherwise run
  // together: party 1 with invoice 23 gives "1:23", party 12 with invoice 3 gives "12:3".
  useFirstRead(load, `${party}:${invoice}`);
  const reply = state.reply;
  // Built in a function called on the spot, so the loading case can return early while the page
  // header is rendered either way.
  const body = (() => {
    if (!reply) return <_CrmLoading error={state.error} onRetry={() => void load()} />;
    const held = object(reply.invoice);
    // Totals, dates and notes sit in the nested document, while lines and payments are its
    // siblings. Amounts from all three are printed in the document's currency.
    const document = object(held.document);
    const currency = document.currency;
    const dueOn = text(document.due_on);
    const payments = objects(held.payments);
    return (
      <div className="vesk-crm-list">
        <h2 className="vesk-crm-title">{text(document.number)}</h2>
        <p className="vesk-crm-muted">
          {`Issued ${text(document.issued_on)}${dueOn !== '' ? ` \u00b7 Due ${dueOn}` : ''}`}
        </p>
        <div className="vesk-crm-card vesk-crm-totals">
          <_CrmValue label="Invoice total" value={crmMoney(document.total_minor, currency)} />
          <_CrmValue label="Paid" value={crmMoney(document.paid_minor, currency)} />
          {positiveMinor(document.credit_minor) ? (
            <_CrmValue label="Credits" value={crmMoney(document.credit_minor, currency)} />
          ) : null}
          <hr />
          <_CrmValue label="Remaining" value={crmMoney(document.due_minor, currency)} />
        </div>
        {positiveMinor(document.due_minor) ? (
          <IonButton onClick={() => router.push(crmPaths.payment(party, invoice))}>
            <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
            Make a payment
          </IonButton>
        ) : null}
        <h3 className="vesk-crm-heading">Invoice items</h3>
        {objects(held.lines).map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: invoice lines carry no id of their own
          <div className="vesk-crm-card" key={index}>
            <_CrmValue label={text(line.description)} value={crmMoney(line.total_minor, currency)} />
          </div>
        ))}
        <h3 className="vesk-crm-heading">Recorded payments</h3>
        {payments.length === 0 ? <p>No payments recorded.</p> : null}
        {payments.map((payment, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: recorded payments carry no id of their own
          <div className="vesk-crm-card" key={index}>
            <strong>{crmMoney(payment.document_minor, currency)}</strong>
            <div className="vesk-crm-muted">
              {`${text(payment.posted_on)} \u00b7 ${text(payment.method)}`}
              <br />
              {text(payment.reference)}
            </div>
          </div>
        ))}
        {text(document.notes) !== '' ? <p>{text(document.notes)}</p> : null}
      </div>
    );
  })();
  return (
    <IonPage>
      <VeskPageHeader title="Invoice" defaultHref={paths.home()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

const modeChoices: ReadonlyArray<readonly [PaymentMode, string]> = [
  ['full', 'Full remaining balance'],
  ['partial', 'Enter a partial amount'],
];

/** Prepares a card payment of the invoice and hands over to the secure payment page. */
export function CustomerPaymentPage({
  party,
  invoice,
  launcher = defaultLauncher,
  paymentHost = configuredPaymentHost,
}: InvoiceProps & { launcher?: UrlLauncher; paymentHost?: string }) {
  const store = useStore();
  const mounted = useMounted();
  // Asks by party alone, so the reply can list several invoices, and the one for this page is
  // searched out of it below.
  const { state, load } = useLatestRead(() =>
    store.api.get('customer_crm_payment_options', { party_id: party }),
  );
  useFirstRead(load, `${party}:${invoice}`);
  const [choices, setChoices] = useState<PaymentChoices>({ mode: 'full', currency: '', amount: '' });
  // useRef keeps the first key, although newRequestKey runs on each render. A ref also lets a
  // changed key count at once, without waiting for a render.
  const key = useRef(newRequestKey());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The busy state changes with the next render, this ref immediately, so a second tap in between
  // is already stopped.
  const running = useRef(false);

  const choose = (change: Partial<PaymentChoices>) => {
    // An idempotency key marks repeats of one and the same request, so it has to follow the
    // choices. renewedKey is given the choices from before and after the edit, which is why next
    // is built first.
    const next = { ...choices, ...change };
    key.current = renewedKey(key.current, choices, next);
    setChoices(next);
  };

  const reply = state.reply;
  // Undefined both before a reply and when the invoice is not among those listed; the body tells
  // the two apart by looking at reply first.
  const option = reply
    ? objects(reply.invoices).find((candidate) => number(candidate.id) === invoice)
    : undefined;
  // The first reply fills the currency with the invoice's own; a later one leaves the choice.
  const invoiceCurrency = text(option?.currency);
  // Covers the render before the effect has stored the default: with nothing chosen and an invoice
  // in EUR, the form already works with EUR.
  const currency = choices.currency || invoiceCurrency;
  useEffect(() => {
    // Works on the held state rather than on the choices of this render, so a currency picked in
    // the meantime is not overwritten. Returning held itself leaves the state unchanged.
    if (invoiceCurrency !== '')
      setChoices((held) => (held.currency ? held : { ...held, currency: invoiceCurrency }));
  }, [invoiceCurrency]);

  const checkout = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // payment_amount carries the mode word, full or partial; the typed figure goes in amount. A
      // failure leaves the key as it is, so trying again with the same choices sends the same key.
      const created = await store.api.post('customer_crm_payment_create', {
        party_id: party,
        invoice_id: invoice,
        payment_amount: choices.mode,
        currency,
        amount: choices.amount.trim(),
        idempotency_key: key.current,
      });
      const link = text(created.payment_url);
      // Comes before the launch so that a link which is not accepted is not opened. Throwing leads
      // to the catch below, so this case and a failed launch are shown the same way as a failed
      // request.
      if (!paymentLinkAccepted(link, paymentHost)) throw new ApiException(linkNotConfirmed, 0);
      if (!(await launcher.launch(link))) throw new ApiException(linkNotOpened, 0);
    } catch (failure) {
      if (mounted()) setError(failureText(failure));
    } finally {
      // Reset even when the page is gone, unlike the state updates around it, which are skipped
      // once the component is unmounted.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const body = (() => {
    if (!reply) return <_CrmLoading error={state.error} onRetry={() => void load()} />;
    if (!option) {
      return (
        <_CrmEmpty
          icon={shieldCheckmarkOutline}
          title="No collectible balance"
          message={noCollectibleBalance}
        />
      );
    }
    const codes = shownCurrencies(currencyChoices(option, reply.currencies), currency);
    return (
      <div className="vesk-crm-list">
        <h2 className="vesk-crm-title">{text(option.number)}</h2>
        <p>{`${crmMoney(option.due_minor, option.currency)} available to pay`}</p>
        <label className="vesk-crm-field">
          <span>Payment amount</span>
          <select
            value={choices.mode}
            disabled={busy}
            onChange={(event) => choose({ mode: event.target.value === 'partial' ? 'partial' : 'full' })}
          >
            {modeChoices.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label className="vesk-crm-field">
          <span>Your preferred currency</span>
          <select
            value={currency}
            disabled={busy}
            onChange={(event) => choose({ currency: event.target.value })}
          >
            {codes.map((code) => (
              <option key={code} value={code}>
                {code}
              </option>
            ))}
          </select>
        </label>
        {choices.mode === 'partial' ? (
          <label className="vesk-crm-field">
            <span>{`Amount in ${currency}`}</span>
            <input
              inputMode="decimal"
              value={choices.amount}
              disabled={busy}
              onChange={(event) => choose({ amount: event.target.value })}
            />
          </label>
        ) : (
          <div className="vesk-crm-card">{fullBalanceText(option, currency)}</div>
        )}
        <div className="vesk-crm-card">{chargeNotice}</div>
        {error !== null ? (
          <p className="vesk-crm-error" role="alert">
            {error}
          </p>
        ) : null}
        <IonButton disabled={busy} onClick={() => void checkout()}>
          {busy ? (
            <IonSpinner slot="start" name="crescent" />
          ) : (
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          )}
          Review secure payment
        </IonButton>
      </div>
    );
  })();
  return (
    <IonPage>
      <VeskPageHeader title="Invoice payment" defaultHref={paths.home()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/**
 * Can stand below the component that uses it, because a default parameter is evaluated when the
 * component is called, and by then the module has loaded. Renders without a launcher of their own
 * share this instance.
 */
const defaultLauncher: UrlLauncher = new WebUrlLauncher();
