import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { SavingsProvider } from './savings_provider';

/** Carries the one store from the root to every screen. */
export const SavingsContext = createContext<SavingsProvider | null>(null);

export function SavingsStoreProvider({ store, children }: { store: SavingsProvider; children?: ReactNode }) {
  return <SavingsContext.Provider value={store}>{children}</SavingsContext.Provider>;
}

/**
 * The store of the nearest SavingsStoreProvider. The calling component re-renders on every
 * notification and re-reads what it needs from the store.
 */
export function useSavings(): SavingsProvider {
  const store = useContext(SavingsContext);
  if (store === null) throw new Error('useSavings needs a SavingsStoreProvider above it');
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}
