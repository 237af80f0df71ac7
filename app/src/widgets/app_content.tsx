import { IonContent } from '@ionic/react';
import { useEffect, useImperativeHandle, useRef, type ComponentProps, type ReactNode, type Ref } from 'react';

type AppContentProps = Omit<ComponentProps<typeof IonContent>, 'ref'> & { ref?: Ref<HTMLIonContentElement> };

/**
 * A page's scrolling content. Ionic scrolls inside an element of its own shadow root, which the
 * keyboard cannot reach on a page without buttons in it; making that element a tab stop lets a
 * keyboard user scroll every page.
 */
export function AppContent({ ref, ...props }: AppContentProps) {
  const own = useRef<HTMLIonContentElement>(null);
  useImperativeHandle(ref, () => own.current as HTMLIonContentElement);
  useEffect(() => {
    const content = own.current;
    if (typeof content?.getScrollElement !== 'function') return;
    content
      .getScrollElement()
      .then((scroller) => {
        scroller.tabIndex = 0;
      })
      .catch(() => {});
  }, []);
  return <IonContent {...props} ref={own} />;
}

interface PlainContentProps {
  /** The element that scrolls (not the frame around it). */
  ref?: Ref<HTMLElement>;
  className?: string;
  /** Laid over the scrolling part and not scrolled with it: floating buttons. */
  fixed?: ReactNode;
  children?: ReactNode;
}

/**
 * A page's scrolling content without the toolkit's content component, for pages that need none of
 * what it adds (pull-to-refresh, its scroll events): the same box, colours and landmark, the
 * scrolling element a tab stop, known as soon as the page is drawn. The toolkit's component starts
 * up as a web component with a shadow tree on every page change and hands out its scrolling
 * element only later, so a windowed list on it waits a turn before its first rows.
 */
export function PlainContent({ ref, className, fixed, children }: PlainContentProps) {
  return (
    <div className={className === undefined ? 'app-content' : `app-content ${className}`} role="main">
      <div ref={ref as Ref<HTMLDivElement> | undefined} className="app-content-scroll" tabIndex={0}>
        {children}
      </div>
      {fixed}
    </div>
  );
}
