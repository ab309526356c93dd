/*
 * Starts the app in the page: builds the API client, the store on top of it with the platform's
 * preferences, reminders, notifications and call screen, and the root state over the store and its
 * services, then hands the root state to React. Messaging and, in the browser, the notification
 * worker are started last, and nothing waits for them.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerVeskLicenses } from './app/licenses';
import { VeskRootState } from './app/root_state';
import { rootServices } from './app/services';
import { VeskApp } from './app/VeskApp';
import { VeskApi } from './core/api/vesk_api';
import { VeskStore } from './core/store/vesk_store';
import { platform, platformKind } from './platform';
import { registerNotificationWorker } from './platform/notification_worker';
import { initializeForegroundMessaging } from './services/notifications/notification_service';
import { taskReminders } from './services/task_reminders';

export function main(): void {
  registerVeskLicenses();
  const api = new VeskApi();
  const { preferences, localNotifications, callScreen } = platform();
  const store = new VeskStore(api, {
    preferences,
    reminders: taskReminders(),
    localNotifications,
    callScreen,
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  // Made once here and not inside a component, since StrictMode renders components twice in
  // development.
  const root = new VeskRootState(store, rootServices(store));
  root.start();
  createRoot(container).render(
    <StrictMode>
      <VeskApp root={root} />
    </StrictMode>,
  );
  void initializeForegroundMessaging();
  // The browser shows notifications and takes pushes through the app's service worker.
  if (platformKind() === 'web') void registerNotificationWorker();
}

main();
