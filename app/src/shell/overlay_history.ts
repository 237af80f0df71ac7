/**
 * The browser's back button and what is open over a page.
 *
 * Each dialog, sheet, picker, popover, alert or side menu that opens adds an entry to the history
 * at the same address, so the browser's back closes it instead of leaving the page (or the app).
 * The router never sees these entries: their popstate is taken here first and kept from it. When
 * the overlay closes any other way (its buttons, the backdrop, the phone's back) its entry is
 * taken off again, and a page opened or closed meanwhile waits for that (`afterOverlayHistory`),
 * so the router's own entries never land above an overlay's.
 *
 * An overlay closes when its page leaves: a move of the router that happens with overlays open
 * (going back past them in the history, a page opened from inside one) closes them all.
 */

/** The overlays that take part; toasts and loading indicators come and go on their own. */
const OPENED = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionPopoverWillPresent', 'ionActionSheetWillPresent', 'ionPickerWillPresent', 'ionWillOpen'];
const CLOSING = ['ionModalWillDismiss', 'ionAlertWillDismiss', 'ionPopoverWillDismiss', 'ionActionSheetWillDismiss', 'ionPickerWillDismiss', 'ionWillClose'];

const MARK = 'appOverlay';

interface OpenOverlay {
  element: HTMLElement;
  /** False once its history entry is gone (gone back over, or taken off before a page change). */
  hasEntry: boolean;
}

const open: OpenOverlay[] = [];
/** Backs started here whose popstate is ours, not the router's. */
let pendingBacks = 0;
let waiting: (() => void)[] = [];
let installed = false;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[MARK];
  return typeof depth === 'number' ? depth : 0;
}

function entriesAbove(): number {
  return open.filter((overlay) => overlay.hasEntry).length;
}

function goBack(steps: number): void {
  if (steps <= 0) return;
  pendingBacks += steps;
  history.go(-steps);
}

function settle(): void {
  if (pendingBacks > 0) return;
  const ready = waiting;
  waiting = [];
  for (const run of ready) run();
}

function dismiss(element: HTMLElement): void {
  const closable = element as HTMLElement & { dismiss?: () => Promise<boolean>; close?: () => Promise<boolean> };
  if (element.tagName === 'ION-MENU') void closable.close?.();
  else void closable.dismiss?.().catch(() => false);
}

function onOpened(event: Event): void {
  const element = event.target as HTMLElement;
  if (open.some((overlay) => overlay.element === element)) return;
  const depth = entriesAbove() + 1;
  history.pushState({ ...(history.state as object | null), [MARK]: depth }, '', location.href);
  open.push({ element, hasEntry: true });
}

function onClosing(event: Event): void {
  const at = open.findIndex((overlay) => overlay.element === event.target);
  if (at < 0) return;
  const [overlay] = open.splice(at, 1);
  if (overlay?.hasEntry) goBack(1);
}

function onPopState(event: PopStateEvent): void {
  if (pendingBacks > 0) {
    pendingBacks -= 1;
    event.stopImmediatePropagation();
    settle();
    return;
  }
  const depth = depthOf(event.state);
  const above = entriesAbove();
  if (depth > above) {
    // Forward onto the entry of an overlay already closed: there is nothing to show there.
    event.stopImmediatePropagation();
    goBack(depth - above);
    return;
  }
  if (above === 0) return;
  const withEntries = open.filter((overlay) => overlay.hasEntry);
  // Back by more than the overlays' entries (a long press on back): the router moves, and the
  // page's overlays close with it.
  const leftPage = depth === 0 && routerIndex(event.state) !== openedAt;
  for (const overlay of withEntries.slice(depth)) {
    overlay.hasEntry = false;
    dismiss(overlay.element);
  }
  if (!leftPage) event.stopImmediatePropagation();
}

/** The router's place in the history (its index) of the entry the first open overlay was opened over. */
let openedAt: unknown;

function routerIndex(state: unknown): unknown {
  return (state as Record<string, unknown> | null)?.idx;
}

function rememberBase(): void {
  if (entriesAbove() === 0) openedAt = routerIndex(history.state);
}

/** Starts following the overlays; call before the router starts listening to the history. */
export function installOverlayHistory(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  for (const name of OPENED)
    document.addEventListener(name, (event) => {
      rememberBase();
      onOpened(event);
    });
  for (const name of CLOSING) document.addEventListener(name, onClosing);
  // Capturing on the window runs before the router's own listener.
  window.addEventListener('popstate', onPopState, true);
}

/**
 * Runs `move` (a page opened, closed or replaced) once no overlay's entry is over the router's
 * own: entries of overlays still open are taken off first, and those overlays close with the move.
 */
export function afterOverlayHistory(move: () => void): void {
  const above = entriesAbove();
  for (const overlay of open) overlay.hasEntry = false;
  goBack(above);
  if (pendingBacks === 0) {
    move();
    return;
  }
  waiting.push(move);
}

/** Closes every overlay open now; called when the page they were opened on leaves. */
export function closeOverlaysOfPage(): void {
  for (const overlay of [...open]) {
    // Its entry, if the page left without going through here, stays behind as a dead one.
    overlay.hasEntry = false;
    dismiss(overlay.element);
  }
}

/** Whether any overlay this module follows is open (for the phone's back and for tests). */
export function overlaysOpen(): number {
  return open.length;
}
