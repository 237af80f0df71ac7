import { IonIcon } from '@ionic/react';
import { IonInput } from './form_controls';

interface TextFieldProps {
  label: string;
  /** The name a screen reader announces, where two fields of a form share their visible label. */
  accessibleName?: string;
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /** The validation message shown under the field, if any. */
  error?: string;
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal';
  capitalizeWords?: boolean;
}

/** A filled text field with its label, hint and leading icon; the message under it marks it invalid. */
export function TextField({ label, accessibleName, hint, icon, value, onChange, error, inputMode = 'text', capitalizeWords }: TextFieldProps) {
  return (
    <div className="app-field">
      <IonInput
        className={`app-input${error ? ' ion-invalid ion-touched' : ''}`}
        fill="solid"
        mode="md"
        label={label}
        aria-label={accessibleName}
        labelPlacement="floating"
        placeholder={hint}
        value={value}
        type={inputMode === 'tel' ? 'tel' : 'text'}
        inputmode={inputMode}
        autocapitalize={capitalizeWords ? 'words' : 'off'}
        errorText={error}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" color="medium" />
      </IonInput>
    </div>
  );
}
