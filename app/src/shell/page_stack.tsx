import { getConfig } from '@ionic/react';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  createRoutesFromChildren,
  matchRoutes,
  renderMatches,
  UNSAFE_LocationContext as LocationContext,
  useLocation,
  useNavigate,
  useNavigationType,
  type Location,
  type NavigationType,
  type RouteObject,
} from 'react-router-dom';
import { PageVisibilityContext, PageVisibilityState } from '../providers/page_visibility';
import { closePage, PagePlaceContext, ROOT_PATH, type PagePlace } from './navigation';
import './page_stack.css';

/** One page of the stack: the address it was opened at, and its place and visibility. */
export interface StackEntry {
  id: number;
  location: Location;
  place: PagePlace;
  visibility: PageVisibilityState;
}

let lastId = 0;

function entryAt(location: Location, index: number, pushed: boolean): StackEntry {
  return { id: ++lastId, location, place: { index, pushed, closing: false }, visibility: new PageVisibilityState() };
}

/**
 * The stack after the router moved to `location`. Opening a page stacks it over the others;
 * showing one in place of another swaps the top page for a new one; going back (the history's
 * own back, also the browser's button) drops every page over the one gone back to, which is shown
 * as it was left. Going to an address the stack does not hold (forward again, or back past the
 * first page of a deep link) starts the stack afresh there.
 */
export function nextStack(entries: readonly StackEntry[], location: Location, action: NavigationType): StackEntry[] {
  if (action === 'PUSH') return [...entries, entryAt(location, entries.length, true)];
  if (action === 'REPLACE' && entries.length > 0) return [...entries.slice(0, -1), entryAt(location, entries.length - 1, false)];
  const at = entries.findIndex((entry) => entry.location.key === location.key);
  return at < 0 ? [entryAt(location, 0, false)] : entries.slice(0, at + 1);
}

interface StackPageProps {
  entry: StackEntry;
  top: boolean;
  routes: RouteObject[];
}

/**
 * A page opened over another rises a little and fades in, as the toolkit's page transition on
 * Android; only the page's own element moves (transform and opacity, drawn by the compositor) and
 * nothing is laid out again. The page below is hidden at once and a page closed goes at once: a
 * page kept drawn under the one coming in, or over the one shown again while it slides away, cost
 * more main-thread work than the toolkit's own transitions. Off when the app's animations are off
 * or the user asks for reduced motion.
 */
const OPENING: Keyframe[] = [
  { transform: 'translateY(40px)', opacity: 0.01 },
  { transform: 'none', opacity: 1 },
];

export function pageTransitionsOn(): boolean {
  if (!(getConfig()?.getBoolean('animated', true) ?? true)) return false;
  return typeof matchMedia !== 'function' || !matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * One page of the stack in its own element. The page reads its own address, not the router's: its
 * route is matched against it once, and the pages under the top one are neither handed the new
 * address nor redrawn when it changes (the router's own `Routes` would follow the router's address
 * even when given another, and hand its route data down anew on every move). Covering and showing a
 * page again changes only its element's class and tells its visibility.
 */
const StackPage = memo(function StackPage({ entry, top, routes }: StackPageProps) {
  const element = useRef<HTMLDivElement>(null);
  const content = useMemo(
    () => (
      <LocationContext.Provider value={{ location: entry.location, navigationType: 'POP' as NavigationType }}>
        <PagePlaceContext.Provider value={entry.place}>
          <PageVisibilityContext.Provider value={entry.visibility}>
            {renderMatches(matchRoutes(routes, entry.location))}
          </PageVisibilityContext.Provider>
        </PagePlaceContext.Provider>
      </LocationContext.Provider>
    ),
    [entry, routes],
  );
  // Before the browser draws: a page shown again catches up with the store in the same frame.
  useLayoutEffect(() => entry.visibility.set(top), [entry, top]);
  useLayoutEffect(() => {
    if (entry.place.pushed && pageTransitionsOn()) element.current?.animate?.(OPENING, { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' });
  }, [entry]);
  // Covered pages stay as they were but out of sight, out of the accessibility tree and out of reach.
  return (
    <div ref={element} className={top ? 'ion-page' : 'ion-page ion-page-hidden'} aria-hidden={top ? undefined : true} inert={!top}>
      {content}
    </div>
  );
});

interface PageStackProps {
  /** The element's id (the side menu slides over it). */
  id?: string;
  /** The `Route`s of every page; keep the same element between draws. */
  routes: ReactNode;
}

/**
 * The app's pages: every page opened over another stays mounted, hidden, under it, and going back
 * shows it again as it was left (its scroll place, its entries). The routes are plain `Route`s.
 * The device's back button closes the top page once the toolkit's dialogs and menu have had
 * theirs; on a page other than the root with nothing below, it goes to the root.
 */
export function PageStack({ id, routes }: PageStackProps) {
  const location = useLocation();
  const action = useNavigationType();
  const navigate = useNavigate();
  const routeObjects = useMemo(() => createRoutesFromChildren(routes), [routes]);
  const [stack, setStack] = useState(() => ({ key: location.key, entries: [entryAt(location, 0, false)] }));
  let entries = stack.entries;
  if (stack.key !== location.key) {
    entries = nextStack(stack.entries, location, action);
    setStack({ key: location.key, entries });
  }

  const latest = useRef({ entries, navigate });
  useLayoutEffect(() => {
    latest.current = { entries, navigate };
  });
  useEffect(() => {
    const onBackButton = (event: Event) => {
      const { detail } = event as CustomEvent<{ register(priority: number, handler: (processNextHandler: () => void) => void): void }>;
      detail.register(0, (processNextHandler) => {
        const { entries: shown, navigate: go } = latest.current;
        const top = shown.at(-1);
        if (top !== undefined && (top.place.index > 0 || top.location.pathname !== ROOT_PATH)) closePage(go, top.place);
        else processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);

  return (
    <div id={id} className="app-page-stack">
      {entries.map((entry, i) => (
        <StackPage key={entry.id} entry={entry} top={i === entries.length - 1} routes={routeObjects} />
      ))}
    </div>
  );
}
