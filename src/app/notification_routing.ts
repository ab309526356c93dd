import { type JsonMap, text } from '../core/api/readers';
import { openVeskProject, openVeskWorkItem, validVeskWorkId } from '../core/links/work_links';
import { navigation } from '../core/navigation/navigation';
import { paths } from '../core/navigation/routes';
import type { VeskStore } from '../core/store/vesk_store';
import { NotificationService } from '../services/notifications/notification_service';

/**
 * Opens the page a tapped notification (or the one that launched the app) points to. A reminder
 * opens the tasks whoever is signed in; everything else must belong to the active session.
 */
export async function openNotification(store: VeskStore, payload: JsonMap): Promise<void> {
  const type = text(payload.type);
  if (type === 'task_reminder') {
    navigation.push(paths.tasks());
    return;
  }
  if (!(await NotificationService.matchesActiveSession(payload, store.api))) return;
  const shown = navigation.mounted && store.signedIn;
  if (type === 'calendar') {
    if (shown) navigation.push(paths.meetings());
    return;
  }
  if (type === 'announcement') {
    if (shown) navigation.push(paths.announcements());
    return;
  }
  const item = text(payload.item_id);
  if (!store.isCustomer && navigation.mounted && validVeskWorkId(item)) {
    const open = type === 'project_update' ? openVeskProject : openVeskWorkItem;
    await open((path) => navigation.push(path), store, item);
    return;
  }
  const room = store.rooms.find((candidate) => text(candidate.id) === text(payload.room));
  if (room) navigation.push(paths.chat(text(room.id), payload.channel === 'customer'));
}
