// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Handler, reply, signedIn } from '../../core/api/test_support';
import { ChangeNotifier } from '../../core/change_notifier';
import { VeskStore } from '../../core/store/vesk_store';
import {
  byText,
  cleanup,
  click,
  dialogButton,
  render,
  settle,
  toastMessage,
  waitFor,
} from '../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import type { HttpRequest } from '../../platform/types';
import type { CallEngine } from '../../services/calls/call_engine_seam';
import type { NotificationService } from '../../services/notifications/notification_service';
import { AppPreferencesPage } from './AppPreferencesPage';
import { SettingsPage } from './SettingsPage';

// Tests here read the whole document body, so a page left mounted by one test could satisfy or
// spoil the lookups of the next.
afterEach(cleanup);

/**
 * Stands in for the push service with notifications fully switched on. Changing a field tells
 * nobody; a test has to call notifyListeners afterwards for a mounted page to pick up the new
 * values.
 */
class FakePush extends ChangeNotifier {
  supported = true;
  permissionGranted = true;
  enabled = true;
  statusText = 'Background calls and messages are enabled.';
  enable = vi.fn(async () => {});
  openSystemSettings = vi.fn(async () => {});
}

/**
 * Builds a store over a signed-in test API and assigns user and configuration directly, so nothing
 * has to be loaded first. With the default empty configuration there is no support map, which the
 * licences test relies on.
 */
async function makeStore(user: Record<string, unknown>, handler?: Handler, configuration: unknown = {}) {
  const { api, http } = await signedIn(handler);
  const store = new VeskStore(api, { preferences: new MemoryPreferences() });
  store.user = user;
  store.configuration = new (await import('../../core/configuration')).VeskConfiguration(configuration);
  return { store, http };
}

const staff = { id: '7', name: 'Ada Lovelace', kind: 'staff' };
const customer = { id: '9', name: 'Grace Hopper', kind: 'customer' };
/**
 * Covers the whole body rather than one view, so text counts wherever in the document it is
 * placed, as with the deletion dialog.
 */
const documentText = () => document.body.textContent ?? '';

/**
 * The default push object is created anew on each call, so field changes in one test do not reach
 * another. The fakes are returned along with the view so that tests can reprogram them after the
 * page is mounted.
 */
async function renderSettings(user: Record<string, unknown>, push = new FakePush()) {
  const { store } = await makeStore(user);
  const calls = { leave: vi.fn(async () => {}) };
  const props = {
    reminders: { allow: vi.fn(async () => true) },
    onOpen: vi.fn(),
    onSignedOut: vi.fn(),
  };
  // The casts turn off type checking for the two fakes. If the page starts using another member of
  // either service, add it to the fake, since the compiler will not report that it is absent.
  const view = await render(<SettingsPage {...props} />, {
    store,
    push: push as unknown as NotificationService,
    calls: calls as unknown as CallEngine,
  });
  return { view, props, store, push, calls };
}

describe('SettingsPage', () => {
  it.each([
    [staff, true, 'Orvane Digital team'],
    [customer, false, 'Customer workspace'],
  ])('shows staff entries only to staff (%o)', async (user, shown, subtitle) => {
    const { view } = await renderSettings(user);
    // One loop serves both rows: with shown true each title must be present, with shown false each
    // must be absent.
    for (const title of ['Task reminders', 'Business tools', 'Project progress']) {
      expect(view.text().includes(title)).toBe(shown);
    }
    expect(view.text()).toContain(subtitle);
    expect(view.text()).toContain(String(user.name));
  });

  it('disables the notification button without push support and offers no settings', async () => {
    const push = new FakePush();
    // permissionGranted stays true here, so the disabled button is tied to supported and not to a
    // refused permission.
    push.supported = false;
    push.enabled = false;
    const { view } = await renderSettings(staff, push);
    // If the button is not found, the optional chain gives undefined, which is not true, so a
    // missing button fails the test as well.
    expect(byText('Enable notifications', 'ion-button')?.hasAttribute('disabled')).toBe(true);
    expect(view.text()).not.toContain('Open notification settings');
  });

  it('follows the push service as it changes', async () => {
    const push = new FakePush();
    const { view } = await renderSettings(staff, push);
    expect(view.text()).toContain('Check notification permissions');
    push.permissionGranted = false;
    push.enabled = false;
    push.statusText = 'Notifications are blocked.';
    // The fields are set before this call because listeners read them when notified; act lets
    // React finish the resulting render before the text is checked.
    await act(async () => push.notifyListeners());
    expect(view.text()).toContain('Notifications are blocked.');
    // Push is still supported, so blocked notifications leave the button usable.
    expect(byText('Enable notifications', 'ion-button')?.hasAttribute('disabled')).toBe(false);
    await click(byText('Open notification settings', 'ion-button'));
    expect(push.openSystemSettings).toHaveBeenCalledOnce();
  });

  it('leaves the call before signing out, then returns to the first page', async () => {
    const { props, store, calls } = await renderSettings(staff);
    // Both mocks write to one shared list, since separate call counts could not show which ran
    // first.
    const order: string[] = [];
    calls.leave.mockImplementation(async () => void order.push('leave'));
    store.logout = vi.fn(async () => void order.push('logout'));
    await click(byText('Sign out of this device', 'ion-button'));
    await settle();
    expect(order).toEqual(['leave', 'logout']);
    expect(props.onSignedOut).toHaveBeenCalledOnce();
  });

  it('shows a failed sign-out as a snack bar and stays', async () => {
    const { props, store } = await renderSettings(staff);
    // The replacement goes in after rendering, so the page has to look up logout on the store at
    // the time of the click.
    store.logout = vi.fn(async () => {
      throw new Error('Could not reach Ombry. Check your connection.');
    });
    await click(byText('Sign out of this device', 'ion-button'));
    await settle();
    expect(props.onSignedOut).not.toHaveBeenCalled();
    expect(await toastMessage()).toBe('Could not reach Ombry. Check your connection.');
  });

  it('tells whether task alerts were allowed', async () => {
    const { props } = await renderSettings(staff);
    // Overrides the default answer of true from renderSettings, so the refusal branch runs.
    props.reminders.allow.mockResolvedValue(false);
    await click(byText('Allow', 'ion-button'));
    await settle();
    expect(await toastMessage()).toBe('Task alerts are not permitted. Enable them in Android settings.');
  });
});

describe('AppPreferencesPage', () => {
  // The spy records whatever the page requests, so deletion requests are picked out by method and
  // operation before counting.
  const isDeletion = (request: HttpRequest) =>
    request.method === 'POST' && request.url.includes('op=account_deletion_request');

  async function renderPreferences(handler: Handler) {
    const spy = vi.fn<Handler>(handler);
    const { store } = await makeStore(staff, spy);
    const view = await render(<AppPreferencesPage onOpen={vi.fn()} />, { store });
    // A function rather than a number, so the count is taken when the assertion runs and includes
    // requests sent after rendering.
    const deletions = () => spy.mock.calls.filter(([request]) => isDeletion(request)).length;
    return { view, deletions };
  }

  async function answerDeletionDialog(button: string) {
    await click(byText('Request account deletion', 'ion-button'));
    // The question mark matters: the button's own label is the same text without it, so waiting
    // for the bare words would succeed before the dialog is open.
    await waitFor(() => documentText().includes('Request account deletion?'));
    await click(await dialogButton(button));
    await settle();
  }

  it('offers the licences but no links without a support map', async () => {
    const { view } = await renderPreferences(() => reply(200, { ok: true }));
    expect(view.text()).toContain('Open source licenses');
    for (const title of ['Help center', 'Privacy notice', 'Contact support']) {
      expect(view.text()).not.toContain(title);
    }
    expect(view.text()).toContain('Orvane Vesk · 1.0.2');
  });

  it('sends the deletion request once confirmed and shows the default answer', async () => {
    // The reply carries no message, so the confirmation awaited below has to be the page's own
    // wording.
    const { view, deletions } = await renderPreferences(() => reply(200, { ok: true }));
    await answerDeletionDialog('Send deletion request');
    await waitFor(() => view.text().includes('Your request has been sent to your workspace administrator.'));
    expect(deletions()).toBe(1);
    // After a successful request the button is gone, which keeps the same page from sending a
    // second one.
    expect(byText('Request account deletion', 'ion-button')).toBeNull();
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { deletions } = await renderPreferences(() => reply(200, { ok: true }));
    await answerDeletionDialog('Cancel');
    // Proving that nothing was sent needs some real time to pass; without the 50 ms a request
    // started slightly late would go uncounted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(deletions()).toBe(0);
    expect(byText('Request account deletion', 'ion-button')?.hasAttribute('disabled')).toBe(false);
  });

  it('keeps the button after a refused request and shows the server text', async () => {
    const { deletions } = await renderPreferences((request) =>
      isDeletion(request)
        ? reply(403, { ok: false, error: 'Deletion is not available.' })
        : reply(200, { ok: true }),
    );
    await answerDeletionDialog('Send deletion request');
    expect(await toastMessage()).toBe('Deletion is not available.');
    expect(deletions()).toBe(1);
    expect(byText('Request account deletion', 'ion-button')?.hasAttribute('disabled')).toBe(false);
  });
});
