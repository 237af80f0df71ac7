/*
 * Checks how often components redraw when the store notifies, and that a page covered by another
 * stops following it. Three small components read the store in different ways and add to shared
 * render counters, so a test compares the counters before and after each settings change. The
 * second half runs the same components inside a real router, opens a page on top, changes the
 * store while they are covered, and expects a single catch-up once the top page closes.
 */
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { RouterAccess, ROUTER_FUTURE, useCloseScreen, useOpenScreen } from '../shell/navigation';
import { TestOutlet } from '../test_support/screen_test_kit';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { SavingsStoreProvider, shallowEqual, useSavings, useSavingsSelector } from './savings_context';
import { SavingsProvider } from './savings_provider';

/**
 * Every request is rejected, so in these tests the store changes through local settings updates
 * alone.
 */
const offlineStore = () => new SavingsProvider(new ApiService(() => Promise.reject(new Error('offline')), 'http://x'), () => undefined);

/**
 * Shared by both suites and not set back to zero, so each test copies the counters first and
 * compares differences.
 */
const renders = { whole: 0, name: 0, pair: 0 };

function WholeStore() {
  const store = useSavings();
  renders.whole++;
  return <p>whole: {store.settings.userName}</p>;
}

function NameOnly() {
  const name = useSavingsSelector((s) => s.settings.userName);
  renders.name++;
  return <p>name: {name}</p>;
}

function NameAndCurrency() {
  // The selector builds a new object on every call. With the default identity check each
  // notification would count as a change; shallowEqual compares the two fields and keeps the
  // earlier object.
  const { name, symbol } = useSavingsSelector((s) => ({ name: s.settings.userName, symbol: s.settings.currencySymbol }), shallowEqual);
  renders.pair++;
  return (
    <p>
      pair: {name} {symbol}
    </p>
  );
}

describe('useSavings and useSavingsSelector', () => {
  it('redraw a component only when what it reads changed; the whole-store hook on every notification', () => {
    const store = offlineStore();
    render(
      <SavingsStoreProvider store={store}>
        <WholeStore />
        <NameOnly />
        <NameAndCurrency />
      </SavingsStoreProvider>,
    );
    const before = { ...renders };
    const counts = () => ({ whole: renders.whole - before.whole, name: renders.name - before.name, pair: renders.pair - before.pair });

    act(() => store.updateSettings(store.settings.copyWith({ darkMode: true })));
    // Neither selector reads darkMode, so one notification redraws the whole-store component
    // alone.
    expect(counts()).toEqual({ whole: 1, name: 0, pair: 0 });
    act(() => store.updateSettings(store.settings.copyWith({ currencySymbol: '$' })));
    expect(counts()).toEqual({ whole: 2, name: 0, pair: 1 });
    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Wanjiru' })));
    expect(counts()).toEqual({ whole: 3, name: 1, pair: 2 });
    expect(screen.getByText('name: Wanjiru')).toBeTruthy();
    expect(screen.getByText('pair: Wanjiru $')).toBeTruthy();
  });

  it('refuse to run without a store above them', () => {
    expect(() => render(<WholeStore />)).toThrow(/SavingsStoreProvider/);
    expect(() => render(<NameOnly />)).toThrow(/SavingsStoreProvider/);
  });
});

describe('a page hidden under another', () => {
  let openSecond: () => void = () => {};
  let closeSecond: () => void = () => {};

  function Navigator() {
    const open = useOpenScreen();
    // Handed out on render so the test can navigate from outside the component tree.
    openSecond = () => open('/second');
    return null;
  }

  function SecondPage() {
    closeSecond = useCloseScreen();
    return <p>second page</p>;
  }

  it('does not follow the store until it is shown again, then catches up once', async () => {
    const store = offlineStore();
    render(
      <IonApp>
        <SavingsStoreProvider store={store}>
          <IonReactMemoryRouter initialEntries={['/']} future={ROUTER_FUTURE}>
            <RouterAccess>
              <Navigator />
              <TestOutlet
                pages={{
                  '/': (
                    <>
                      <WholeStore />
                      <NameOnly />
                    </>
                  ),
                  '/second': <SecondPage />,
                }}
              />
            </RouterAccess>
          </IonReactMemoryRouter>
        </SavingsStoreProvider>
      </IonApp>,
    );
    await screen.findByText('name: User');
    act(() => openSecond());
    await waitFor(() => expect(document.querySelector('.ion-page-hidden')).not.toBeNull());
    // Lets effects still waiting after the page change run before the counters are copied.
    await act(async () => {});

    const before = { ...renders };
    // Each change has its own act, so the store notifies three times rather than being batched
    // into one redraw.
    for (const userName of ['A', 'B', 'C']) act(() => store.updateSettings(store.settings.copyWith({ userName })));
    expect(renders.whole - before.whole).toBe(0);
    expect(renders.name - before.name).toBe(0);

    act(() => closeSecond());
    await screen.findByText('name: C');
    expect(screen.getByText('whole: C')).toBeTruthy();
    // Three missed changes cost one redraw, and the value goes straight from User to C.
    expect(renders.name - before.name).toBe(1);
  });
});
