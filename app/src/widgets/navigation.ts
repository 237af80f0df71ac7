import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { createContext, createElement, useCallback, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Where a screen opened straight from an address returns to when there is nothing below it. */
export const ROOT_PATH = '/';

type Router = ReturnType<typeof useIonRouter>;

/**
 * The router's latest state, in a holder that keeps its identity. The router's own context
 * changes with every address, which would redraw every screen holding a way to open or close a
 * page (every page of the stack, on every page change) in the task of the tap that changed it.
 */
const RouterHolder = createContext<{ current: Router } | null>(null);

/** Placed once inside the router, above every screen: the navigation hooks read the router here. */
export function RouterAccess({ children }: { children?: ReactNode }) {
  const router = useIonRouter();
  const [holder] = useState(() => ({ current: router }));
  useLayoutEffect(() => {
    holder.current = router;
  }, [holder, router]);
  return createElement(RouterHolder.Provider, { value: holder }, children);
}

function useRouterHolder(): { current: Router } {
  const holder = useContext(RouterHolder);
  if (holder === null) throw new Error('Opening and closing screens needs a RouterAccess inside the router');
  return holder;
}

/**
 * Closes the screen on top and shows whatever was below it. A screen reached by a deep link has
 * nothing below it, so it goes to the root instead of leaving the app.
 */
export function useCloseScreen(): () => void {
  const holder = useRouterHolder();
  return useCallback(() => {
    const router = holder.current;
    if (router.canGoBack()) router.goBack();
    else router.push(ROOT_PATH, 'back', 'replace');
  }, [holder]);
}

/** Opens a screen over the current one. */
export function useOpenScreen(): (path: string) => void {
  const holder = useRouterHolder();
  return useCallback((path: string) => holder.current.push(path, 'forward', 'push'), [holder]);
}

/**
 * Shows `path` in place of the current page: no new entry in the history and no transition, and
 * nothing at all when it is already the page shown. Reads the address at the call, so holding it
 * does not redraw the holder on every page change.
 */
export function useReplaceScreen(): (path: string) => void {
  const holder = useRouterHolder();
  return useCallback(
    (path: string) => {
      const router = holder.current;
      if (router.routeInfo.pathname === path) return;
      router.push(path, 'none', 'replace');
    },
    [holder],
  );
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
