import { createContext, createElement, useCallback, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router-dom';
import { usePageShownChange } from '../providers/page_visibility';

/** Where a screen opened straight from an address returns to when there is nothing below it. */
export const ROOT_PATH = '/';

/** The router's behaviour, chosen now rather than left to change with its next major version. */
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/**
 * Where a page stands in the page stack: its depth (0 for the page at the bottom, the one opened
 * first or put in place of another) and whether it was opened over the page below it.
 */
export interface PagePlace {
  readonly index: number;
  readonly pushed: boolean;
  /** Set once the page has asked to be closed: a second tap on back must not close the page below too. */
  closing: boolean;
}

export const PagePlaceContext = createContext<PagePlace | null>(null);

/** The place of the page this component is drawn on; null outside the page stack. */
export function usePagePlace(): PagePlace | null {
  return useContext(PagePlaceContext);
}

interface Router {
  navigate: NavigateFunction;
  pathname: string;
}

/**
 * The router's latest state, in a holder that keeps its identity. The router's own hooks change
 * with every address, which would redraw every screen holding a way to open or close a page (every
 * page of the stack, on every page change) in the task of the tap that changed it.
 */
const RouterHolder = createContext<{ current: Router } | null>(null);

/** Placed once inside the router, above every screen: the navigation hooks read the router here. */
export function RouterAccess({ children }: { children?: ReactNode }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [holder] = useState(() => ({ current: { navigate, pathname } }));
  useLayoutEffect(() => {
    holder.current = { navigate, pathname };
  }, [holder, navigate, pathname]);
  return createElement(RouterHolder.Provider, { value: holder }, children);
}

function useRouterHolder(): { current: Router } {
  const holder = useContext(RouterHolder);
  if (holder === null) throw new Error('Opening and closing screens needs a RouterAccess inside the router');
  return holder;
}

/**
 * Closes the page at `place` (the one on top) and shows the one below it as it was. A page with
 * nothing below it (reached by a deep link) goes to the root instead of leaving the app.
 */
export function closePage(navigate: NavigateFunction, place: PagePlace | null): void {
  if (place !== null) {
    if (place.closing) return;
    place.closing = true;
  }
  if (place !== null && place.index > 0) void navigate(-1);
  else void navigate(ROOT_PATH, { replace: true });
}

/**
 * Closes the screen on top and shows whatever was below it. A screen reached by a deep link has
 * nothing below it, so it goes to the root instead of leaving the app.
 */
export function useCloseScreen(): () => void {
  const holder = useRouterHolder();
  const place = usePagePlace();
  return useCallback(() => closePage(holder.current.navigate, place), [holder, place]);
}

/** Opens a screen over the current one. */
export function useOpenScreen(): (path: string) => void {
  const holder = useRouterHolder();
  return useCallback((path: string) => void holder.current.navigate(path), [holder]);
}

/**
 * Shows `path` in place of the current page: no new entry in the history, and nothing at all when
 * it is already the page shown. Reads the address at the call, so holding it does not redraw the
 * holder on every page change.
 */
export function useReplaceScreen(): (path: string) => void {
  const holder = useRouterHolder();
  return useCallback(
    (path: string) => {
      const router = holder.current;
      if (router.pathname === path) return;
      void router.navigate(path, { replace: true });
    },
    [holder],
  );
}

/**
 * Opens a screen over the current one and resolves once the current screen is shown again (the
 * opened one was closed), so a screen can reload what the other one may have changed. Call it in
 * the component that renders the page: it listens to that page being shown again.
 */
export function useOpenScreenAndWait(): (path: string) => Promise<void> {
  const open = useOpenScreen();
  const waiting = useRef<(() => void)[]>([]);
  usePageShownChange((shown) => {
    if (!shown) return;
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
