/*
 * Lets the person choose a theme, open help and policy pages, and ask for the account to be
 * deleted. Theme and configuration come from the store, and a theme choice goes back to it, so the
 * segment shows the store's value and keeps none of its own. The deletion request runs in a fixed
 * order: guard, dialog, request, then either the server's answer in place of the button or a snack
 * bar with the failure. Each step that follows a wait checks that the page is still mounted before
 * it touches the page.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import {
  codeSlashOutline,
  contrastOutline,
  headsetOutline,
  moonOutline,
  openOutline,
  personRemoveOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { appVersion } from '../../core/build_settings';
import type { ThemeMode } from '../../core/store/vesk_store';
import { failureText, useMounted, useSnackBar } from '../../core/ui/actions';
import { IonCardContent, useIonAlert } from '../../core/ui/ionic_lazy';
import { openExternal } from '../../core/ui/open_link';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { sameMembers, useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { deletionMessageOf, mailtoFor, supportLinks, versionLine } from './settings_model';

export interface AppPreferencesPageProps {
  onOpen: (page: 'licenses') => void;
}

/**
 * The order here is the order of the segment buttons. The first member of each row is the value
 * that is stored, and the list also serves isThemeMode as its set of allowed values, so a new mode
 * is added in one place.
 */
const themeChoices: ReadonlyArray<readonly [ThemeMode, string, string]> = [
  ['system', 'System', contrastOutline],
  ['light', 'Light', sunnyOutline],
  ['dark', 'Dark', moonOutline],
];

/**
 * Ionic types the segment's value more widely than ThemeMode, so it is narrowed at run time:
 * 'dark' passes, while undefined or a number does not.
 */
const isThemeMode = (value: unknown): value is ThemeMode => themeChoices.some(([mode]) => mode === value);

const headingStyle = { margin: '22px 4px 8px', fontSize: 15, fontWeight: 600 } as const;

/** "Appearance & account": theme, help and policy links, licences, the deletion request and the version. */
export function AppPreferencesPage({ onOpen }: AppPreferencesPageProps) {
  const store = useStore();
  // The selector builds a new object on each run, so comparing by identity would report a change
  // every time. sameMembers compares the two members instead.
  const { configuration, themeMode } = useStoreSelector(
    (s) => ({ configuration: s.configuration, themeMode: s.themeMode }),
    sameMembers,
  );
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  // Drives the disabled look and the label of the button while the request is under way. It stays
  // false while the dialog is open; the ref below covers that stretch.
  const [sendingDeletion, setSendingDeletion] = useState(false);
  // Null means no answer has come yet and keeps the button on show. Once a text is set it replaces
  // the button for as long as this page stays mounted.
  const [deletionMessage, setDeletionMessage] = useState<string | null>(null);
  // Guards from the first tap on: a second tap must not open a second dialog or send twice.
  const deleting = useRef(false);
  const email = configuration.supportEmail;

  // Takes both the URL objects of the support links and the mailto string. A false result from
  // openExternal is the only case reported, and not after the page has been left.
  const open = async (link: string | URL) => {
    const opened = await openExternal(link);
    if (!opened && mounted()) snackBar('This link could not be opened.');
  };

  // Turns the dialog into a yes or no that can be awaited. The buttons carry no handlers; the
  // promise settles when the dialog is dismissed, and the role tells the outcome: 'confirm' gives
  // true, 'cancel' gives false.
  const confirmDeletion = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Request account deletion?',
        message:
          'Your workspace administrator will receive a request to remove your account and personal data. Shared business records may need to be retained. You can contact your administrator about the request and its progress.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Send deletion request', role: 'confirm', cssClass: 'vesk-alert-filled' },
        ],
        // Closing the dialog any other way (backdrop, back button) counts as no.
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });

  const requestDeletion = async () => {
    // A ref changes at once, while state would show its new value only after the next render, so
    // two quick taps could both read false from state.
    if (deleting.current) return;
    deleting.current = true;
    try {
      const confirmed = await confirmDeletion();
      // The page may have been left while the dialog was open; in that case nothing is sent, even
      // after a yes.
      if (!confirmed || !mounted()) return;
      // Awaited so that the guard is held until the reply has been dealt with, and not just until
      // the dialog closes.
      await sendDeletion();
    } finally {
      // Runs after a cancel, a failure and a success alike. After a cancel or a failure the button
      // can be used again; after a success it has already given way to the answer.
      deleting.current = false;
    }
  };

  const sendDeletion = async () => {
    setSendingDeletion(true);
    try {
      const reply = await store.api.request('account_deletion_request', { post: true });
      if (!mounted()) return;
      // deletionMessageOf puts a standard sentence in place of a blank answer, so the text is not
      // empty and the card has something to show where the button was.
      setDeletionMessage(deletionMessageOf(reply));
    } catch (error) {
      // The failure ends here and deletionMessage stays null, so the button remains and the person
      // can try again.
      if (mounted()) snackBar(failureText(error));
    } finally {
      // This also runs after the early return above, when the page is already gone, so it needs
      // its own check.
      if (mounted()) setSendingDeletion(false);
    }
  };

  return (
    <IonPage>
      <VeskPageHeader title="Appearance & account" />
      <IonContent className="ion-padding">
        <h2 style={{ margin: '4px 4px 2px', fontSize: 22, fontWeight: 800 }}>Make Vesk yours.</h2>
        <p className="vesk-muted" style={{ margin: '0 4px 12px' }}>
          Your display preferences stay on this device.
        </p>

        <IonCard>
          <IonCardContent>
            <div style={{ fontWeight: 700, fontSize: 15, marginBottom: 8 }}>Appearance</div>
            <IonSegment
              value={themeMode}
              onIonChange={(event) => {
                const mode = event.detail.value;
                // Choosing the mode that is already active is ignored: with 'dark' in the store,
                // an event carrying 'dark' causes no write.
                if (isThemeMode(mode) && mode !== themeMode) {
                  // The catch keeps a failed write from becoming an unhandled rejection; the
                  // person gets no message about it.
                  store.setThemeMode(mode).catch(() => undefined);
                }
              }}
            >
              {themeChoices.map(([mode, label, icon]) => (
                <IonSegmentButton key={mode} value={mode} layout="icon-start">
                  <IonIcon icon={icon} aria-hidden="true" />
                  <IonLabel>{label}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonCardContent>
        </IonCard>

        <h3 style={headingStyle}>Help & privacy</h3>
        {supportLinks(configuration).map((link) => (
          <IonCard key={link.key}>
            <IonItem lines="none" button detail={false} onClick={() => void open(link.url)}>
              <IonIcon slot="start" icon={link.icon} aria-hidden="true" />
              <IonLabel>{link.title}</IonLabel>
              <IonIcon slot="end" icon={openOutline} aria-hidden="true" />
            </IonItem>
          </IonCard>
        ))}
        {email !== '' ? (
          <IonCard>
            <IonItem lines="none" button detail={false} onClick={() => void open(mailtoFor(email))}>
              <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
              <IonLabel>
                <h3>Contact support</h3>
                <p>{email}</p>
              </IonLabel>
            </IonItem>
          </IonCard>
        ) : null}
        <IonCard>
          <IonItem lines="none" button detail onClick={() => onOpen('licenses')}>
            <IonIcon slot="start" icon={codeSlashOutline} aria-hidden="true" />
            <IonLabel>Open source licenses</IonLabel>
          </IonItem>
        </IonCard>

        <h3 style={headingStyle}>Your account</h3>
        <IonCard>
          <IonCardContent>
            <div style={{ fontWeight: 700 }}>Private by default</div>
            <p style={{ margin: '4px 0 10px' }}>
              Customers see their assigned team and people in active shared groups. Staff work, internal files
              and conversations keep their access permissions.
            </p>
            <div style={{ borderTop: '0.7px solid var(--vesk-outline-variant)', marginBottom: 6 }} />
            {deletionMessage === null ? (
              <IonButton
                fill="clear"
                color="danger"
                disabled={sendingDeletion}
                onClick={() => void requestDeletion()}
              >
                <IonIcon slot="start" icon={personRemoveOutline} aria-hidden="true" />
                {sendingDeletion ? 'Sending request…' : 'Request account deletion'}
              </IonButton>
            ) : (
              <p style={{ margin: '8px 0', color: 'var(--ion-color-primary)' }}>{deletionMessage}</p>
            )}
          </IonCardContent>
        </IonCard>

        <p className="vesk-muted" style={{ textAlign: 'center', fontSize: 12, marginTop: 20 }}>
          {versionLine(configuration, appVersion)}
        </p>
      </IonContent>
    </IonPage>
  );
}
