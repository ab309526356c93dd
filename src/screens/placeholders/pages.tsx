// Pages of later work; the app-wide objects they will need come from the context.

import type { AnnouncementInboxController } from '../../services/announcements/announcement_inbox';
import { PlaceholderPage } from './placeholder_page';

/**
 * `back` is left at its default of false, so the header gets no default address to return to.
 */
export function PortfolioPage() {
  return <PlaceholderPage title="Projects" />;
}

export function StaffProjectsPage() {
  return <PlaceholderPage title="Projects" />;
}

/**
 * These spellings are also what the user reads: the section is passed unchanged as the page title,
 * so 'Ledger' gives the title Ledger.
 */
export type CustomerSection = 'Overview' | 'Invoices' | 'Ledger' | 'Support';

export function CustomerCRMPage({
  section,
}: {
  section: CustomerSection;
  onOpenSection: (section: string) => void;
}) {
  return <PlaceholderPage title={section} />;
}

export function BusinessPage() {
  return <PlaceholderPage title="Business tools" />;
}

export function AnnouncementInboxPage(_: { controller: AnnouncementInboxController }) {
  return <PlaceholderPage title="Administrator announcements" />;
}
