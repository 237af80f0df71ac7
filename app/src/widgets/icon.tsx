import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import type { CSSProperties } from 'react';
import { warmUpWhileIdle } from './warm_up';

defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React's JSX types take a custom element
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': { icon?: string; slot?: string; color?: string; className?: string; style?: CSSProperties; 'aria-hidden'?: 'true' };
    }
  }
}

interface IconProps {
  /** The picture, as the icon set exports it. */
  icon: string;
  slot?: string;
  color?: string;
  className?: string;
  style?: CSSProperties;
  'aria-hidden'?: 'true';
}

/**
 * The toolkit's icon element, placed straight into the page. The toolkit's React icon listens to
 * the router, so every icon of every page in the stack would be drawn again on each page change;
 * this one is drawn only when its own inputs change. Same element, so it looks the same.
 */
export function Icon({ icon, slot, color, className, style, 'aria-hidden': hidden }: IconProps) {
  return <ion-icon icon={icon} slot={slot} color={color} className={className} style={style} aria-hidden={hidden} />;
}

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
