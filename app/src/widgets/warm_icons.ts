import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { warmUpWhileIdle } from './warm_up';

defineCustomElement();

const warmed = new Set<string>();

/**
 * Has the icon element work these pictures out once while the browser is idle. The element parses
 * a picture the first time it is shown anywhere (as a document of its own, then cleaned) and keeps
 * the result for every later use; a page's icons would otherwise be worked out in the page change
 * that first shows them. Called by the modules of pages opened later, whose code arrives while the
 * first page is idle.
 */
export function warmIcons(icons: readonly string[]): void {
  const fresh = icons.filter((icon) => !warmed.has(icon));
  if (fresh.length === 0) return;
  for (const icon of fresh) warmed.add(icon);
  warmUpWhileIdle(() =>
    fresh.map((icon) => {
      const element = document.createElement('ion-icon');
      element.icon = icon;
      return element;
    }),
  );
}
