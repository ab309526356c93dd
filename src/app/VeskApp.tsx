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
import { Route, useParams, useSearchParams } from 'react-router-dom';
import { navigation } from '../core/navigation/navigation';
import { paths } from '../core/navigation/routes';
import type { VeskStore } from '../core/store/vesk_store';
import { useNotifier } from '../core/ui/use_notifier';
import { useVeskTheme } from '../core/ui/use_vesk_theme';
import { useStoreSelector, VeskProvider, type VeskServices } from '../core/ui/vesk_context';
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

/** The first screen, chosen again on every store change. */
function Home({ root }: { root: VeskRootState }) {
  const store = useNotifier(root.store);
  const signedIn = store.ready && store.signedIn;
  useEffect(() => {
    if (!signedIn) return;
    // Once the workspace is drawn, the chat's code comes in the background.
    const timer = setTimeout(preloadChat, 1500);
    return () => clearTimeout(timer);
  }, [signedIn]);
  if (!store.ready) {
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
  if (store.configuration.requiresUpdate('android')) return <ReleaseGate store={store} />;
  if (store.signedIn) {
    return (
      <Workspace
        store={store}
        calls={root.calls}
        push={root.push}
        onOpenProfile={() => navigation.push(paths.page('profile'))}
      />
    );
  }
  return <Welcome store={store} />;
}

function ChatRoute() {
  const { room = '' } = useParams();
  const [query] = useSearchParams();
  // Only this room's record: other store changes leave the page as it is.
  const held = useStoreSelector((store) => store.rooms.find((candidate) => candidate.id === room));
  const record = useMemo(() => held ?? { id: room }, [held, room]);
  return <ChatPage room={record} customer={query.get('customer') === '1'} />;
}

function AnnouncementsRoute({ store }: { store: VeskStore }) {
  const controller = useMemo(() => new AnnouncementInboxController(store.api), [store]);
  useEffect(() => {
    controller.configure(true);
    return () => controller.dispose();
  }, [controller]);
  return <AnnouncementInboxPage controller={controller} />;
}

function ProjectsRoute({ store }: { store: VeskStore }) {
  useNotifier(store);
  return store.isCustomer ? <PortfolioPage store={store} /> : <StaffProjectsPage store={store} />;
}

function DirectoryRoute({ store, customers }: { store: VeskStore; customers: boolean }) {
  useNotifier(store);
  return <PeopleDirectoryPage store={store} mode={directoryMode(customers, store.isCustomer)} />;
}

function SettingsRoute({ root }: { root: VeskRootState }) {
  const router = useIonRouter();
  const open = (page: SettingsDestination) => {
    const targets: Record<SettingsDestination, string> = {
      preferences: paths.preferences(),
      licenses: paths.licenses(),
      notification_center: paths.page('notifications'),
      business_tools: paths.page('business'),
      project_progress: paths.page('projects'),
    };
    router.push(targets[page]);
  };
  return (
    <SettingsPage
      store={root.store}
      push={root.push}
      reminders={taskReminders()}
      calls={root.calls}
      onOpen={open}
      onSignedOut={() => router.navigateRoot(paths.home())}
    />
  );
}

function PreferencesRoute({ root }: { root: VeskRootState }) {
  const router = useIonRouter();
  return (
    <AppPreferencesPage
      store={root.store}
      onOpen={(page: SettingsDestination) =>
        router.push(page === 'licenses' ? paths.licenses() : paths.settings())
      }
    />
  );
}

function Routes({ root }: { root: VeskRootState }) {
  const store = root.store;
  return (
    <IonRouterOutlet>
      <Route path="/" element={<Home root={root} />} />
      <Route path="/settings" element={<SettingsRoute root={root} />} />
      <Route path="/settings/preferences" element={<PreferencesRoute root={root} />} />
      <Route path="/settings/licenses" element={<LicensesPage store={store} />} />
      <Route path="/tasks" element={<PlaceholderPage title="Your tasks" back />} />
      <Route path="/meetings" element={<CalendarMeetingsPage api={store.api} calls={root.calls} />} />
      <Route path="/announcements" element={<AnnouncementsRoute store={store} />} />
      <Route path="/chat/:room" element={<ChatRoute />} />
      <Route path="/work-items/:id" element={<PlaceholderPage title="Work item" back />} />
      <Route path="/projects/:id" element={<PlaceholderPage title="Project" back />} />
      <Route path="/pages/notifications" element={<NotificationCenter store={store} calls={root.calls} />} />
      <Route path="/pages/business" element={<BusinessPage store={store} />} />
      <Route path="/pages/projects" element={<ProjectsRoute store={store} />} />
      <Route
        path="/pages/requests"
        element={<CustomerOrdersPage store={store} staff={!store.isCustomer} />}
      />
      <Route path="/pages/directory" element={<DirectoryRoute store={store} customers={false} />} />
      <Route path="/pages/customer-directory" element={<DirectoryRoute store={store} customers />} />
      <Route path="/pages/calls" element={<PlaceholderPage title="Calls" back />} />
      <Route path="/pages/new-chat" element={<NewChatPage store={store} />} />
      <Route path="/pages/saved" element={<SavedMessagesPage />} />
      <Route
        path="/pages/profile"
        element={
          <ProfileMenuPage
            store={store}
            calls={root.calls}
            onOpenSettings={() => navigation.push(paths.settings())}
          />
        }
      />
    </IonRouterOutlet>
  );
}

/** The root view: theme, navigation and the first screen over the one root state, which lives as long as the app. */
export function VeskApp({ root }: { root: VeskRootState }) {
  const store = root.store;
  useVeskTheme(store);
  useNotifier(store);
  useEffect(() => {
    document.title = store.configuration.brandName;
  });
  const services = useMemo<VeskServices>(
    () => ({ store: root.store, calls: root.calls, push: root.push }),
    [root],
  );
  return (
    <VeskProvider services={services}>
      <IonApp>
        <IonReactRouter>
          <NavigationBinding />
          <Routes root={root} />
        </IonReactRouter>
      </IonApp>
    </VeskProvider>
  );
}
