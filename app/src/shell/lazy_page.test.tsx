/*
 * Checks how a lazily fetched screen is drawn before, during and after its code arrives, using a
 * fetch the test settles by hand. heldCode supplies that fetch, lazyScreen wraps it, and
 * LoadingScreen shows the spinner or the failure around it. The preload state belongs to the
 * imported module, so once one test has called preloaded, parts made in later tests are scheduled
 * for fetching as they are created.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingScreen, lazyScreen, preloadScreens } from './lazy_page';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A module fetch that the test lets arrive (or fail) when it chooses. */
function heldCode() {
  // The promise's executor runs synchronously and replaces both placeholders before the return
  // below reads them.
  let arrive: (screen: typeof Greeting) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const code = new Promise<typeof Greeting>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  const load = vi.fn(() => code);
  return { load, arrive, fail };
}

/** Lets the idle-time preload start and the fetches it began settle. */
async function preloaded(): Promise<void> {
  preloadScreens();
  // Without requestIdleCallback the preload starts after 300 ms, so 400 ms outlasts it and leaves
  // time for promises to settle.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('draws a screen whose code arrived in the background at once, with no loading state first', async () => {
    const held = heldCode();
    const Screen = lazyScreen(held.load);
    held.arrive(Greeting);
    await preloaded();

    render(
      <LoadingScreen>
        <Screen name="Akinyi" />
      </LoadingScreen>,
    );

    // Asserted straight after the first render: nothing stood in for the screen.
    expect(screen.getByText('Hello Akinyi')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    expect(held.load).toHaveBeenCalledTimes(1);
  });

  it('fetches in the background, too, a part that a preloaded screen\'s own code makes later (its charts)', async () => {
    // The preload must have begun before the part is made, so that lazyScreen schedules its fetch
    // itself instead of adding it to the pending list.
    await preloaded();
    const held = heldCode();
    const Part = lazyScreen(held.load);
    held.arrive(Greeting);
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(held.load).toHaveBeenCalledTimes(1);

    render(
      <LoadingScreen>
        <Part name="Dalmas" />
      </LoadingScreen>,
    );
    expect(screen.getByText('Hello Dalmas')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });

  it('shows the loading state while the code is on its way, then the screen; the code is fetched once', async () => {
    const held = heldCode();
    const Screen = lazyScreen(held.load);

    render(
      <LoadingScreen>
        <Screen name="Baraka" />
        <Screen name="Chebet" />
      </LoadingScreen>,
    );
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    // The idle fetch runs here while the one begun by rendering is still open, and both must share
    // one promise for the count to stay at 1.
    await preloaded();
    await act(async () => held.arrive(Greeting));

    expect(await screen.findByText('Hello Baraka')).toBeTruthy();
    expect(screen.getByText('Hello Chebet')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    expect(held.load).toHaveBeenCalledTimes(1);
  });

  it('says so on the page when the code cannot be fetched', async () => {
    // React logs an error that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const held = heldCode();
    const Screen = lazyScreen(held.load);

    render(
      <LoadingScreen>
        <Screen name="Daudi" />
      </LoadingScreen>,
    );
    await act(async () => held.fail(new TypeError('Failed to fetch dynamically imported module')));

    expect((await screen.findByRole('alert')).textContent).toContain('This page could not be opened.');
    expect(screen.getByText('Reload')).toBeTruthy();
    expect(screen.queryByText(/Hello/)).toBeNull();
  });
});
