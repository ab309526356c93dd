// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApi } from '../../core/api/test_support';
import { VeskConfiguration } from '../../core/configuration';
import { VeskStore } from '../../core/store/vesk_store';
import { byText, cleanup, click, render, settle } from '../../core/ui/dom_test_support';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { ReleaseGate } from './ReleaseGate';

// Each test looks for buttons with byText and passes it no view, so a gate left standing from an
// earlier test could be matched by mistake.
afterEach(cleanup);

const storeUrl = 'https://play.google.com/store/apps/details?id=com.orvanedigital.vesk';

/**
 * Assigns the configuration straight to the store, so no request is needed before the gate can
 * render. The given map lands under releases.android, the entry the gate asks for.
 */
function gateStore(release: Record<string, unknown>) {
  const { api } = makeApi();
  const store = new VeskStore(api, { preferences: new MemoryPreferences() });
  store.configuration = new VeskConfiguration({ schema: 1, releases: { android: release } });
  return store;
}

describe('ReleaseGate', () => {
  it.each([
    ['no store link', { min_version: '9.0.0' }],
    [
      'a store link for another app',
      { min_version: '9.0.0', store_url: 'https://play.google.com/x?id=other' },
    ],
  ])('with %s asks for the administrator and offers no store', async (_, release) => {
    // Both cases have to end alike: a missing link and a link whose id belongs to another app both
    // reach the gate as null, which selects the hint in place of the button.
    const view = await render(<ReleaseGate />, { store: gateStore(release) });
    expect(view.text()).toContain('A newer Vesk is ready.');
    expect(view.text()).toContain('Ask your workspace administrator for the current app release.');
    expect(byText('Open app store', 'ion-button')).toBeNull();
  });

  it('opens the store link outside the app', async () => {
    // jsdom has no working window.open, so it is replaced. Only the arguments count here; the null
    // result plays no part in the assertion.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await render(<ReleaseGate />, { store: gateStore({ min_version: '9.0.0', store_url: storeUrl }) });
    await click(byText('Open app store', 'ion-button'));
    expect(open).toHaveBeenCalledWith(storeUrl, '_blank');
  });

  it('checks again and follows a configuration that drops the link', async () => {
    const store = gateStore({ min_version: '9.0.0', store_url: storeUrl });
    // Stands in for the network refresh. The new configuration is assigned before the listeners
    // are told, because they read the store at the moment they are notified.
    const check = vi.spyOn(store, 'refreshConfiguration').mockImplementation(async () => {
      store.configuration = new VeskConfiguration({
        schema: 1,
        releases: { android: { min_version: '9.0.0' } },
      });
      store.notifyListeners();
    });
    const view = await render(<ReleaseGate />, { store });
    await click(byText('Check again', 'ion-button'));
    await settle();
    expect(check).toHaveBeenCalledOnce();
    expect(view.text()).toContain('Ask your workspace administrator');
  });

  it('stays as it was when checking fails offline', async () => {
    // Here refreshConfiguration itself runs and meets an api that throws, unlike the test above,
    // which replaces the method.
    const { api } = makeApi(() => {
      throw new Error('offline');
    });
    const store = new VeskStore(api, { preferences: new MemoryPreferences() });
    store.configuration = new VeskConfiguration({
      schema: 1,
      releases: { android: { min_version: '9.0.0' } },
    });
    const view = await render(<ReleaseGate />, { store });
    const before = view.text();
    await click(byText('Check again', 'ion-button'));
    await settle();
    // Neither an error text nor a changed layout may appear after the failed check, so the whole
    // text is compared.
    expect(view.text()).toBe(before);
    // A failed check must not lift the requirement: the configuration set above still asks for
    // 9.0.0.
    expect(store.configuration.requiresUpdate('android')).toBe(true);
  });
});
