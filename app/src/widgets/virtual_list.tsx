import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { startTransition, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';

/**
 * The element that actually scrolls in a page's content. Inside an IonContent Ionic keeps it in
 * the content's shadow root and only hands it out asynchronously; until then the list waits. A
 * plain content element is its own scroller, known as soon as the page is in the document.
 */
export function useContentScrollElement(content: RefObject<HTMLElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const host = content.current;
    if (!host) return;
    let current = true;
    const toolkit = host as Partial<HTMLIonContentElement>;
    if (typeof toolkit.getScrollElement === 'function') {
      void toolkit.getScrollElement().then((scroller) => current && setElement(scroller));
      return () => {
        current = false;
      };
    }
    // A plain content element, or the toolkit's without its methods (test DOMs): the element
    // itself, taken up in the next frame rather than at once. A page opened by a tap is drawn in
    // the tap's task, its effects too; the rows then come in a task of their own, still before
    // the page is first painted, instead of lengthening the page change's.
    if (typeof requestAnimationFrame !== 'function') {
      setElement(host);
      return;
    }
    const frame = requestAnimationFrame(() => setElement(host));
    return () => cancelAnimationFrame(frame);
  }, [content]);
  return element;
}

type AnyVirtualizer = Virtualizer<Element, Element>;

/**
 * The scroller's size as the virtualiser counts it. A scroller on a hidden page (or in a DOM
 * without layout) measures nothing: it keeps the last size it had, or the window's before any,
 * so a page shown again keeps its rows and a page never laid out still draws a screenful.
 */
export function observeShownRect(instance: AnyVirtualizer, report: (rect: { width: number; height: number }) => void) {
  let last = typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) last = rect;
    report(last);
  });
}

/** Whether a scroller has no box (its page hidden): it then reads as scrolled to its top, wherever it stands. */
function unlaidOut(element: Element): boolean {
  return element.clientWidth === 0 && element.clientHeight === 0;
}

/**
 * The scroller's place as the virtualiser counts it. A scroller on a hidden page reads 0, and the
 * virtualiser reads its place once more a moment after the last scroll event, which can fall after
 * the page was covered (a row tapped just after a scroll): those reads are not where the list
 * stands and are left out. Shown again, the browser puts the scroller back where it was without a
 * scroll event, so its place is read once it has a box again; without that the list would draw
 * its first rows at a place far down.
 */
export function observeShownOffset(instance: AnyVirtualizer, report: (offset: number, isScrolling: boolean) => void) {
  const element = instance.scrollElement;
  const stop = observeElementOffset(instance, (offset, isScrolling) => {
    if (element === null || !unlaidOut(element)) report(offset, isScrolling);
  });
  if (element === null || typeof ResizeObserver === 'undefined') return stop;
  let hidden = unlaidOut(element);
  const observer = new ResizeObserver(() => {
    const wasHidden = hidden;
    hidden = unlaidOut(element);
    if (wasHidden && !hidden) report(instance.options.horizontal ? element.scrollLeft : element.scrollTop, false);
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
    stop?.();
  };
}

/** A row measured at nothing (its page hidden, no layout) keeps the height it had, or its estimate. */
export function measureShownElement(element: Element, entry: ResizeObserverEntry | undefined, instance: AnyVirtualizer): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

type SlicedOptions<S extends Element, I extends Element> = Omit<VirtualizerOptions<S, I>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'>;

/**
 * The virtualiser with its redraws as React transitions: React draws what a scroll step brings in
 * slices between frames, so a fast swipe over a grid of many cells never holds the screen still
 * while a block of them is drawn. The library's own React binding draws each step at once, in the
 * scroll event; on the attendance register (60 × 52) that gave scroll tasks over 50 ms at 4× CPU
 * slow-down, this binding none (see docs/benchmarks.md). Lists of rows keep the library's binding.
 */
export function useSlicedVirtualizer<S extends Element, I extends Element>(options: SlicedOptions<S, I>): Virtualizer<S, I> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<S, I> = {
    observeElementRect: observeShownRect as never,
    observeElementOffset: observeShownOffset as never,
    scrollToFn: elementScroll,
    measureElement: measureShownElement as never,
    // Until the scroller is measured (after its first layout) the window's size stands in: the
    // scroller is never larger, and reading the window's size needs no layout.
    initialRect: typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
    ...options,
    onChange: () => startTransition(redraw),
  };
  const [instance] = useState(() => new Virtualizer<S, I>(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => instance._willUpdate());
  return instance;
}

/**
 * Where the list starts inside its scroller, in the scroller's own coordinates: what sits above it
 * on the page (summary cards, filter chips) is scrolled past before its first row. Read when the
 * scroller is laid out anyway (its observer's first call, a resize), never in the page's first draw.
 */
function useOffsetInScroller(list: RefObject<HTMLElement | null>, scroller: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const read = () => {
      const element = list.current;
      if (!element || scroller.clientHeight === 0) return;
      setOffset(Math.round(element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop));
    };
    const observer = new ResizeObserver(read);
    observer.observe(scroller);
    if (list.current) observer.observe(list.current);
    return () => observer.disconnect();
  }, [list, scroller]);
  return offset;
}

interface VirtualListProps<T> {
  items: readonly T[];
  scrollParent: HTMLElement | null;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /**
   * About how tall a row is, in CSS pixels: what the list counts for rows it has not drawn yet.
   * Rows are measured as drawn whatever it says.
   */
  rowHeight?: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /** Where the scroller starts, in CSS pixels from the list's top (a chosen row brought into view). */
  initialOffset?: number;
}

/** Counted for undrawn rows when the caller gives no height. */
const FIRST_GUESS = 80;

/**
 * A long list that draws only the rows near the screen, scrolling with the page around it so that
 * thousands of transactions stay smooth. The rows stay in the page's flow between two spacers (the
 * keyboard walks them in order, a screen reader reads them as the list they are), each measured as
 * drawn by the virtualiser.
 */
export function VirtualList<T>({ items, scrollParent, itemKey, renderItem, rowHeight, overscan = 6, initialOffset = 0 }: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const margin = useOffsetInScroller(list, scrollParent);
  // The key function is fixed per list, though callers pass a new one each redraw: a new one would
  // make the virtualiser place every row again.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index]!), [items]);
  const estimateSize = useCallback(() => rowHeight ?? FIRST_GUESS, [rowHeight]);
  // A page opens with no more rows than it shows (each costs its drawing, and rows are most of a
  // page's); the rows beyond the screen come with the first scroll.
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    if (!scrollParent || scrolled) return;
    const onScroll = () => setScrolled(true);
    scrollParent.addEventListener('scroll', onScroll, { passive: true, once: true });
    return () => scrollParent.removeEventListener('scroll', onScroll);
  }, [scrollParent, scrolled]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scrollParent,
    estimateSize,
    getItemKey,
    overscan: scrolled ? overscan : 0,
    initialOffset,
    scrollMargin: margin,
    observeElementRect: observeShownRect as never,
    observeElementOffset: observeShownOffset as never,
    measureElement: measureShownElement as never,
  });
  const shown = virtualizer.getVirtualItems();
  const first = shown[0];
  const last = shown.at(-1);
  const total = virtualizer.getTotalSize();
  const top = first ? first.start - margin : 0;
  const bottom = last ? Math.max(0, total - (last.end - margin)) : total;
  return (
    <div ref={list} style={{ paddingTop: top, paddingBottom: bottom }}>
      {shown.map((row) => (
        <div key={row.key} data-index={row.index} ref={virtualizer.measureElement}>
          {renderItem(items[row.index]!)}
        </div>
      ))}
    </div>
  );
}
