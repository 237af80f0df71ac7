import { IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ShellPlaceContext } from './page_frame';

/**
 * A screen whose code is fetched the first time it is opened, so the first page the app shows
 * carries only what it needs. `load` picks the screen's export from its module.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/** What stands where a screen is while its code arrives. */
export function ScreenLoading() {
  return (
    <div className="app-page-loading" role="status" aria-label="Loading">
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}

const PUSHED_PAGE = { bar: null, back: true };

/**
 * A page pushed over the shell whose screen loads lazily. The router needs the page element the
 * moment the page opens, so this holds it and the screen's frame draws inside it, with its back
 * button, once its code is there.
 */
export function LazyPage({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <ShellPlaceContext.Provider value={PUSHED_PAGE}>
        <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
      </ShellPlaceContext.Provider>
    </IonPage>
  );
}
