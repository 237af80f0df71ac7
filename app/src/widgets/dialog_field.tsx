import { IonIcon } from '@ionic/react';
import type { RefObject } from 'react';
import { fieldText, IonInput } from './form_controls';

interface DialogFieldProps {
  label: string;
  hint?: string;
  /** Drawn at the field's start, muted. */
  icon?: string;
  value: string;
  onChange: (value: string) => void;
  /** Enter ("Done" on the phone's keyboard), given what is in the field at that moment. */
  onEnter?: (text: string) => void;
  /** Why the text was refused, shown under the field. */
  error?: string;
  inputMode?: 'text' | 'decimal';
  autocapitalize?: 'words' | 'characters' | 'off';
  inputRef: RefObject<HTMLIonInputElement | null>;
}

/** One text field of a dialog: a floating label, the refusal under it, Enter to save. */
export function DialogField({ label, hint, icon, value, onChange, onEnter, error, inputMode = 'text', autocapitalize, inputRef }: DialogFieldProps) {
  return (
    <div className="app-field">
      <IonInput
        ref={inputRef}
        className={`app-input${error ? ' ion-invalid ion-touched' : ''}`}
        errorText={error}
        fill="solid"
        mode="md"
        label={label}
        labelPlacement="floating"
        placeholder={hint}
        value={value}
        inputmode={inputMode}
        autocapitalize={autocapitalize}
        enterkeyhint="done"
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // The field's own value: typed fast, the last keys may not have reached the state yet.
          if (event.key === 'Enter') onEnter?.(fieldText(inputRef.current, value));
        }}
      >
        {icon !== undefined && <IonIcon slot="start" icon={icon} aria-hidden="true" color="medium" />}
      </IonInput>
    </div>
  );
}
