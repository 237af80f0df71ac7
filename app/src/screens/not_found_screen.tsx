import { Icon } from '../widgets/icon';
import { compassOutline } from 'ionicons/icons';
import { PageFrame } from '../shell/page_frame';
import { ROOT_PATH, useReplaceScreen } from '../shell/navigation';
import { Button } from '../widgets/button';

/** An address no screen answers to (a mistyped or outdated link): say so and offer the way home. */
export function NotFoundScreen() {
  const replace = useReplaceScreen();
  return (
    <PageFrame title="Page not found">
      <div className="app-empty-state">
        <Icon icon={compassOutline} aria-hidden="true" />
        <span>There is no page at this address.</span>
        <Button
          href={ROOT_PATH}
          onClick={(event) => {
            // A link for what it is and where it leads; followed in the app, without reloading it.
            event.preventDefault();
            replace(ROOT_PATH);
          }}
        >
          Go to Home
        </Button>
      </div>
    </PageFrame>
  );
}
