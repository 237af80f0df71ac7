/*
 * Checks the title bar, back button, content area and footer of a page frame inside a working
 * memory router and outlet. The page under test is reached either by a click on the root page's
 * opener or by starting at its address, which decides whether anything lies below it. Tests then
 * find the page by its heading or text and look only inside it, as the root page has a title bar
 * too. A shell place, where a case needs one, is handed in through the context.
 */
import { IonApp, IonButton } from '@ionic/react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { RouterAccess, ROUTER_FUTURE, useOpenScreen } from './navigation';
import { TestOutlet } from '../test_support/screen_test_kit';
import { PageFrame, ShellPlaceContext, type ShellPlace } from './page_frame';

/**
 * Puts the current path in the document for the tests to read, because a memory router leaves the
 * window's own address alone.
 */
function Address() {
  return <p data-testid="address">{useLocation().pathname}</p>;
}

/**
 * Uses the app's own hook, so the page arrives as a forward push with the root's entry below it.
 * It must be drawn inside `RouterAccess`, or the hook throws.
 */
function Opener() {
  const open = useOpenScreen();
  return (
    <button type="button" onClick={() => open('/opened')}>
      open
    </button>
  );
}

/**
 * The root page and an opened page with a full title bar, opened over the root (`'over'`, by
 * opening it from the root) or by a deep link (the address given).
 */
async function renderPages(how: 'over' | string[], opened: ReactNode) {
  // The last entry is the one shown: `['/opened']` starts at index 0 with nothing below it, while
  // `'over'` starts at the root and needs the click further down.
  const entries = how === 'over' ? ['/'] : how;
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={entries} initialIndex={entries.length - 1} future={ROUTER_FUTURE}>
        <RouterAccess>
          <Address />
          <Opener />
          <TestOutlet pages={{ '/': <PageFrame title="Home page" back={false}>The root</PageFrame>, '/opened': opened }} />
        </RouterAccess>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  if (how === 'over') await act(async () => fireEvent.click(screen.getByRole('button', { name: 'open' })));
}

const address = () => screen.getByTestId('address').textContent;

/**
 * With no place given, no provider is added and the frame reads the context's default. The Refresh
 * action is there so that the order of buttons in the bar can be checked.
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
  // Waits for the heading, since the page may be drawn after the click has returned, and picks the
  // right bar by its title.
  const heading = await screen.findByRole('heading', { level: 1, name: title });
  return heading.closest('header')!;
}

describe('the page frame', () => {
  it('puts the title as the page heading in a banner, with the back button first and the actions after it', async () => {
    await renderPages('over', openedPage());
    const bar = await barOf('Meeting Dates');
    // `hidden` also counts banners left out of the accessibility tree, and `toContain` allows for
    // the root page's banner beside this one.
    expect(within(document.body).getAllByRole('banner', { hidden: true })).toContain(bar);
    // Once drawn, the toolkit's button carries its name on the inner button of its shadow tree.
    const nameOf = (b: Element) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    // `querySelectorAll` gives document order, so comparing the whole list checks both the names
    // and that back comes first.
    const focusable = [...bar.querySelectorAll('button, ion-button')].map(nameOf);
    expect(focusable).toEqual(['back', 'Refresh']);
    // The logo is decoration: no name of its own for a screen reader.
    expect(bar.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it.each([
    ['opened over another page, goes back to it', 'over' as const],
    ['opened by a deep link with nothing below, goes to the root', ['/opened']],
  ])('the back button of a page %s', async (_, how) => {
    await renderPages(how, openedPage());
    const bar = await barOf('Meeting Dates');
    expect(address()).toBe('/opened');
    // Both cases must end at the root by different ways: the first has `/` below `/opened`, the
    // second has only `/opened`, so a plain step back would have nowhere to go.
    await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'back' })));
    expect(address()).toBe('/');
    expect(await screen.findByText('The root')).toBeTruthy();
  });

  it.each([
    ['a tab in the shell has no back button', { bar: null, back: false }, false],
    ['a tab opened as a page of its own has one', { bar: null, back: true }, true],
  ])('%s', async (_, place, hasBack) => {
    // Both places are opened over the root, so a page to go back to exists either way and only the
    // `back` flag differs.
    await renderPages('over', openedPage(place));
    const bar = await barOf('Meeting Dates');
    expect(within(bar).queryByRole('button', { name: 'back' }) !== null).toBe(hasBack);
  });

  it('draws no title bar for a page that draws its own header', async () => {
    await renderPages('over', <PageFrame bar={false}>Own header</PageFrame>);
    const page = (await screen.findByText('Own header')).closest('.ion-page, .app-tab-page')!;
    expect(page.querySelector('header')).toBeNull();
  });

  it.each([
    ['the toolkit content', false],
    ['the plain content', true],
  ])('in %s, the content is the main landmark, scrolls from the keyboard, and keeps floating buttons out of the scroll', async (_, plain) => {
    const ref = createRef<HTMLElement>();
    await renderPages(
      'over',
      <PageFrame title="Register" plain={plain} contentRef={ref} fixed={<button type="button">Float</button>}>
        <p>Row</p>
      </PageFrame>,
    );
    const row = await screen.findByText('Row');
    // Finds the nearest match above the row, whichever way the content is drawn: an element with
    // the main role or the toolkit's content element.
    const main = row.closest('[role="main"], ion-content')!;
    expect(main).not.toBeNull();
    expect(ref.current).not.toBeNull();
    if (plain) {
      // The reference is the scrolling element itself, a tab stop holding the rows but not the floating button.
      expect(main.getAttribute('role')).toBe('main');
      expect(ref.current!.contains(row)).toBe(true);
      expect(ref.current!.tabIndex).toBe(0);
      const float = screen.getByRole('button', { name: 'Float' });
      // The floating button must be inside the landmark yet outside the scrolling element, so it
      // does not move away with the rows.
      expect(main.contains(float) && !ref.current!.contains(float)).toBe(true);
    } else {
      expect(ref.current!.tagName).toBe('ION-CONTENT');
    }
  });

  it('draws the tab bar under the content in a footer landmark', async () => {
    await renderPages(
      'over',
      <ShellPlaceContext.Provider value={{ bar: <nav aria-label="Main">tabs</nav>, back: false }}>
        <PageFrame title="Members" plain>
          Cards
        </PageFrame>
      </ShellPlaceContext.Provider>,
    );
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    const footer = nav.closest('[role="contentinfo"]')!;
    expect(footer).not.toBeNull();
    const page = footer.closest('.app-tab-page')!;
    // Being the last child puts the bar after the content in the page's document order.
    expect(page.lastElementChild).toBe(footer);
  });
});
