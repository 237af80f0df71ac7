import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : undefined;
}

/** True exactly when the dark theme is in force, which is whenever the device is set to dark. */
export function isDarkMode(): boolean {
  return media()?.matches ?? false;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** `isDarkMode` for a component that must redraw when the device switches between light and dark. */
export function useIsDarkMode(): boolean {
  return useSyncExternalStore(subscribe, isDarkMode, () => false);
}
