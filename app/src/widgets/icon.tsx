import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import type { CSSProperties } from 'react';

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

// Where the icons of the pages opened later are worked out ahead (kept apart from the icon itself).
export { warmIcons } from './warm_icons';
