// Pages of later work; the app-wide objects they will need come from the context.

import type { AnnouncementInboxController } from '../../services/announcements/announcement_inbox';
import { PlaceholderPage } from './placeholder_page';

export function BusinessPage() {
  return <PlaceholderPage title="Business tools" />;
}

export function AnnouncementInboxPage(_: { controller: AnnouncementInboxController }) {
  return <PlaceholderPage title="Administrator announcements" />;
}
