import {
  IonApp,
  IonContent,
  IonPage,
  IonRouterOutlet,
  IonSpinner,
  setupIonicReact,
  useIonRouter,
  useIonToast,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useMemo } from 'react';
import { Navigate, Route, useParams, useSearchParams } from 'react-router-dom';
import { navigation } from '../core/navigation/navigation';
import { anyOtherPath, paths, routes } from '../core/navigation/routes';
import { useVeskTheme } from '../core/ui/use_vesk_theme';
import {
  sameMembers,
  useSelector,
  useStore,
  useStoreSelector,
  VeskProvider,
  type VeskServices,
} from '../core/ui/vesk_context';
import { CallLayer } from '../screens/calls/CallOverlay';
import { ChatPage, preloadChat } from '../screens/chat/ChatPage';
import { directoryMode } from '../screens/directory/directory_model';
import { PeopleDirectoryPage } from '../screens/directory/PeopleDirectoryPage';
import {
  AnnouncementInboxPage,
  BusinessPage,
  CalendarMeetingsPage,
  CustomerOrdersPage,
  NotificationCenter,
  PortfolioPage,
  StaffProjectsPage,
} from '../screens/placeholders/pages';
import { PlaceholderPage } from '../screens/placeholders/placeholder_page';
import { NewChatPage } from '../screens/profile/NewChatPage';
import { ProfileMenuPage } from '../screens/profile/ProfileMenuPage';
import { SavedMessagesPage } from '../screens/profile/SavedMessagesPage';
import { ReleaseGate } from '../screens/release_gate/ReleaseGate';
import { AppPreferencesPage } from '../screens/settings/AppPreferencesPage';
import { LicensesPage } from '../screens/settings/LicensesPage';
import { type SettingsDestination, SettingsPage } from '../screens/settings/SettingsPage';
import { Welcome } from '../screens/sign_in/welcome';
import { Workspace } from '../screens/workspace/Workspace';
import { AnnouncementInboxController } from '../services/announcements/announcement_inbox';
import { taskReminders } from '../services/task_reminders';
import type { VeskRootState } from './root_state';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '../core/ui/vesk.css';

setupIonicReact({ mode: 'md' });

/** Binds the app's one navigation to the router and the toasts of the mounted app. */
function NavigationBinding() {
  const router = useIonRouter();
  const [present] = useIonToast();
  useEffect(() => {
    navigation.bind(
      {
        push: (path) => router.push(path),
        popToRoot: () => router.navigateRoot(paths.home()),
        mounted: true,
      },
      { show: (message) => void present({ message, duration: 4000, position: 'bottom' }) },
    );
    return () => navigation.bind(null, null);
  }, [router, present]);
  return null;
}

/** The first screen, chosen again whenever what decides it changes. */
function Home() {
  const { ready, signedIn, gated } = useStoreSelector(
    (store) => ({
      ready: store.ready,
      signedIn: store.signedIn,
      gated: store.configuration.requiresUpdate('android'),
    }),
    sameMembers,
  );
  const shown = ready && signedIn;
  useEffect(() => {
    if (!shown) return;
    // Once the workspace is drawn, the chat's code comes in the background.
    const timer = setTimeout(preloadChat, 1500);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!ready) {
    return (
      <IonPage>
        <IonContent>
          <div className="vesk-centred">
            <IonSpinner aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (gated) return <ReleaseGate />;
  if (signedIn) return <Workspace onOpenProfile={() => navigation.push(paths.page('profile'))} />;
  return <Welcome />;
}

function ChatRoute() {
  const { room = '' } = useParams();
  const [query] = useSearchParams();
  // Only this room's record: other store changes leave the page as it is.
  const held = useStoreSelector((store) => store.rooms.find((candidate) => candidate.id === room));
  const record = useMemo(() => held ?? { id: room }, [held, room]);
  return <ChatPage room={record} customer={query.get('customer') === '1'} />;
}

function AnnouncementsRoute() {
  const store = useStore();
  const controller = useMemo(() => new AnnouncementInboxController(store.api), [store]);
  useEffect(() => {
    controller.configure(true);
    return () => controller.dispose();
  }, [controller]);
  return <AnnouncementInboxPage controller={controller} />;
}

function ProjectsRoute() {
  const customer = useStoreSelector((store) => store.isCustomer);
  return customer ? <PortfolioPage /> : <StaffProjectsPage />;
}

function RequestsRoute() {
  const customer = useStoreSelector((store) => store.isCustomer);
  return <CustomerOrdersPage staff={!customer} />;
}

function DirectoryRoute({ customers }: { customers: boolean }) {
  const customer = useStoreSelector((store) => store.isCustomer);
  return <PeopleDirectoryPage mode={directoryMode(customers, customer)} />;
}

const settingsTargets: Record<SettingsDestination, string> = {
  preferences: paths.preferences(),
  licenses: paths.licenses(),
  notification_center: paths.page('notifications'),
  business_tools: paths.page('business'),
  project_progress: paths.page('projects'),
};

function SettingsRoute() {
  const router = useIonRouter();
  return (
    <SettingsPage
      reminders={taskReminders()}
      onOpen={(page) => router.push(settingsTargets[page])}
      onSignedOut={() => router.navigateRoot(paths.home())}
    />
  );
}

function PreferencesRoute() {
  const router = useIonRouter();
  return (
    <AppPreferencesPage
      onOpen={(page: SettingsDestination) =>
        router.push(page === 'licenses' ? paths.licenses() : paths.settings())
      }
    />
  );
}

function Routes() {
  const pages = routes.pages;
  return (
    <IonRouterOutlet>
      <Route path={routes.home.pattern} element={<Home />} />
      <Route path={routes.settings.pattern} element={<SettingsRoute />} />
      <Route path={routes.preferences.pattern} element={<PreferencesRoute />} />
      <Route path={routes.licenses.pattern} element={<LicensesPage />} />
      <Route path={routes.tasks.pattern} element={<PlaceholderPage title="Your tasks" back />} />
      <Route path={routes.meetings.pattern} element={<CalendarMeetingsPage />} />
      <Route path={routes.announcements.pattern} element={<AnnouncementsRoute />} />
      <Route path={routes.chat.pattern} element={<ChatRoute />} />
      <Route path={routes.workItem.pattern} element={<PlaceholderPage title="Work item" back />} />
      <Route path={routes.project.pattern} element={<PlaceholderPage title="Project" back />} />
      <Route path={pages.notifications.pattern} element={<NotificationCenter />} />
      <Route path={pages.business.pattern} element={<BusinessPage />} />
      <Route path={pages.projects.pattern} element={<ProjectsRoute />} />
      <Route path={pages.requests.pattern} element={<RequestsRoute />} />
      <Route path={pages.directory.pattern} element={<DirectoryRoute customers={false} />} />
      <Route path={pages['customer-directory'].pattern} element={<DirectoryRoute customers />} />
      <Route path={pages.calls.pattern} element={<PlaceholderPage title="Calls" back />} />
      <Route path={pages['new-chat'].pattern} element={<NewChatPage />} />
      <Route path={pages.saved.pattern} element={<SavedMessagesPage />} />
      <Route path={pages.profile.pattern} element={<ProfileMenuPage />} />
      <Route path={anyOtherPath} element={<Navigate to={paths.home()} replace />} />
    </IonRouterOutlet>
  );
}

/** The theme and the window title, which follow the store. */
function DocumentBinding() {
  const store = useStore();
  useVeskTheme(store);
  const brandName = useStoreSelector((s) => s.configuration.brandName);
  useEffect(() => {
    document.title = brandName;
  }, [brandName]);
  return null;
}

/** Every page under the call layer: the privacy shield while the call window is locked, the card and the panel. */
function CalledRoutes({ root }: { root: VeskRootState }) {
  const locked = useSelector(root, (r) => r.locked);
  return (
    <CallLayer calls={root.calls} locked={locked}>
      <Routes />
    </CallLayer>
  );
}

/** The root view: theme, navigation and the first screen over the one root state, which lives as long as the app. */
export function VeskApp({ root }: { root: VeskRootState }) {
  const services = useMemo<VeskServices>(
    () => ({ store: root.store, calls: root.calls, push: root.push }),
    [root],
  );
  return (
    <VeskProvider services={services}>
      <DocumentBinding />
      <IonApp>
        <IonReactRouter>
          <NavigationBinding />
          <CalledRoutes root={root} />
        </IonReactRouter>
      </IonApp>
    </VeskProvider>
  );
}
