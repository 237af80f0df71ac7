import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { exitApp } from '../platform/app_info';
import { closePage, ROOT_PATH } from './navigation';
import { closeOverlaysOfPage } from './overlay_history';
import { useLocation } from 'react-router-dom';

/**
 * Where the phone's back stands among the toolkit's own: below its overlays (100) and its side
 * menu (99), which close first, and above its router's (0), which would go back in the browser's
 * history even with nothing below and then hand on to the next handler.
 */
export const PAGE_BACK_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The phone's back once nothing is open over the page: it closes a pushed page, goes Home from
 * any other page with nothing below it (another tab, a deep link) and leaves the app from Home.
 * Also closes what was open over a page when that page leaves.
 */
export function BackButtonHandling({ leaveApp = exitApp }: { leaveApp?: () => void }) {
  const router = useIonRouter();
  const latest = useRef({ router, leaveApp });
  useEffect(() => {
    latest.current = { router, leaveApp };
  });
  useEffect(() => {
    // A second press before the first one's move has shown the page below must not close that one too.
    let closingFrom: string | undefined;
    const onBackButton = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(PAGE_BACK_PRIORITY, () => {
        const { router: current, leaveApp: leave } = latest.current;
        const shown = current.routeInfo.id;
        if (current.canGoBack() || current.routeInfo.pathname !== ROOT_PATH) {
          if (shown !== undefined && shown === closingFrom) return;
          closingFrom = shown;
          closePage(current);
        } else leave();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);

  const { pathname, search } = useLocation();
  useEffect(() => closeOverlaysOfPage(), [pathname, search]);
  return null;
}
