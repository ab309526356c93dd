import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter, useIonToast } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Navigate, Route, useParams, useSearchParams } from 'react-router-dom';
import { navigation } from '../core/navigation/navigation';
import { installOverlayBack } from '../core/navigation/overlay_back';
import { anyOtherPath, paths, routes, staffProjectOf } from '../core/navigation/routes';
import { useVeskTheme } from '../core/ui/use_vesk_theme';
import {
  sameMembers,
  useSelector,
  useStore,
  useStoreSelector,
  VeskProvider,
  type VeskServices,
} from '../core/ui/vesk_context';
import { NotificationCenter } from '../screens/business/notification_center/NotificationCenter';
import { CallLayer, preloadCallScreens } from '../screens/calls/CallLayer';
import { IncomingCallBanner } from '../screens/calls/IncomingCallBanner';
import { ChatPage, preloadChat } from '../screens/chat/ChatPage';
import { ReleaseGate } from '../screens/release_gate/ReleaseGate';
import type { SettingsDestination } from '../screens/settings/SettingsPage';
import { Welcome } from '../screens/sign_in/welcome';
import { TasksPage } from '../screens/tasks/TasksPage';
import { Workspace } from '../screens/workspace/Workspace';
import { AnnouncementInboxController } from '../services/announcements/announcement_inbox';
import { workspaceInbox } from '../services/announcements/workspace_inbox';
import { preloadCallMedia } from '../services/calls/vesk_calls';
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

const pageLoads: Array<() => Promise<unknown>> = [];

/**
 * A page whose code loads apart from the first screen. Until it arrives the route draws nothing and
 * the outlet waits for its page, as it does for any page that mounts late.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  pageLoads.push(load);
  const Page = lazy(() => load().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page as the module loads, never in a render
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}

/** Fetches the code of every other page, so that opening one later never waits for the network. */
function preloadPages(): void {
  for (const load of pageLoads) void load().catch(() => undefined);
}

// The directory's mode rule comes with its page: its module is the page's, not the first screen's.
const PeopleDirectoryPage = lazyPage(() =>
  Promise.all([
    import('../screens/directory/PeopleDirectoryPage'),
    import('../screens/directory/directory_model'),
  ]).then(
    ([{ PeopleDirectoryPage: Page }, { directoryMode }]) =>
      // biome-ignore lint/correctness/noComponentHookFactories: made once as the page's code loads, never in a render
      function DirectoryPage({ customers, customer }: { customers: boolean; customer: boolean }) {
        return <Page mode={directoryMode(customers, customer)} />;
      },
  ),
);
const AnnouncementInboxPage = lazyPage(() =>
  import('../screens/announcement_inbox/AnnouncementInboxPage').then((m) => m.AnnouncementInboxPage),
);
const BusinessPage = lazyPage(() => import('../screens/business/BusinessPage').then((m) => m.BusinessPage));
const CallHistoryScreen = lazyPage(() =>
  import('../screens/calls/CallHistoryPage').then((m) => m.CallHistoryScreen),
);
const CalendarMeetingsPage = lazyPage(() =>
  import('../screens/calendar/CalendarMeetingsPage').then((m) => m.CalendarMeetingsPage),
);
const CustomerOrdersPage = lazyPage(() =>
  import('../screens/customer_orders/CustomerOrdersPage').then((m) => m.CustomerOrdersPage),
);
const PortfolioPage = lazyPage(() =>
  import('../screens/projects/PortfolioPage').then((m) => m.PortfolioPage),
);
const ProjectDetailsPage = lazyPage(() =>
  import('../screens/projects/ProjectDetails').then((m) => m._ProjectDetails),
);
const CustomerTaskDetailsPage = lazyPage(() =>
  import('../screens/tasks/CustomerTaskDetails').then((m) => m.CustomerTaskDetailsPage),
);
const WorkItemPage = lazyPage(() => import('../screens/work_item/WorkItemPage').then((m) => m.WorkItemPage));
const NewChatPage = lazyPage(() => import('../screens/profile/NewChatPage').then((m) => m.NewChatPage));
const ProfileMenuPage = lazyPage(() =>
  import('../screens/profile/ProfileMenuPage').then((m) => m.ProfileMenuPage),
);
const SavedMessagesPage = lazyPage(() =>
  import('../screens/profile/SavedMessagesPage').then((m) => m.SavedMessagesPage),
);
const AppPreferencesPage = lazyPage(() =>
  import('../screens/settings/AppPreferencesPage').then((m) => m.AppPreferencesPage),
);
const LicensesPage = lazyPage(() => import('../screens/settings/LicensesPage').then((m) => m.LicensesPage));
const CustomerInvoiceRoute = lazyPage(() =>
  import('../screens/customer_account/account_routes').then((m) => m.CustomerInvoiceRoute),
);
const CustomerPaymentRoute = lazyPage(() =>
  import('../screens/customer_account/account_routes').then((m) => m.CustomerPaymentRoute),
);
const CustomerTicketComposeRoute = lazyPage(() =>
  import('../screens/customer_account/account_routes').then((m) => m.CustomerTicketComposeRoute),
);
const CustomerTicketRoute = lazyPage(() =>
  import('../screens/customer_account/account_routes').then((m) => m.CustomerTicketRoute),
);
const SettingsPage = lazyPage(() => import('../screens/settings/SettingsPage').then((m) => m.SettingsPage));
const StaffProjectsScreen = lazyPage(() =>
  import('../screens/projects/StaffProjectsPage').then((m) => m.StaffProjectsScreen),
);
const StaffTKVLProjectScreen = lazyPage(() =>
  import('../screens/projects/TkvlProjectPage').then((m) => m.StaffTKVLProjectScreen),
);

/** Binds the app's one navigation to the router and the toasts of the mounted app. */
function NavigationBinding() {
  const router = useIonRouter();
  const [present] = useIonToast();
  useEffect(() => {
    navigation.bind(
      {
        push: (path) => router.push(path),
        replace: (path) => router.push(path, 'forward', 'replace'),
        popToRoot: () => router.navigateRoot(paths.home()),
        mounted: true,
      },
      { show: (message) => void present({ message, duration: 4000, position: 'bottom' }) },
    );
    return () => navigation.bind(null, null);
  }, [router, present]);
  useEffect(() => installOverlayBack(), []);
  return null;
}

/** The first screen, chosen again whenever what decides it changes. */
function Home() {
  const { signedIn, gated } = useStoreSelector(
    (store) => ({
      signedIn: store.signedIn,
      gated: store.configuration.requiresUpdate('android'),
    }),
    sameMembers,
  );
  // An account switch reloads the workspace under a held session: it stays on screen meanwhile, as
  // a page swapped in and out at once is left invisible by the router.
  const held = useStoreSelector((store) => Boolean(store.api.accessToken));
  const workspaceShown = useRef(false);
  if (signedIn) workspaceShown.current = true;
  else if (!held) workspaceShown.current = false;
  useEffect(() => {
    if (!signedIn) return;
    // Once the workspace is drawn, the code of the chat, the calls and the other pages comes in the
    // background.
    const timer = setTimeout(() => {
      preloadChat();
      preloadCallScreens();
      preloadCallMedia();
      preloadPages();
    }, 1500);
    return () => clearTimeout(timer);
  }, [signedIn]);
  if (gated) return <ReleaseGate />;
  if (signedIn || workspaceShown.current)
    return <Workspace onOpenProfile={() => navigation.push(paths.page('profile'))} />;
  return <Welcome />;
}

function WorkItemRoute() {
  const { id = '' } = useParams();
  return <WorkItemPage key={id} id={id} />;
}

const openedByAddress = {};

function ProjectRoute() {
  const { id = '' } = useParams();
  const project = useMemo(() => ({ id }), [id]);
  return <ProjectDetailsPage key={id} project={project} portfolio={openedByAddress} />;
}

function CustomerTaskRoute() {
  const { id = '' } = useParams();
  return <CustomerTaskDetailsPage key={id} id={id} />;
}

function ChatRoute() {
  const { room = '' } = useParams();
  const [query] = useSearchParams();
  // Only this room's record: other store changes leave the page as it is.
  const held = useStoreSelector((store) => store.rooms.find((candidate) => candidate.id === room));
  const record = useMemo(() => held ?? { id: room }, [held, room]);
  return <ChatPage room={record} customer={query.get('customer') === '1'} />;
}

/** The shell's controller when the shell opened the page; else one of its own for the page's life. */
function AnnouncementsRoute() {
  const [query] = useSearchParams();
  const shell = query.get('inbox') === 'workspace' ? workspaceInbox.current : null;
  return shell && !shell.disposed ? <AnnouncementInboxPage controller={shell} /> : <OwnAnnouncementsRoute />;
}

function OwnAnnouncementsRoute() {
  const store = useStore();
  const controller = useMemo(() => new AnnouncementInboxController(store.api), [store]);
  useEffect(() => {
    controller.configure(true);
    return () => controller.dispose();
  }, [controller]);
  return <AnnouncementInboxPage controller={controller} />;
}

/** The notification centre; the workspace and its tools open it with the announcement tile, settings without. */
function NotificationsRoute() {
  const store = useStore();
  const [query] = useSearchParams();
  const withAnnouncements = query.get('announcements') === '1';
  const [controller, setController] = useState<AnnouncementInboxController | null>(null);
  // Made in the effect, so the effect's second run in development gets a live one.
  useEffect(() => {
    if (!withAnnouncements) return;
    const made = new AnnouncementInboxController(store.api);
    made.configure(store.supportsAnnouncements);
    setController(made);
    return () => {
      made.dispose();
      setController(null);
    };
  }, [store, withAnnouncements]);
  return <NotificationCenter announcements={controller} />;
}

function ProjectsRoute() {
  const customer = useStoreSelector((store) => store.isCustomer);
  return customer ? <PortfolioPage back /> : <StaffProjectsScreen />;
}

function StaffProjectRoute() {
  const { project = '' } = useParams();
  const named = staffProjectOf(project);
  if (!named) return <Navigate to={paths.home()} replace />;
  return <StaffTKVLProjectScreen key={project} module={named.module} id={named.id} />;
}

function RequestsRoute() {
  const customer = useStoreSelector((store) => store.isCustomer);
  return <CustomerOrdersPage staff={!customer} back />;
}

function DirectoryRoute({ customers }: { customers: boolean }) {
  const customer = useStoreSelector((store) => store.isCustomer);
  return <PeopleDirectoryPage customers={customers} customer={customer} />;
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
      <Route path={routes.tasks.pattern} element={<TasksPage myDay={false} title="Your tasks" back />} />
      <Route path={routes.meetings.pattern} element={<CalendarMeetingsPage />} />
      <Route path={routes.announcements.pattern} element={<AnnouncementsRoute />} />
      <Route path={routes.chat.pattern} element={<ChatRoute />} />
      <Route path={routes.customerTask.pattern} element={<CustomerTaskRoute />} />
      <Route path={routes.workItem.pattern} element={<WorkItemRoute />} />
      <Route path={routes.project.pattern} element={<ProjectRoute />} />
      <Route path={routes.customerInvoice.pattern} element={<CustomerInvoiceRoute />} />
      <Route path={routes.customerPayment.pattern} element={<CustomerPaymentRoute />} />
      <Route path={routes.customerTicketNew.pattern} element={<CustomerTicketComposeRoute />} />
      <Route path={routes.customerTicket.pattern} element={<CustomerTicketRoute />} />
      <Route path={routes.staffProject.pattern} element={<StaffProjectRoute />} />
      <Route path={pages.notifications.pattern} element={<NotificationsRoute />} />
      <Route path={pages.business.pattern} element={<BusinessPage />} />
      <Route path={pages.projects.pattern} element={<ProjectsRoute />} />
      <Route path={pages.requests.pattern} element={<RequestsRoute />} />
      <Route path={pages.directory.pattern} element={<DirectoryRoute customers={false} />} />
      <Route path={pages['customer-directory'].pattern} element={<DirectoryRoute customers />} />
      <Route path={pages.calls.pattern} element={<CallHistoryScreen />} />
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

/**
 * Draws nothing until the store is ready: the first screen's drawing would otherwise hold up the
 * reads of the start (on the phone the splash screen covers the wait).
 */
function WhenReady({ children }: { children: ReactNode }) {
  const ready = useStoreSelector((store) => store.ready);
  return ready ? children : null;
}

/** Every page under the call layer: the privacy shield while the call window is locked, the card and the panel. */
function CalledRoutes({ root }: { root: VeskRootState }) {
  const locked = useSelector(root, (r) => r.locked);
  const pending = useSelector(root.foregroundCalls, (calls) => calls.pending);
  const answering = useSelector(root.coordinator, (coordinator) => coordinator.answering);
  const { coordinator } = root;
  const banner = pending ? (
    <IncomingCallBanner
      call={pending}
      answering={answering}
      onAnswer={() => void coordinator.answerForegroundCall()}
      onDecline={() => void coordinator.declineForegroundCall()}
    />
  ) : null;
  return (
    <CallLayer calls={root.calls} locked={locked} pending={pending} banner={banner}>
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
      <WhenReady>
        <DocumentBinding />
        <IonApp>
          <IonReactRouter>
            <NavigationBinding />
            <CalledRoutes root={root} />
          </IonReactRouter>
        </IonApp>
      </WhenReady>
    </VeskProvider>
  );
}
