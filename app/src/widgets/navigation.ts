import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';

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

export const paths = {
  newMember: () => '/members/new',
  member: (id: string) => `/members/${encodeURIComponent(id)}`,
  editMember: (id: string) => `/members/${encodeURIComponent(id)}/edit`,
  transactions: (filter = 'all') => `/transactions?filter=${encodeURIComponent(filter)}`,
  newTransaction: (memberId?: string) =>
    memberId === undefined ? '/transactions/new' : `/transactions/new?memberId=${encodeURIComponent(memberId)}`,
};
