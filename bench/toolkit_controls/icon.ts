import { IonIcon } from '@ionic/react';
import { createElement, type ComponentProps } from 'react';

// The idle warm-up of pictures is the same in both builds.
export { warmIcons } from '../../app/src/widgets/warm_icons';

/** The comparison build's icon: the toolkit's React icon with the same inputs as the app's `Icon`. */
export function Icon(props: ComponentProps<typeof IonIcon>) {
  return createElement(IonIcon, props);
}
