import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Whether the page a component is drawn on is the one shown. Pages covered by another stay mounted
 * under it; what they hold can listen here to stop work while covered and to catch up once shown.
 */
export interface PageVisibility {
  readonly shown: boolean;
  /** Called on every change after the call; returns the way to stop listening. */
  listen(onChange: (shown: boolean) => void): () => void;
}

/** One page's visibility, set by whatever shows and covers the page. */
export class PageVisibilityState implements PageVisibility {
  private listeners = new Set<(shown: boolean) => void>();
  private current = true;

  get shown(): boolean {
    return this.current;
  }

  set(shown: boolean): void {
    if (shown === this.current) return;
    this.current = shown;
    for (const listener of [...this.listeners]) listener(shown);
  }

  listen(onChange: (shown: boolean) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}

/** Null outside a page (a component drawn on its own): such a component counts as always shown. */
export const PageVisibilityContext = createContext<PageVisibility | null>(null);

export function usePageVisibility(): PageVisibility | null {
  return useContext(PageVisibilityContext);
}

/** Calls `onChange` each time this component's page is covered (false) or shown again (true). */
export function usePageShownChange(onChange: (shown: boolean) => void): void {
  const page = usePageVisibility();
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => page?.listen((shown) => latest.current(shown)), [page]);
}
