import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Spinner } from './spinner';

interface BusyButtonProps {
  label: string;
  busy: boolean;
  /** Unavailable without being the one at work (another action of the page is running). */
  disabled?: boolean;
  onClick: () => void;
}

/**
 * Gives the keyboard focus back to a button pressed from it once its work is over: the button of
 * each state is a new one, so the focus would otherwise fall to the page and a keyboard user who
 * meets a failure would have to find the button again.
 */
function useFocusBack(busy: boolean) {
  const button = useRef<HTMLIonButtonElement>(null);
  const pressedWithFocus = useRef(false);
  const notePress = () => {
    const host = button.current;
    pressedWithFocus.current = host !== null && (document.activeElement === host || host.contains(document.activeElement));
  };
  useEffect(() => {
    if (busy || !pressedWithFocus.current) return;
    pressedWithFocus.current = false;
    const host = button.current;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (!host || !lost) return;
    // The new button draws its inner button a moment after it is mounted.
    requestAnimationFrame(() => host.shadowRoot?.querySelector('button')?.focus());
  }, [busy]);
  return { button, notePress };
}

/**
 * A form's save button: while the save runs it is disabled and shows a small spinner in place of
 * its label, so the same record cannot be sent twice. The label stays its accessible name. Ionic
 * copies aria-busy onto its inner button only when the button is first drawn, so each state gets a
 * button of its own (the key) for screen readers to hear the change.
 */
export function BusyButton({ label, busy, disabled = false, onClick }: BusyButtonProps) {
  const { button, notePress } = useFocusBack(busy);
  return (
    <IonButton
      key={busy ? 'busy' : 'idle'}
      ref={button}
      expand="block"
      className="app-save-button"
      disabled={busy || disabled}
      aria-label={label}
      aria-busy={busy ? 'true' : 'false'}
      onClick={() => {
        notePress();
        onClick();
      }}
    >
      {busy ? <Spinner /> : label}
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
  const { button, notePress } = useFocusBack(busy);
  return (
    <IonButton
      key={busy ? 'busy' : 'idle'}
      ref={button}
      color={color}
      aria-label={label}
      aria-busy={busy ? 'true' : 'false'}
      disabled={busy || disabled}
      onClick={() => {
        notePress();
        onClick();
      }}
    >
      {busy ? <IonSpinner slot="icon-only" name="crescent" aria-hidden="true" /> : <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />}
    </IonButton>
  );
}
