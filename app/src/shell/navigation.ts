import { useIonRouter, useIonViewDidEnter, useIonViewWillEnter } from '@ionic/react';
import { createContext, createElement, useCallback, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { afterOverlayHistory } from './overlay_history';

/** Where a screen opened straight from an address returns to when there is nothing below it. */
export const ROOT_PATH = '/';

/** The router's behaviour, chosen now rather than left to change with its next major version. */
export const ROUTER_FUTURE = { v7_startTransition: false, v7_relativeSplatPath: true } as const;

type Router = ReturnType<typeof useIonRouter>;

/**
 * The router's latest state, in a holder that keeps its identity. The router's own context
 * changes with every address, which would redraw every screen holding a way to open or close a
 * page (every page kept by the outlet, on every page change) in the task of the tap that changed it.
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
 * Closes the page on top and shows the one below it as it was. A page with nothing below it
 * (reached by a deep link) goes to the root instead of leaving the app.
 */
export function closePage(router: Router): void {
  afterOverlayHistory(() => {
    if (router.canGoBack()) router.goBack();
    else router.push(ROOT_PATH, 'back', 'replace');
  });
}

/**
 * Closes the screen on top and shows whatever was below it. A screen reached by a deep link has
 * nothing below it, so it goes to the root instead of leaving the app.
 */
export function useCloseScreen(): () => void {
  const holder = useRouterHolder();
  // A second tap on back while the first one's move is under way must not close the page below too.
  const closing = useRef(false);
  // The outlet may keep a page gone back from and show it again when its address is opened anew.
  useIonViewWillEnter(() => {
    closing.current = false;
  });
  return useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    closePage(holder.current);
  }, [holder]);
}

/** Opens a screen over the current one. */
export function useOpenScreen(): (path: string) => void {
  const holder = useRouterHolder();
  return useCallback((path: string) => afterOverlayHistory(() => holder.current.push(path, 'forward', 'push')), [holder]);
}

/**
 * Shows `path` in place of the current page: no new entry in the history and no transition, and
 * nothing at all when it is already the page shown. Reads the address at the call, so holding it
 * does not redraw the holder on every page change.
 */
export function useReplaceScreen(): (path: string) => void {
  const holder = useRouterHolder();
  return useCallback(
    (path: string) =>
      afterOverlayHistory(() => {
        const router = holder.current;
        if (router.routeInfo.pathname === path) return;
        router.push(path, 'none', 'replace');
      }),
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

/**
 * The route path of a page opened over another that must start afresh each time it is opened (a
 * contribution form never comes back preset for the member of the last one, with the last amount
 * typed). The outlet keeps a page closed with the browser's back to show it again on forward,
 * unless its route has a parameter; this one has an optional one that no address fills.
 */
export function freshPage(path: string): string {
  return `${path}/:again?`;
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
