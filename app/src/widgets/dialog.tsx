import { IonButton, IonIcon, useIonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import './dialog.css';

/** Builds a dialog's content; `choose` closes it with that value, `cancel` closes it with none. */
export type DialogContent<T> = (choose: (value: T) => void, cancel: () => void) => ReactElement;

/**
 * A modal dialog in the middle of the screen that hands back the value chosen in it, or
 * `undefined` when it was cancelled or dismissed (backdrop tap, back button). The caller acts on
 * the result only after the dialog is gone, so nothing it opens next lands underneath.
 * `label` names the dialog for assistive technology (its title).
 */
export function useDialog<T>(): (label: string, content: DialogContent<T>) => Promise<T | undefined> {
  const [body, setBody] = useState<ReactElement>(<></>);
  const chosen = useRef<{ value: T } | undefined>(undefined);
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(() => {});
  const [present, dismiss] = useIonModal(body);
  dismissRef.current = dismiss;

  return useCallback(
    (label: string, content: DialogContent<T>) =>
      new Promise<T | undefined>((resolve) => {
        chosen.current = undefined;
        setBody(
          content(
            (value) => {
              chosen.current = { value };
              dismissRef.current(value, 'choice');
            },
            () => dismissRef.current(undefined, 'cancel'),
          ),
        );
        present({
          cssClass: 'app-dialog',
          htmlAttributes: { 'aria-label': label },
          onDidDismiss: () => resolve(chosen.current?.value),
        });
      }),
    [present],
  );
}

export interface DialogAction {
  text: string;
  onClick: () => void;
  /** A filled button in the primary colour, or red for a destructive one; plain text otherwise. */
  look?: 'plain' | 'primary' | 'destructive';
  icon?: string;
}

interface DialogFrameProps {
  title: string;
  /** An icon in front of the title (the red warning of a destructive dialog). */
  titleIcon?: string;
  titleIconColour?: string;
  children?: ReactNode;
  actions: DialogAction[];
}

/** A dialog's title, body and row of buttons, drawn the same way in every dialog. */
export function DialogFrame({ title, titleIcon, titleIconColour, children, actions }: DialogFrameProps) {
  return (
    <div className="app-dialog-frame">
      <h2 className="app-dialog-title">
        {titleIcon && <IonIcon icon={titleIcon} aria-hidden="true" style={{ color: titleIconColour }} />}
        <span>{title}</span>
      </h2>
      <div className="app-dialog-body">{children}</div>
      <div className="app-dialog-actions">
        {actions.map((action) => (
          <IonButton
            key={action.text}
            className={`app-dialog-button app-dialog-button-${action.look ?? 'plain'}`}
            fill={action.look === 'primary' || action.look === 'destructive' ? 'solid' : 'clear'}
            color={action.look === 'destructive' ? 'danger' : 'primary'}
            onClick={action.onClick}
          >
            {action.icon && <IonIcon slot="start" icon={action.icon} aria-hidden="true" />}
            {action.text}
          </IonButton>
        ))}
      </div>
    </div>
  );
}
