/*
 * Lists the open-source notices, each as a row that unfolds its text when tapped. Notices
 * registered in the app are there from the first render, and those of the libraries are added
 * behind them once they have been read. Each row fetches its own text on first opening and keeps
 * it while mounted, so opening the page loads no text by itself.
 */
import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { appVersion } from '../../core/build_settings';
import { type LicenseEntry, libraryLicenses, licenses } from '../../core/ui/licenses';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { useStoreSelector } from '../../core/ui/vesk_context';

/** The libraries' notices once they have been read; none until then. */
function useLibraryLicenses(): readonly LicenseEntry[] {
  const [libraries, setLibraries] = useState<readonly LicenseEntry[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false, so a list that
    // arrives after the page has been left is dropped.
    let shown = true;
    void libraryLicenses().then((list) => {
      if (shown) setLibraries(list);
    });
    return () => {
      shown = false;
    };
  }, []);
  return libraries;
}

/** The open-source notices registered at start and those of the libraries, under the app's name and version. */
export function LicensesPage() {
  const brandName = useStoreSelector((store) => store.configuration.brandName);
  const libraries = useLibraryLicenses();
  // The late list goes last so that the index in the row keys stays put. With three registered
  // notices the third has index 2 before and after the libraries arrive, and an opened row keeps
  // its state.
  const entries = [...licenses(), ...libraries];
  return (
    <IonPage>
      <VeskPageHeader title="Licenses" />
      <IonContent className="ion-padding">
        <div style={{ textAlign: 'center', margin: '12px 0 20px' }}>
          <div style={{ fontSize: 22, fontWeight: 800 }}>{brandName}</div>
          <div className="vesk-muted">{appVersion}</div>
        </div>
        <IonList>
          {entries.map((entry, index) => (
            // Two notices may share a name; their place in the list keeps them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the registry only ever grows at its end
            <LicenseRow key={`${index}-${entry.name}`} entry={entry} />
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/**
 * A row starts with null, meaning that loading was never begun, which is why that case is not
 * among these states. Only 'shown' carries a text.
 */
type Loaded = { state: 'loading' } | { state: 'shown'; text: string } | { state: 'failed' };

function LicenseRow({ entry }: { entry: LicenseEntry }) {
  const [open, setOpen] = useState(false);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  const toggle = () => {
    setOpen(!open);
    // A text that is loading or shown is not requested again, so closing and reopening a row costs
    // nothing. After a failure the next tap starts a new attempt.
    if (loaded !== null && loaded.state !== 'failed') return;
    setLoaded({ state: 'loading' });
    // Both outcomes are handled in the one call, so a rejected load becomes the 'failed' state and
    // its message in the row.
    entry.loadText().then(
      (text) => setLoaded({ state: 'shown', text }),
      () => setLoaded({ state: 'failed' }),
    );
  };

  return (
    <>
      <IonItem button detail={false} onClick={toggle} aria-expanded={open}>
        <IonLabel>{entry.name}</IonLabel>
      </IonItem>
      {open && loaded ? (
        <div style={{ padding: '8px 16px 16px' }}>
          {loaded.state === 'shown' ? (
            <pre style={{ whiteSpace: 'pre-wrap', fontSize: 12, margin: 0, fontFamily: 'inherit' }}>
              {loaded.text}
            </pre>
          ) : (
            <p className="vesk-muted">
              {loaded.state === 'loading' ? 'Loading…' : 'This notice could not be loaded.'}
            </p>
          )}
        </div>
      ) : null}
    </>
  );
}
