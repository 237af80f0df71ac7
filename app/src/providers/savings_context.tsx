import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { usePageVisibility } from './page_visibility';
import type { SavingsProvider } from './savings_provider';

/** Carries the one store from the root to every screen. */
export const SavingsContext = createContext<SavingsProvider | null>(null);

export function SavingsStoreProvider({ store, children }: { store: SavingsProvider; children?: ReactNode }) {
  return <SavingsContext.Provider value={store}>{children}</SavingsContext.Provider>;
}

/** The store itself, for calling its operations; the caller is not redrawn when it changes. */
export function useSavingsStore(): SavingsProvider {
  const store = useContext(SavingsContext);
  if (store === null) throw new Error('useSavings needs a SavingsStoreProvider above it');
  return store;
}

/**
 * The store's notifications, passed on only while the page this component is on is shown. A page
 * covered by another does not follow the store (at a large ledger one redraw of the home page costs
 * more than the page on top); as it is about to be shown again it is woken once and catches up.
 * Outside a routed page the gate stays open.
 */
function useGatedSubscription(store: SavingsProvider) {
  const page = usePageVisibility();
  const isShown = useCallback(() => page?.shown ?? true, [page]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const unsubscribe = store.subscribe(() => {
        if (isShown()) onChange();
      });
      // Shown again: woken once, to catch up with what changed while covered.
      const stopListening = page?.listen((shown) => {
        if (shown) onChange();
      });
      return () => {
        unsubscribe();
        stopListening?.();
      };
    },
    [store, page, isShown],
  );
  return { isShown, subscribe };
}

/**
 * The store of the nearest SavingsStoreProvider. The calling component re-renders on every
 * notification while its page is shown, and re-reads what it needs from the store. Prefer
 * `useSavingsSelector` for what a screen shows, so it redraws only when that changed.
 */
export function useSavings(): SavingsProvider {
  const store = useSavingsStore();
  const { isShown, subscribe } = useGatedSubscription(store);
  const seen = useRef(store.version);
  const version = () => {
    if (isShown()) seen.current = store.version;
    return seen.current;
  };
  useSyncExternalStore(subscribe, version, version);
  return store;
}

/**
 * What `select` reads from the store, recomputed after each notification; the component re-renders
 * only when the result differs from the last one by `isEqual` (identity by default: the store's
 * lists are snapshots that keep their identity until they change). While the page is hidden the last
 * result stands.
 */
export function useSavingsSelector<T>(select: (store: SavingsProvider) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const store = useSavingsStore();
  const { isShown, subscribe } = useGatedSubscription(store);
  const last = useRef<{ version: number; select: (store: SavingsProvider) => T; value: T } | null>(null);

  const snapshot = () => {
    const previous = last.current;
    if (previous !== null && (!isShown() || (previous.version === store.version && previous.select === select))) return previous.value;
    const next = select(store);
    const value = previous !== null && isEqual(previous.value, next) ? previous.value : next;
    last.current = { version: store.version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equality of two flat records or lists, field by field (or item by item) by identity. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
