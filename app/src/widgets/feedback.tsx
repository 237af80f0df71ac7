import { useIonAlert, useIonModal, useIonToast } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { usePageShownChange } from '../providers/page_visibility';

/** How a transient message reads: failures on red, confirmations in the primary colour. */
export type MessageTone = 'plain' | 'failure' | 'success';

export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageOptions {
  tone?: MessageTone;
  durationMs?: number;
}

export interface ConfirmOptions {
  header: string;
  message: string;
  /** Text of the red confirming button; the other button is always "Cancel". */
  confirmText: string;
}

export interface Feedback {
  showMessage(text: string, options?: MessageOptions): void;
  /** Resolves once the dialog has closed: true for the confirming button, false for anything else. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** Every screen shows its messages and confirmations through this, so they all look and time alike. */
export function useFeedback(): Feedback {
  const [presentToast, dismissToast] = useIonToast();
  const [presentAlert] = useIonAlert();

  // A screen's last message leaves with it: a stale "Please enter an amount" must not linger over
  // the page the user returns to after the save went through.
  useEffect(() => () => void dismissToast().catch(() => {}), [dismissToast]);
  // A page covered by another stays mounted (hidden) under it, so being covered counts too.
  usePageShownChange((shown) => {
    if (!shown) void dismissToast().catch(() => {});
  });

  // Ionic's toast hook ignores a second present while its toast still shows, which would swallow a
  // failure that follows a confirmation; so each message waits for the previous one to be gone.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const showMessage = useCallback(
    (text: string, options: MessageOptions = {}) => {
      queue.current = queue.current
        .then(async () => {
          await dismissToast();
          await presentToast({
            message: text,
            duration: options.durationMs ?? DEFAULT_MESSAGE_MS,
            position: 'bottom',
            cssClass: `app-toast-${options.tone ?? 'plain'}`,
          });
        })
        .catch(() => {});
    },
    [presentToast, dismissToast],
  );

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: options.header,
          message: options.message,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: options.confirmText, role: 'destructive', cssClass: 'app-alert-destructive' },
          ],
          // Acting only after the dialog is gone keeps the next page or message from opening under it.
          onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
        });
      }),
    [presentAlert],
  );

  return useMemo(() => ({ showMessage, confirm }), [showMessage, confirm]);
}

/** Builds a sheet's content; `choose` closes the sheet with that value. */
export type SheetContent<T> = (choose: (value: T) => void) => ReactElement;

/**
 * A modal bottom sheet that hands back the value chosen in it, or `undefined` when it was dismissed
 * any other way (backdrop tap, drag down, back button). `label` names the sheet for screen readers.
 */
export function useSheet<T>(): (content: SheetContent<T>, label: string) => Promise<T | undefined> {
  const [body, setBody] = useState<ReactElement>(<></>);
  const chosen = useRef<{ value: T } | undefined>(undefined);
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(() => {});
  const [present, dismiss] = useIonModal(body);
  dismissRef.current = dismiss;

  return useCallback(
    (content: SheetContent<T>, label: string) =>
      new Promise<T | undefined>((resolve) => {
        chosen.current = undefined;
        setBody(
          content((value) => {
            chosen.current = { value };
            dismissRef.current(value, 'choice');
          }),
        );
        present({
          cssClass: 'app-sheet',
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
          htmlAttributes: { 'aria-label': label },
          onDidDismiss: () => resolve(chosen.current?.value),
        });
      }),
    [present],
  );
}
