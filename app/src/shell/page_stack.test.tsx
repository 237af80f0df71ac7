/*
 * Drives PageStack through two small pages, home and form, and checks which page elements animate
 * and which are hidden as form opens over home and closes again. Element.prototype.animate is
 * replaced by a recorder that fills one list shared by the tests, so that list is emptied before
 * each test and the recorder is removed after it.
 */
import { getConfig, IonApp } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouterAccess, ROUTER_FUTURE, useCloseScreen, useOpenScreen } from './navigation';
import { PageStack } from './page_stack';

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

/** Each animation started on an element, with its keyframes. */
const started: { element: Element; keyframes: Keyframe[] }[] = [];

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
 * A covered page is aria-hidden, so the role query finds it only with hidden set. Both states of a
 * page's element keep the ion-page class, which makes closest work for covered pages too.
 */
const pageOf = (name: string) => screen.getByRole('region', { name, hidden: true }).closest('.ion-page')!;
const drawn = (name: string) => !pageOf(name).classList.contains('ion-page-hidden');
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the page transitions, with the app animated', () => {
  beforeEach(() => {
    getConfig()?.set('animated', true);
    started.length = 0;
    // A plain function, not an arrow, because the element being animated arrives as this.
    Element.prototype.animate = function (this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null) {
      started.push({ element: this, keyframes: keyframes as Keyframe[] });
      return { finished: Promise.resolve() } as unknown as Animation;
    };
  });
  afterEach(() => {
    getConfig()?.set('animated', false);
    delete (Element.prototype as Partial<Element>).animate;
  });

  it('brings a page opened in with a rise and a fade, on its own element only', async () => {
    renderStack();
    await tap('open from home');
    const moved = started.filter((a) => a.element === pageOf('form'));
    expect(moved).toHaveLength(1);
    expect(moved[0]!.keyframes.map((k) => k.transform)).toEqual(['translateY(40px)', 'none']);
    // Home is the stack's first entry, not a pushed one, so it has no opening animation even when
    // it is first drawn.
    expect(started.some((a) => a.element === pageOf('home'))).toBe(false);
    expect(drawn('home')).toBe(false);
  });

  it('shows the page below at once on close, as it was, with nothing moving; a page shown again does not come in again', async () => {
    renderStack();
    await tap('open from home');
    // Drops the animation that form started on opening, so the last check sees only what closing
    // starts.
    started.length = 0;
    await tap('close form');
    expect(drawn('home')).toBe(true);
    expect(screen.queryByRole('region', { name: 'form', hidden: true })).toBeNull();
    expect(started).toEqual([]);
  });

  it('moves nothing with the animations off', async () => {
    // Must come before the render, since the setting is read as each page mounts.
    getConfig()?.set('animated', false);
    renderStack();
    await tap('open from home');
    expect(started).toEqual([]);
  });
});
