import { IonButton } from '@ionic/react';
import { Icon } from '../widgets/icon';
import { compassOutline } from 'ionicons/icons';
import { PageFrame } from '../widgets/page_frame';
import { ROOT_PATH } from '../widgets/navigation';

/** An address no screen answers to (a mistyped or outdated link): say so and offer the way home. */
export function NotFoundScreen() {
  return (
    <PageFrame title="Page not found">
      <div className="app-empty-state">
        <Icon icon={compassOutline} aria-hidden="true" />
        <span>There is no page at this address.</span>
        <IonButton routerLink={ROOT_PATH} routerDirection="root">
          Go to Home
        </IonButton>
      </div>
    </PageFrame>
  );
}
