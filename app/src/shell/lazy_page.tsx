import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ShellPlaceContext } from './page_frame';
import { OutletPage } from './page_lifecycle';
import { Spinner } from '../widgets/spinner';

const pending: (() => Promise<unknown>)[] = [];
/** Once the preload has begun, parts made later (by a screen's own code, itself preloaded) are fetched when idle too. */
let preloading = false;

/**
 * A screen whose code is fetched apart from the first page, so the first page the app shows carries
 * only what it needs. `load` picks the screen's export from its module.
 *
 * Once the code is there the screen is drawn straight away. A bare `lazy` component suspends on its
 * first render even when its module arrived long ago, and the renderer then holds the fallback on
 * screen for a while before showing the page, so every first visit of a page would wait with a
 * spinner for code it already has.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed fetch may succeed later (the network came back): the next open tries again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  if (preloading) whenIdle(() => void fetchOnce().catch(() => undefined));
  else pending.push(fetchOnce);
  const Waiting = lazy(async () => ({ default: await fetchOnce() }));
  function LazyScreen(props: P) {
    const Screen = loaded ?? Waiting;
    return <Screen {...props} />;
  }
  return LazyScreen;
}

/**
 * Fetches every lazy screen's code once the first page is up and the browser is idle: opening a
 * page later then waits on nothing, also when the server that served the app can no longer be
 * reached.
 */
export function preloadScreens(): void {
  preloading = true;
  const loads = pending.splice(0);
  whenIdle(() => {
    for (const load of loads) void load().catch(() => undefined);
  });
}

function whenIdle(start: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 300);
}

/** When a screen's code cannot be fetched, say so on the page instead of leaving it blank. */
class ScreenLoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="app-empty-state app-page-loading" role="alert">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>This page could not be opened.</span>
        <IonButton onClick={() => window.location.reload()}>Reload</IonButton>
      </div>
    );
  }
}

/** A lazily loaded screen in its place: a loading state while its code arrives, a failure if it cannot. */
export function LoadingScreen({ children }: { children: ReactNode }) {
  return (
    <ScreenLoadFailure>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </ScreenLoadFailure>
  );
}

/** What stands where a screen is while its code arrives. */
export function ScreenLoading() {
  return (
    <div className="app-page-loading" role="status" aria-label="Loading">
      <Spinner />
    </div>
  );
}

const PUSHED_PAGE = { bar: null, back: true };
const PUSHED_LEDGER_PAGE = { bar: null, back: true, ledger: true };

/**
 * A page pushed over the shell whose screen loads lazily. The outlet needs the page element the
 * moment the page opens, so this holds it and the screen's frame draws inside it, with its back
 * button, once its code is there. `ledger`: the screen shows the group's ledger and waits for its
 * first load.
 */
export function LazyPage({ ledger = false, children }: { ledger?: boolean; children: ReactNode }) {
  return (
    <OutletPage>
      <ShellPlaceContext.Provider value={ledger ? PUSHED_LEDGER_PAGE : PUSHED_PAGE}>
        <LoadingScreen>{children}</LoadingScreen>
      </ShellPlaceContext.Provider>
    </OutletPage>
  );
}
