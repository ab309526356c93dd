/*
 * Shows the profile menu and carries out what its rows ask for: setting presence, opening other
 * pages, toggling the theme and moving a customer to another billing account. Store and server
 * work goes through `runAction`, while page changes go straight to `navigation`. Switching
 * accounts takes two steps: `openAccounts` loads the rows into `accounts`, which makes
 * `AccountList` appear, and `chooseAccount` posts the choice and takes over the session in the
 * reply. Both steps refuse while a call is active or being entered.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import {
  bookmarkOutline,
  briefcaseOutline,
  businessOutline,
  calendarOutline,
  chatbubblesOutline,
  checkmarkCircle,
  chevronForward,
  contrastOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { text } from '../../core/api/readers';
import { navigation } from '../../core/navigation/navigation';
import { paths } from '../../core/navigation/routes';
import { useMounted, useRunAction, useSnackBar } from '../../core/ui/actions';
import { IonListHeader, IonNote } from '../../core/ui/ionic_lazy';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { sameMembers, useCalls, useStore, useStoreSelector } from '../../core/ui/vesk_context';
import {
  type AccountRow,
  accountRows,
  appearanceLabel,
  callGuardMessage,
  type MenuEntry,
  menuEntries,
  presenceChoices,
} from './profile_model';

/**
 * The appearance row is excluded because its label depends on the current theme and comes from
 * `appearanceLabel`. The `Record` type makes the compiler ask for a label when `MenuEntry` gains a
 * member.
 */
const entryLabels: Record<Exclude<MenuEntry, 'appearance'>, string> = {
  accounts: 'Customer accounts',
  calendar: 'Meetings',
  settings: 'Profile & settings',
  saved_messages: 'Saved messages',
};

const entryIcons: Record<MenuEntry, string> = {
  accounts: briefcaseOutline,
  calendar: calendarOutline,
  settings: personCircleOutline,
  saved_messages: bookmarkOutline,
  appearance: contrastOutline,
};

/** The profile menu: presence, shortcuts and, for customers, the switch between billing accounts. */
export function ProfileMenuPage() {
  const store = useStore();
  // Customer accounts are not switched during a call.
  const calls = useCalls();
  // The selector builds a new object each time it runs, so `sameMembers` is passed to compare the
  // values inside instead of the object's identity.
  const shown = useStoreSelector(
    (s) => ({
      ready: s.ready,
      name: text(s.user.name) || 'Your workspace',
      // Set in place on the user record when chosen, so read as a text.
      presence: text(s.user.presence),
      customer: s.isCustomer,
      themeMode: s.themeMode,
    }),
    sameMembers,
  );
  const runAction = useRunAction();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // Saved messages are offered by what the phone held when the menu opened.
  // Taken once, as the menu opens; on a page loaded at this address that is once the phone's texts are read back.
  const savedAtOpen = useRef<boolean | null>(null);
  // `null` means not yet taken, which is different from `false`, a taken answer of no saved texts.
  // Once either boolean is stored, later renders leave it alone, so the row does not come or go
  // while this page stays mounted.
  if (savedAtOpen.current === null && shown.ready) savedAtOpen.current = store.api.savedLocalText.length > 0;
  // Until the store is ready, the menu is built as if there were no saved texts.
  const hasSavedText = savedAtOpen.current ?? false;
  // `null` keeps the list hidden; an empty array would still show its heading.
  const [accounts, setAccounts] = useState<AccountRow[] | null>(null);
  // A ref changes at once, so a second choice made before the next render already sees it.
  const switching = useRef(false);
  const { name, presence, customer, themeMode } = shown;
  // The system setting is consulted just for the 'system' mode; an explicit 'dark' or any other
  // mode decides by itself.
  const dark = themeMode === 'dark' || (themeMode === 'system' && store.services.systemDark());
  // A function, so that each caller reads the call state at that moment and not as it was when the
  // page rendered.
  const inCall = () => calls.active || calls.entering;

  const openAccounts = () => {
    // Checked before the request, so no list is loaded that could not be used during the call.
    if (inCall()) {
      snackBar(callGuardMessage);
      return;
    }
    void runAction(async () => {
      const reply = await store.api.get('customer_crm_overview');
      // The page may have been left while the reply was on its way.
      if (mounted()) setAccounts(accountRows(reply));
    });
  };

  const chooseAccount = (row: AccountRow) => {
    // The list closes first, whatever was chosen, so pressing the current account simply dismisses
    // it without a request.
    setAccounts(null);
    if (row.current || switching.current) return;
    switching.current = true;
    void runAction(async () => {
      // A call may have started while the list was open.
      if (inCall()) throw new ApiException(callGuardMessage, 0);
      const reply = await store.api.post('customer_account_switch', {
        business_id: row.account.business_id,
        party_id: row.account.party_id,
      });
      // The order matters: the session from the reply is accepted first, so that the login
      // completion after it runs for the newly chosen account. A failure in either step skips the
      // navigation. If the page has been left meanwhile, the switch still completes but the user
      // is not moved.
      await store.api.acceptSession(reply);
      await store.loginComplete();
      if (mounted()) navigation.popToRoot();
    }).finally(() => {
      // Runs after success and failure alike, including the call guard's refusal, so another
      // account can be chosen afterwards.
      switching.current = false;
    });
  };

  // The appearance entry acts in place and the others lead onward, which is why the row below
  // leaves out the detail arrow for it.
  const select = (entry: MenuEntry) => {
    switch (entry) {
      case 'accounts':
        openAccounts();
        return;
      case 'calendar':
        navigation.push(paths.meetings());
        return;
      case 'settings':
        navigation.push(paths.settings());
        return;
      case 'saved_messages':
        navigation.push(paths.page('saved'));
        return;
      case 'appearance':
        void runAction(() => store.toggleTheme());
    }
  };

  // The New chat row is drawn for non-customers and stands apart from `menuEntries`. The account
  // list appears below the menu on the same page, not as a separate one.
  return (
    <IonPage>
      <VeskPageHeader title={name} />
      <IonContent>
        <IonList>
          <IonListHeader>
            <IonLabel style={{ fontWeight: 700 }}>{name}</IonLabel>
          </IonListHeader>
          {presenceChoices.map((choice) => (
            <IonItem
              key={choice.value}
              button
              detail={false}
              aria-pressed={presence === choice.value}
              onClick={() => void runAction(() => store.availability(choice.value))}
            >
              <span
                slot="start"
                aria-hidden="true"
                style={{ width: 10, height: 10, borderRadius: 5, background: choice.colour }}
              />
              <IonLabel>{choice.label}</IonLabel>
              {presence === choice.value ? (
                <IonIcon slot="end" icon={checkmarkCircle} aria-hidden="true" />
              ) : null}
            </IonItem>
          ))}
          {!customer ? (
            <IonItem button detail onClick={() => navigation.push(paths.page('new-chat'))}>
              <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" />
              <IonLabel>New chat</IonLabel>
            </IonItem>
          ) : null}
          {menuEntries({ customer, hasSavedText }).map((entry) => (
            <IonItem key={entry} button detail={entry !== 'appearance'} onClick={() => select(entry)}>
              <IonIcon slot="start" icon={entryIcons[entry]} aria-hidden="true" />
              <IonLabel>{entry === 'appearance' ? appearanceLabel(dark) : entryLabels[entry]}</IonLabel>
            </IonItem>
          ))}
        </IonList>
        {accounts !== null ? <AccountList rows={accounts} onChoose={chooseAccount} /> : null}
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state of its own. The current account's row stays pressable and reports through
 * `onChoose` like the rest; `chooseAccount` decides that it changes nothing.
 */
function AccountList({ rows, onChoose }: { rows: AccountRow[]; onChoose: (row: AccountRow) => void }) {
  return (
    <IonList aria-label="Your customer accounts">
      <IonListHeader>
        <IonLabel>
          <h2 style={{ fontWeight: 800 }}>Your customer accounts</h2>
          <p>Chats and project access stay separate for each billing account.</p>
        </IonLabel>
      </IonListHeader>
      {rows.map((row, index) => (
        <IonItem
          // biome-ignore lint/suspicious/noArrayIndexKey: accounts may repeat ids; order is stable.
          key={index}
          button
          detail={false}
          onClick={() => onChoose(row)}
        >
          <IonIcon slot="start" icon={row.current ? checkmarkCircle : businessOutline} aria-hidden="true" />
          <IonLabel>
            <h3>{row.title}</h3>
            <p>{row.subtitle}</p>
          </IonLabel>
          {row.current ? (
            <IonNote slot="end">Current</IonNote>
          ) : (
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          )}
        </IonItem>
      ))}
    </IonList>
  );
}
