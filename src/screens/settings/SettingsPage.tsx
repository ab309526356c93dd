/*
 * Shows who is signed in, the state of notifications and the shortcuts to further pages, and signs
 * the person out. What is shown depends on the role: reminders, business tools and project
 * progress appear for staff only. Actions that can fail go through one shared runAction, which is
 * also handed down to the push card. The page does no routing itself; it reports a destination or
 * a finished sign-out to its owner through callbacks.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import {
  alarmOutline,
  colorPaletteOutline,
  fileTrayOutline,
  gitNetworkOutline,
  logOutOutline,
  notificationsOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { text } from '../../core/api/readers';
import { initials } from '../../core/store/vesk_store';
import { useMounted, useRunAction, useSnackBar } from '../../core/ui/actions';
import { veskPurple } from '../../core/ui/colors';
import { IonCardContent } from '../../core/ui/ionic_lazy';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import {
  sameMembers,
  useCalls,
  usePush,
  useSelector,
  useStore,
  useStoreSelector,
} from '../../core/ui/vesk_context';
import { pushCardState } from './settings_model';

/** Pages that the settings pages open; the app's navigation maps them to routes. */
export type SettingsDestination =
  'notification_center' | 'business_tools' | 'project_progress' | 'preferences' | 'licenses';

/**
 * The owner supplies the routing. This page itself asks for four of the destinations; 'licenses'
 * is requested from the preferences page.
 */
export interface SettingsPageProps {
  /**
   * Only allow() is needed here, so a test or another platform can pass a small object. Its answer
   * tells whether alerts are permitted.
   */
  reminders: { allow(): Promise<boolean> };
  onOpen: (page: SettingsDestination) => void;
  /** After signing out: back to the first page. */
  onSignedOut?: () => void;
}

/**
 * The shape of the function that useRunAction returns, named so that PushCard can take the same
 * runner as a prop.
 */
type RunAction = (action: () => Promise<void>) => Promise<void>;

/** "Your workspace": the person's card, notifications, shortcuts and signing out of this device. */
export function SettingsPage({ reminders, onOpen, onSignedOut }: SettingsPageProps) {
  const store = useStore();
  // A running call is left before signing out.
  const calls = useCalls();
  const runAction = useRunAction();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // Name and id are taken out as plain strings, so sameMembers can compare them by value. A store
  // change that leaves role, name and id as they were then gives an equal result, even if the user
  // map is a new object.
  const { customer, name, userId } = useStoreSelector(
    (s) => ({ customer: s.isCustomer, name: text(s.user.name), userId: text(s.user.id) }),
    sameMembers,
  );
  // Anyone who is not a customer counts as staff; there is no third case on this page.
  const staff = !customer;

  // Asks for the permission first, then brings the reminders in line, then reports. If either call
  // rejects, the error goes to runAction and neither of the two messages is shown.
  const allowReminders = () =>
    runAction(async () => {
      const granted = await reminders.allow();
      // Runs after a refusal as well as after a grant, since the answer is only used for the
      // wording below.
      await store.syncReminders();
      // The permission question can stay open for a long time, and the page may be gone by the
      // time it is answered; the sync above is done regardless.
      if (!mounted()) return;
      snackBar(
        granted
          ? 'Task alerts are allowed on this device.'
          : 'Task alerts are not permitted. Enable them in Android settings.',
      );
    });

  // The order matters: the call is left while the session still exists, then the session ends, and
  // only then is the owner told. Each step waits for the one before it, so a rejection from either
  // call ends the action before onSignedOut.
  const signOut = () =>
    runAction(async () => {
      await calls.leave();
      await store.logout();
      // The callback is optional, and it is skipped when the page was already taken away during
      // the sign-out, so that it does not navigate a second time.
      if (mounted()) onSignedOut?.();
    });

  return (
    <IonPage>
      <VeskPageHeader title="Your workspace" />
      <IonContent className="ion-padding">
        {staff ? (
          <IonCard>
            <IonCardContent>
              <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
                <IonIcon
                  icon={alarmOutline}
                  aria-hidden="true"
                  style={{ color: 'var(--ion-color-primary)' }}
                />
                <div style={{ flex: 1 }}>
                  <div style={{ fontWeight: 700, fontSize: 15 }}>Task reminders</div>
                  <div className="vesk-muted">
                    Private local alerts. Android may defer alarms while saving power.
                  </div>
                </div>
                <IonButton size="small" onClick={() => void allowReminders()}>
                  Allow
                </IonButton>
              </div>
            </IonCardContent>
          </IonCard>
        ) : null}

        <IonCard>
          <IonItem lines="none">
            <div slot="start" style={{ marginBlock: 10 }}>
              <VeskAvatar
                label={initials(name)}
                userId={userId}
                colour={veskPurple}
                radius={23}
                api={store.api}
              />
            </div>
            <IonLabel>
              <h2 style={{ fontWeight: 700 }}>{name}</h2>
              <p>{customer ? 'Customer workspace' : 'Orvane Digital team'}</p>
            </IonLabel>
          </IonItem>
        </IonCard>

        <PushCard runAction={runAction} />

        <IonCard>
          <IonItem lines="none" button detail onClick={() => onOpen('notification_center')}>
            <IonIcon slot="start" icon={fileTrayOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Notification center</h3>
              <p>Messages, missed calls and updates</p>
            </IonLabel>
          </IonItem>
        </IonCard>

        {staff ? (
          <IonCard>
            <IonItem lines="none" button detail onClick={() => onOpen('business_tools')}>
              <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
              <IonLabel>
                <h3>Business tools</h3>
                <p>Quick replies, labels and business profile</p>
              </IonLabel>
            </IonItem>
          </IonCard>
        ) : null}

        {staff ? (
          <IonCard>
            <IonItem lines="none" button detail onClick={() => onOpen('project_progress')}>
              <IonIcon slot="start" icon={gitNetworkOutline} aria-hidden="true" />
              <IonLabel>
                <h3>Project progress</h3>
              </IonLabel>
            </IonItem>
          </IonCard>
        ) : null}

        <IonCard>
          <IonItem lines="none" button detail onClick={() => onOpen('preferences')}>
            <IonIcon slot="start" icon={colorPaletteOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Appearance, privacy & support</h3>
              <p>Display preferences, policies and account requests</p>
            </IonLabel>
          </IonItem>
        </IonCard>

        <IonButton fill="clear" expand="block" onClick={() => void signOut()}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Sign out of this device
        </IonButton>

        <p className="vesk-muted" style={{ textAlign: 'center', fontSize: 12 }}>
          Orvane Vesk · Communication & work
        </p>
      </IonContent>
    </IonPage>
  );
}

/** Follows the push service: its status and the permission buttons. */
function PushCard({ runAction }: { runAction: RunAction }) {
  // The subscription to the push service sits in this small component, so a change of status
  // renders the card again and not the whole settings page.
  const push = usePush();
  // The card state is spread flat beside the status text because sameMembers looks at the members:
  // a nested object would be new on each run and count as a change. Without push support the
  // button is disabled and the settings button hidden; with support but no permission, both can be
  // used.
  const state = useSelector(push, (p) => ({ ...pushCardState(p), statusText: p.statusText }), sameMembers);
  return (
    <IonCard>
      <IonCardContent>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', marginBottom: 6 }}>
          <IonIcon
            icon={notificationsOutline}
            aria-hidden="true"
            style={{ color: 'var(--ion-color-primary)' }}
          />
          <div style={{ fontWeight: 700, fontSize: 15 }}>Background calls & messages</div>
        </div>
        <p style={{ margin: '0 0 10px' }}>{state.statusText}</p>
        <IonButton
          expand="block"
          disabled={!state.buttonEnabled}
          onClick={() => void runAction(() => push.enable())}
        >
          {state.buttonLabel}
        </IonButton>
        {state.showSystemSettings ? (
          <IonButton
            fill="clear"
            expand="block"
            onClick={() => void runAction(() => push.openSystemSettings())}
          >
            Open notification settings
          </IonButton>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}
