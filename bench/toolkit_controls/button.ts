import { IonButton } from '@ionic/react';
import { createElement, type ComponentProps } from 'react';

/**
 * The comparison build's button: the toolkit's React button with the same inputs as the app's
 * `Button`, so the two builds differ only in how the element is placed.
 */
export function Button(props: ComponentProps<typeof IonButton>) {
  return createElement(IonButton, props);
}
