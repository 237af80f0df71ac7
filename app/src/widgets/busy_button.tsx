import { IonButton, IonSpinner } from '@ionic/react';

interface BusyButtonProps {
  label: string;
  busy: boolean;
  /** Unavailable without being the one at work (another action of the page is running). */
  disabled?: boolean;
  onClick: () => void;
}

/**
 * A form's save button: while the save runs it is disabled and shows a small spinner in place of
 * its label, so the same record cannot be sent twice. The label stays its accessible name.
 */
export function BusyButton({ label, busy, disabled = false, onClick }: BusyButtonProps) {
  return (
    <IonButton expand="block" className="app-save-button" disabled={busy || disabled} aria-label={label} aria-busy={busy ? 'true' : 'false'} onClick={onClick}>
      {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : label}
    </IonButton>
  );
}
