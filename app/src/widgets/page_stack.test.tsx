/*
 * Checks what is drawn, hidden or out of reach while PageStack moves one page over another.
 * `Element.prototype.animate` is replaced by a recorder whose animations finish only when a test
 * calls `end`, and timeouts run on a fake clock. A test can therefore open or close a page, stop
 * in the middle of the transition, look at both pages, and then let it finish.
 */
import { getConfig, IonApp } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterAccess, ROUTER_FUTURE, useCloseScreen, useOpenScreen } from './navigation';
import { PageStack } from './page_stack';

/**
 * Serves as both home and form; the name goes into the button labels because both pages can be in
 * the document at once, and a tap must find exactly one button.
 */
function Page({ name }: { name: string }) {
  const open = useOpenScreen();
  const close = useCloseScreen();
  return (
    <section aria-label={name}>
      <button type="button" onClick={() => open('/form')}>
        open from {name}
      </button>
      <button type="button" onClick={close}>
        close {name}
      </button>
    </section>
  );
}

/** Each page element's animations as started, with a way to end each. */
const started: { element: Element; keyframes: Keyframe[]; end: () => void }[] = [];

function renderStack() {
  render(
    <IonApp>
      <MemoryRouter initialEntries={['/']} future={ROUTER_FUTURE}>
        <RouterAccess>
          <PageStack
            routes={
              <>
                <Route path="/" element={<Page name="home" />} />
                <Route path="/form" element={<Page name="form" />} />
              </>
            }
          />
        </RouterAccess>
      </MemoryRouter>
    </IonApp>,
  );
}

/**
 * `hidden: true` finds a covered page too. The climb to `.ion-page` reaches the element that
 * carries the hidden class, the `inert` attribute and the animation.
 */
const pageOf = (name: string) => screen.getByRole('region', { name, hidden: true }).closest('.ion-page')!;
const drawn = (name: string) => !pageOf(name).classList.contains('ion-page-hidden');
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the page transitions, with the app animated', () => {
  beforeEach(() => {
    getConfig()?.set('animated', true);
    // Only timeouts are faked; promises run as usual, so async act and an animation's `finished`
    // still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    started.length = 0;
    Element.prototype.animate = function (this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null) {
      // The promise runs its executor at once, so `end` is already the resolver when the record is
      // pushed.
      let end = () => {};
      const finished = new Promise<void>((resolve) => (end = resolve));
      started.push({ element: this, keyframes: keyframes as Keyframe[], end: () => end() });
      return { finished } as unknown as Animation;
    };
  });
  afterEach(() => {
    // The config, the clock and the prototype are shared, so changes left in place would reach
    // later tests.
    getConfig()?.set('animated', false);
    vi.useRealTimers();
    delete (Element.prototype as Partial<Element>).animate;
  });

  it('brings a page opened in over the page below, which stays drawn under it until it is in', async () => {
    renderStack();
    await tap('open from home');
    const moved = started.find((a) => a.element === pageOf('form'));
    expect(moved?.keyframes[0]).toMatchObject({ transform: 'translateY(40px)' });
    // Under the page coming in, out of reach, then out of sight once it is in.
    expect(drawn('home')).toBe(true);
    expect(pageOf('home').hasAttribute('inert')).toBe(true);
    // No animation is ended in this test, so the clock alone takes the page below out of sight.
    await act(async () => vi.advanceTimersByTime(300));
    expect(drawn('home')).toBe(false);
  });

  it('slides a closed page away over the page shown again, out of reach, and drops it once gone', async () => {
    renderStack();
    await tap('open from home');
    // Lets the opening finish first, so the close starts from a settled stack.
    await act(async () => vi.advanceTimersByTime(300));
    await tap('close form');
    expect(drawn('home')).toBe(true);
    // Asked without `hidden`, so home must be back in the accessibility tree while the form is
    // still leaving.
    expect(screen.getByRole('region', { name: 'home' })).toBeTruthy();
    const leaving = pageOf('form');
    expect(leaving.hasAttribute('inert')).toBe(true);
    // The form's opening animation may be recorded for the same element; a second keyframe with
    // opacity 0 picks out the one that fades it away.
    const slide = started.find((a) => a.element === leaving && a.keyframes[1]?.opacity === 0);
    expect(slide).toBeDefined();
    await act(async () => slide!.end());
    // Searching hidden elements as well proves the page was removed, not merely put out of sight.
    expect(screen.queryByRole('region', { name: 'form', hidden: true })).toBeNull();
  });
});
