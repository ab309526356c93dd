// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnnouncementInboxController } from '../../services/announcements/announcement_inbox';
import {
  AnnouncementInboxPage,
  BusinessPage,
  CustomerCRMPage,
  PortfolioPage,
  StaffProjectsPage,
} from './pages';
import { placeholderText } from './placeholder_page';

// React's `act` logs warnings unless this global is set, so it is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The placeholders read none of their inputs.
const controller = {} as AnnouncementInboxController;

/**
 * Each page is wrapped in a function, so its element is created inside its own test.
 */
const pages: Array<[string, () => ReactElement]> = [
  ['Projects', () => <PortfolioPage />],
  ['Projects', () => <StaffProjectsPage />],
  ['Ledger', () => <CustomerCRMPage section="Ledger" onOpenSection={() => {}} />],
  ['Business tools', () => <BusinessPage />],
  ['Administrator announcements', () => <AnnouncementInboxPage controller={controller} />],
];

/**
 * Starts as a no-op, so the cleanup can run even if a test fails before mounting.
 */
let unmount = () => {};
// The arrow looks up `unmount` when it runs; passing the variable directly would register the
// initial no-op for good.
afterEach(() => unmount());

describe('placeholder pages', () => {
  it.each(pages)('%s', async (title, page) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(page()));
    // Removing the host as well keeps one page's text out of the next test's document.
    unmount = () => {
      act(() => root.unmount());
      host.remove();
    };
    expect(host.querySelector('ion-title')?.textContent).toBe(title);
    expect(host.textContent).toContain(placeholderText);
  });
});
