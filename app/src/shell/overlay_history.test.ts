/*
 * Checks that open overlays and the browser's back stay in step, using the window's own history. A
 * test lays down an entry shaped like the router's, opens fake overlays through the events the
 * module listens for, moves the history and waits for the popstate. The module's state, the
 * history and `routerSaw` are shared by all the cases, so `afterEach` has to close what is left
 * open.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { afterOverlayHistory, closeOverlaysOfPage, installOverlayHistory, overlaysOpen } from './overlay_history';

/** A stand-in for one of the toolkit's overlays: it says when it opens and when it starts closing, as they do. */
function openOverlay(kind = 'ionModal'): HTMLElement & { dismiss: ReturnType<typeof vi.fn<() => Promise<boolean>>> } {
  const element = document.createElement('div') as unknown as HTMLElement & { dismiss: ReturnType<typeof vi.fn<() => Promise<boolean>>> };
  // The closing event goes out during the call itself, and the element is removed only afterwards:
  // it must still be attached for the event to bubble up to the document.
  element.dismiss = vi.fn(async () => {
    element.dispatchEvent(new CustomEvent(`${kind}WillDismiss`, { bubbles: true }));
    element.remove();
    return true;
  });
  document.body.append(element);
  element.dispatchEvent(new CustomEvent(`${kind}WillPresent`, { bubbles: true }));
  return element;
}

/** The router's own entry: what the router puts in the history's state. */
function routerEntry(idx: number, path: string): void {
  history.pushState({ usr: null, key: `k${idx}`, idx }, '', path);
}

/** What reached the router: its listener is added after this module's, as the app's router is. */
const routerSaw: unknown[] = [];

/** The history moves a moment after it is asked to, as in a browser. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeAll(() => {
  installOverlayHistory();
  window.addEventListener('popstate', (event) => routerSaw.push(event.state));
});

afterEach(async () => {
  // This leaves the overlays' entries in the history, and the next test pushes its own above them.
  // The wait lets a late popstate land before the record is emptied.
  closeOverlaysOfPage();
  await settled();
  routerSaw.length = 0;
});

describe('the overlays in the history', () => {
  it('each overlay opened adds an entry at the same address; back closes it and the router sees nothing', async () => {
    routerEntry(1, '/members/a');
    const before = history.length;
    const sheet = openOverlay();
    expect(history.length).toBe(before + 1);
    expect(location.pathname).toBe('/members/a');

    // The entry landed on has no overlay mark and the same `idx` (1) the sheet was opened over, so
    // the popstate is stopped and the sheet dismissed.
    history.back();
    await settled();
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(overlaysOpen()).toBe(0);
    expect(routerSaw).toEqual([]);
    expect(history.state).toEqual({ usr: null, key: 'k1', idx: 1 });
  });

  it('an overlay closed by its own buttons takes its entry off again, unseen by the router', async () => {
    routerEntry(2, '/expenses');
    const dialog = openOverlay('ionAlert');
    await dialog.dismiss();
    await settled();
    expect(history.state).toEqual({ usr: null, key: 'k2', idx: 2 });
    expect(routerSaw).toEqual([]);
  });

  it('back closes only the overlay on top, a sheet over a dialog', async () => {
    routerEntry(3, '/expenses');
    const dialog = openOverlay();
    const sheet = openOverlay();
    // The two entries have depths 1 and 2. Back lands on depth 1, so only overlays past the first
    // are dismissed.
    history.back();
    await settled();
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(dialog.dismiss).not.toHaveBeenCalled();
    expect(overlaysOpen()).toBe(1);
    expect(routerSaw).toEqual([]);
  });

  it('a page opened from inside an overlay waits until the overlay\'s entry is gone, then the overlay closes with its page', async () => {
    routerEntry(4, '/');
    const menu = openOverlay();
    const moved = vi.fn(() => routerEntry(5, '/transactions'));
    afterOverlayHistory(moved);
    expect(moved).not.toHaveBeenCalled();
    await settled();
    expect(moved).toHaveBeenCalledTimes(1);
    closeOverlaysOfPage();
    await settled();
    expect(menu.dismiss).toHaveBeenCalledTimes(1);
    // The page opened stays: closing the overlay took no second step back.
    expect(location.pathname).toBe('/transactions');
    expect(routerSaw).toEqual([]);
  });

  it('going back past the overlay\'s entry moves the router and closes the overlay', async () => {
    routerEntry(6, '/');
    routerEntry(7, '/members/b');
    const confirmation = openOverlay('ionAlert');
    // This skips the alert's entry and lands on `idx` 6, while the alert was opened over 7. That
    // difference lets the event through to the router.
    history.go(-2);
    await settled();
    expect(confirmation.dismiss).toHaveBeenCalledTimes(1);
    expect(routerSaw).toEqual([{ usr: null, key: 'k6', idx: 6 }]);
    expect(location.pathname).toBe('/');
  });

  it('a move with no overlay open runs at once', () => {
    const moved = vi.fn();
    afterOverlayHistory(moved);
    expect(moved).toHaveBeenCalledTimes(1);
  });
});
