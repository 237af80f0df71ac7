import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { useCallback, useRef } from 'react';

/** Where a screen opened straight from an address returns to when there is nothing below it. */
export const ROOT_PATH = '/';

/**
 * Closes the screen on top and shows whatever was below it. A screen reached by a deep link has
 * nothing below it, so it goes to the root instead of leaving the app.
 */
export function useCloseScreen(): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push(ROOT_PATH, 'back', 'replace');
  }, [router]);
}

/** Opens a screen over the current one. */
export function useOpenScreen(): (path: string) => void {
  const router = useIonRouter();
  return useCallback((path: string) => router.push(path, 'forward', 'push'), [router]);
}

/**
 * Opens a screen over the current one and resolves once the current screen is shown again (the
 * opened one was closed), so a screen can reload what the other one may have changed. Call it in
 * the component that renders the page: it listens to that page's "shown again" event.
 */
export function useOpenScreenAndWait(): (path: string) => Promise<void> {
  const open = useOpenScreen();
  const waiting = useRef<(() => void)[]>([]);
  useIonViewDidEnter(() => {
    const done = waiting.current;
    waiting.current = [];
    for (const resolve of done) resolve();
  });
  return useCallback(
    (path: string) =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        open(path);
      }),
    [open],
  );
}

export const paths = {
  members: () => '/members',
  meetings: () => '/meetings',
  attendance: () => '/attendance',
  newMember: () => '/members/new',
  member: (id: string) => `/members/${encodeURIComponent(id)}`,
  editMember: (id: string) => `/members/${encodeURIComponent(id)}/edit`,
  transactions: (filter = 'all') => `/transactions?filter=${encodeURIComponent(filter)}`,
  newTransaction: (memberId?: string) =>
    memberId === undefined ? '/transactions/new' : `/transactions/new?memberId=${encodeURIComponent(memberId)}`,
  expenses: () => '/expenses',
  analytics: () => '/analytics',
  settings: () => '/settings',
};
