import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { RowOffsets } from './row_offsets';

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

interface VirtualListProps<T> {
  items: readonly T[];
  scrollParent: HTMLElement | null;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /**
   * About how tall a row is, in CSS pixels (a little under is better than over): what the list
   * counts for rows it has not drawn yet. Rows are measured as drawn whatever it says.
   */
  rowHeight?: number;
}

/**
 * Drawn beyond each edge of the screen once the list has been scrolled, in CSS pixels, so a quick
 * flick does not show blank rows. Until then only the rows on the screen are drawn: a page opens
 * with no more rows than it shows (each costs its drawing), and the rest come with the first scroll.
 */
const OVERSCAN = 400;
/** Counted for undrawn rows when the caller gives no height and no row has been measured yet. */
const FIRST_GUESS = 80;

/** The part of the screen the scroller shows, in the list's own coordinates (0 is its first row's top). */
interface View {
  top: number;
  bottom: number;
  /** How far beyond the screen rows are drawn. */
  margin: number;
}

interface Range {
  start: number;
  end: number;
}

function rangeFor(offsets: RowOffsets, view: View): Range {
  if (offsets.count === 0) return { start: 0, end: 0 };
  // A screen past the list's end (the list just got shorter) shows its end, as the scroller will.
  const total = offsets.total;
  if (view.bottom > total) view = { top: total - (view.bottom - view.top), bottom: total, margin: view.margin };
  const start = offsets.indexAt(view.top - view.margin);
  const end = Math.max(start + 1, offsets.indexAt(view.bottom + view.margin) + 1);
  return { start, end: Math.min(end, offsets.count) };
}

/** The screen over a list just opened, as the page stands; taken to start at the list's top until laid out. */
function viewOnOpening(scroller: HTMLElement, list: HTMLElement | null): View {
  const height = scroller.clientHeight || (typeof window === 'undefined' ? 0 : window.innerHeight);
  const top = list ? scroller.getBoundingClientRect().top - list.getBoundingClientRect().top : 0;
  return { top, bottom: top + height, margin: 0 };
}

const sameRange = (a: Range, b: Range) => a.start === b.start && a.end === b.end;

/**
 * A long list that draws only the rows near the screen, scrolling with the page around it so that
 * thousands of transactions stay smooth. Rows stay in the page's flow between two spacers (the
 * heights of the rows above and below), each measured as drawn; rows not drawn yet count as the
 * caller's estimate, or as the rows measured so far.
 */
export function VirtualList<T>({ items, scrollParent, itemKey, renderItem, rowHeight }: VirtualListProps<T>) {
  // Heights by row key outlive a change of the list (a filter, a new row), so rows seen before
  // keep their measured height.
  const [offsets] = useState(() => new RowOffsets(rowHeight ?? FIRST_GUESS, rowHeight === undefined));
  // Rebuilt for a new list only; a measurement changes it in place and asks for a redraw.
  const layout = useMemo(() => {
    offsets.reset(items, itemKey);
    return offsets;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key function is fixed per list; callers pass a new one each redraw
  }, [items, offsets]);
  const [measured, setMeasured] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  // Where the screen stood over the list when the scroller came: read once, from the empty list
  // element drawn before (the page around it laid out by then), so a list that starts low on the
  // page opens with only the rows that show. Later views come from the scroller's events.
  const firstView = useRef<View | null>(null);
  const [followed, setView] = useState<View | null>(null);
  const view = followed ?? (scrollParent ? (firstView.current ??= viewOnOpening(scrollParent, list.current)) : null);
  const range = view ? rangeFor(layout, view) : { start: 0, end: 0 };
  const latest = useRef({ items, itemKey });
  useLayoutEffect(() => {
    latest.current = { items, itemKey };
  });

  // Where the screen stands over the list, read when the page is laid out anyway (a scroll, a row
  // or the scroller resized). A hidden page has no size and keeps what it had; the view changes
  // only when it changes which rows are drawn.
  const follow = useCallback(
    (scrolled = false) => {
      const element = list.current;
      if (!element || !scrollParent || scrollParent.clientHeight === 0) return;
      const top = scrollParent.getBoundingClientRect().top - element.getBoundingClientRect().top;
      setView((latestView) => {
        const previous = latestView ?? firstView.current ?? { top, bottom: top, margin: 0 };
        const next = { top, bottom: top + scrollParent.clientHeight, margin: scrolled ? OVERSCAN : previous.margin };
        return sameRange(rangeFor(offsets, previous), rangeFor(offsets, next)) ? previous : next;
      });
    },
    [offsets, scrollParent],
  );

  // The observer outlives the first drawing, when the scroller may not be known yet: it calls the
  // latest placing function.
  const followRef = useRef(follow);
  useLayoutEffect(() => {
    followRef.current = follow;
  });
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          const { items: rows, itemKey: keyOf } = latest.current;
          let changed = false;
          for (const entry of entries) {
            const element = entry.target as HTMLElement;
            const row = rows[Number(element.dataset.index)];
            // A row on a hidden page measures 0: it keeps the height it had.
            const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
            if (row === undefined || height <= 0) continue;
            if (offsets.measure(keyOf(row), Number(element.dataset.index), height)) changed = true;
          }
          if (changed) setMeasured((n) => n + 1);
          followRef.current();
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  useEffect(() => {
    if (!scrollParent) return;
    const onScroll = () => followRef.current(true);
    scrollParent.addEventListener('scroll', onScroll, { passive: true });
    observer?.observe(scrollParent);
    return () => {
      scrollParent.removeEventListener('scroll', onScroll);
      observer?.unobserve(scrollParent);
    };
  }, [scrollParent, observer]);

  // A new list (a filter chosen, a row added) is placed against the screen as it stands. Not on
  // the first drawing: reading the layout then would lay the new page out before it is complete.
  const drawnItems = useRef<readonly T[] | null>(null);
  useLayoutEffect(() => {
    if (!scrollParent) return;
    const before = drawnItems.current;
    drawnItems.current = items;
    if (before !== null && before !== items) followRef.current();
  }, [items, scrollParent]);

  // One stable callback, so drawing again does not stop and restart watching the same rows.
  const watchRow = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  // A measurement only asks for this redraw: the heights themselves are read from `layout`.
  void measured;
  const rows: ReactNode[] = [];
  for (let i = range.start; i < range.end; i++) {
    const item = items[i]!;
    rows.push(<Row key={itemKey(item)} index={i} item={item} renderItem={renderItem} watch={watchRow} />);
  }
  return (
    <div ref={list} style={{ paddingTop: layout.offsetOf(range.start), paddingBottom: layout.total - layout.offsetOf(range.end) }}>
      {rows}
    </div>
  );
}

interface RowProps<T> {
  index: number;
  item: T;
  renderItem: (item: T) => ReactNode;
  watch: (element: HTMLDivElement | null) => (() => void) | undefined;
}

/**
 * One drawn row. The list redraws for its own reasons too (a row measured, the screen scrolled to
 * other rows); a row whose record, place and drawing function are the ones it was drawn with is
 * left as it is then, and only a new caller's drawing (a new function) draws every row again.
 */
const Row = memo(function Row<T>({ index, item, renderItem, watch }: RowProps<T>) {
  return (
    <div data-index={index} ref={watch}>
      {renderItem(item)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;
