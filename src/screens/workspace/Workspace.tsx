/*
 * Draws the signed-in home screen and decides which page is in front. The store is read through
 * one selector. Mode and tab index are clamped against what the account can see, and the page key
 * made from them picks the page to show, while pages visited earlier stay mounted but hidden. An
 * effect owns the announcement controller and hands it to the bell and the pinned banner through
 * state, and to code outside React through `workspaceInbox.current`. Whatever belongs to one
 * account hangs on `scope`: when that changes, mode, tab and mounted pages start over.
 */
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonRouter,
  useIonToast,
} from '@ionic/react';
import {
  appsOutline,
  briefcaseOutline,
  businessOutline,
  calendarOutline,
  callOutline,
  chatbubblesOutline,
  checkmark,
  checkmarkCircleOutline,
  clipboardOutline,
  cloudOfflineOutline,
  headsetOutline,
  libraryOutline,
  notificationsOutline,
  pencil,
  peopleOutline,
  personAddOutline,
  personOutline,
  receiptOutline,
  speedometerOutline,
  sunnyOutline,
  syncOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type JsonMap, text } from '../../core/api/readers';
import type { VeskConfiguration } from '../../core/configuration';
import { paths } from '../../core/navigation/routes';
import { initials } from '../../core/store/vesk_store';
import { runAction, useMounted } from '../../core/ui/actions';
import { SavedWorkspaceNotice } from '../../core/ui/SavedWorkspaceNotice';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { sameMembers, usePush, useSelector, useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { AnnouncementInboxController } from '../../services/announcements/announcement_inbox';
import { workspaceInbox } from '../../services/announcements/workspace_inbox';
import { AnnouncementPinnedBanner } from '../announcement_inbox/AnnouncementPinnedBanner';
import { TasksPage } from '../tasks/TasksPage';
import { ToolsPage } from '../tools/ToolsPage';
import type { ToolTarget } from '../tools/tools_model';
import { ConversationList } from './ConversationList';
import { openRoom } from './open_room';
import {
  accountScope,
  announcementBinding,
  announcementTitle,
  clampMode,
  clampTab,
  crmTabIndex,
  keepPage,
  modeButtonText,
  modeHeight,
  modeLabels,
  newChatButton,
  newChatStartsAsGroup,
  pageKey,
  syncLineShown,
  syncLineText,
  tabLayout,
  tabPage,
  visibleTabs,
  type WorkspaceMode,
} from './workspace_tabs';
import './workspace.css';
import { veskPurple } from '../../core/ui/colors';

// The call history's code comes with the tab, not with the first screen.
const CallsPage = lazy(() => import('../calls/CallHistoryPage').then((m) => ({ default: m.CallsPage })));
// So do the account, request and portfolio pages: most people never open them on a given start.
const CustomerCRMPage = lazy(() =>
  import('../customer_account/CustomerCRMPage').then((m) => ({ default: m.CustomerCRMPage })),
);
/**
 * `lazy` wants a module with a default export, so the named export is passed on under that name. A
 * page loaded this way needs a `Suspense` above it wherever it is rendered.
 */
const CustomerOrdersPage = lazy(() =>
  import('../customer_orders/CustomerOrdersPage').then((m) => ({ default: m.CustomerOrdersPage })),
);
const PortfolioPage = lazy(() =>
  import('../projects/PortfolioPage').then((m) => ({ default: m.PortfolioPage })),
);
const StaffProjectsPage = lazy(() =>
  import('../projects/StaffProjectsPage').then((m) => ({ default: m.StaffProjectsPage })),
);

const brandPurple = veskPurple;
/**
 * Compared with the configured brand name: only an exact match is drawn in the brand purple when
 * there is no logo to show.
 */
const defaultBrand = 'Orvane Vesk';

/**
 * Keyed by the tab's visible label, so renaming a tab means renaming its key here too. A label
 * without an entry still gets a button, with the `appsOutline` icon.
 */
const tabIcons: Readonly<Record<string, string>> = {
  Overview: speedometerOutline,
  Invoices: receiptOutline,
  Ledger: libraryOutline,
  Support: headsetOutline,
  Calls: callOutline,
  'My Day': sunnyOutline,
  Tasks: checkmarkCircleOutline,
  Projects: briefcaseOutline,
  Requests: clipboardOutline,
  Teams: chatbubblesOutline,
  'My team': chatbubblesOutline,
  Groups: peopleOutline,
  Customers: personOutline,
  Tools: appsOutline,
};

const modeIcons: Readonly<Record<string, string>> = {
  Communication: chatbubblesOutline,
  Tasks: checkmark,
  Projects: briefcaseOutline,
  CRM: businessOutline,
};

/**
 * Kept at module level so its identity never changes; `useSyncExternalStore` would unsubscribe and
 * subscribe again on every render if it were given a new function each time.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The snapshot is a plain number, so a resize that changes only the height causes no redraw. The
 * last function supplies 1024 where there is no window to measure, as in server rendering.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 1024,
  );
}

/** The size a 12-point text takes under the user's text scaling. */
function scaledTwelve(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // 16 pixels is taken as the unscaled root size: a root of 20 gives 12 * 20 / 16 = 15. An
  // unreadable, zero or negative size falls back to the unscaled 12.
  return Number.isFinite(root) && root > 0 ? (12 * root) / 16 : 12;
}

export interface WorkspaceProps {
  /**
   * Called by the avatar button. The other app bar buttons navigate through the router themselves;
   * this one leaves it to the parent.
   */
  onOpenProfile: () => void;
}

/** The signed-in home screen: app bar, modes with their tabs, and one kept page per visited tab. */
export function Workspace({ onOpenProfile }: WorkspaceProps) {
  const store = useStore();
  const push = usePush();
  // The selector builds a new object on each run, so the result is compared member by member; by
  // identity it would look changed every time. Add a value here when the render needs to follow
  // it, as reading it straight from `store` does not cause a redraw.
  const shown = useStoreSelector(
    (s) => ({
      uid: s.uid,
      isCustomer: s.isCustomer,
      configuration: s.configuration,
      // Changes with the sign-in, so the kept pages of one account never show another's.
      epoch: s.api.guard().epoch,
      userName: text(s.user.name),
      // Set in place on the user record when chosen, so read as a text.
      presence: text(s.user.presence),
      offline: s.api.offline,
      refreshing: s.refreshing,
      error: s.error,
      pending: s.api.pendingMessageCount,
      syncLabel: s.syncLabel,
      lastContact: s.api.lastContact,
    }),
    sameMembers,
  );
  // A boolean taken from the push object, so the strip goes away once permission is granted.
  const pushPrompt = useSelector(push, (p) => p.supported && !p.permissionGranted);
  const router = useIonRouter();
  const [present] = useIonToast();
  const mounted = useMounted();
  const width = useScreenWidth();
  // The mode and tab last asked for, not necessarily the ones drawn. Rendering uses the clamped
  // `currentMode` and `currentIndex` instead.
  const [mode, setMode] = useState<WorkspaceMode>(0);
  const [tabIndex, setTabIndex] = useState(0);
  const [announcements, setAnnouncements] = useState<AnnouncementInboxController | null>(null);
  // A ref rather than state, because the list is brought up to date during the render that uses it
  // and must not ask for another one.
  const kept = useRef<{ scope: string; keys: string[] }>({ scope: '', keys: [] });

  const showMessage = useCallback(
    (message: string) => void present({ message, duration: 4000, position: 'bottom' }),
    [present],
  );
  const act = (action: () => Promise<unknown>) => void runAction(action, showMessage, mounted);

  const openAnnouncements = useCallback(
    () => router.push(`${paths.announcements()}?inbox=workspace`),
    [router],
  );
  // The controller's callback outlives renders; it reads the latest of these.
  const latest = useRef({ present, openAnnouncements });
  // Refreshed on each render so the effect below can depend on `store` alone. With `present` or
  // `openAnnouncements` as dependencies, a new identity of either would dispose the controller and
  // build another.
  latest.current = { present, openAnnouncements };

  // One controller per store object. A change of account does not rebuild it; `sync` reconfigures
  // it instead.
  useEffect(() => {
    const controller = new AnnouncementInboxController(store.api);
    // Turned off in the cleanup, for a toast timer that is still waiting when the screen goes
    // away.
    let live = true;
    let binding = '';
    const sync = () => {
      // Hidden counts as background at once, whichever lifecycle listener runs first.
      const shown = document.visibilityState !== 'hidden';
      const active = store.signedIn && store.foreground && shown && store.supportsAnnouncements;
      const next = announcementBinding(store.api.guard().epoch, active);
      // Store changes that touch neither the sign-in epoch nor the active state end here, so the
      // controller is not configured again for the same binding.
      if (next === binding) return;
      // Stored before `configure` runs, so a `sync` set off from inside that call finds nothing
      // new and returns.
      binding = next;
      controller.configure(active);
    };
    controller.onNewPinned = (announcement: JsonMap) => {
      // Taken when the announcement arrives and checked again when the timer fires. If the sign-in
      // has moved on in between, the toast is dropped rather than shown to the next account.
      const guard = store.api.guard();
      setTimeout(() => {
        if (!live || !store.signedIn || !guard.current()) return;
        // Goes by itself: one that stayed would cover the foot of every page until tapped.
        void latest.current.present({
          message: announcementTitle(announcement),
          duration: 6000,
          position: 'bottom',
          cssClass: 'vesk-ws-pinned-snack',
          buttons: [{ text: 'View', handler: () => latest.current.openAnnouncements() }],
        });
      }, 0);
    };
    // Polling stops while the app is hidden and resumes with a load on return.
    const resumed = () => {
      // Comes before the refresh, so the controller is already configured for the present sign-in
      // and visibility when it loads.
      sync();
      if (document.visibilityState === 'visible') void controller.refresh();
    };
    store.addListener(sync);
    document.addEventListener('visibilitychange', resumed);
    // The listeners report only later changes, so the state at mount has to be applied by hand.
    sync();
    // Until this lands in state, the first render has no controller: the bell shows no count and
    // the banner is left out.
    setAnnouncements(controller);
    workspaceInbox.current = controller;
    return () => {
      live = false;
      // Cleared only while it still holds this controller; a newer mount may have put its own
      // there, and that one must stay.
      if (workspaceInbox.current === controller) workspaceInbox.current = null;
      store.removeListener(sync);
      document.removeEventListener('visibilitychange', resumed);
      controller.dispose();
    };
  }, [store]);

  const { isCustomer, configuration } = shown;
  // Identifies the account on screen by user, sign-in epoch and role. The epoch matters when the
  // same user signs in again: the uid is equal, yet the scope is a new one.
  const scope = accountScope(shown.uid, String(shown.epoch), isCustomer);
  // Another account starts on its first mode and tab.
  const [modeScope, setModeScope] = useState(scope);
  // Setting state during render makes React throw this pass away and render again before anything
  // is painted, so the old tab choice does not flash up. `setModeScope` is what ends the loop: on
  // the next pass both scopes are equal.
  if (modeScope !== scope) {
    setModeScope(scope);
    setMode(0);
    setTabIndex(0);
  }
  const currentMode = clampMode(mode, isCustomer);
  const tabs = visibleTabs(isCustomer, currentMode, configuration);
  // The tab list can shrink under a stored index, for instance when the configuration changes, so
  // the index is fitted to the current length on every render.
  const currentIndex = clampTab(tabIndex, tabs.length);
  // With an empty tab list there is no entry at any index, and the screen falls back to the tools
  // page.
  const currentTab = tabs[currentIndex] ?? 'Tools';
  const currentKey = pageKey(isCustomer, currentMode, currentTab);

  // Works together with `key={scope}` on the page stack: this empties the list of keys, and the
  // key makes React unmount the pages already built for the previous scope.
  if (kept.current.scope !== scope) kept.current = { scope, keys: [] };
  // Done before the stack is mapped below, so a tab opened for the first time gets its page in the
  // same render. A key already listed leaves the list and its order untouched.
  if (!kept.current.keys.includes(currentKey)) kept.current.keys = keepPage(kept.current.keys, currentKey);

  const layout = tabLayout(width, tabs.length);
  const scaled = scaledTwelve();

  const selectMode = (next: number) => {
    setMode(clampMode(next, isCustomer));
    // An index means something only within one mode's tabs. Keeping 2 across a switch would open
    // whichever tab happens to be third in the new mode.
    setTabIndex(0);
  };
  // Lets the CRM page jump to one of its sibling sections. Mode and index are set together because
  // `crmTabIndex` counts within mode 1; both still pass through the clamps on the next render.
  const openSection = (section: string) => {
    setMode(1);
    setTabIndex(crmTabIndex(section));
  };
  const onOpenRoom = (room: JsonMap, customerStream: boolean) =>
    openRoom(store, room, { customer: customerStream });

  const renderPage = (key: string) => {
    // Takes what follows the first colon, so a key ending in ":My Day" gives "My Day". The label
    // comes from the key and not from `currentTab`, since this also runs for the hidden pages.
    const label = key.slice(key.indexOf(':') + 1);
    const page = tabPage(label, isCustomer);
    switch (page.kind) {
      case 'crm':
        // Each lazy page has its own boundary, so while its code loads only that page is blank and
        // the header and tabs stay in place.
        return (
          <Suspense fallback={null}>
            <CustomerCRMPage section={page.section} onOpen={openSection} />
          </Suspense>
        );
      case 'tasks':
        return <TasksPage myDay={page.myDay} />;
      case 'portfolio':
        return (
          <Suspense fallback={null}>
            <PortfolioPage />
          </Suspense>
        );
      case 'staff-projects':
        return (
          <Suspense fallback={null}>
            <StaffProjectsPage />
          </Suspense>
        );
      case 'requests':
        return (
          <Suspense fallback={null}>
            <CustomerOrdersPage staff />
          </Suspense>
        );
      case 'calls':
        return (
          <Suspense fallback={null}>
            <CallsPage />
          </Suspense>
        );
      case 'tools':
        return <ToolsPage open={(target) => router.push(toolPath(target))} />;
      case 'conversations':
        return <ConversationList customers={page.customers} section={page.section} onOpenRoom={onOpenRoom} />;
    }
  };

  // One set of buttons for both layouts: a rail beside the content or a bar below it. `layout`
  // lets at most one of them through, and selection follows the clamped index.
  const destinations = (orientation: 'vertical' | 'horizontal') => (
    <div
      className={orientation === 'vertical' ? 'vesk-ws-rail' : 'vesk-ws-bar'}
      role="tablist"
      aria-orientation={orientation}
      aria-label="Sections"
    >
      {tabs.map((tab, index) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={index === currentIndex}
          className={`vesk-ws-destination${index === currentIndex ? ' vesk-ws-selected' : ''}`}
          onClick={() => setTabIndex(index)}
        >
          <IonIcon icon={tabIcons[tab] ?? appsOutline} aria-hidden="true" />
          <span>{tab}</span>
        </button>
      ))}
    </div>
  );

  const sync = {
    offline: shown.offline,
    refreshing: shown.refreshing,
    error: shown.error,
    pending: shown.pending,
    syncLabel: shown.syncLabel,
  };
  const syncNow = () =>
    act(async () => {
      // The refresh is awaited first, so if it fails the waiting messages are not sent in this
      // run.
      await store.refresh();
      await store.api.flushTextOutbox(true);
    });
  // Falsy where the tab has no new-chat button; otherwise the value also picks the icon, "pencil"
  // or the add-person one.
  const fab = newChatButton(isCustomer, currentMode, currentTab);

  return (
    <IonPage className="vesk-workspace">
      <IonHeader>
        <IonToolbar className="vesk-ws-appbar">
          <div slot="start" className="vesk-ws-brand">
            <Brand configuration={configuration} narrow={width < 360} />
          </div>
          <IonButtons slot="end">
            <IonButton
              id="vesk-open-meetings"
              aria-label="Meetings"
              title="Meetings"
              onClick={() => router.push(paths.meetings())}
            >
              <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
            </IonButton>
            {!isCustomer && configuration.enabled('calls') ? (
              <IonButton
                aria-label="Calls and meetings"
                title="Calls and meetings"
                onClick={() => router.push(paths.page('calls'))}
              >
                <IonIcon slot="icon-only" icon={callOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
            <NotificationsButton
              controller={announcements}
              onOpen={() => router.push(paths.notifications(true))}
            />
            <IonButton
              className="vesk-ws-profile"
              aria-label="Profile"
              title="Your profile and availability"
              onClick={onOpenProfile}
            >
              <VeskAvatar
                api={store.api}
                userId={shown.uid}
                label={initials(shown.userName)}
                colour={brandPurple}
                radius={18}
                online={(shown.presence || 'available') === 'available'}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="vesk-ws-modes" style={{ height: modeHeight(scaled) }}>
          {modeLabels(isCustomer).map((label, index) => (
            <button
              key={label}
              type="button"
              aria-label={label}
              aria-pressed={index === currentMode}
              className={`vesk-ws-mode${index === currentMode ? ' vesk-ws-selected' : ''}`}
              onClick={() => selectMode(index)}
            >
              <IonIcon icon={modeIcons[label] ?? appsOutline} aria-hidden="true" />
              <span>{modeButtonText(label, width, scaled)}</span>
            </button>
          ))}
        </div>
      </IonHeader>
      <div className={`vesk-ws-main${layout === 'rail' ? ' vesk-ws-with-rail' : ''}`}>
        {layout === 'rail' ? destinations('vertical') : null}
        <div className="vesk-ws-content">
          {announcements ? (
            <AnnouncementPinnedBanner controller={announcements} onOpen={openAnnouncements} />
          ) : null}
          {pushPrompt ? (
            <div className="vesk-ws-strip">
              <span>Allow notifications to ring when the app is closed.</span>
              <IonButton
                size="small"
                onClick={() =>
                  act(async () => {
                    await push.enable();
                    // Read only after `enable` has finished. If permission is still missing then,
                    // the user is taken to the system settings.
                    if (!push.permissionGranted) await push.openSystemSettings();
                  })
                }
              >
                Enable
              </IonButton>
            </div>
          ) : null}
          {syncLineShown(sync) ? (
            <div className="vesk-ws-sync" aria-live="polite">
              <IonIcon icon={sync.offline ? cloudOfflineOutline : syncOutline} aria-hidden="true" />
              <span>{syncLineText(sync)}</span>
              {shown.refreshing ? null : (
                <IonButton fill="clear" size="small" onClick={syncNow}>
                  Sync
                </IonButton>
              )}
            </div>
          ) : null}
          {sync.offline ? <SavedWorkspaceNotice onRetry={syncNow} savedAt={shown.lastContact} /> : null}
          <div key={scope} className="vesk-ws-stack">
            {kept.current.keys.map((key) => (
              <div key={key} className="vesk-ws-page" hidden={key !== currentKey}>
                {renderPage(key)}
              </div>
            ))}
          </div>
          {fab ? (
            <IonFab vertical="bottom" horizontal="end" slot="fixed">
              <IonFabButton
                aria-label="New chat or group"
                title="New chat or group"
                onClick={() => router.push(paths.newChat(newChatStartsAsGroup(currentMode, currentIndex)))}
              >
                <IonIcon icon={fab === 'pencil' ? pencil : personAddOutline} aria-hidden="true" />
              </IonFabButton>
            </IonFab>
          ) : null}
        </div>
      </div>
      {layout === 'bar' ? destinations('horizontal') : null}
    </IonPage>
  );
}

/**
 * Tries three forms in turn: the logo, the default name in purple, and any other name in the
 * custom style.
 */
function Brand({ configuration, narrow }: { configuration: VeskConfiguration; narrow: boolean }) {
  const logo = configuration.logo;
  const name = configuration.brandName;
  // Holds the address that failed rather than a yes or no. If logo A fails, the name is shown;
  // when the configuration later brings logo B, the two differ and the image is tried again.
  const [broken, setBroken] = useState<string | null>(null);
  const address = logo?.toString() ?? null;
  if (address && broken !== address) {
    return (
      <img
        className="vesk-ws-logo"
        src={address}
        alt={name}
        width={narrow ? 112 : 142}
        onError={() => setBroken(address)}
      />
    );
  }
  if (name === defaultBrand) {
    return (
      <span className="vesk-ws-brand-name" style={{ color: brandPurple }}>
        {defaultBrand}
      </span>
    );
  }
  return <span className="vesk-ws-brand-name vesk-ws-brand-custom">{name}</span>;
}

/**
 * Split in two because `useSelector` in the badge version needs a controller to read, and a hook
 * cannot be called conditionally within one component.
 */
function NotificationsButton({
  controller,
  onOpen,
}: {
  controller: AnnouncementInboxController | null;
  onOpen: () => void;
}) {
  return controller ? (
    <NotificationsBadgeButton controller={controller} onOpen={onOpen} />
  ) : (
    <IonButton aria-label="Notifications" title="Notifications" onClick={onOpen}>
      <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
    </IonButton>
  );
}

function NotificationsBadgeButton({
  controller,
  onOpen,
}: {
  controller: AnnouncementInboxController;
  onOpen: () => void;
}) {
  // Subscribed here and not in `Workspace`, so a new count can redraw the button without redrawing
  // the whole screen. At zero the badge is left out.
  const unread = useSelector(controller, (c) => c.unread);
  return (
    <IonButton aria-label="Notifications" title="Notifications" className="vesk-ws-bell" onClick={onOpen}>
      <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
      {unread >= 1 ? (
        <IonBadge color="danger" className="vesk-ws-badge" aria-hidden="true">
          {unread}
        </IonBadge>
      ) : null}
    </IonButton>
  );
}

/** Where each tile of the tools page leads. */
function toolPath(target: ToolTarget): string {
  switch (target) {
    case 'meetings':
      return paths.meetings();
    case 'preferences':
      return paths.preferences();
    case 'settings':
      return paths.settings();
    case 'directory_people':
      return paths.page('directory');
    case 'directory_customers':
      return paths.page('customer-directory');
    case 'notifications':
      return paths.notifications(true);
    default:
      // Any other target is used as the page name itself, so a new tool needs either a page of the
      // same name or its own case above.
      return paths.page(target);
  }
}
