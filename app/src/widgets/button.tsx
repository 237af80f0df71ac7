import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import type { MouseEventHandler, ReactNode, Ref } from 'react';

defineCustomElement();

interface ButtonProps {
  slot?: string;
  fill?: 'clear' | 'outline' | 'solid' | 'default';
  shape?: 'round';
  expand?: 'block' | 'full';
  color?: string;
  disabled?: boolean;
  /** Makes the button a link to this address (the element draws an anchor inside). */
  href?: string;
  type?: 'button' | 'submit' | 'reset';
  className?: string;
  title?: string;
  'aria-label'?: string;
  'aria-busy'?: 'true' | 'false';
  onClick?: MouseEventHandler<HTMLIonButtonElement>;
  ref?: Ref<HTMLIonButtonElement>;
  children?: ReactNode;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React's JSX types take a custom element
  namespace JSX {
    interface IntrinsicElements {
      'ion-button': ButtonProps;
    }
  }
}

/**
 * The toolkit's button element, placed straight into the page. The toolkit's React button follows
 * the router and sets every one of its inputs on the element again each time its page is drawn
 * (the page's loads answering, its list taking up its scroller); this one is drawn only when its
 * own inputs change. Same element, so it looks, reads out and answers the keyboard the same.
 */
export function Button({ children, ...props }: ButtonProps) {
  return <ion-button {...props}>{children}</ion-button>;
}
