import { IonButton, IonIcon } from '@ionic/react';
import { compassOutline } from 'ionicons/icons';
import { PageFrame } from '../shell/page_frame';
import { ROOT_PATH, useReplaceScreen } from '../shell/navigation';

/** An address no screen answers to (a mistyped or outdated link): say so and offer the way home. */
export function NotFoundScreen() {
  const replace = useReplaceScreen();
  return (
    <PageFrame title="Page not found">
      <div className="app-empty-state">
        <IonIcon icon={compassOutline} aria-hidden="true" />
        <span>There is no page at this address.</span>
        <IonButton
          href={ROOT_PATH}
          onClick={(event) => {
            // A link for what it is and where it leads; followed in the app, without reloading it.
            event.preventDefault();
            replace(ROOT_PATH);
          }}
        >
          Go to Home
        </IonButton>
      </div>
    </PageFrame>
  );
}
