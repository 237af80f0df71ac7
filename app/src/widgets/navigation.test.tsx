/*
 * Exercises the navigation hooks inside an Ionic router and outlet, with an in-memory history in
 * place of the browser's. Small button components call the hooks, a paragraph shows the current
 * path, and a profiler counts how often the root page's buttons are drawn. The navigation tests
 * click through pages and judge the outcome mainly by that path, because a covered page can stay
 * mounted and its text alone does not tell which page is current.
 */
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { RouterAccess, useCloseScreen, useOpenScreen, useReplaceScreen } from './navigation';

function Buttons() {
  const open = useOpenScreen();
  const close = useCloseScreen();
  return (
    <>
      <button type="button" onClick={() => open('/members')}>
        open
      </button>
      <button type="button" onClick={close}>
        close
      </button>
    </>
  );
}

/** On a page that stands in for another (a tab): show another page in its place, or go back. */
function Replacer() {
  const replace = useReplaceScreen();
  const close = useCloseScreen();
  return (
    <>
      <button type="button" onClick={() => replace('/analytics')}>
        replace
      </button>
      <button type="button" onClick={close}>
        back
      </button>
    </>
  );
}

/**
 * Sits outside the outlet, so there is one address on screen however many pages are mounted.
 */
function Address() {
  return <p data-testid="address">{useLocation().pathname}</p>;
}

function renderAt(entries: string[]) {
  let commits = 0;
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={entries}>
        <RouterAccess>
          <Address />
          <IonRouterOutlet>
            <Route
              path="/"
              element={
                <IonPage>
                  <Profiler id="buttons" onRender={() => commits++}>
                    <Buttons />
                  </Profiler>
                </IonPage>
              }
            />
            <Route path="/members" element={<IonPage>Members<Replacer /></IonPage>} />
            <Route path="/analytics" element={<IonPage><Replacer /></IonPage>} />
            <Route path="/transactions/new" element={<IonPage><Buttons /></IonPage>} />
          </IonRouterOutlet>
        </RouterAccess>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  // Handed back as a function so that a test reads the count at that moment; a plain number would
  // stay at the value it had on return.
  return { commits: () => commits };
}

const address = () => screen.getByTestId('address').textContent;

describe('opening and closing screens', () => {
  it('opens a page and goes back to the one below, without redrawing whoever holds the buttons', async () => {
    const drawn = renderAt(['/']);
    const opener = await screen.findByText('open');
    // Lets the draws that belong to the page's first appearance finish, so they are not counted
    // against the navigation that follows.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    const before = drawn.commits();
    await act(async () => fireEvent.click(opener));
    expect(address()).toBe('/members');
    await screen.findByText('Members');
    await act(async () => fireEvent.click(screen.getByText('close')));
    expect(address()).toBe('/');
    // Opening and closing moved the path from / to /members and back, yet the buttons under the
    // profiler must not have been drawn once more.
    expect(drawn.commits()).toBe(before);
  });

  it('shows a page in place of the current one, adding nothing to go back through, and does nothing when it is already shown', async () => {
    renderAt(['/']);
    const opener = await screen.findByText('open');
    await act(async () => fireEvent.click(opener));
    expect(address()).toBe('/members');
    // Both /members and /analytics draw a Replacer, and the outlet may hold the two at once, so a
    // single-match query could throw; the last match is taken as the page on top.
    const last = (text: string) => screen.getAllByText(text).at(-1)!;
    await act(async () => fireEvent.click(last('replace')));
    expect(address()).toBe('/analytics');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Asks for /analytics while it is already current, so the history must remain /, /analytics
    // and one step back still reach the root.
    await act(async () => fireEvent.click(last('replace')));
    expect(address()).toBe('/analytics');
    // The page it replaced is gone from the history: one step back is the page before it.
    await act(async () => fireEvent.click(last('back')));
    expect(address()).toBe('/');
  });

  it('closing a page with nothing below it goes to the root', async () => {
    // The history starts with this single entry, so there is no earlier page for close to return
    // to.
    renderAt(['/transactions/new']);
    const closer = await screen.findByText('close');
    await act(async () => fireEvent.click(closer));
    expect(address()).toBe('/');
  });

  it('says what is missing when used outside a RouterAccess', () => {
    // A router is present here, so the missing RouterAccess is the only thing left to complain
    // about, and the error must name it.
    expect(() =>
      render(
        <IonReactMemoryRouter initialEntries={['/']}>
          <Buttons />
        </IonReactMemoryRouter>,
      ),
    ).toThrow(/RouterAccess/);
  });
});
