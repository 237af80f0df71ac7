import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-color-scheme: dark)';
/** On the page's root while the dark theme is in force; the theme's style sheets key on it. */
export const DARK_CLASS = 'app-dark';

function media(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : undefined;
}

// The treasurer's choice; null until the Dark Mode switch is first touched, and the device decides.
let chosen: boolean | null = null;
const listeners = new Set<() => void>();

/** True exactly when the dark theme is in force: the treasurer's choice, else the device's setting. */
export function isDarkMode(): boolean {
  return chosen ?? media()?.matches ?? false;
}

function applyTheme(): void {
  if (typeof document === 'undefined') return;
  const dark = isDarkMode();
  document.documentElement.classList.toggle(DARK_CLASS, dark);
  // Scrollbars, pickers and form controls drawn by the browser follow the same theme.
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
}

function changed(): void {
  applyTheme();
  for (const listener of [...listeners]) listener();
}

let following = false;

/** Puts the theme in force on the page and keeps it there as the device or the choice changes. */
export function followTheme(): void {
  applyTheme();
  if (following) return;
  following = true;
  media()?.addEventListener('change', () => {
    if (chosen === null) changed();
  });
}

/** The theme the treasurer chose (true dark, false light), or null to follow the device again. */
export function chooseTheme(dark: boolean | null): void {
  if (chosen === dark) return;
  chosen = dark;
  changed();
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  listeners.add(onChange);
  list?.addEventListener('change', onChange);
  return () => {
    listeners.delete(onChange);
    list?.removeEventListener('change', onChange);
  };
}

/** `isDarkMode` for a component that must redraw when the theme in force changes. */
export function useIsDarkMode(): boolean {
  return useSyncExternalStore(subscribe, isDarkMode, () => false);
}
