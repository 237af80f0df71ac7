import { IonButton, IonIcon, IonSpinner } from '@ionic/react';

interface BusyButtonProps {
  label: string;
  busy: boolean;
  /** Unavailable without being the one at work (another action of the page is running). */
  disabled?: boolean;
  onClick: () => void;
}

/**
 * A form's save button: while the save runs it is disabled and shows a small spinner in place of
 * its label, so the same record cannot be sent twice. The label stays its accessible name. Ionic
 * copies aria-busy onto its inner button only when the button is first drawn, so each state gets a
 * button of its own (the key) for screen readers to hear the change.
 */
export function BusyButton({ label, busy, disabled = false, onClick }: BusyButtonProps) {
  return (
    <IonButton
      key={busy ? 'busy' : 'idle'}
      expand="block"
      className="app-save-button"
      disabled={busy || disabled}
      aria-label={label}
      aria-busy={busy ? 'true' : 'false'}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : label}
    </IonButton>
  );
}

interface BusyIconButtonProps extends BusyButtonProps {
  icon: string;
  color: string;
}

/**
 * A title bar action that runs until the server answers: a spinner in place of its icon meanwhile.
 * Ionic copies a button's aria-busy onto its inner button only when the button is first drawn, so
 * each state gets a button of its own (the key) for screen readers to hear the change.
 */
export function BusyIconButton({ label, icon, color, busy, disabled = false, onClick }: BusyIconButtonProps) {
  return (
    <IonButton key={busy ? 'busy' : 'idle'} color={color} aria-label={label} aria-busy={busy ? 'true' : 'false'} disabled={busy || disabled} onClick={onClick}>
      {busy ? <IonSpinner slot="icon-only" name="crescent" aria-hidden="true" /> : <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />}
    </IonButton>
  );
}
