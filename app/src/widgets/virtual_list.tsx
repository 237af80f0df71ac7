import { Virtuoso } from 'react-virtuoso';
import { useEffect, useState, type ReactNode, type RefObject } from 'react';

/**
 * The element that actually scrolls inside an IonContent. Ionic keeps it in the content's shadow
 * root and only hands it out asynchronously; until then the list waits.
 */
export function useContentScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const host = content.current;
    if (!host) return;
    let current = true;
    if (typeof host.getScrollElement === 'function') {
      void host.getScrollElement().then((scroller) => current && setElement(scroller));
    } else {
      // Without the web component's methods (test DOMs), the host itself is the closest thing.
      setElement(host);
    }
    return () => {
      current = false;
    };
  }, [content]);
  return element;
}

interface VirtualListProps<T> {
  items: readonly T[];
  scrollParent: HTMLElement | null;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /**
   * About how tall a row is, in CSS pixels (a little under is better than over). The list then
   * draws its first screen of rows in its first pass instead of drawing one row to measure it and
   * the rest in a second; rows are still measured as drawn.
   */
  rowHeight?: number;
}

/**
 * A long list that draws only the rows near the screen, scrolling with the page around it so that
 * thousands of transactions stay smooth.
 */
export function VirtualList<T>({ items, scrollParent, itemKey, renderItem, rowHeight }: VirtualListProps<T>) {
  if (!scrollParent) return null;
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      data={items}
      computeItemKey={(_, item) => itemKey(item)}
      itemContent={(_, item) => renderItem(item)}
      increaseViewportBy={400}
      defaultItemHeight={rowHeight}
    />
  );
}
