import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/readers';
import { failureText, useMounted } from '../../core/ui/actions';
import './customer_account.css';

/** A label taking the free width, and its value in bold at the end. */
export function _CrmValue({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="vesk-crm-value">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/** The spinner of a first read, or its failure with "Try again". */
export function _CrmLoading({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  if (error === null) {
    return (
      <div className="vesk-crm-centre">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }
  return (
    <div className="vesk-crm-centre">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="vesk-crm-big-icon" />
      <p role="alert">{error}</p>
      <IonButton fill="outline" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}

export function _CrmEmpty({ icon, title, message }: { icon: string; title: string; message: string }) {
  return (
    <div className="vesk-crm-centre vesk-crm-empty">
      <IonIcon icon={icon} aria-hidden="true" className="vesk-crm-big-icon vesk-crm-primary" />
      <h3>{title}</h3>
      <p>{message}</p>
    </div>
  );
}

export interface CrmRead {
  reply: JsonMap | null;
  error: string | null;
}

/**
 * One pending read at a time: each `load` supersedes the one before, and only the latest started
 * read is applied, while the page is open. What was shown stays until that read completes.
 */
export function useLatestRead(read: () => Promise<JsonMap>): {
  state: CrmRead;
  load: (next?: () => Promise<JsonMap>) => Promise<void>;
} {
  const [state, setState] = useState<CrmRead>({ reply: null, error: null });
  const mounted = useMounted();
  const latest = useRef(0);
  const reader = useRef(read);
  reader.current = read;
  const load = useCallback(
    async (next?: () => Promise<JsonMap>) => {
      const started = ++latest.current;
      let outcome: CrmRead;
      try {
        outcome = { reply: await (next ?? reader.current)(), error: null };
      } catch (error) {
        outcome = { reply: null, error: failureText(error) };
      }
      if (mounted() && started === latest.current) setState(outcome);
    },
    [mounted],
  );
  return { state, load };
}

/** Runs the first read when the page opens (and again whenever `scope` changes). */
export function useFirstRead(load: () => Promise<void>, scope: unknown): void {
  const first = useRef(load);
  first.current = load;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the read starts again only for another scope
  useEffect(() => {
    void first.current();
  }, [scope]);
}
