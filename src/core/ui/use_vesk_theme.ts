/*
 * Applies the theme again whenever the store's configuration or theme mode, or the device's dark
 * setting, changes.
 */
import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { VeskStore } from '../store/vesk_store';
import { applyVeskTheme } from '../theme';
import { sameMembers, useSelector } from './vesk_context';

const darkQuery = '(prefers-color-scheme: dark)';

/**
 * Where `matchMedia` does not exist, nothing is listened to and `systemDark` reports light.
 */
function subscribeSystemDark(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(darkQuery);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const systemDark = () => globalThis.matchMedia?.(darkQuery).matches ?? false;

/** Keeps the document's theme in step with the store's configuration and theme mode and the device's appearance. */
export function useVeskTheme(store: VeskStore): void {
  const { configuration, themeMode } = useSelector(
    store,
    (s) => ({ configuration: s.configuration, themeMode: s.themeMode }),
    sameMembers,
  );
  const dark = useSyncExternalStore(subscribeSystemDark, systemDark, () => false);
  // A layout effect runs before the browser paints, so the page is not first drawn in the previous
  // theme.
  useLayoutEffect(() => {
    applyVeskTheme(configuration, themeMode, dark);
  }, [configuration, themeMode, dark]);
}
