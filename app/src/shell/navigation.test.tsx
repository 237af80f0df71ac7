/*
 * Runs the navigation hooks and the device back handling against a real Ionic outlet with an
 * in-memory history. renderStack mounts small pages whose buttons call the hooks, tap presses
 * those buttons and waits for the transition, and address and pages then read where the app
 * stands. Because the outlet changes its pages a little after the address moves, checks on the
 * stack may need outletSettled first. The draw counts are shared by the whole run and are not
 * reset, so they mean something only when compared with an earlier reading.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, useLocation } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { BackButtonHandling } from './back_button';
import { freshPage, RouterAccess, ROUTER_FUTURE, useCloseScreen, useOpenScreen, useOpenScreenAndWait, useReplaceScreen } from './navigation';
import { OutletPage } from './page_lifecycle';

/** How often each page's component was drawn, by the page's name. */
const draws = new Map<string, number>();

/**
 * A page with something of its own to lose: a count of taps and a typed entry, both kept in the
 * page's state, so a page shown again as it was left still has them and a page built afresh not.
 */
function Page({ name }: { name: string }) {
  // Counted in the render itself, so a redraw that changes nothing on screen still shows up. Two
  // open pages of the same name share one count.
  draws.set(name, (draws.get(name) ?? 0) + 1);
  const open = useOpenScreen();
  const close = useCloseScreen();
  const replace = useReplaceScreen();
  const openAndWait = useOpenScreenAndWait();
  const [taps, setTaps] = useState(0);
  // Goes up when the promise from openAndWait resolves. The text mentions it only above zero, so
  // tests that never wait can match "home taps 1" in full.
  const [closedBelow, setClosedBelow] = useState(0);
  return (
    <section aria-label={name}>
      <p>
        {name} taps {taps}
        {closedBelow > 0 && `, shown again ${closedBelow}`}
      </p>
      <input aria-label={`${name} entry`} />
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        tap {name}
      </button>
      <button type="button" onClick={() => open('/form')}>
        open form from {name}
      </button>
      <button type="button" onClick={() => open('/analytics')}>
        open analytics from {name}
      </button>
      <button type="button" onClick={() => void openAndWait('/form').then(() => setClosedBelow((n) => n + 1))}>
        open and wait from {name}
      </button>
      <button type="button" onClick={() => replace('/analytics')}>
        replace {name}
      </button>
      <button type="button" onClick={() => replace('/')}>
        root in place of {name}
      </button>
      <button type="button" onClick={close}>
        close {name}
      </button>
    </section>
  );
}


/**
 * Stands inside the router but outside the outlet, so it stays mounted and follows the address
 * whichever page is shown.
 */
function Address() {
  const { pathname } = useLocation();
  return <p data-testid="address">{pathname}</p>;
}

/**
 * The names become the region labels and the endings of the button names. The form's route path
 * comes from freshPage, yet tests open it and read its address as plain /form.
 */
const PAGES = { '/': 'home', '/analytics': 'analytics', [freshPage('/form')]: 'form', '/step/:n': 'step' };

/**
 * The last entry is the current one and earlier entries lie below it in the history. With a single
 * entry, such as ['/form'], there is nothing to go back to.
 */
async function renderStack(entries: string[], leaveApp: () => void = () => {}) {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={entries} initialIndex={entries.length - 1} future={ROUTER_FUTURE}>
        <RouterAccess>
          <Address />
          <BackButtonHandling leaveApp={leaveApp} />
          <IonRouterOutlet>
            {Object.entries(PAGES).map(([path, name]) => (
              <Route
                key={path}
                path={path}
                element={
                  <OutletPage>
                    <Page name={name} />
                  </OutletPage>
                }
              />
            ))}
          </IonRouterOutlet>
        </RouterAccess>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  // Role queries skip hidden elements, so this waits until the outlet has made exactly one page
  // visible.
  await screen.findByRole('region');
}

const address = () => screen.getByTestId('address').textContent;
/** The pages in the document, bottom first, and which of them is shown. */
const pages = () =>
  [...document.querySelectorAll('ion-router-outlet > .ion-page')].map((page) => {
    // A page without a labelled section is listed as "?" rather than dropped, so an unexpected
    // page still makes a stack comparison fail.
    const name = page.querySelector('section')?.getAttribute('aria-label') ?? '?';
    // The star marks a page that is not hidden: a form opened over home reads as ['home',
    // 'form*'].
    return page.classList.contains('ion-page-hidden') ? name : `${name}*`;
  });
async function tap(name: string) {
  // Only buttons on a visible page are found, so a step naming a covered page's button fails
  // instead of acting on that page.
  const button = await screen.findByRole('button', { name });
  await act(async () => fireEvent.click(button));
  // The outlet shows a page once its transition has run, a moment after the move.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}
/** The outlet drops a page put in place of another a moment after the move. */
const outletSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));
/**
 * The input is uncontrolled, so the text lives in the DOM element and lasts only as long as the
 * outlet keeps that element.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });

describe('the router outlet', () => {
  // Each row taps its steps in order, then compares the address and the stack, bottom page first.
  // Opening the form from home and closing it ends at "/" with ['home*'], since the closed page
  // must be gone and not merely hidden.
  it.each([
    { name: 'opening a page keeps the one below mounted and hidden', start: ['/'], steps: ['open form from home'], at: '/form', stack: ['home', 'form*'] },
    { name: 'back shows the page below again and drops the one closed', start: ['/'], steps: ['open form from home', 'close form'], at: '/', stack: ['home*'] },
    { name: 'a page put in place of the first keeps the first hidden', start: ['/'], steps: ['replace home'], at: '/analytics', stack: ['home', 'analytics*'] },
    { name: 'a page put in place of the top one leaves the pages below', start: ['/'], steps: ['open form from home', 'replace form'], at: '/analytics', stack: ['home', 'analytics*'] },
    { name: 'putting the page shown in its own place does nothing', start: ['/analytics'], steps: ['replace analytics'], at: '/analytics', stack: ['analytics*'] },
    { name: 'a page opened by address with nothing below goes to the root on close', start: ['/form'], steps: ['close form'], at: '/', stack: ['home*'] },
    { name: 'the root closed goes nowhere else', start: ['/'], steps: ['close home'], at: '/', stack: ['home*'] },
    { name: 'a page addressed past the routes of the others is matched on its own', start: ['/step/2'], steps: [], at: '/step/2', stack: ['step*'] },
  ])('$name', async ({ start, steps, at, stack }) => {
    await renderStack(start);
    // One at a time, because a step's button may be on a page that the step before it brings up.
    for (const step of steps) await tap(step);
    // A page that was replaced can still be in the document just after the move and would appear
    // in the list.
    await outletSettled();
    expect(address()).toBe(at);
    expect(pages()).toEqual(stack);
  });

  it('shows the page below as it was left: its state, its entries', async () => {
    await renderStack(['/']);
    await tap('tap home');
    type('home entry', 'half typed');
    await tap('open form from home');
    await tap('close form');
    expect(screen.getByText('home taps 1')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'home entry' })).toHaveProperty('value', 'half typed');
  });

  it('builds a page afresh each time it is opened, and a tab each time it is chosen', async () => {
    await renderStack(['/']);
    await tap('open form from home');
    await tap('tap form');
    type('form entry', '250');
    await tap('close form');
    await tap('open form from home');
    // The first form had one tap and the entry 250; a count of 0 and an empty entry show that
    // neither was carried over.
    expect(screen.getByText('form taps 0')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'form entry' })).toHaveProperty('value', '');
    await tap('close form');

    // Gives home a count of 1, so that the 0 expected at the end can only come from a new build.
    await tap('tap home');
    await tap('replace home');
    await tap('tap analytics');
    await tap('root in place of analytics');
    await outletSettled();
    // Home, kept by the outlet, shows again built afresh; the other tab is gone.
    expect(screen.getByText('home taps 0')).toBeTruthy();
    expect(pages()).toEqual(['home*']);
  });

  it('closes a page opened again after it was closed, also one the outlet kept to show again', async () => {
    await renderStack(['/']);
    await tap('open analytics from home');
    await tap('close analytics');
    await tap('open analytics from home');
    await tap('close analytics');
    await outletSettled();
    expect(address()).toBe('/');
    // Only visible pages are compared, which leaves the outlet free to keep the closed page
    // hidden.
    expect(pages().filter((page) => page.endsWith('*'))).toEqual(['home*']);
  });

  it('takes the covered pages out of sight, of the accessibility tree and of the keyboard', async () => {
    await renderStack(['/']);
    await tap('open form from home');
    // Needs hidden: true, since the role query would otherwise pass over the covered page.
    const below = screen.getByRole('region', { name: 'home', hidden: true }).closest('.ion-page')!;
    expect(below.getAttribute('aria-hidden')).toBe('true');
    // The toolkit's class takes the page out of the layout (display: none), so out of the keyboard's reach.
    expect(below.classList.contains('ion-page-hidden')).toBe(true);
    expect(screen.queryByRole('region', { name: 'home' })).toBeNull();
    const top = screen.getByRole('region', { name: 'form' }).closest('.ion-page')!;
    // Either mark alone would make this true, so the top page must carry neither of them.
    expect(top.hasAttribute('aria-hidden') || top.classList.contains('ion-page-hidden')).toBe(false);
  });

  it('does not redraw the pages below when a page is opened over them or closed', async () => {
    await renderStack(['/']);
    await tap('open form from home');
    // Read once the first form is open, so drawing done to reach this point is not counted. The
    // rise in the form's count shows that the counter works, without which an unchanged home count
    // would prove little.
    const before = { home: draws.get('home'), form: draws.get('form') };
    // Puts a second form over the first, which is why two closes are needed to uncover home.
    await tap('open form from form');
    await tap('tap form');
    await tap('close form');
    await tap('close form');
    // The home page was shown again as it was: drawn neither while covered nor when uncovered,
    // while the page over it was drawn for its own change.
    expect(draws.get('home')).toBe(before.home);
    expect(draws.get('form')).toBeGreaterThan(before.form!);
    expect(screen.getByText('home taps 0')).toBeTruthy();
  });

  it('tells the page that opened another and waits for it when it is shown again', async () => {
    await renderStack(['/']);
    await tap('open and wait from home');
    // Opening the form must not resolve the promise by itself; home would already carry the suffix
    // if it did.
    expect(screen.queryByText(/shown again/)).toBeNull();
    await tap('tap form');
    await tap('close form');
    // The tap went to the form's own state, so home still has 0 taps and has been told once of its
    // return.
    expect(await screen.findByText('home taps 0, shown again 1')).toBeTruthy();
  });

  it('says what is missing when used outside a RouterAccess', () => {
    // The plain router meets the need for a location, which leaves the absent RouterAccess as the
    // cause. The hooks throw while the page renders, so render itself throws.
    expect(() =>
      render(
        <MemoryRouter initialEntries={['/']} future={ROUTER_FUTURE}>
          <Page name="alone" />
        </MemoryRouter>,
      ),
    ).toThrow(/RouterAccess/);
  });
});

/** The device's back button as the toolkit reports it: each listener registers a handler with a priority, the highest runs. */
function pressDeviceBack(): void {
  // dispatchEvent calls its listeners synchronously, so the list is complete before it is sorted.
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) } }));
  // Highest first: a handler at 10 runs before one at 0, which gets its turn only if the first
  // calls next.
  const [first, ...rest] = handlers.sort((a, b) => b.priority - a.priority);
  // Each call takes one handler off the list, so passing the press on moves down by one and does
  // nothing once the list is empty.
  const next = () => rest.shift()?.handler(next);
  first?.handler(next);
}

describe('the device back button', () => {
  // For /form opened by address, the path is not the root, so the handler closes the page and
  // leaveApp stays uncalled. With the root shown and nothing to go back to, it is called once.
  it.each([
    { name: 'closes the page on top', start: ['/'], steps: ['open form from home'], at: '/', left: false },
    { name: 'takes a page opened by address to the root', start: ['/form'], steps: [], at: '/', left: false },
    { name: 'takes another tab to the root', start: ['/'], steps: ['replace home'], at: '/', left: false },
    { name: 'at the root, leaves the app', start: ['/'], steps: [], at: '/', left: true },
  ])('$name', async ({ start, steps, at, left }) => {
    // Stands in for the default exitApp, so a press at the root is counted without calling the
    // platform.
    const leaveApp = vi.fn();
    await renderStack(start, leaveApp);
    for (const step of steps) await tap(step);
    await act(async () => pressDeviceBack());
    expect(address()).toBe(at);
    expect(leaveApp).toHaveBeenCalledTimes(left ? 1 : 0);
  });

  it('closes one page per press, also when pressed twice before the first has closed', async () => {
    await renderStack(['/']);
    await tap('open form from home');
    await tap('open form from form');
    // Both presses share one act, so the second comes before the page below has been rendered. It
    // sees the same route id as the first and is ignored; otherwise the lower form could close
    // too, leaving ['home*'].
    await act(async () => {
      pressDeviceBack();
      pressDeviceBack();
    });
    expect(pages()).toEqual(['home', 'form*']);
  });
});
