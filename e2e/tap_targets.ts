import { expect, type Locator } from '@playwright/test';

/** Material's smallest target a finger can hit reliably, in CSS pixels. */
export const MIN_TAP_TARGET_PX = 48;

// Whatever a finger may tap: the toolkit's controls and plain buttons and links.
const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="switch"]',
  '[role="tab"]',
  'ion-button',
  'ion-toggle',
  'ion-select',
  'ion-chip',
  'ion-segment-button',
  'ion-item[button]',
  'input[type="checkbox"]',
  'input[type="radio"]',
].join(', ');

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible control under `scope` whose tap target is under 48 × 48 px. A control inside a row
 * that passes the tap on to it (a switch in a settings row, a checkbox in its label) has the row as
 * its target.
 */
export async function smallTapTargets(scope: Locator): Promise<SmallTarget[]> {
  return scope.evaluateAll(
    (roots, { selector, min }) => {
      const small: { what: string; width: number; height: number }[] = [];
      const seen = new Set<Element>();
      for (const root of roots) {
        for (const element of root.querySelectorAll(selector)) {
          // The toolkit's inner native button is the same target as its host element.
          const host = element.closest('ion-button, ion-toggle, ion-select, ion-chip, ion-segment-button') ?? element;
          // A label passes a tap anywhere on it to the control it wraps, as a toolkit row does.
          const target = host.closest('ion-item, label') ?? host;
          if (seen.has(target)) continue;
          seen.add(target);
          const box = target.getBoundingClientRect();
          const style = getComputedStyle(target);
          if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || (target as HTMLElement).closest('[hidden], .ion-page-hidden')) continue;
          if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
          const name = target.getAttribute('aria-label') ?? (target.textContent ?? '').trim().slice(0, 40);
          small.push({ what: `${target.tagName.toLowerCase()}${target.className ? `.${String(target.className).split(' ')[0]}` : ''} "${name}"`, width: Math.round(box.width), height: Math.round(box.height) });
        }
      }
      return small;
    },
    { selector: TAPPABLE, min: MIN_TAP_TARGET_PX },
  );
}

/** Fails, naming each one, when any control under `scope` is smaller than a finger's target. */
export async function expectTapTargets(scope: Locator, screen: string): Promise<void> {
  expect(await smallTapTargets(scope), `tap targets of ${screen} under ${MIN_TAP_TARGET_PX} px`).toEqual([]);
}
