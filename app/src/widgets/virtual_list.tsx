import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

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

/** A row measured at nothing (its page hidden, no layout) keeps the height it had, or its estimate. */
export function measureShownElement(element: Element, entry: ResizeObserverEntry | undefined, instance: AnyVirtualizer): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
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
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scrollParent,
    estimateSize,
    getItemKey,
    overscan,
    initialOffset,
    scrollMargin: margin,
    observeElementRect: observeShownRect as never,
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
