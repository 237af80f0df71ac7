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
}

/**
 * A long list that draws only the rows near the screen, scrolling with the page around it so that
 * thousands of transactions stay smooth.
 */
export function VirtualList<T>({ items, scrollParent, itemKey, renderItem }: VirtualListProps<T>) {
  if (!scrollParent) return null;
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      data={items}
      computeItemKey={(_, item) => itemKey(item)}
      itemContent={(_, item) => renderItem(item)}
      increaseViewportBy={400}
    />
  );
}
