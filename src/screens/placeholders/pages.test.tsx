// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { VeskApi } from '../../core/api/vesk_api';
import type { VeskStore } from '../../core/store/vesk_store';
import type { AnnouncementInboxController } from '../../services/announcements/announcement_inbox';
import type { CallEngine } from '../../services/calls/call_engine_seam';
import {
  AnnouncementInboxPage,
  BusinessPage,
  CalendarMeetingsPage,
  CustomerCRMPage,
  CustomerOrdersPage,
  NotificationCenter,
  PortfolioPage,
  StaffProjectsPage,
  TasksPage,
} from './pages';
import { placeholderText } from './placeholder_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The placeholders read none of their inputs.
const store = {} as VeskStore;
const calls = {} as CallEngine;
const api = {} as VeskApi;
const controller = {} as AnnouncementInboxController;

const pages: Array<[string, () => ReactElement]> = [
  ['My Day', () => <TasksPage store={store} myDay />],
  ['Tasks', () => <TasksPage store={store} myDay={false} />],
  ['Projects', () => <PortfolioPage store={store} />],
  ['Projects', () => <StaffProjectsPage store={store} />],
  ['Customer projects', () => <CustomerOrdersPage store={store} staff />],
  ['Project requests', () => <CustomerOrdersPage store={store} staff={false} />],
  ['Ledger', () => <CustomerCRMPage store={store} section="Ledger" onOpenSection={() => {}} />],
  ['Business tools', () => <BusinessPage store={store} />],
  ['Notifications', () => <NotificationCenter store={store} calls={calls} />],
  ['Meetings', () => <CalendarMeetingsPage api={api} calls={calls} />],
  ['Administrator announcements', () => <AnnouncementInboxPage controller={controller} />],
];

let unmount = () => {};
afterEach(() => unmount());

describe('placeholder pages', () => {
  it.each(pages)('%s', async (title, page) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(page()));
    unmount = () => {
      act(() => root.unmount());
      host.remove();
    };
    expect(host.querySelector('ion-title')?.textContent).toBe(title);
    expect(host.textContent).toContain(placeholderText);
  });
});
