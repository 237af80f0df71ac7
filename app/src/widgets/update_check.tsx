import { IonButton, IonIcon, IonProgressBar, useIonModal } from '@ionic/react';
import { cloudDoneOutline, downloadOutline } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { AppUpdateInfo } from '../models/app_update_info';
import { useDevice } from '../platform/device';
import { UpdateService, type UpdateProgress, type UpdateScreen } from '../services/update_service';
import { useFeedback } from './feedback';
import { useStillShown } from './use_still_shown';
import './update_check.css';

export interface UpdateCheck {
  /**
   * Looks for a newer release and offers it. Silent (the default) shows nothing but the install
   * dialog; `{ silent: false }` says how the check ended and shows the download's progress.
   */
  checkForUpdates(options?: { silent?: boolean }): Promise<void>;
  /** The progress line of a non-silent check; render it anywhere in the component that checks. */
  progressLine: ReactNode;
}

/** "Downloading update v1.4.0… 42%", or the megabytes so far when the size is not known. */
export function progressText(progress: UpdateProgress): string {
  const head = `Downloading update v${progress.version}…`;
  if (progress.total !== undefined && progress.total > 0) return `${head} ${Math.min(100, Math.floor((progress.bytes / progress.total) * 100))}%`;
  return `${head} ${(progress.bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * The update check of the component that calls it: messages, progress and the install dialog go
 * through it. The release is looked for on the group server (`serverUrl`, by default the one the
 * app talks to).
 */
export function useUpdateCheck(serverUrl?: string): UpdateCheck {
  const device = useDevice().update;
  const stillShown = useStillShown();
  const { showMessage } = useFeedback();
  const [progress, setProgress] = useState<UpdateProgress | undefined>(undefined);
  const askToInstall = useInstallDialog();
  const service = useMemo(() => new UpdateService({ device, serverUrl }), [device, serverUrl]);

  const checkForUpdates = useCallback(
    (options: { silent?: boolean } = {}) => {
      const screen: UpdateScreen = {
        isShown: stillShown,
        showMessage: (text, durationMs) => showMessage(text, { durationMs }),
        showProgress: setProgress,
        askToInstall,
      };
      return service.checkDownloadAndPrompt(screen, options.silent ?? true);
    },
    [service, stillShown, showMessage, askToInstall],
  );

  const progressLine =
    progress === undefined
      ? null
      : createPortal(
          <div className="update-progress" role="status">
            <span>{progressText(progress)}</span>
            <IonProgressBar
              value={progress.total ? progress.bytes / progress.total : undefined}
              type={progress.total ? 'determinate' : 'indeterminate'}
              aria-hidden="true"
            />
          </div>,
          document.body,
        );

  return { checkForUpdates, progressLine };
}

/** The install dialog: resolves true for "Install now"; a forced update can only be answered so. */
function useInstallDialog(): (info: AppUpdateInfo) => Promise<boolean> {
  const [body, setBody] = useState<ReactElement>(<></>);
  const answer = useRef(false);
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(() => {});
  const [present, dismiss] = useIonModal(body);
  dismissRef.current = dismiss;

  return useCallback(
    (info: AppUpdateInfo) =>
      new Promise<boolean>((resolve) => {
        answer.current = false;
        const choose = (install: boolean) => {
          answer.current = install;
          dismissRef.current(install, 'answer');
        };
        setBody(<UpdateReadyDialog info={info} onAnswer={choose} />);
        present({
          cssClass: 'app-dialog',
          backdropDismiss: !info.forceUpdate,
          // A forced update ignores the back button and Escape as well as taps beside it.
          canDismiss: info.forceUpdate ? async (_data?: unknown, role?: string) => role === 'answer' : true,
          htmlAttributes: { 'aria-label': `Update v${info.version} ready` },
          onDidDismiss: () => resolve(answer.current),
        });
      }),
    [present],
  );
}

export function UpdateReadyDialog({ info, onAnswer }: { info: AppUpdateInfo; onAnswer: (install: boolean) => void }) {
  return (
    <div className="app-dialog-frame">
      <h2 className="app-dialog-title update-dialog-title">
        <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
        Update v{info.version} ready
      </h2>
      <div className="app-dialog-body">
        <p className="update-dialog-text">The new version has been downloaded in the background. Install it now?</p>
        {/* Release notes are shown as the text they are, never as markup. */}
        {info.notes !== '' && <div className="update-dialog-notes">{info.notes}</div>}
        <p className="update-dialog-hint">Android may ask you to allow installs from this app. The app closes briefly while installing.</p>
      </div>
      <div className="app-dialog-actions">
        {!info.forceUpdate && (
          <IonButton fill="clear" color="medium" onClick={() => onAnswer(false)}>
            Later
          </IonButton>
        )}
        <IonButton className="update-dialog-install" onClick={() => onAnswer(true)}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          Install now
        </IonButton>
      </div>
    </div>
  );
}
