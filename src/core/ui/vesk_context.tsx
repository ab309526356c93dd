import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { CallEngine } from '../../services/calls/call_engine_seam';
import type { NotificationService } from '../../services/notifications/notification_service';
import type { ChangeNotifier } from '../change_notifier';
import type { VeskStore } from '../store/vesk_store';

/** The app-wide objects that every page reads: made once at start-up, handed down by context. */
export interface VeskServices {
  store: VeskStore;
  calls: CallEngine;
  push: NotificationService;
}

const VeskContext = createContext<VeskServices | null>(null);

export function VeskProvider({ services, children }: { services: VeskServices; children: ReactNode }) {
  return <VeskContext.Provider value={services}>{children}</VeskContext.Provider>;
}

export function useVesk(): VeskServices {
  const services = useContext(VeskContext);
  if (!services) throw new Error('useVesk needs a VeskProvider above it.');
  return services;
}

export function useStore(): VeskStore {
  return useVesk().store;
}

export function useCalls(): CallEngine {
  return useVesk().calls;
}

export function usePush(): NotificationService {
  return useVesk().push;
}

/**
 * Reads one value from a notifier and redraws only when that value changes (by `equal`, `Object.is`
 * by default). A selector that builds a new object each time needs an `equal` that compares its
 * members, or it redraws on every change.
 */
export function useSelector<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const kept = useRef<{ value: T } | null>(null);
  const read = useCallback((): T => {
    const next = selectRef.current(notifier);
    if (kept.current && equal(kept.current.value, next)) return kept.current.value;
    kept.current = { value: next };
    return next;
  }, [notifier, equal]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** `useSelector` on the store of the context. */
export function useStoreSelector<T>(select: (store: VeskStore) => T, equal?: (a: T, b: T) => boolean): T {
  return useSelector(useStore(), select, equal);
}

/** Equal when both hold the same members by `Object.is`: the `equal` of a selector that gathers several values. */
export function sameMembers<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as Array<keyof T>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}
