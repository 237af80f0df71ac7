import { IonPage, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { Fragment, useLayoutEffect, useState, type ReactNode } from 'react';
import { PageVisibilityContext, PageVisibilityState } from '../providers/page_visibility';

/**
 * One page of the router outlet. The outlet keeps a page opened over by another mounted and hidden
 * under it; the page's lifecycle tells what it holds when it is covered, so the store's changes
 * stop redrawing it, and when it is about to show again, so it catches up before it is seen.
 *
 * Only going back shows a page again as it was left. The outlet also keeps the first page when
 * another tab is put in its place (a move it runs without the lifecycle's events) and shows that
 * kept page when its tab is chosen again: the page is then followed by its address, and its
 * contents are built afresh, as a tab's are each time it is chosen.
 */
export function OutletPage({ className, children }: { className?: string; children: ReactNode }) {
  const [visibility] = useState(() => new PageVisibilityState());
  useIonViewWillEnter(() => visibility.set(true));
  useIonViewDidLeave(() => visibility.set(false));

  const { pathname, routeAction } = useIonRouter().routeInfo;
  const [own] = useState(pathname);
  const [place, setPlace] = useState({ opening: 0, away: false });
  const here = pathname === own;
  if (!here && !place.away) setPlace({ opening: place.opening, away: true });
  if (here && place.away) setPlace({ opening: routeAction === 'replace' ? place.opening + 1 : place.opening, away: false });
  useLayoutEffect(() => {
    if (routeAction === 'replace') visibility.set(here);
  }, [here, routeAction, visibility]);

  return (
    <IonPage className={className}>
      <PageVisibilityContext.Provider value={visibility}>
        <Fragment key={place.opening}>{children}</Fragment>
      </PageVisibilityContext.Provider>
    </IonPage>
  );
}
