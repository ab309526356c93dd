// Pages of later work; each takes the inputs its callers already hand it.

import type { VeskApi } from '../../core/api/vesk_api';
import type { VeskStore } from '../../core/store/vesk_store';
import type { AnnouncementInboxController } from '../../services/announcements/announcement_inbox';
import type { CallEngine } from '../../services/calls/call_engine_seam';
import { PlaceholderPage } from './placeholder_page';

export function TasksPage({ myDay }: { store: VeskStore; myDay: boolean }) {
  return <PlaceholderPage title={myDay ? 'My Day' : 'Tasks'} />;
}

export function PortfolioPage(_: { store: VeskStore }) {
  return <PlaceholderPage title="Projects" />;
}

export function StaffProjectsPage(_: { store: VeskStore }) {
  return <PlaceholderPage title="Projects" />;
}

export function CustomerOrdersPage({ staff }: { store: VeskStore; staff: boolean }) {
  return <PlaceholderPage title={staff ? 'Customer projects' : 'Project requests'} />;
}

export type CustomerSection = 'Overview' | 'Invoices' | 'Ledger' | 'Support';

export function CustomerCRMPage({
  section,
}: {
  store: VeskStore;
  section: CustomerSection;
  onOpenSection: (section: string) => void;
}) {
  return <PlaceholderPage title={section} />;
}

export function BusinessPage(_: { store: VeskStore }) {
  return <PlaceholderPage title="Business tools" />;
}

export function NotificationCenter(_: {
  store: VeskStore;
  calls: CallEngine;
  announcements?: AnnouncementInboxController | null;
}) {
  return <PlaceholderPage title="Notifications" />;
}

export function CalendarMeetingsPage(_: { api: VeskApi; calls: CallEngine }) {
  return <PlaceholderPage title="Meetings" />;
}

export function AnnouncementInboxPage(_: { controller: AnnouncementInboxController }) {
  return <PlaceholderPage title="Administrator announcements" />;
}
