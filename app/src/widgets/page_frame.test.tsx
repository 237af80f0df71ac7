/*
 * Checks the page's title bar inside a working Ionic outlet over an in-memory router: what the bar
 * holds, in which order, and where its back button leads. The `entries` given to `renderPages` are
 * the history, so a second entry is what puts a page below the opened one. The tests then find the
 * bar through its heading and read the location from `Address`, which sits outside the outlet and
 * so stays put while pages change.
 */
import { IonApp, IonButton, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { RouterAccess } from './navigation';
import { PageFrame, ShellPlaceContext, type ShellPlace } from './page_frame';

function Address() {
  return <p data-testid="address">{useLocation().pathname}</p>;
}

/** The root page and an opened page with a full title bar, opened over the root or by a deep link. */
function renderPages(entries: string[], opened: ReactNode) {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={entries}>
        <RouterAccess>
          <Address />
          <IonRouterOutlet>
            <Route path="/" element={<PageFrame title="Home page" back={false}>The root</PageFrame>} />
            <Route path="/opened" element={opened} />
          </IonRouterOutlet>
        </RouterAccess>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

const address = () => screen.getByTestId('address').textContent;

/**
 * Without a `place` no provider is added, so the page sees the context's default, as a page
 * outside the shell would.
 */
function openedPage(place?: ShellPlace) {
  const page = (
    <PageFrame
      title="Meeting Dates"
      logo
      actions={
        <IonButton aria-label="Refresh" onClick={() => undefined}>
          R
        </IonButton>
      }
    >
      The page's content
    </PageFrame>
  );
  return place ? <ShellPlaceContext.Provider value={place}>{page}</ShellPlaceContext.Provider> : page;
}

/** The title bar of the page whose title is given. */
async function barOf(title: string): Promise<HTMLElement> {
  // Waits for the heading, since the outlet may not have drawn the page at once, and asks by name
  // because the root page has a level 1 heading too.
  const heading = await screen.findByRole('heading', { level: 1, name: title });
  return heading.closest('header')!;
}

describe('the page frame', () => {
  it('puts the title as the page heading in a banner, with the back button first and the actions after it', async () => {
    renderPages(['/', '/opened'], openedPage());
    const bar = await barOf('Meeting Dates');
    // `hidden: true` also counts banners outside the accessibility tree, so the check does not
    // hang on how far the outlet has got in showing the page.
    expect(within(document.body).getAllByRole('banner', { hidden: true })).toContain(bar);
    // Once drawn, the toolkit's button carries its name on the inner button of its shadow tree.
    const nameOf = (b: Element) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    // The query returns elements in document order, so comparing the whole array checks the order
    // as well as the names, and fails on any extra button.
    const focusable = [...bar.querySelectorAll('button, ion-button')].map(nameOf);
    expect(focusable).toEqual(['back', 'Refresh']);
    // The logo is decoration: no name of its own for a screen reader.
    expect(bar.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it.each([
    ['opened over another page, goes back to it', ['/', '/opened']],
    ['opened by a deep link with nothing below, goes to the root', ['/opened']],
  ])('the back button of a page %s', async (_, entries) => {
    renderPages(entries, openedPage());
    const bar = await barOf('Meeting Dates');
    // Both cases must start on the opened page; otherwise the final check for `/` could pass
    // without the back button doing anything.
    expect(address()).toBe('/opened');
    // The async act lets the navigation and the redraw it causes settle before the address is
    // read.
    await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'back' })));
    expect(address()).toBe('/');
    expect(await screen.findByText('The root')).toBeTruthy();
  });

  it.each([
    ['a tab in the shell has no back button', { bar: null, back: false }, false],
    ['a tab opened as a page of its own has one', { bar: null, back: true }, true],
  ])('%s', async (_, place, hasBack) => {
    // Both rows have the root below the opened page, so the difference in the back button comes
    // from the place and not from the history.
    renderPages(['/', '/opened'], openedPage(place));
    const bar = await barOf('Meeting Dates');
    expect(within(bar).queryByRole('button', { name: 'back' }) !== null).toBe(hasBack);
  });

  it('draws no title bar for a page that draws its own header', async () => {
    renderPages(['/', '/opened'], <PageFrame bar={false}>Own header</PageFrame>);
    // Either class can mark the page's own element. The search for a header stays within it,
    // because the root page has a header that may be in the document as well.
    const page = (await screen.findByText('Own header')).closest('.ion-page, .app-tab-page')!;
    expect(page.querySelector('header')).toBeNull();
  });
});
