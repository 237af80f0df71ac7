import { IonContent } from '@ionic/react';
import { useEffect, useImperativeHandle, useRef, type ComponentProps, type Ref } from 'react';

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
